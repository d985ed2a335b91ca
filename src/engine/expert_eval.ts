/**
 * The evaluation of the time-limited "Meester" search, in hundredths of a man and from
 * white's side (positive is good for white). It knows what a draughts player weighs
 * beyond counting: a king is worth about three men, men advanced in a supported body are
 * worth more than men left behind or strung out on the edge, a man that no enemy piece
 * can stop from promoting is nearly a king, a wing whose men cannot move is a liability,
 * the lead counts for more as the board empties, and the endings that are drawn in
 * practice (a lone king against at most three pieces with a king) are scored near zero.
 *
 * It reads the mailbox of a FastPosition (codes 1, 2 white man and king, 3, 4 black)
 * and allocates nothing.
 */
import { BIT_INDEX, STEP } from "./fast_board";

export const MAN_POINTS = 100;
export const KING_POINTS = 300;

/** The dark squares, row-major, with their rows and columns. */
const DARK = new Int8Array(50);
const ROW = new Int8Array(100);
const COL = new Int8Array(100);
for (let s = 0, i = 0; s < 100; s++) {
  ROW[s] = Math.floor(s / 10);
  COL[s] = s % 10;
  if (BIT_INDEX[s] >= 0) DARK[i++] = s;
}
/** Men far enough advanced to be checked for a free run, found by one evaluation. */
const RUNNERS = new Int8Array(50);

/** Bonus by rows advanced from the own back row (0) to the row before promotion (8). */
const ADVANCE = [0, 2, 4, 7, 10, 14, 20, 28, 40];
/** Men on the middle squares hold the board together. */
const CENTRE = new Int8Array(100);
for (let s = 0; s < 100; s++) {
  const r = Math.floor(s / 10);
  const c = s % 10;
  if (BIT_INDEX[s] < 0) continue;
  const colWeight = c === 0 || c === 9 ? -4 : c === 1 || c === 8 ? 0 : c <= 3 || c >= 6 ? 3 : 6;
  const rowWeight = r >= 3 && r <= 6 ? 2 : 0;
  CENTRE[s] = colWeight + rowWeight;
}
/** A man with both squares behind it covered (or the edge) cannot be jumped from ahead. */
const SUPPORTED = 4;
/** A supported man in the opponent's half, a thorn the opponent must deal with. */
const OUTPOST = 8;
/** Back-row men keep the opponent from crowning while it has no king. */
const BACK_GUARD = 6;
/** Per man that has a free square ahead; a side with none must give material away. */
const MOBILE_MAN = 3;
/** A wing (columns 0–3 or 6–9) with men on it of which none can step. */
const LOCKED_WING = 20;
/** A man that cannot be stopped, by rows still to go. */
const RUNAWAY = [0, 200, 180, 160, 140, 120];
/** A king on the long diagonal controls the board in the endgame. */
const LONG_DIAGONAL = 20;

/**
 * True when no black piece stands in the cone ahead of the white man on s (the squares
 * from which black could still meet it on its way to row 0), and it can step; `white`
 * false asks the same of a black man.
 */
function unstoppable(sq: Int8Array, s: number, white: boolean): boolean {
  const r = ROW[s];
  const c = COL[s];
  const rows = white ? r : 9 - r;
  const enemyLow = white ? 3 : 1;
  for (let k = 1; k <= rows; k++) {
    const row = white ? r - k : r + k;
    const lo = Math.max(0, c - k - 1);
    const hi = Math.min(9, c + k + 1);
    for (let cc = lo; cc <= hi; cc++) {
      const code = sq[row * 10 + cc];
      if (code === enemyLow || code === enemyLow + 1) return false;
    }
  }
  // And it must be able to step at all.
  const a = STEP[(white ? 0 : 200) + s];
  const b = STEP[(white ? 100 : 300) + s];
  return (a >= 0 && sq[a] === 0) || (b >= 0 && sq[b] === 0);
}

/** Is the square at s (or off the board, −1) cover for a man in front of it? */
function covers(sq: Int8Array, s: number, ownLow: number): boolean {
  if (s < 0) return true;
  const code = sq[s];
  return code === ownLow || code === ownLow + 1;
}

