import { describe, expect, test } from "vitest";
import { GameRecord, moveFromText } from "../engine";
import type { GameStart, Move } from "../engine";
import { MoveNotation, moveListItems, numberedMoves } from "./move_line";

function play(start: GameStart | undefined, texts: string[]): { start: GameStart; moves: Move[] } {
  const record = new GameRecord(start);
  const from = { board: record.board, turn: record.turn };
  for (const text of texts) {
    const move = moveFromText(text, record.legal);
    if (!move) throw new Error(`${text} is not legal`);
    record.play(move);
  }
  return { start: from, moves: [...record.moves] };
}

describe("the move texts", () => {
  test("a capture is written with x, and the list grows move by move", () => {
    const { start, moves } = play(undefined, ["32-28", "19-23", "28x19", "14x23"]);
    const notation = new MoveNotation();
    const first = notation.update(start, moves.slice(0, 2));
    expect(first).toEqual(["32-28", "19-23"]);
    expect(notation.update(start, moves.slice(0, 2))).toBe(first);
    expect(notation.update(start, moves)).toEqual(["32-28", "19-23", "28x19", "14x23"]);
    // A move taken back, another played instead.
    const other = play(undefined, ["32-28", "19-23", "28x19", "13x24"]).moves;
    expect(notation.update(start, [...moves.slice(0, 3), other[3]])).toEqual([
      "32-28",
      "19-23",
      "28x19",
      "13x24",
    ]);
    expect(notation.update(start, moves.slice(0, 1))).toEqual(["32-28"]);
  });

  test("numbering: white's moves carry the number, a game black begins starts with 1...", () => {
    const labels = (turn: "w" | "b") =>
      moveListItems(["a", "b", "c"], turn).map((i) => `${i.label}${i.text}`);
    expect(labels("w")).toEqual(["1.a", "b", "2.c"]);
    expect(labels("b")).toEqual(["1...a", "2.b", "c"]);
  });

  test.each([
    [0, "w", 0],
    [1, "w", 1],
    [7, "w", 4],
    [8, "w", 4],
    [1, "b", 1],
    [2, "b", 2],
    [3, "b", 2],
  ] as const)(
    "%i plies from %s are %i moves, the number of the list's last",
    (plies, turn, moves) => {
      expect(numberedMoves(plies, turn)).toBe(moves);
    },
  );
});
