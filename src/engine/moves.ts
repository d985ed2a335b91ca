/**
 * Legal moves under the rules of international draughts: capture is compulsory, only the
 * captures that take the most pieces are legal, men capture backwards too, kings fly, the
 * captured pieces are lifted only when the move is complete and none is jumped twice.
 *
 * The order of the returned list is part of the contract: the search visits moves in this
 * order, its tie-break picks by position in it, and the game pages offer squares from it.
 * The plain transcription of these rules lives beside the benchmarks as the oracle the
 * compact generator is tested against.
 */
import type { Board, Move, Side } from "./board";
import { fastGenerateMoves } from "./fast";

/**
 * All legal moves of `side`, in row-major order of the start squares; for one piece depth
 * first over the directions (−1,−1), (−1,+1), (+1,−1), (+1,+1), a king's nearer landings
 * first. Throws, naming the square, for a board `checkBoard` refuses.
 */
export function generateMoves(board: Board, side: Side): Move[] {
  return fastGenerateMoves(board, side);
}
