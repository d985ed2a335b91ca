import type { Board, Move, Square } from "./board";

// Test fixtures write squares as square indices (row × 10 + col): 61 is [6, 1], 3 is [0, 3].

export function sq(index: number): Square {
  return [Math.floor(index / 10), index % 10];
}

/** An empty board holding the given pieces: `boardWith({ 54: 1, 65: 3 })`. */
export function boardWith(pieces: Readonly<Record<number, number>>): Board {
  const board: Board = [];
  for (let r = 0; r < 10; r++) board.push(new Array<number>(10).fill(0));
  for (const [key, code] of Object.entries(pieces)) {
    const [r, c] = sq(Number(key));
    board[r][c] = code;
  }
  return board;
}

/** A move from square indices: `mv([63, 41, 23], [52, 32])`. */
export function mv(path: readonly number[], captures: readonly number[] = []): Move {
  return { path: path.map(sq), captures: captures.map(sq) };
}
