/**
 * Legal moves under the rules of international draughts: capture is compulsory, only the
 * captures that take the most pieces are legal, men capture backwards too, kings fly, the
 * captured pieces are lifted only when the move is complete and none is jumped twice.
 *
 * This is the plain transcription of those rules, square by square on copied boards: the
 * oracle the engine's compact generator must match move for move and in the same order,
 * and the benchmark's baseline.
 */
import { BOARD_SIZE, EMPTY, cloneBoard, colorOf, isKing } from "../../src/engine/board";
import type { Board, Move, Side, Square } from "../../src/engine/board";

/** Diagonal steps (row, col), always tried in this order. */
const DIRECTIONS: readonly (readonly [number, number])[] = [
  [-1, -1],
  [-1, 1],
  [1, -1],
  [1, 1],
];

function onBoard(r: number, c: number): boolean {
  return r >= 0 && r < BOARD_SIZE && c >= 0 && c < BOARD_SIZE;
}

/** All legal moves of `side`, in row-major order of the start squares. */
export function generateMoves(board: Board, side: Side): Move[] {
  const captures: Move[] = [];
  for (let r = 0; r < BOARD_SIZE; r++) {
    for (let c = 0; c < BOARD_SIZE; c++) {
      const code = board[r][c];
      if (colorOf(code) === side) {
        const found = pieceCaptures(board, r, c, code);
        for (let i = 0; i < found.length; i++) captures.push(found[i]);
      }
    }
  }

  if (captures.length > 0) {
    let most = 0;
    for (let i = 0; i < captures.length; i++) {
      if (captures[i].captures.length > most) most = captures[i].captures.length;
    }
    const legal: Move[] = [];
    for (let i = 0; i < captures.length; i++) {
      if (captures[i].captures.length === most) legal.push(captures[i]);
    }
    return legal;
  }

  const moves: Move[] = [];
  for (let r = 0; r < BOARD_SIZE; r++) {
    for (let c = 0; c < BOARD_SIZE; c++) {
      const code = board[r][c];
      if (colorOf(code) === side) {
        const found = pieceMoves(board, r, c, code);
        for (let i = 0; i < found.length; i++) moves.push(found[i]);
      }
    }
  }
  return moves;
}

/** The plain (non-capturing) moves of the piece `code` standing on (row, col). */
export function pieceMoves(board: Board, row: number, col: number, code: number): Move[] {
  const side = colorOf(code);
  const moves: Move[] = [];
  if (side === undefined) return moves;

  if (isKing(code)) {
    for (let d = 0; d < DIRECTIONS.length; d++) {
      const [dr, dc] = DIRECTIONS[d];
      let r = row + dr;
      let c = col + dc;
      while (onBoard(r, c) && board[r][c] === EMPTY) {
        moves.push({
          path: [
            [row, col],
            [r, c],
          ],
          captures: [],
        });
        r += dr;
        c += dc;
      }
    }
    return moves;
  }

  // White men move towards row 0, black men towards row 9.
  const dr = side === "w" ? -1 : 1;
  for (let dc = -1; dc <= 1; dc += 2) {
    const r = row + dr;
    const c = col + dc;
    if (onBoard(r, c) && board[r][c] === EMPTY) {
      moves.push({
        path: [
          [row, col],
          [r, c],
        ],
        captures: [],
      });
    }
  }
  return moves;
}

/**
 * Every complete capture sequence of the piece `code` on (row, col), before the
 * maximum-capture filter: depth first, directions in order at every jump, and for a king
 * nearer landing squares before farther ones.
 */
export function pieceCaptures(board: Board, row: number, col: number, code: number): Move[] {
  const side = colorOf(code);
  const result: Move[] = [];
  if (side === undefined) return result;
  recurse(board, row, col, [], [[row, col]], code, side, isKing(code), result);
  return result;
}

/**
 * One step of a capture sequence from (r, c). `captured` holds square indices in capture
 * order. Captured pieces stay on the working board until the move is applied, so they
 * block landings and close diagonals; the captured set keeps them from being jumped twice.
 */
function recurse(
  board: Board,
  r: number,
  c: number,
  captured: number[],
  path: Square[],
  code: number,
  side: Side,
  king: boolean,
  result: Move[],
): void {
  let found = false;

  for (let d = 0; d < DIRECTIONS.length; d++) {
    const [dr, dc] = DIRECTIONS[d];

    if (!king) {
      const landR = r + 2 * dr;
      const landC = c + 2 * dc;
      if (!onBoard(landR, landC)) continue;
      const overR = r + dr;
      const overC = c + dc;
      const over = board[overR][overC];
      if (over === EMPTY) continue;
      if (colorOf(over) === side) continue;
      if (captured.includes(overR * BOARD_SIZE + overC)) continue;
      if (board[landR][landC] !== EMPTY) continue;
      follow(board, r, c, overR, overC, landR, landC, captured, path, code, side, king, result);
      found = true;
      continue;
    }

    // A king flies over empty squares to the first piece on the diagonal.
    let overR = r + dr;
    let overC = c + dc;
    while (onBoard(overR, overC) && board[overR][overC] === EMPTY) {
      overR += dr;
      overC += dc;
    }
    if (!onBoard(overR, overC)) continue;
    if (colorOf(board[overR][overC]) === side) continue;
    if (captured.includes(overR * BOARD_SIZE + overC)) continue;

    let landR = overR + dr;
    let landC = overC + dc;
    while (onBoard(landR, landC) && board[landR][landC] === EMPTY) {
      follow(board, r, c, overR, overC, landR, landC, captured, path, code, side, king, result);
      found = true;
      landR += dr;
      landC += dc;
    }
  }

  if (!found && captured.length > 0) {
    const captures: Square[] = [];
    for (let i = 0; i < captured.length; i++) {
      const k = captured[i];
      captures.push([Math.floor(k / BOARD_SIZE), k % BOARD_SIZE]);
    }
    result.push({ path, captures });
  }
}

/** Jumps from (r, c) over (overR, overC) to (landR, landC) on copies, then goes on. */
function follow(
  board: Board,
  r: number,
  c: number,
  overR: number,
  overC: number,
  landR: number,
  landC: number,
  captured: number[],
  path: Square[],
  code: number,
  side: Side,
  king: boolean,
  result: Move[],
): void {
  const next = cloneBoard(board);
  next[r][c] = EMPTY;
  // No promotion mid-capture: the piece goes on with its code unchanged.
  next[landR][landC] = code;
  const nextCaptured = captured.slice();
  nextCaptured.push(overR * BOARD_SIZE + overC);
  const nextPath = path.slice();
  nextPath.push([landR, landC]);
  recurse(next, landR, landC, nextCaptured, nextPath, code, side, king, result);
}
