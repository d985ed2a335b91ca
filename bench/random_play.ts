/**
 * Positions met along seeded random games, played with the plain engine so that they do
 * not depend on the engine under test. Games run to their end, so the samples reach
 * kings on both sides and long capture chains as well as openings and middle games.
 */
import { applyMove, generateMoves, initBoard, seededRng } from "./plain_engine";
import type { Board, Side } from "./plain_engine";

export interface Sample {
  board: Board;
  /** The side to move. */
  side: Side;
}

/** Every position of `games` random games (seeds firstSeed, firstSeed + 1, …). */
export function randomPlayPositions(games: number, firstSeed: number, maxPlies = 250): Sample[] {
  const samples: Sample[] = [];
  for (let g = 0; g < games; g++) {
    const rng = seededRng(firstSeed + g);
    let board = initBoard();
    let side: Side = "w";
    for (let ply = 0; ply < maxPlies; ply++) {
      samples.push({ board, side });
      const moves = generateMoves(board, side);
      if (moves.length === 0) break;
      board = applyMove(board, moves[rng.nextInt(moves.length)]);
      side = side === "w" ? "b" : "w";
    }
  }
  return samples;
}
