/**
 * The computer opponent: a fixed-depth minimax with alpha-beta pruning over the legal
 * moves, a static evaluation of material, advancement and centralisation at the horizon,
 * and a seeded random pick among the equally good root moves. Scores are seen from
 * black's side: the larger, the better for black.
 */
import { applyMove, flatToBoard, moveToJson } from "./board";
import type { Board, Move, MoveJson, Side } from "./board";
import { WIN_SCORE, evaluateUnchecked } from "./evaluation";
import { fastRoot } from "./fast";
import { MAX_FAST_DEPTH } from "./fast_search";
import { generateMoves } from "./moves";

export const SEARCH_BOUND = 1e18;
/** Root scores closer than this count as equal. */
export const TIE_TOLERANCE = 1e-9;
export const MAX_SEED = 2147483647;

/** A source of uniform integers 0 to n − 1. */
export interface Rng {
  nextInt(n: number): number;
}

/** What the background search receives: a flat board, the depth in plies and a seed. */
export interface SearchRequest {
  board: number[];
  depth: number;
  seed: number;
}

/**
 * A deterministic generator (mulberry32): the same seed always gives the same draws, so
 * the same request always gets the same answer.
 */
export function seededRng(seed: number): Rng {
  let state = seed >>> 0;
  const nextUint32 = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
  return {
    nextInt(n: number): number {
      if (!Number.isInteger(n) || n < 1 || n > 0x100000000) {
        throw new Error(`nextInt: n must be an integer from 1 to 2^32, got ${n}`);
      }
      // Reject the top sliver of the 32-bit range so every result is equally likely.
      const limit = 0x100000000 - (0x100000000 % n);
      let x = nextUint32();
      while (x >= limit) x = nextUint32();
      return x % n;
    },
  };
}

/** A move generator for the search: the engine's own, or the benchmark's plain baseline. */
export type MoveGenerator = (board: Board, side: Side) => Move[];

/**
 * The alpha-beta value of the position with `side` to move and `depth` plies left, over
 * the moves `generate` lists. A side without a legal move has lost, even at the horizon;
 * the remaining depth is added so a sooner win scores higher and a later loss less badly.
 */
export function alphaBeta(
  generate: MoveGenerator,
  board: Board,
  depth: number,
  side: Side,
  alpha: number,
  beta: number,
): number {
  const moves = generate(board, side);
  if (moves.length === 0) {
    return side === "b" ? -WIN_SCORE - depth : WIN_SCORE + depth;
  }
  if (depth === 0) return evaluateUnchecked(board);

  if (side === "b") {
    let best = -SEARCH_BOUND;
    for (let i = 0; i < moves.length; i++) {
      const v = alphaBeta(generate, applyMove(board, moves[i]), depth - 1, "w", alpha, beta);
      best = Math.max(best, v);
      alpha = Math.max(alpha, best);
      if (alpha >= beta) return best;
    }
    return best;
  }

  let best = SEARCH_BOUND;
  for (let i = 0; i < moves.length; i++) {
    const v = alphaBeta(generate, applyMove(board, moves[i]), depth - 1, "b", alpha, beta);
    best = Math.min(best, v);
    beta = Math.min(beta, best);
    if (alpha >= beta) return best;
  }
  return best;
}

/**
 * The alpha-beta value of the position with `side` to move and `depth` (0 or more) plies
 * left, black positive. The computer itself searches with the compact search, which gives
 * the same root values; this is the value that defines them.
 */
export function minimax(
  board: Board,
  depth: number,
  side: Side,
  alpha: number,
  beta: number,
): number {
  if (!Number.isInteger(depth) || depth < 0) {
    throw new Error(`search depth: expected an integer of at least 0, got ${depth}`);
  }
  return alphaBeta(generateMoves, board, depth, side, alpha, beta);
}

/**
 * Black's move at `depth` (1 to MAX_FAST_DEPTH): every root move is scored exactly and ties are real
 * ties; one of the best is then drawn with `rng` (the draw happens even with a single
 * candidate). `undefined` when black has no legal move.
 */
export function aiMove(board: Board, depth: number, rng: Rng): Move | undefined {
  const root = fastRoot(board, depth);
  if (root === null) return undefined;
  return root.candidates[rng.nextInt(root.candidates.length)];
}

function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

/**
 * A search request as it comes over a message channel: every field is checked and a bad
 * one fails with an error that names it.
 */
export function parseSearchRequest(request: unknown): {
  board: Board;
  depth: number;
  seed: number;
} {
  if (typeof request !== "object" || request === null) {
    throw new Error('search request: expected an object with "board", "depth" and "seed"');
  }
  const { board, depth, seed } = request as Record<string, unknown>;
  if (!Array.isArray(board) || board.length < 100 || !board.slice(0, 100).every(isInteger)) {
    throw new Error('search request: "board" must be a list of at least 100 integers');
  }
  if (!isInteger(depth) || depth < 1 || depth > MAX_FAST_DEPTH) {
    throw new Error(`search request: "depth" must be an integer from 1 to ${MAX_FAST_DEPTH}`);
  }
  if (!isInteger(seed) || seed < 0 || seed > MAX_SEED) {
    throw new Error(`search request: "seed" must be an integer from 0 to ${MAX_SEED}`);
  }
  return { board: flatToBoard(board), depth, seed };
}

/**
 * The entry point of the background search: a request in, the chosen move as JSON out, or
 * `null` when black cannot move.
 */
export function aiMoveTask(request: unknown): MoveJson | null {
  const { board, depth, seed } = parseSearchRequest(request);
  const move = aiMove(board, depth, seededRng(seed));
  return move === undefined ? null : moveToJson(move);
}
