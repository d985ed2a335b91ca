/**
 * The static evaluation the computer scores the horizon with: material, advancement of
 * men and centralisation, black positive. The terms are named here once; the compact
 * position's incremental score is built from `pieceValue` too, so both always agree.
 */
import { BLACK_MAN, BOARD_SIZE, EMPTY, checkBoard, colorOf, isKing } from "./board";
import type { Board } from "./board";

export const MAN_VALUE = 4;
export const KING_VALUE = 12;
export const ADVANCEMENT_WEIGHT = 0.3;
export const CENTRE_WEIGHT = 0.05;
/** Base score of a position whose side to move has no legal move. */
export const WIN_SCORE = 1_000_000;

/** What the piece `code` on (row, col) adds to the evaluation; 0 for anything else. */
export function pieceValue(code: number, row: number, col: number): number {
  const side = colorOf(code);
  if (side === undefined) return 0;
  let value: number;
  if (isKing(code)) {
    value = KING_VALUE;
  } else {
    // Rows advanced from the own back row: 0 there, 8 on the row before promotion.
    const advancement = code === BLACK_MAN ? row : BOARD_SIZE - 1 - row;
    value = MAN_VALUE + ADVANCEMENT_WEIGHT * advancement;
  }
  value += CENTRE_WEIGHT * (4 - Math.abs(col - 4.5));
  return side === "b" ? value : -value;
}

/** The evaluation of a board already checked: the search's own, at every horizon node. */
export function evaluateUnchecked(board: Board): number {
  let score = 0;
  for (let r = 0; r < BOARD_SIZE; r++) {
    for (let c = 0; c < BOARD_SIZE; c++) {
      const code = board[r][c];
      if (code !== EMPTY) score += pieceValue(code, r, c);
    }
  }
  return score;
}

/** Material, advancement of men and centralisation, black positive. */
export function evaluate(board: Board): number {
  checkBoard(board);
  return evaluateUnchecked(board);
}
