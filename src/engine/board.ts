/**
 * The values the game is played with: piece codes, boards, sides, squares and moves, the
 * opening position, carrying out a move, and the flat and JSON forms that cross to the
 * background search, the server and back.
 *
 * Every function here is pure: nothing is remembered between calls and no argument is
 * ever written to.
 */

/** 0 empty, 1 white man, 2 white king, 3 black man, 4 black king. */
export const PIECE_CODES = [0, 1, 2, 3, 4] as const;
export type PieceCode = (typeof PIECE_CODES)[number];

export const EMPTY = 0;
export const WHITE_MAN = 1;
export const WHITE_KING = 2;
export const BLACK_MAN = 3;
export const BLACK_KING = 4;

export const BOARD_SIZE = 10;
export const SQUARE_COUNT = BOARD_SIZE * BOARD_SIZE;

/**
 * 10 rows of 10 piece codes, `board[row][col]`; row 0 is black's home row. Typed as plain
 * numbers because boards also arrive from outside (the server, a flat list) unchecked.
 */
export type Board = number[][];

export const SIDES = ["w", "b"] as const;
export type Side = (typeof SIDES)[number];

/** `[row, col]`, each 0 to 9. */
export type Square = [number, number];

export interface Move {
  /** The start square, then every square where the piece comes to rest. */
  path: Square[];
  /** The captured squares, in the order they were jumped; empty for a plain move. */
  captures: Square[];
}

/** A move as JSON: `{"path": [[r, c], ...], "captures": [[r, c], ...]}`. */
export interface MoveJson {
  path: number[][];
  captures: number[][];
}

export function initBoard(): Board {
  const board: Board = [];
  for (let r = 0; r < BOARD_SIZE; r++) {
    const row: number[] = [];
    for (let c = 0; c < BOARD_SIZE; c++) {
      let code = EMPTY;
      if ((r + c) % 2 === 1) {
        if (r <= 3) code = BLACK_MAN;
        else if (r >= 6) code = WHITE_MAN;
      }
      row.push(code);
    }
    board.push(row);
  }
  return board;
}

export function cloneBoard(board: Board): Board {
  const copy: Board = new Array<number[]>(board.length);
  for (let r = 0; r < board.length; r++) copy[r] = board[r].slice();
  return copy;
}

/** The side of a piece code; `undefined` for an empty square or an unknown code. */
export function colorOf(code: number): Side | undefined {
  if (code === WHITE_MAN || code === WHITE_KING) return "w";
  if (code === BLACK_MAN || code === BLACK_KING) return "b";
  return undefined;
}

export function isKing(code: number): boolean {
  return code === WHITE_KING || code === BLACK_KING;
}

/** The last square of the move's path: where the piece ends up. */
export function moveTo(move: Move): Square {
  return move.path[move.path.length - 1];
}

/**
 * A new board with the move carried out. The move is trusted: legality is the business of
 * `generateMoves`. The start square is cleared before the piece is written, so a capture
 * that returns to its start square leaves the piece there; promotion looks only at the
 * final square.
 */
export function applyMove(board: Board, move: Move): Board {
  const next = cloneBoard(board);
  const [fromRow, fromCol] = move.path[0];
  const [toRow, toCol] = moveTo(move);
  let code = next[fromRow][fromCol];
  next[fromRow][fromCol] = EMPTY;
  for (const [r, c] of move.captures) next[r][c] = EMPTY;
  if (code === WHITE_MAN && toRow === 0) code = WHITE_KING;
  else if (code === BLACK_MAN && toRow === BOARD_SIZE - 1) code = BLACK_KING;
  next[toRow][toCol] = code;
  return next;
}

function quoted(value: unknown): string {
  return typeof value === "string" ? JSON.stringify(value) : String(value);
}

/**
 * Throws, naming the square and what stands there, unless `board` is 10 rows of 10 piece
 * codes 0 to 4 with pieces on dark squares only (row + col odd). Every operation that
 * takes a board from a caller checks it here, so the engine never guesses at a position
 * it cannot hold. Entries past the tenth row or column are not read.
 */
