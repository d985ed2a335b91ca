/**
 * Perft as the published tables count it: the leaf nodes `depth` plies below a position,
 * with moves counted as notation counts them, so that the routes of a capture to one result
 * (the same start, end and captured pieces) are one move. The engine's own perft
 * (`fastPerft`) counts every route: 6,483,971 at depth 8 from the opening, against the
 * tables' 6,483,961.
 */
import { applyMove } from "./board";
import type { Board, Move, Side } from "./board";
import { generateMoves } from "./moves";
import { sameResult } from "./notation";

/** The first route to each result, in order; a step or a single capture has only one. */
function distinctMoves(legal: readonly Move[]): Move[] {
  return legal.filter(
    (move, i) => move.captures.length < 2 || !legal.slice(0, i).some((m) => sameResult(m, move)),
  );
}

export function notationPerft(board: Board, side: Side, depth: number): number {
  if (depth <= 0) return 1;
  const moves = distinctMoves(generateMoves(board, side));
  if (depth === 1) return moves.length;
  const next: Side = side === "w" ? "b" : "w";
  let nodes = 0;
  for (const move of moves) nodes += notationPerft(applyMove(board, move), next, depth - 1);
  return nodes;
}
