/**
 * One game as a record: the position, the moves played and the end of the game under the
 * rules of international draughts (no move left, threefold repetition, 25 king moves each,
 * the small endgames). The server and the local games play on it, so every game ends the
 * same way wherever it is played.
 */
import {
  BLACK_KING,
  BLACK_MAN,
  BOARD_SIZE,
  EMPTY,
  SQUARE_COUNT,
  WHITE_KING,
  WHITE_MAN,
  checkBoard,
  initBoard,
} from "./board";
import type { Board, Move, Side, Square } from "./board";
import { fastHasMove, fastMovesOfSquares } from "./fast";

/** Why the rules end a game; the first is a win for the side that moved last. */
export const END_REASONS = ["no_moves", "repetition", "kings_only", "endgame"] as const;
export type EndReason = (typeof END_REASONS)[number];

export type Outcome =
  | { readonly winner: Side; readonly reason: "no_moves" }
  | { readonly winner: null; readonly reason: Exclude<EndReason, "no_moves"> };

/** A position standing for this time draws. */
export const REPETITION_LIMIT = 3;
/** Plies in a row of king moves without a capture (25 by each side) that draw. */
export const KING_PLIES_LIMIT = 50;
/** Plies (16 moves each) a lone king must hold out against three pieces with a king. */
export const ENDGAME_THREE_PLIES = 32;
/** Plies (5 moves each) against two pieces or fewer. */
export const ENDGAME_TWO_PLIES = 10;

export interface GameStart {
  board: Board;
  turn: Side;
}

const other = (side: Side): Side => (side === "w" ? "b" : "w");

/**
 * The material of a small endgame packed as white × 4 + black (pieces of each side), or 0
 * when the board holds none: a lone king against at most three pieces, one of them a king.
 */
function endgameMaterial(squares: ArrayLike<number>): number {
  let whiteMen = 0;
  let whiteKings = 0;
  let blackMen = 0;
  let blackKings = 0;
  for (let s = 0; s < SQUARE_COUNT; s++) {
    const code = squares[s];
    if (code === WHITE_MAN) whiteMen++;
    else if (code === WHITE_KING) whiteKings++;
    else if (code === BLACK_MAN) blackMen++;
    else if (code === BLACK_KING) blackKings++;
  }
  const lone = (men: number, kings: number) => men === 0 && kings === 1;
  const strong = (men: number, kings: number) => kings >= 1 && men + kings <= 3;
  if (
    (lone(blackMen, blackKings) && strong(whiteMen, whiteKings)) ||
    (lone(whiteMen, whiteKings) && strong(blackMen, blackKings))
  ) {
    return (whiteMen + whiteKings) * 4 + blackMen + blackKings;
  }
  return 0;
}

function endgameLimit(material: number): number {
  return Math.max(material >> 2, material & 3) === 3 ? ENDGAME_THREE_PLIES : ENDGAME_TWO_PLIES;
}

/**
 * The squares of one side's kings as a 50-bit integer (exact in a double). Within a run of
 * king moves the men and the material stand still, so these two sets and the side to move
 * tell the positions of the run apart exactly.
 */
function kingSet(squares: ArrayLike<number>, king: number): number {
  let set = 0;
  let bit = 1;
  for (let r = 0; r < BOARD_SIZE; r++) {
    for (let c = 1 - (r % 2); c < BOARD_SIZE; c += 2) {
      if (squares[r * BOARD_SIZE + c] === king) set += bit;
      bit *= 2;
    }
  }
  return set;
}

function sameSquares(a: readonly Square[], b: readonly Square[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i][0] !== b[i][0] || a[i][1] !== b[i][1]) return false;
  }
  return true;
}

const showPath = (path: readonly Square[]) => path.map(([r, c]) => `[${r},${c}]`).join("→");