/** The position's value for white, in hundredths of a man. */
export function evaluateWhite(sq: Int8Array): number {
  let wMen = 0;
  let wKings = 0;
  let bMen = 0;
  let bKings = 0;
  let positional = 0;
  let wMobile = 0;
  let bMobile = 0;
  // Men per wing and movable men per wing: [white left, white right, black left, black right].
  let wl = 0,
    wr = 0,
    bl = 0,
    br = 0,
    wlm = 0,
    wrm = 0,
    blm = 0,
    brm = 0;
  let wGuards = 0;
  let bGuards = 0;
  let wRunners = 0;
  // Black's candidates fill RUNNERS from the top down.
  let bRunners = 50;
  for (let i = 0; i < 50; i++) {
    const s = DARK[i];
    const code = sq[s];
    if (code === 0) continue;
    const r = ROW[s];
    const c = COL[s];
    if (code === 1) {
      wMen++;
      positional += ADVANCE[9 - r] + CENTRE[s];
      // Behind a white man is the row below it: directions (+1,−1) and (+1,+1).
      if (covers(sq, STEP[200 + s], 1) && covers(sq, STEP[300 + s], 1)) {
        positional += r <= 4 ? OUTPOST : SUPPORTED;
      }
      if (r === 9) wGuards++;
      const a = STEP[s];
      const b = STEP[100 + s];
      const mobile = (a >= 0 && sq[a] === 0) || (b >= 0 && sq[b] === 0);
      if (mobile) wMobile++;
      if (c <= 3) {
        wl++;
        if (mobile) wlm++;
      } else if (c >= 6) {
        wr++;
        if (mobile) wrm++;
      }
      if (r <= 5) RUNNERS[wRunners++] = s;
    } else if (code === 3) {
      bMen++;
      positional -= ADVANCE[r] + CENTRE[s];
      if (covers(sq, STEP[s], 3) && covers(sq, STEP[100 + s], 3)) {
        positional -= r >= 5 ? OUTPOST : SUPPORTED;
      }
      if (r === 0) bGuards++;
      const a = STEP[200 + s];
      const b = STEP[300 + s];
      const mobile = (a >= 0 && sq[a] === 0) || (b >= 0 && sq[b] === 0);
      if (mobile) bMobile++;
      if (c <= 3) {
        bl++;
        if (mobile) blm++;
      } else if (c >= 6) {
        br++;
        if (mobile) brm++;
      }
      if (r >= 4) RUNNERS[--bRunners] = s;
    } else if (code === 2) {
      wKings++;
      if (r + c === 9) positional += LONG_DIAGONAL;
    } else {
      bKings++;
      if (r + c === 9) positional -= LONG_DIAGONAL;
    }
  }

  // Back-row guards matter only while the opponent has no king.
  if (bKings === 0) positional += BACK_GUARD * wGuards;
  if (wKings === 0) positional -= BACK_GUARD * bGuards;
  positional += MOBILE_MAN * (wMobile - bMobile);
  if (wl > 0 && wlm === 0) positional -= LOCKED_WING;
  if (wr > 0 && wrm === 0) positional -= LOCKED_WING;
  if (bl > 0 && blm === 0) positional += LOCKED_WING;
  if (br > 0 && brm === 0) positional += LOCKED_WING;
  // A runaway man is met by an enemy king anyway; the most advanced one counts.
  if (bKings === 0) {
    for (let i = 0; i < wRunners; i++) {
      if (unstoppable(sq, RUNNERS[i], true)) {
        positional += RUNAWAY[ROW[RUNNERS[i]]];
        break;
      }
    }
  }
  if (wKings === 0) {
    for (let i = bRunners; i < 50; i++) {
      // Filled from the top down in row-major order: the first is the most advanced.
      if (unstoppable(sq, RUNNERS[i], false)) {
        positional -= RUNAWAY[9 - ROW[RUNNERS[i]]];
        break;
      }
    }
  }

  const wMaterial = MAN_POINTS * wMen + KING_POINTS * wKings;
  const bMaterial = MAN_POINTS * bMen + KING_POINTS * bKings;
  const pieces = wMen + wKings + bMen + bKings;
  let score = wMaterial - bMaterial + positional;
  // The same lead weighs more on an emptier board: trade down when ahead.
  score += (((wMaterial - bMaterial) * (40 - pieces)) / 80) | 0;

  // A lone king holds the draw against at most three pieces of which one is a king; the
  // men of a side without a king may still crown, so that is only half a draw.
  const wPieces = wMen + wKings;
  const bPieces = bMen + bKings;
  if (bPieces === 1 && bKings === 1 && wPieces <= 3) {
    score = wKings > 0 ? (score / 32) | 0 : (score / 4) | 0;
  } else if (wPieces === 1 && wKings === 1 && bPieces <= 3) {
    score = bKings > 0 ? (score / 32) | 0 : (score / 4) | 0;
  }
  return score;
}
