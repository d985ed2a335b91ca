/**
 * The compact position the fast move generator and search work on: a mailbox of 100
 * codes for walking diagonals, three square sets over the 50 dark squares (white, black,
 * kings, two 32-bit words each) for visiting pieces in order and keying the
 * transposition table, and the evaluation kept up to date on every change.
 *
 * Scores here are integers in units of 1/40: every evaluation term is a multiple of
 * 0.025, so the integer sum is exact where a sum of doubles is not.
 */
import { checkBoard } from "./board";
import type { Board } from "./board";
import { WIN_SCORE, pieceValue } from "./evaluation";

/** Evaluation units per point. */
export const SCORE_UNIT = 40;
/** The win score and one ply of its depth term, in evaluation units. */
export const WIN_UNITS = WIN_SCORE * SCORE_UNIT;
export const DEPTH_UNITS = SCORE_UNIT;

/**
 * STEP[d * 100 + s]: the neighbour of square index s in direction d, or −1 off the
 * board. Directions in the order they are always tried: (−1,−1), (−1,+1), (+1,−1), (+1,+1).
 */
export const STEP = new Int8Array(400);
/**
 * Square sets: bit b of the pair (lo, hi) (lo bits 0..31, hi bits 32..63) stands for one
 * dark square. The dark squares are numbered row-major (so set bits come out in
 * row-major order) with one unused "ghost" bit after every two rows: bit = dark + dark
 * div 10, dark being the square's rank 0..49 among the dark squares. With the ghosts a
 * diagonal step is the same shift everywhere, −6, −5, +5 and +6 in direction order, and a
 * step off the side of the board lands on a ghost, which is never set in any set.
 */
export const BIT_INDEX = new Int8Array(100).fill(-1);
export const SQUARE_OF = new Int8Array(64).fill(-1);
/** Which of the two words and which bit a square index occupies in a square set. */
export const WORD_OF = new Int8Array(100);
export const BIT_OF = new Int32Array(100);
/** The bits that stand for squares; the complement of the occupied squares is masked by it. */
export const VALID_LO = ~((1 << 10) | (1 << 21));
export const VALID_HI = ((1 << 22) - 1) & ~((1 << 0) | (1 << 11));
/** PIECE_VALUE[code * 100 + s]: the evaluation of piece `code` on s, black positive. */
export const PIECE_VALUE = new Int32Array(500);

const DIR_ROW = [-1, -1, 1, 1];
const DIR_COL = [-1, 1, -1, 1];

/** A piece's evaluation in whole units; terms that are no multiple of 1/40 are refused. */
function pieceUnits(code: number, row: number, col: number): number {
  const units = pieceValue(code, row, col) * SCORE_UNIT;
  const whole = Math.round(units);
  if (Math.abs(units - whole) > 1e-6) {
    throw new Error(`evaluation of code ${code} on [${row}, ${col}] is not a multiple of 1/40`);
  }
  return whole;
}

for (let s = 0; s < 100; s++) {
  const r = Math.floor(s / 10);
  const c = s % 10;
  for (let d = 0; d < 4; d++) {
    const nr = r + DIR_ROW[d];
    const nc = c + DIR_COL[d];
    STEP[d * 100 + s] = nr >= 0 && nr < 10 && nc >= 0 && nc < 10 ? nr * 10 + nc : -1;
  }
  if ((r + c) % 2 === 1) {
    const dark = s >> 1;
    const bit = dark + Math.floor(dark / 10);
    BIT_INDEX[s] = bit;
    SQUARE_OF[bit] = s;
    WORD_OF[s] = bit >> 5;
    BIT_OF[s] = 1 << (bit & 31);
  }
  for (let code = 1; code <= 4; code++) PIECE_VALUE[code * 100 + s] = pieceUnits(code, r, c);
}

/** Side numbers inside the fast engine. */
export const WHITE = 0;
export const BLACK = 1;

export class FastPosition {
  /** Piece codes by square index. */
  readonly sq = new Int8Array(100);
  /** Square sets: [white lo, white hi, black lo, black hi, kings lo, kings hi]. */
  readonly sets = new Int32Array(6);
  /** The evaluation of the position in units, black positive. */
  score = 0;
  /** Piece codes lifted by `make`, for `unmake`. */
  private readonly undo = new Int8Array(4096);
  private undoTop = 0;

  /** Loads a public board; throws, naming the square, for one `checkBoard` refuses. */
  load(board: Board): void {
    checkBoard(board);
    this.clear();
    for (let r = 0; r < 10; r++) {
      const row = board[r];
      for (let c = 0; c < 10; c++) {
        const code = row[c];
        if (code !== 0) this.put(r * 10 + c, code);
      }
    }
  }

