import { applyMove, generateMoves } from "./plain_engine";
import type { Board, Side } from "./plain_engine";

/**
 * Leaf nodes `depth` plies below the position with the plain engine, the baseline of the
 * benchmark; each capture path counts as its own move, and the last ply is counted, not
 * played.
 */
export function perft(board: Board, side: Side, depth: number): number {
  const moves = generateMoves(board, side);
  if (depth <= 1) return depth === 1 ? moves.length : 1;
  const next: Side = side === "w" ? "b" : "w";
  let nodes = 0;
  for (const move of moves) nodes += perft(applyMove(board, move), next, depth - 1);
  return nodes;
}

/** Known perft counts from the opening, white to move. */
export const OPENING_PERFT: Readonly<Record<number, number>> = {
  1: 9,
  2: 81,
  3: 658,
  4: 4265,
  5: 27117,
  6: 167140,
  7: 1049442,
};
