/*
 * Checks the inputs that the benchmarks rest on, before any timing is compared. The positions must
 * come out identical when generated twice, differ from one another and be real middle games for
 * black. The perft counter is held against stored opening totals.
 */
import { expect, test } from "vitest";
import { boardToFlat, generateMoves, initBoard } from "../src/engine";
import { middleGamePositions } from "./fixture";
import { OPENING_PERFT, perft } from "./perft";

test("the benchmark positions are the same on every run", () => {
  const flat = (boards: ReturnType<typeof middleGamePositions>) => boards.map(boardToFlat);
  expect(flat(middleGamePositions())).toEqual(flat(middleGamePositions()));
});

test("every benchmark position is a distinct middle game with black to move", () => {
  const positions = middleGamePositions();
  expect(positions.length).toBeGreaterThanOrEqual(40);
  // A Set compares arrays by identity, so each board becomes a string first; otherwise duplicates
  // would go unnoticed.
  expect(new Set(positions.map((b) => boardToFlat(b).join())).size).toBe(positions.length);
  for (const board of positions) {
    const flat = boardToFlat(board);
    expect(flat.filter((code) => code === 1 || code === 2).length).toBeGreaterThanOrEqual(8);
    expect(flat.filter((code) => code === 3 || code === 4).length).toBeGreaterThanOrEqual(8);
    expect(generateMoves(board, "b").length).toBeGreaterThan(0);
  }
});

test("the benchmark's perft agrees with the known opening counts", () => {
  for (const depth of [1, 2, 3, 4])
    expect(perft(initBoard(), "w", depth)).toBe(OPENING_PERFT[depth]);
});