export function checkBoard(board: unknown): asserts board is Board {
  if (!Array.isArray(board) || board.length < BOARD_SIZE) {
    throw new Error(`board: expected ${BOARD_SIZE} rows of ${BOARD_SIZE} piece codes`);
  }
  for (let r = 0; r < BOARD_SIZE; r++) {
    const row: unknown = board[r];
    if (!Array.isArray(row) || row.length < BOARD_SIZE) {
      throw new Error(`board: row ${r} is not a list of ${BOARD_SIZE} piece codes`);
    }
    for (let c = 0; c < BOARD_SIZE; c++) {
      const code: unknown = row[c];
      if (code === EMPTY) continue;
      if (code !== WHITE_MAN && code !== WHITE_KING && code !== BLACK_MAN && code !== BLACK_KING) {
        throw new Error(`board: square [${r}, ${c}] holds ${quoted(code)}, not a code 0 to 4`);
      }
      if ((r + c) % 2 === 0) {
        throw new Error(`board: square [${r}, ${c}] is light but holds code ${code}`);
      }
    }
  }
}

/** The board as 100 codes in row-major order. */
export function boardToFlat(board: Board): number[] {
  const flat: number[] = [];
  for (let r = 0; r < BOARD_SIZE; r++) {
    for (let c = 0; c < BOARD_SIZE; c++) flat.push(board[r][c]);
  }
  return flat;
}

/**
 * A board read from a flat list. The first 100 elements must be integers and form a board
 * `checkBoard` accepts; anything after the hundredth is ignored.
 */
export function flatToBoard(flat: readonly unknown[]): Board {
  if (!Array.isArray(flat)) {
    throw new Error("flat board: expected a list of 100 integers");
  }
  if (flat.length < SQUARE_COUNT) {
    throw new Error(`flat board: has ${flat.length} elements, needs ${SQUARE_COUNT}`);
  }
  const board: Board = [];
  for (let r = 0; r < BOARD_SIZE; r++) {
    const row: number[] = [];
    for (let c = 0; c < BOARD_SIZE; c++) {
      const value: unknown = flat[r * BOARD_SIZE + c];
      if (typeof value !== "number" || !Number.isInteger(value)) {
        throw new Error(`flat board: element ${r * BOARD_SIZE + c} is not an integer`);
      }
      row.push(value);
    }
    board.push(row);
  }
  checkBoard(board);
  return board;
}

export function moveToJson(move: Move): MoveJson {
  return {
    path: move.path.map(([r, c]) => [r, c]),
    captures: move.captures.map(([r, c]) => [r, c]),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function squareFromJson(value: unknown, field: string, index: number): Square {
  if (Array.isArray(value)) {
    const [row, col]: unknown[] = value;
    if (
      typeof row === "number" &&
      typeof col === "number" &&
      Number.isInteger(row) &&
      Number.isInteger(col) &&
      row >= 0 &&
      row < BOARD_SIZE &&
      col >= 0 &&
      col < BOARD_SIZE
    ) {
      return [row, col];
    }
  }
  throw new Error(`move: "${field}"[${index}] is not a [row, col] pair of integers 0 to 9`);
}

function squaresFromJson(json: Record<string, unknown>, field: string): Square[] {
  const value = json[field];
  if (!Array.isArray(value)) {
    throw new Error(`move: "${field}" is missing or not an array`);
  }
  const squares: Square[] = [];
  for (let i = 0; i < value.length; i++) squares.push(squareFromJson(value[i], field, i));
  return squares;
}

/**
 * A move read from its JSON form. Other members are ignored, as are entries of a square
 * after its second. A path needs a start and a destination: anything shorter could not be
 * applied.
 */
export function moveFromJson(json: unknown): Move {
  if (!isRecord(json) || Array.isArray(json)) {
    throw new Error('move: expected an object with "path" and "captures"');
  }
  const path = squaresFromJson(json, "path");
  if (path.length < 2) {
    throw new Error(`move: "path" needs at least 2 squares, has ${path.length}`);
  }
  const captures = squaresFromJson(json, "captures");
  return { path, captures };
}