  /** Loads 100 codes in row-major order that come from a checked board (not checked again). */
  loadSquares(codes: ArrayLike<number>): void {
    this.clear();
    for (let s = 0; s < 100; s++) {
      const code = codes[s];
      if (code !== 0) this.put(s, code);
    }
  }

  private clear(): void {
    this.sq.fill(0);
    this.sets.fill(0);
    this.score = 0;
    this.undoTop = 0;
  }

  toBoard(): Board {
    const board: Board = [];
    for (let r = 0; r < 10; r++) {
      const row = new Array<number>(10);
      for (let c = 0; c < 10; c++) row[c] = this.sq[r * 10 + c];
      board.push(row);
    }
    return board;
  }

  put(s: number, code: number): void {
    this.sq[s] = code;
    this.score += PIECE_VALUE[code * 100 + s];
    const w = WORD_OF[s];
    const bit = BIT_OF[s];
    this.sets[(code <= 2 ? 0 : 2) + w] ^= bit;
    if ((code & 1) === 0) this.sets[4 + w] ^= bit;
  }

  lift(s: number, code: number): void {
    this.sq[s] = 0;
    this.score -= PIECE_VALUE[code * 100 + s];
    const w = WORD_OF[s];
    const bit = BIT_OF[s];
    this.sets[(code <= 2 ? 0 : 2) + w] ^= bit;
    if ((code & 1) === 0) this.sets[4 + w] ^= bit;
  }

  /**
   * Carries out the move record at `buf[o]` (see fast_moves): the start square is lifted
   * before the piece is written, so a capture back to its start leaves it there, and only
   * the final square promotes.
   */
  make(buf: Uint8Array, o: number): void {
    // lift and put written out: this runs at every node of every search.
    const n = buf[o];
    const from = buf[o + 1];
    const to = buf[o + 2];
    const sq = this.sq;
    const sets = this.sets;
    const undo = this.undo;
    let top = this.undoTop;
    const code = sq[from];
    const own = code <= 2 ? 0 : 2;
    let score = this.score - PIECE_VALUE[code * 100 + from];
    sq[from] = 0;
    let w = WORD_OF[from];
    let bit = BIT_OF[from];
    sets[own + w] ^= bit;
    if ((code & 1) === 0) sets[4 + w] ^= bit;
    for (let i = 0; i < n; i++) {
      const c = buf[o + 3 + i];
      const taken = sq[c];
      undo[top++] = taken;
      score -= PIECE_VALUE[taken * 100 + c];
      sq[c] = 0;
      w = WORD_OF[c];
      bit = BIT_OF[c];
      sets[(taken <= 2 ? 0 : 2) + w] ^= bit;
      if ((taken & 1) === 0) sets[4 + w] ^= bit;
    }
    undo[top++] = code;
    this.undoTop = top;
    let placed = code;
    if (code === 1 && to < 10) placed = 2;
    else if (code === 3 && to >= 90) placed = 4;
    sq[to] = placed;
    this.score = score + PIECE_VALUE[placed * 100 + to];
    w = WORD_OF[to];
    bit = BIT_OF[to];
    sets[own + w] ^= bit;
    if ((placed & 1) === 0) sets[4 + w] ^= bit;
  }

  unmake(buf: Uint8Array, o: number): void {
    const n = buf[o];
    const from = buf[o + 1];
    const to = buf[o + 2];
    const sq = this.sq;
    const sets = this.sets;
    const undo = this.undo;
    let top = this.undoTop;
    const placed = sq[to];
    const code = undo[--top];
    const own = code <= 2 ? 0 : 2;
    let score = this.score - PIECE_VALUE[placed * 100 + to];
    sq[to] = 0;
    let w = WORD_OF[to];
    let bit = BIT_OF[to];
    sets[own + w] ^= bit;
    if ((placed & 1) === 0) sets[4 + w] ^= bit;
    // The start square after the landing one: a capture may end where it started.
    sq[from] = code;
    score += PIECE_VALUE[code * 100 + from];
    w = WORD_OF[from];
    bit = BIT_OF[from];
    sets[own + w] ^= bit;
    if ((code & 1) === 0) sets[4 + w] ^= bit;
    for (let i = n - 1; i >= 0; i--) {
      const c = buf[o + 3 + i];
      const taken = undo[--top];
      sq[c] = taken;
      score += PIECE_VALUE[taken * 100 + c];
      w = WORD_OF[c];
      bit = BIT_OF[c];
      sets[(taken <= 2 ? 0 : 2) + w] ^= bit;
      if ((taken & 1) === 0) sets[4 + w] ^= bit;
    }
    this.undoTop = top;
    this.score = score;
  }
}
