import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { GameRecord, fromPdn, moveText } from "../engine";
import { SAMPLE_SET } from "./puzzle_fakes";
import { puzzlePdn, readPuzzleSet } from "./puzzle_set";

const SHIPPED = new URL("../../public/puzzles/puzzles.json", import.meta.url);

describe("the shipped puzzle set", () => {
  const json: unknown = JSON.parse(readFileSync(SHIPPED, "utf8"));
  const { puzzles, faults } = readPuzzleSet(json);

  test("every puzzle's line is legal by the engine, and none is left out", () => {
    expect(faults).toEqual([]);
    expect(puzzles.length).toBe((json as unknown[]).length);
    expect(puzzles.length).toBeGreaterThanOrEqual(1000);
    for (const puzzle of puzzles) {
      // Written as the notation writes each move in its position.
      const record = new GameRecord(puzzle.start);
      for (const [i, move] of puzzle.line.entries()) {
        expect(moveText(move, record.legal), puzzle.id).toBe(puzzle.moves[i]);
        record.play(move);
      }
    }
  });

  test("holds each position once, and lines of one to four solver moves", () => {
    expect(new Set(puzzles.map((p) => p.fen)).size).toBe(puzzles.length);
    const solverMoves = new Set(puzzles.map((p) => (p.moves.length + 1) / 2));
    expect([...solverMoves].sort()).toEqual([1, 2, 3, 4]);
  });
});

describe("reading a puzzle set", () => {
  const good = SAMPLE_SET[0];
  test.each([
    ["a position that is no FEN", { ...good, fen: "W:W51" }, "FEN"],
    ["a move that is not legal", { ...good, moves: ["29-18", "18x29", "34x25"] }, "29-18"],
    ["a line that ends on the defender's move", { ...good, moves: ["29-23", "18x29"] }, "odd"],
    ["a rating that is no number", { ...good, rating: "hard" }, "rating"],
    ["no object at all", "29-23", "not an object"],
  ])("leaves out %s and keeps the rest", (_, bad, message) => {
    const { puzzles, faults } = readPuzzleSet([bad, SAMPLE_SET[1]]);
    expect(puzzles.map((p) => p.id)).toEqual([SAMPLE_SET[1].id]);
    expect(faults).toHaveLength(1);
    expect(faults[0].index).toBe(0);
    expect(faults[0].message).toContain(message);
  });

  test("keeps the first of two puzzles with one id", () => {
    const { puzzles, faults } = readPuzzleSet([good, { ...SAMPLE_SET[1], id: good.id }]);
    expect(puzzles.map((p) => p.fen)).toEqual([good.fen]);
    expect(faults[0].message).toContain("twice");
  });

  test("a file that is no list gives no puzzles", () => {
    expect(readPuzzleSet({ puzzles: [] }).puzzles).toEqual([]);
  });
});

test("a puzzle as PDN reads back as its position and its solution", () => {
  const [puzzle] = readPuzzleSet(SAMPLE_SET).puzzles;
  const [game] = fromPdn(puzzlePdn(puzzle));
  expect(game.tags.FEN).toBe(puzzle.fen);
  expect(game.start).toEqual(puzzle.start);
  expect(game.moves).toEqual(puzzle.line);
});