export class GameRecord {
  /** The position as 100 codes in row-major order, changed in place by `play` and `undo`. */
  private readonly squares = new Int8Array(SQUARE_COUNT);
  private side: Side;
  private kingPlies = 0;
  private material: number;
  private endgamePlies = 0;
  private over: Outcome | undefined;
  /**
   * Per ply played, what `undo` restores: the king plies, endgame material and endgame
   * plies before it, and (bit 0) whether it crowned, (bit 1 + i) whether capture i took a king.
   */
  private readonly before: number[] = [];
  /** The king sets of each side in every position of the game, for the repetition rule. */
  private readonly whiteKings: number[] = [];
  private readonly blackKings: number[] = [];
  /** The moves played, packed: path length, path squares, capture count, captured squares. */
  private readonly packed: number[] = [];
  private readonly packedStart: number[] = [];
  // Made when read and dropped on the next change, so that a long game keeps numbers only.
  private boardView: Board | undefined;
  private legalMoves: Move[] | undefined;
  private playedMoves: Move[] | undefined;

  constructor(start?: GameStart) {
    const board = start?.board ?? initBoard();
    checkBoard(board);
    for (let r = 0; r < BOARD_SIZE; r++) {
      for (let c = 0; c < BOARD_SIZE; c++) this.squares[r * BOARD_SIZE + c] = board[r][c];
    }
    this.side = start?.turn ?? "w";
    this.material = endgameMaterial(this.squares);
    this.whiteKings.push(kingSet(this.squares, WHITE_KING));
    this.blackKings.push(kingSet(this.squares, BLACK_KING));
    if (!fastHasMove(this.squares, this.side)) {
      this.over = { winner: other(this.side), reason: "no_moves" };
    }
  }

  /** The position now; not to be written to. */
  get board(): Board {
    if (this.boardView === undefined) {
      const board: Board = [];
      for (let r = 0; r < BOARD_SIZE; r++) {
        const row = new Array<number>(BOARD_SIZE);
        for (let c = 0; c < BOARD_SIZE; c++) row[c] = this.squares[r * BOARD_SIZE + c];
        board.push(row);
      }
      this.boardView = board;
    }
    return this.boardView;
  }

  /** The position now as a new list of 100 codes in row-major order. */
  toFlat(): number[] {
    const flat = new Array<number>(SQUARE_COUNT);
    for (let s = 0; s < SQUARE_COUNT; s++) flat[s] = this.squares[s];
    return flat;
  }

  get turn(): Side {
    return this.side;
  }

  /** The moves the side to move may play, in `generateMoves` order; none once it is over. */
  get legal(): readonly Move[] {
    if (this.over) return [];
    this.legalMoves ??= fastMovesOfSquares(this.squares, this.side);
    return this.legalMoves;
  }

  get moves(): readonly Move[] {
    if (this.playedMoves === undefined) {
      const square = (s: number): Square => [Math.floor(s / BOARD_SIZE), s % BOARD_SIZE];
      this.playedMoves = this.packedStart.map((i) => {
        const packed = this.packed;
        const pathLength = packed[i];
        const path = packed.slice(i + 1, i + 1 + pathLength).map(square);
        const count = packed[i + 1 + pathLength];
        const captures = packed.slice(i + 2 + pathLength, i + 2 + pathLength + count).map(square);
        return { path, captures };
      });
    }
    return this.playedMoves;
  }

  get ply(): number {
    return this.packedStart.length;
  }

  get outcome(): Outcome | undefined {
    return this.over;
  }

  /** The first legal move with exactly this path of squares. */
  findMove(path: readonly Square[]): Move | undefined {
    return this.legal.find((m) => sameSquares(m.path, path));
  }

