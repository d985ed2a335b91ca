/**
 * The plain search, the baseline the compact one is measured and checked against: the
 * engine's alpha-beta value over the plain move generator, and the root loop that scores
 * every black move with the full window and draws among the tied best.
 */
import { MAX_SEED, SEARCH_BOUND, TIE_TOLERANCE, seededRng } from "../../src/engine/ai";
import { alphaBeta, parseSearchRequest } from "../../src/engine/ai";
import type { Rng } from "../../src/engine/ai";
import { applyMove, moveToJson } from "../../src/engine/board";
import type { Board, Move, MoveJson, Side } from "../../src/engine/board";
import { generateMoves } from "./moves";

export { MAX_SEED, SEARCH_BOUND, TIE_TOLERANCE, seededRng };
export type { Rng, SearchRequest } from "../../src/engine/ai";

export function minimax(
  board: Board,
  depth: number,
  side: Side,
  alpha: number,
  beta: number,
): number {
  return alphaBeta(generateMoves, board, depth, side, alpha, beta);
}

/**
 * Black's move: every root move is searched with the full window so its score is exact
 * and ties are real ties; one of the best is then drawn with `rng` (the draw happens even
 * with a single candidate). `undefined` when black has no legal move.
 */
export function aiMove(board: Board, depth: number, rng: Rng): Move | undefined {
  const moves = generateMoves(board, "b");
  if (moves.length === 0) return undefined;

  let best = -SEARCH_BOUND;
  let candidates: Move[] = [];
  for (let i = 0; i < moves.length; i++) {
    const v = minimax(applyMove(board, moves[i]), depth - 1, "w", -SEARCH_BOUND, SEARCH_BOUND);
    if (v > best + TIE_TOLERANCE) {
      candidates = [moves[i]];
      best = v;
    } else if (Math.abs(v - best) < TIE_TOLERANCE) {
      candidates.push(moves[i]);
    }
  }
  return candidates[rng.nextInt(candidates.length)];
}

/** The background search's entry point over the plain search. */
export function aiMoveTask(request: unknown): MoveJson | null {
  const { board, depth, seed } = parseSearchRequest(request);
  const move = aiMove(board, depth, seededRng(seed));
  return move === undefined ? null : moveToJson(move);
}
