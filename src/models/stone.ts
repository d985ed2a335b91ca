import { colorOf, isKing } from "../engine";
import type { Board, Side, Square } from "../engine";

/**
 * One piece as the screen shows it; `id` lets the board view follow it from square to
 * square. A stone never changes: a move puts a new one with the same id in its place.
 */
export interface Stone {
  readonly id: number;
  readonly color: Side;
  readonly king: boolean;
  readonly row: number;
  readonly col: number;
}

/** One Stone per piece, in row-major order, with ids counted from `firstId`. */
export function stonesFromBoard(board: Board, firstId = 0): Stone[] {
  const stones: Stone[] = [];
  let id = firstId;
  for (let row = 0; row < 10; row++) {
    for (let col = 0; col < 10; col++) {
      const code = board[row][col];
      const color = colorOf(code);
      if (color === undefined) continue;
      stones.push({ id: id++, color, king: isKing(code), row, col });
    }
  }
  return stones;
}

/** The stone standing on the square. */
export function stoneAt(stones: readonly Stone[], row: number, col: number): Stone | undefined {
  return stones.find((s) => s.row === row && s.col === col);
}

/** The squares strictly between two squares of one diagonal step of a move. */
export function squaresBetween(from: Square, to: Square): Square[] {
  const dr = Math.sign(to[0] - from[0]);
  const dc = Math.sign(to[1] - from[1]);
  const n = Math.abs(to[0] - from[0]);
  const out: Square[] = [];
  for (let j = 1; j < n; j++) out.push([from[0] + j * dr, from[1] + j * dc]);
  return out;
}
