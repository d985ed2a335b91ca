/**
 * Middle-game positions for the benchmarks, made by seeded random play from the opening,
 * so every run (and every later engine) is measured on exactly the same boards.
 */
import { applyMove, boardToFlat, generateMoves, initBoard, seededRng } from "./plain_engine";
import type { Board } from "./plain_engine";

export const FIXTURE_SIZE = 48;
const FIRST_SEED = 20_240;
/** Plies of random play before a position is taken: odd, so black is to move. */
const MIN_PLIES = 21;
const EXTRA_PLIES = 10;
/** Fewer pieces than this a side is an endgame, not a middle game. */
const MIN_PIECES_A_SIDE = 8;

function pieces(board: Board, codes: readonly number[]): number {
  return boardToFlat(board).filter((code) => codes.includes(code)).length;
}

/**
 * One position per seed, black to move with at least one legal move and a real
 * middle game on the board; seeds whose game ends early or thins out are skipped.
 */
export function middleGamePositions(count = FIXTURE_SIZE): Board[] {
  const positions: Board[] = [];
  for (let seed = FIRST_SEED; positions.length < count; seed++) {
    const rng = seededRng(seed);
    let plies = MIN_PLIES + 2 * rng.nextInt(EXTRA_PLIES / 2 + 1);
    let board = initBoard();
    let side: "w" | "b" = "w";
    for (; plies > 0; plies--) {
      const moves = generateMoves(board, side);
      if (moves.length === 0) break;
      board = applyMove(board, moves[rng.nextInt(moves.length)]);
      side = side === "w" ? "b" : "w";
    }
    if (
      plies === 0 &&
      generateMoves(board, "b").length > 0 &&
      pieces(board, [1, 2]) >= MIN_PIECES_A_SIDE &&
      pieces(board, [3, 4]) >= MIN_PIECES_A_SIDE
    ) {
      positions.push(board);
    }
  }
  return positions;
}