  /** Plays one of `legal` (same path and captures); anything else throws and changes nothing. */
  play(move: Move): void {
    if (this.over) {
      throw new Error(`play: the game is over (${this.over.reason})`);
    }
    const found = this.legal.find(
      (m) => sameSquares(m.path, move.path) && sameSquares(m.captures, move.captures),
    );
    if (found === undefined) {
      throw new Error(`play: ${showPath(move.path)} is not a legal move of ${this.side}`);
    }
    const squares = this.squares;
    const packed = this.packed;
    this.packedStart.push(packed.length);
    packed.push(found.path.length);
    for (const [r, c] of found.path) packed.push(r * BOARD_SIZE + c);
    const from = packed[packed.length - found.path.length];
    const to = packed[packed.length - 1];
    const code = squares[from];
    const captures = found.captures.length;
    packed.push(captures);
    let undoBits = 0;
    for (let i = 0; i < captures; i++) {
      const [r, c] = found.captures[i];
      const s = r * BOARD_SIZE + c;
      if (squares[s] === WHITE_KING || squares[s] === BLACK_KING) undoBits |= 2 << i;
      squares[s] = EMPTY;
      packed.push(s);
    }
    // The start square is cleared first: a capture may end where it started.
    squares[from] = EMPTY;
    let placed = code;
    if (code === WHITE_MAN && to < BOARD_SIZE) placed = WHITE_KING;
    else if (code === BLACK_MAN && to >= SQUARE_COUNT - BOARD_SIZE) placed = BLACK_KING;
    squares[to] = placed;
    const crowned = placed !== code;
    if (crowned) undoBits |= 1;
    this.before.push(this.kingPlies, this.material, this.endgamePlies, undoBits);

    const mover = this.side;
    this.side = other(mover);
    const kingStep = (code === WHITE_KING || code === BLACK_KING) && captures === 0;
    this.kingPlies = kingStep ? this.kingPlies + 1 : 0;
    // Only a capture or a crowning changes what stands on the board.
    const material = captures === 0 && !crowned ? this.material : endgameMaterial(squares);
    this.endgamePlies = material !== 0 && material === this.material ? this.endgamePlies + 1 : 0;
    this.material = material;
    // A man move or a capture makes every earlier position unreachable: only the positions
    // of the current run of king moves, with the same side to move, can stand again.
    const white = kingSet(squares, WHITE_KING);
    const black = kingSet(squares, BLACK_KING);
    const now = this.whiteKings.length;
    this.whiteKings.push(white);
    this.blackKings.push(black);
    let seen = 1;
    for (let p = now - 2; p >= now - this.kingPlies; p -= 2) {
      if (this.whiteKings[p] === white && this.blackKings[p] === black) seen++;
    }
    this.boardView = undefined;
    this.legalMoves = undefined;
    this.playedMoves = undefined;

    if (!fastHasMove(squares, this.side)) this.over = { winner: mover, reason: "no_moves" };
    else if (seen >= REPETITION_LIMIT) this.over = { winner: null, reason: "repetition" };
    else if (this.kingPlies >= KING_PLIES_LIMIT) this.over = { winner: null, reason: "kings_only" };
    else if (material !== 0 && this.endgamePlies >= endgameLimit(material)) {
      this.over = { winner: null, reason: "endgame" };
    }
  }

  /** Takes back the last move, with every count as it stood before it; false at the start. */
  undo(): boolean {
    const i = this.packedStart.pop();
    if (i === undefined) return false;
    const squares = this.squares;
    const packed = this.packed;
    const before = this.before;
    const top = before.length - 4;
    const undoBits = before[top + 3];
    const pathLength = packed[i];
    const from = packed[i + 1];
    const to = packed[i + pathLength];
    const placed = squares[to];
    squares[to] = EMPTY;
    let code = placed;
    if (undoBits & 1) code = placed === WHITE_KING ? WHITE_MAN : BLACK_MAN;
    squares[from] = code;
    const mover = other(this.side);
    const enemyMan = mover === "w" ? BLACK_MAN : WHITE_MAN;
    const enemyKing = mover === "w" ? BLACK_KING : WHITE_KING;
    const captures = packed[i + 1 + pathLength];
    for (let k = 0; k < captures; k++) {
      squares[packed[i + 2 + pathLength + k]] = undoBits & (2 << k) ? enemyKing : enemyMan;
    }
    packed.length = i;
    this.side = mover;
    this.kingPlies = before[top];
    this.material = before[top + 1];
    this.endgamePlies = before[top + 2];
    before.length = top;
    this.whiteKings.pop();
    this.blackKings.pop();
    this.over = undefined;
    this.boardView = undefined;
    this.legalMoves = undefined;
    this.playedMoves = undefined;
    return true;
  }
}
