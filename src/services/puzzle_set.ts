// The puzzle set as the device reads it: public/puzzles/puzzles.json, each puzzle checked
// against the rules before it may be shown. A puzzle that cannot be read or whose line is
// not legal here is left out and logged; the rest is the set.

import { GameRecord, fromFen, moveFromText, toPdn } from "../engine";
import type { GameStart, Move, Side } from "../engine";
import { isJsonObject } from "../models/json";

/** A puzzle as the file holds it. */
export interface PuzzleJson {
  readonly id: string;
  readonly fen: string;
  readonly moves: readonly string[];
  readonly rating: number;
  readonly themes: readonly string[];
  readonly source: string;
}

/** A checked puzzle: its start and its line as moves of the engine. */
export interface Puzzle extends PuzzleJson {
  readonly start: GameStart;
  readonly line: readonly Move[];
  /** The solver, the side to move at the start. */
  readonly solver: Side;
}

/** A puzzle left out, and why. */
export interface PuzzleFault {
  readonly index: number;
  readonly id: string | undefined;
  readonly message: string;
}

const isStringList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((v) => typeof v === "string");

/** One puzzle of the file, checked; throws an Error naming what is wrong. */
export function readPuzzle(value: unknown): Puzzle {
  if (!isJsonObject(value)) throw new Error("not an object");
  const { id, fen, moves, rating, themes, source } = value;
  if (typeof id !== "string" || id === "") throw new Error('"id" is not a text');
  if (typeof fen !== "string") throw new Error('"fen" is not a text');
  if (!isStringList(moves) || moves.length % 2 === 0) {
    throw new Error('"moves" is not an odd number of move texts');
  }
  if (typeof rating !== "number" || !Number.isFinite(rating)) {
    throw new Error('"rating" is not a number');
  }
  if (!isStringList(themes)) throw new Error('"themes" is not a list of words');
  if (typeof source !== "string") throw new Error('"source" is not a text');
  const start = fromFen(fen);
  const record = new GameRecord(start);
  const line: Move[] = [];
  for (const text of moves) {
    const move = record.outcome ? undefined : moveFromText(text, record.legal);
    if (move === undefined) throw new Error(`move ${text} is not legal here`);
    record.play(move);
    line.push(move);
  }
  return { id, fen, moves, rating, themes, source, start, line, solver: start.turn };
}

/** The puzzles of the file's JSON that can be played, and the faults of the others. */
export function readPuzzleSet(json: unknown): { puzzles: Puzzle[]; faults: PuzzleFault[] } {
  if (!Array.isArray(json)) {
    return { puzzles: [], faults: [{ index: -1, id: undefined, message: "not a list" }] };
  }
  const puzzles: Puzzle[] = [];
  const faults: PuzzleFault[] = [];
  const ids = new Set<string>();
  json.forEach((value: unknown, index) => {
    const id = isJsonObject(value) && typeof value.id === "string" ? value.id : undefined;
    try {
      const puzzle = readPuzzle(value);
      if (ids.has(puzzle.id)) throw new Error("the id is given twice");
      ids.add(puzzle.id);
      puzzles.push(puzzle);
    } catch (error) {
      faults.push({ index, id, message: error instanceof Error ? error.message : String(error) });
    }
  });
  return { puzzles, faults };
}

/** The puzzle as PDN: its position as the FEN setup and its solution as the moves. */
export function puzzlePdn(puzzle: Puzzle): string {
  return toPdn({
    start: puzzle.start,
    moves: puzzle.line,
    tags: {
      Event: "Slagzetten",
      Site: "Zorvik",
      Round: puzzle.id,
      White: puzzle.solver === "w" ? "Oplosser" : "?",
      Black: puzzle.solver === "b" ? "Oplosser" : "?",
      Annotator: puzzle.source,
    },
    result: "*",
  });
}
