/**
 * The "Meester" level: a move for either side found by a search that runs for a time
 * budget instead of a fixed depth, so a slower device searches less deeply rather than
 * longer. The search itself is in expert_search.
 */
import { MAX_SEED, seededRng } from "./ai";
import type { Rng } from "./ai";
import { boardToFlat, flatToBoard, moveToJson } from "./board";
import type { Board, Move, MoveJson, Side } from "./board";
import { BLACK, WHITE } from "./fast_board";
import { ExpertSearch } from "./expert_search";
import type { ExpertOptions, ExpertResult } from "./expert_search";
import { generateMoves } from "./moves";

export type { ExpertOptions, ExpertResult } from "./expert_search";

/** What the background search receives for the "Meester" level. */
export interface ExpertRequest {
  board: number[];
  side: Side;
  budgetMs: number;
  seed: number;
  /**
   * The positions before this one since the game's last man move or capture, oldest first,
   * as 100 codes each (`searchHistory` gives them), so the search sees repetitions coming.
   */
  history?: number[][];
}

/** Longest budget a request may ask for. */
export const MAX_EXPERT_BUDGET_MS = 60_000;

// Scratch space with a table of a few megabytes, made on first use and reused: every call
// loads its own position and clears the table, and JavaScript runs one call at a time.
let searcher: ExpertSearch | undefined;

/**
 * The search with its figures: the chosen move (an element of generateMoves(board,
 * side)), or undefined when side cannot move.
 */
export function expertSearch(
  board: Board,
  side: Side,
  budgetMs: number,
  rng: Rng,
  options: ExpertOptions = {},
): { move: Move | undefined; result: ExpertResult | undefined } {
  const moves = generateMoves(board, side);
  if (moves.length === 0) return { move: undefined, result: undefined };
  searcher ??= new ExpertSearch();
  searcher.pos.load(board);
  const result = searcher.run(
    side === "w" ? WHITE : BLACK,
    budgetMs,
    (n) => rng.nextInt(n),
    options,
  );
  return { move: moves[result.index], result };
}

/** The "Meester" move of `side` within about `budgetMs`, or null when it has none. */
export function expertMove(
  board: Board,
  side: Side,
  budgetMs: number,
  rng: Rng,
  options: ExpertOptions = {},
): Move | null {
  return expertSearch(board, side, budgetMs, rng, options).move ?? null;
}

function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

function isBoardCodes(value: unknown): value is number[] {
  return Array.isArray(value) && value.length >= 100 && value.slice(0, 100).every(isInteger);
}

/**
 * The background entry of the "Meester" level: a request in, the chosen move as JSON
 * out, or null when the side cannot move. Every field is checked, as the request comes
 * over a message channel.
 */
export function expertMoveTask(request: unknown): MoveJson | null {
  if (typeof request !== "object" || request === null) {
    throw new Error(
      'expert request: expected an object with "board", "side", "budgetMs" and "seed"',
    );
  }
  const { board, side, budgetMs, seed, history } = request as Record<string, unknown>;
  if (!isBoardCodes(board)) {
    throw new Error('expert request: "board" must be a list of at least 100 integers');
  }
  if (side !== "w" && side !== "b") {
    throw new Error('expert request: "side" must be "w" or "b"');
  }
  if (!isInteger(budgetMs) || budgetMs < 1 || budgetMs > MAX_EXPERT_BUDGET_MS) {
    throw new Error(
      `expert request: "budgetMs" must be an integer from 1 to ${MAX_EXPERT_BUDGET_MS}`,
    );
  }
  if (!isInteger(seed) || seed < 0 || seed > MAX_SEED) {
    throw new Error(`expert request: "seed" must be an integer from 0 to ${MAX_SEED}`);
  }
  if (
    history !== undefined &&
    !(Array.isArray(history) && history.every((h) => Array.isArray(h) && isBoardCodes(h)))
  ) {
    throw new Error('expert request: "history" must be a list of boards of 100 integers');
  }
  const move = expertMove(flatToBoard(board), side, budgetMs, seededRng(seed), {
    history: history?.map((h: number[]) => boardToFlat(flatToBoard(h))),
    // One background search follows another through a game.
    keepTable: true,
  });
  return move === null ? null : moveToJson(move);
}
