import { describe, expect, test } from "vitest";
import { BLACK_KING, WHITE_KING, initBoard } from "../engine";
import { boardWith } from "../engine/testing";
import { squaresBetween, stoneAt, stonesFromBoard } from "./stone";

describe("stones", () => {
  test("the opening gives ids 0 to 39 in row-major order", () => {
    const stones = stonesFromBoard(initBoard());
    expect(stones).toHaveLength(40);
    expect(stones.map((s) => s.id)).toEqual([...Array(40).keys()]);
    expect(stones[0]).toEqual({ id: 0, color: "b", king: false, row: 0, col: 1 });
    expect([stones[19].row, stones[19].col, stones[19].color]).toEqual([3, 8, "b"]);
    expect([stones[20].row, stones[20].col, stones[20].color]).toEqual([6, 1, "w"]);
    expect([stones[39].row, stones[39].col]).toEqual([9, 8]);
  });

  test("kings keep their colour and flag", () => {
    const b = boardWith({ 1: WHITE_KING, 98: BLACK_KING });
    expect(stonesFromBoard(b, 7)).toMatchObject([
      { id: 7, color: "w", king: true },
      { id: 8, color: "b", king: true },
    ]);
  });

  test("stoneAt finds the stone on a square, and none on an empty one", () => {
    const stones = stonesFromBoard(initBoard());
    expect(stoneAt(stones, 6, 1)).toBe(stones[20]);
    expect(stoneAt(stones, 4, 1)).toBeUndefined();
  });

  test.each([
    { from: [6, 1], to: [5, 2], want: [] },
    { from: [6, 1], to: [4, 3], want: [[5, 2]] },
    {
      from: [9, 0],
      to: [5, 4],
      want: [
        [8, 1],
        [7, 2],
        [6, 3],
      ],
    },
    {
      from: [2, 7],
      to: [5, 4],
      want: [
        [3, 6],
        [4, 5],
      ],
    },
  ] as { from: [number, number]; to: [number, number]; want: number[][] }[])(
    "squares between $from and $to",
    ({ from, to, want }) => {
      expect(squaresBetween(from, to)).toEqual(want);
    },
  );
});
