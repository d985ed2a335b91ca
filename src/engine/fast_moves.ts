/**
 * Legal move generation on a FastPosition, in exactly the order of the plain generator:
 * pieces in row-major order; for one piece depth first over the directions (−1,−1),
 * (−1,+1), (+1,−1), (+1,+1), a king's nearer landings first; then only the captures that
 * take the most pieces. Captures are followed on the position itself and undone on the
 * way back, so the hot loops allocate nothing.
 *
 * Moves are records in a byte stack: [n, from, to, captured × n, inner landings × (n − 1)]
 * for a capture of n pieces (path = from, inner landings, to), [0, from, to] for a plain
 * move. `offsets` holds the start of each record; the lists of nested search plies are
 * stacked one after the other.
 */
import type { Move, Square } from "./board";
import type { FastPosition } from "./fast_board";
import { BIT_INDEX, SQUARE_OF, STEP, VALID_HI, VALID_LO, WHITE } from "./fast_board";

/**
 * Marks a piece captured during a capture walk: it stays on the board, so it still
 * blocks, but no longer reads as an enemy, so it cannot be jumped twice.
 */
const TAKEN = 8;

export class MoveStack {
  buf = new Uint8Array(1 << 16);
  offsets = new Int32Array(1 << 13);
  /** Next free record slot and byte. */
  count = 0;
  bytes = 0;

  // Capture walk state, valid during one `generate` call.
  private listStart = 0;
  private byteStart = 0;
  private most = 0;
  private readonly path = new Int8Array(64);
  private readonly taken = new Int8Array(64);
  /** The board being walked. */
  private sq = new Int8Array(100);
  private code = 0;
  private enemyLow = 0;
  /** The men able to make a first jump, as a square set (lo, hi). */
  private readonly cap = new Int32Array(2);

  /**
   * Appends the legal moves of `side` (WHITE or BLACK) to the stack and returns how many;
   * they occupy offsets[count − n .. count − 1] afterwards. The caller pops them by
   * restoring `count` and `bytes`.
   */
  generate(pos: FastPosition, side: number): number {
    const start = this.count;
    if (this.canCapture(pos, side)) {
      this.walkCaptures(pos, side);
      return this.count - start;
    }
    const sets = pos.sets;
    const sq = pos.sq;
    const base = side === WHITE ? 0 : 2;
    const emLo = ~(sets[0] | sets[2]) & VALID_LO;
    const emHi = ~(sets[1] | sets[3]) & VALID_HI;
    const kLo = sets[base] & sets[4];
    const kHi = sets[base + 1] & sets[5];
    const menLo = sets[base] & ~sets[4];
    const menHi = sets[base + 1] & ~sets[5];
    // Men with a free square ahead to the left (a) and to the right (b).
    let aLo: number, aHi: number, bLo: number, bHi: number;
    if (side === WHITE) {
      aLo = menLo & (emLo << 6);
      aHi = menHi & ((emHi << 6) | (emLo >>> 26));
      bLo = menLo & (emLo << 5);
      bHi = menHi & ((emHi << 5) | (emLo >>> 27));
    } else {
      aLo = menLo & ((emLo >>> 5) | (emHi << 27));
      aHi = menHi & (emHi >>> 5);
      bLo = menLo & ((emLo >>> 6) | (emHi << 26));
      bHi = menHi & (emHi >>> 6);
    }
    // Room for every move: at most 17 a king, 2 a man.
    const room = 17 * (popcount(kLo) + popcount(kHi)) + 2 * (popcount(menLo) + popcount(menHi));
    while (this.bytes + 3 * room > this.buf.length || this.count + room > this.offsets.length) {
      this.grow();
    }
    const buf = this.buf;
    const offsets = this.offsets;
    let count = this.count;
    let o = this.bytes;
    const left = side === WHITE ? 0 : 200;
    // Row-major over the pieces that can move, men and kings together.
    for (let w = 0; w < 2; w++) {
      const a = w === 0 ? aLo : aHi;
      const b = w === 0 ? bLo : bHi;
      const k = w === 0 ? kLo : kHi;
      let bits = a | b | k;
      while (bits !== 0) {
        const low = bits & -bits;
        bits ^= low;
        const s = SQUARE_OF[(w << 5) + 31 - Math.clz32(low)];
        if ((k & low) !== 0) {
          for (let d = 0; d < 400; d += 100) {
            let t = STEP[d + s];
            while (t >= 0 && sq[t] === 0) {
              offsets[count++] = o;
              buf[o] = 0;
              buf[o + 1] = s;
              buf[o + 2] = t;
              o += 3;
              t = STEP[d + t];
            }
          }
          continue;
        }
        if ((a & low) !== 0) {
          offsets[count++] = o;
          buf[o] = 0;
          buf[o + 1] = s;
          buf[o + 2] = STEP[left + s];
          o += 3;
        }
        if ((b & low) !== 0) {
          offsets[count++] = o;
          buf[o] = 0;
          buf[o + 1] = s;
          buf[o + 2] = STEP[left + 100 + s];
          o += 3;
        }
      }
    }
    this.count = count;
    this.bytes = o;
    return count - start;
  }

  /** The number of maximal captures, after canCapture said there is one. */
  private countCaptures(pos: FastPosition, side: number): number {
    const sets = pos.sets;
    const sq = pos.sq;
    const base = side === WHITE ? 0 : 2;
    const enemyLow = side === WHITE ? 3 : 1;
    let result = 0;
    for (let w = 0; w < 2; w++) {
      let bits = sets[base + w] & (sets[4 + w] | this.cap[w]);
      while (bits !== 0) {
        const low = bits & -bits;
        bits ^= low;
        const s = SQUARE_OF[(w << 5) + 31 - Math.clz32(low)];
        const code = sq[s];
        const r =
          (code & 1) === 0
            ? countKing(sq, s, 0, code, enemyLow)
            : countMan(sq, s, 0, code, enemyLow);
        result = merge(result, r);
      }
    }
    return result & COUNT_MASK;
  }

  /** Every maximal capture, after canCapture said there is one. */
  private walkCaptures(pos: FastPosition, side: number): void {
    this.sq = pos.sq;
    this.listStart = this.count;
    this.byteStart = this.bytes;
    this.most = 0;
    const sets = pos.sets;
    const sq = pos.sq;
    const base = side === WHITE ? 0 : 2;
    // White captures codes 3 and 4, black codes 1 and 2.
    this.enemyLow = side === WHITE ? 3 : 1;
    // Only men that can make a first jump, and kings, can start a capture.
    for (let w = 0; w < 2; w++) {
      let bits = sets[base + w] & (sets[4 + w] | this.cap[w]);
      while (bits !== 0) {
        const low = bits & -bits;
        bits ^= low;
        const s = SQUARE_OF[(w << 5) + 31 - Math.clz32(low)];
        const code = sq[s];
        this.code = code;
        this.path[0] = s;
        if ((code & 1) === 0) this.kingJumps(s, 0);
        else this.manJumps(s, 0);
      }
    }
  }

  /**
   * True when some piece of `side` can capture. Leaves in `cap` the men that can;
   * kings are not sorted out here.
   */
  canCapture(pos: FastPosition, side: number): boolean {
    const sets = pos.sets;
    const base = side === WHITE ? 0 : 2;
    const other = 2 - base;
    const menLo = sets[base] & ~sets[4];
    const menHi = sets[base + 1] & ~sets[5];
    if ((menLo | menHi) !== 0) {
      const emLo = ~(sets[0] | sets[2]) & VALID_LO;
      const emHi = ~(sets[1] | sets[3]) & VALID_HI;
      menCapturers(menLo, menHi, sets[other], sets[other + 1], emLo, emHi, this.cap);
      if ((this.cap[0] | this.cap[1]) !== 0) return true;
    } else {
      this.cap[0] = 0;
      this.cap[1] = 0;
    }
    const sq = pos.sq;
    const enemyLow = side === WHITE ? 3 : 1;
    for (let w = 0; w < 2; w++) {
      let bits = sets[base + w] & sets[4 + w];
      while (bits !== 0) {
        const low = bits & -bits;
        bits ^= low;
        const s = SQUARE_OF[(w << 5) + 31 - Math.clz32(low)];
        for (let d = 0; d < 400; d += 100) {
          let t = STEP[d + s];
          while (t >= 0 && sq[t] === 0) t = STEP[d + t];
          if (t < 0 || (sq[t] - enemyLow) >>> 0 > 1) continue;
          const l = STEP[d + t];
          if (l >= 0 && sq[l] === 0) return true;
        }
      }
    }
    return false;
  }

  /** The number of legal moves of `side`, without listing them when none captures. */
  countMoves(pos: FastPosition, side: number): number {
    if (this.canCapture(pos, side)) return this.countCaptures(pos, side);
    const sets = pos.sets;
    const base = side === WHITE ? 0 : 2;
    const emLo = ~(sets[0] | sets[2]) & VALID_LO;
    const emHi = ~(sets[1] | sets[3]) & VALID_HI;
    const menLo = sets[base] & ~sets[4];
    const menHi = sets[base + 1] & ~sets[5];
    let n: number;
    if (side === WHITE) {
      // Steps −6 and −5.
      n =
        popcount(menLo & (emLo << 6)) +
        popcount(menHi & ((emHi << 6) | (emLo >>> 26))) +
        popcount(menLo & (emLo << 5)) +
        popcount(menHi & ((emHi << 5) | (emLo >>> 27)));
    } else {
      // Steps +5 and +6.
      n =
        popcount(menLo & ((emLo >>> 5) | (emHi << 27))) +
        popcount(menHi & (emHi >>> 5)) +
        popcount(menLo & ((emLo >>> 6) | (emHi << 26))) +
        popcount(menHi & (emHi >>> 6));
    }
    const sq = pos.sq;
    for (let w = 0; w < 2; w++) {
      let bits = sets[base + w] & sets[4 + w];
      while (bits !== 0) {
        const low = bits & -bits;
        bits ^= low;
        const s = SQUARE_OF[(w << 5) + 31 - Math.clz32(low)];
        for (let d = 0; d < 400; d += 100) {
          let t = STEP[d + s];
          while (t >= 0 && sq[t] === 0) {
            n++;
            t = STEP[d + t];
          }
        }
      }
    }
    return n;
  }

  /** True when `side` has at least one legal move; cheaper than generating them. */
  hasMove(pos: FastPosition, side: number): boolean {
    const sets = pos.sets;
    const sq = pos.sq;
    const base = side === WHITE ? 0 : 2;
    const fwd = side === WHITE ? 0 : 200;
    // A plain move of any piece will do; failing that, a capture.
    for (let w = 0; w < 2; w++) {
      let bits = sets[base + w];
      while (bits !== 0) {
        const low = bits & -bits;
        bits ^= low;
        const s = SQUARE_OF[(w << 5) + 31 - Math.clz32(low)];
        if ((sq[s] & 1) === 0) {
          for (let d = 0; d < 400; d += 100) {
            const t = STEP[d + s];
            if (t >= 0 && sq[t] === 0) return true;
          }
        } else {
          const t0 = STEP[fwd + s];
          if (t0 >= 0 && sq[t0] === 0) return true;
          const t1 = STEP[fwd + 100 + s];
          if (t1 >= 0 && sq[t1] === 0) return true;
        }
      }
    }
    return this.canCapture(pos, side);
  }

  private manJumps(cur: number, n: number): void {
    const sq = this.sq;
    const code = this.code;
    const enemyLow = this.enemyLow;
    let found = false;
    for (let d = 0; d < 400; d += 100) {
      const over = STEP[d + cur];
      if (over < 0) continue;
      const land = STEP[d + over];
      if (land < 0) continue;
      const victim = sq[over];
      if ((victim - enemyLow) >>> 0 > 1 || sq[land] !== 0) continue;
      found = true;
      sq[cur] = 0;
      sq[land] = code;
      sq[over] = victim | TAKEN;
      this.taken[n] = over;
      this.path[n + 1] = land;
      this.manJumps(land, n + 1);
      sq[over] = victim;
      sq[land] = 0;
      sq[cur] = code;
    }
    if (!found && n > 0) this.pushCapture(n);
  }

  private kingJumps(cur: number, n: number): void {
    const sq = this.sq;
    const code = this.code;
    const enemyLow = this.enemyLow;
    let found = false;
    for (let d = 0; d < 400; d += 100) {
      let over = STEP[d + cur];
      while (over >= 0 && sq[over] === 0) over = STEP[d + over];
      if (over < 0) continue;
      const victim = sq[over];
      if ((victim - enemyLow) >>> 0 > 1) continue;
      let land = STEP[d + over];
      while (land >= 0 && sq[land] === 0) {
        found = true;
        sq[cur] = 0;
        sq[land] = code;
        sq[over] = victim | TAKEN;
        this.taken[n] = over;
        this.path[n + 1] = land;
        this.kingJumps(land, n + 1);
        sq[over] = victim;
        sq[land] = 0;
        sq[cur] = code;
        land = STEP[d + land];
      }
    }
    if (!found && n > 0) this.pushCapture(n);
  }

  /** A finished sequence of n captures; fewer than the most found so far is no move. */
  private pushCapture(n: number): void {
    if (n < this.most) return;
    if (n > this.most) {
      this.most = n;
      this.count = this.listStart;
      this.bytes = this.byteStart;
    }
    if (this.bytes + 2 + 2 * n > this.buf.length || this.count >= this.offsets.length) {
      this.grow();
    }
    const buf = this.buf;
    const o = this.bytes;
    this.offsets[this.count++] = o;
    buf[o] = n;
    buf[o + 1] = this.path[0];
    buf[o + 2] = this.path[n];
    for (let i = 0; i < n; i++) buf[o + 3 + i] = this.taken[i];
    for (let i = 1; i < n; i++) buf[o + 2 + n + i] = this.path[i];
    this.bytes = o + 2 + 2 * n;
  }

  // Only when a position has more moves than ever seen; never in steady state.
  private grow(): void {
    const buf = new Uint8Array(this.buf.length * 2);
    buf.set(this.buf);
    this.buf = buf;
    const offsets = new Int32Array(this.offsets.length * 2);
    offsets.set(this.offsets);
    this.offsets = offsets;
  }

  /** The public form of the record at byte `o`. */
  toMove(o: number): Move {
    const buf = this.buf;
    const n = buf[o];
    const path: Square[] = [square(buf[o + 1])];
    const captures: Square[] = [];
    for (let i = 1; i < n; i++) path.push(square(buf[o + 2 + n + i]));
    path.push(square(buf[o + 2]));
    for (let i = 0; i < n; i++) captures.push(square(buf[o + 3 + i]));
    return { path, captures };
  }

  /** A number telling the moves of one position apart, for move ordering hints. */
  key(o: number): number {
    const buf = this.buf;
    const n = buf[o];
    const last = n > 0 ? buf[o + 2 + n] : 0;
    return buf[o + 1] | (buf[o + 2] << 7) | (last << 14) | (n << 21);
  }
}

// Capture counts in one number: the most pieces taken times LONGER plus how many
// sequences take that many.
const LONGER = 1 << 24;
const COUNT_MASK = LONGER - 1;

/** countMan and countKing merge a branch's tally into the one so far. */
function merge(result: number, r: number): number {
  const most = result >> 24;
  const longest = r >> 24;
  if (longest !== most) return longest > most ? r : result;
  return result + (r & COUNT_MASK);
}

/** The tally of the complete capture sequences of a man from `cur`, n pieces taken. */
function countMan(sq: Int8Array, cur: number, n: number, code: number, enemyLow: number): number {
  let result = 0;
  let found = false;
  for (let d = 0; d < 400; d += 100) {
    const over = STEP[d + cur];
    if (over < 0) continue;
    const land = STEP[d + over];
    if (land < 0) continue;
    const victim = sq[over];
    if ((victim - enemyLow) >>> 0 > 1 || sq[land] !== 0) continue;
    found = true;
    sq[cur] = 0;
    sq[land] = code;
    sq[over] = victim | TAKEN;
    result = merge(result, countMan(sq, land, n + 1, code, enemyLow));
    sq[over] = victim;
    sq[land] = 0;
    sq[cur] = code;
  }
  return found ? result : n > 0 ? n * LONGER + 1 : 0;
}

function countKing(sq: Int8Array, cur: number, n: number, code: number, enemyLow: number): number {
  let result = 0;
  let found = false;
  for (let d = 0; d < 400; d += 100) {
    let over = STEP[d + cur];
    while (over >= 0 && sq[over] === 0) over = STEP[d + over];
    if (over < 0) continue;
    const victim = sq[over];
    if ((victim - enemyLow) >>> 0 > 1) continue;
    let land = STEP[d + over];
    while (land >= 0 && sq[land] === 0) {
      found = true;
      sq[cur] = 0;
      sq[land] = code;
      sq[over] = victim | TAKEN;
      result = merge(result, countKing(sq, land, n + 1, code, enemyLow));
      sq[over] = victim;
      sq[land] = 0;
      sq[cur] = code;
      land = STEP[d + land];
    }
  }
  return found ? result : n > 0 ? n * LONGER + 1 : 0;
}

/** Scratch for the men that can capture, reused by every count (one call runs at a time). */
const CAPTURERS = new Int32Array(2);

/**
 * The men (lo/hi words) that have an adjacent enemy with an empty square behind it, in
 * any of the four directions, written to `out[0]`, `out[1]`.
 */
function menCapturers(
  menLo: number,
  menHi: number,
  enLo: number,
  enHi: number,
  emLo: number,
  emHi: number,
  out: Int32Array,
): void {
  // Per direction k: the enemies with an empty square at +k behind them (t), then the
  // men with such an enemy at +k (the set of s with s + k in X is X shifted by −k).
  // (−1,−1): k = −6.
  let tLo = enLo & (emLo << 6);
  let tHi = enHi & ((emHi << 6) | (emLo >>> 26));
  let capLo = menLo & (tLo << 6);
  let capHi = menHi & ((tHi << 6) | (tLo >>> 26));
  // (−1,+1): k = −5.
  tLo = enLo & (emLo << 5);
  tHi = enHi & ((emHi << 5) | (emLo >>> 27));
  capLo |= menLo & (tLo << 5);
  capHi |= menHi & ((tHi << 5) | (tLo >>> 27));
  // (+1,−1): k = +5.
  tLo = enLo & ((emLo >>> 5) | (emHi << 27));
  tHi = enHi & (emHi >>> 5);
  capLo |= menLo & ((tLo >>> 5) | (tHi << 27));
  capHi |= menHi & (tHi >>> 5);
  // (+1,+1): k = +6.
  tLo = enLo & ((emLo >>> 6) | (emHi << 26));
  tHi = enHi & (emHi >>> 6);
  capLo |= menLo & ((tLo >>> 6) | (tHi << 26));
  capHi |= menHi & (tHi >>> 6);
  out[0] = capLo;
  out[1] = capHi;
}

/**
 * The number of legal moves of a side that has men only, from the square sets alone, so
 * that a position need not be set up.
 */
export function menOnlyMoves(
  side: number,
  menLo: number,
  menHi: number,
  enLo: number,
  enHi: number,
): number {
  const emLo = ~(menLo | enLo) & VALID_LO;
  const emHi = ~(menHi | enHi) & VALID_HI;
  menCapturers(menLo, menHi, enLo, enHi, emLo, emHi, CAPTURERS);
  const cLo = CAPTURERS[0];
  const cHi = CAPTURERS[1];
  if ((cLo | cHi) !== 0) return menOnlyCaptures(cLo, cHi, menLo | enLo, menHi | enHi, enLo, enHi);
  if (side === WHITE) {
    return popcount4(
      menLo & (emLo << 6),
      menHi & ((emHi << 6) | (emLo >>> 26)),
      menLo & (emLo << 5),
      menHi & ((emHi << 5) | (emLo >>> 27)),
    );
  }
  return popcount4(
    menLo & ((emLo >>> 5) | (emHi << 27)),
    menHi & (emHi >>> 5),
    menLo & ((emLo >>> 6) | (emHi << 26)),
    menHi & (emHi >>> 6),
  );
}

/** The number of maximal captures of the men in c (lo, hi), on square sets alone. */
function menOnlyCaptures(
  cLo: number,
  cHi: number,
  occLo: number,
  occHi: number,
  enLo: number,
  enHi: number,
): number {
  let result = 0;
  for (let w = 0; w < 2; w++) {
    let bits = w === 0 ? cLo : cHi;
    while (bits !== 0) {
      const low = bits & -bits;
      bits ^= low;
      // The man leaves its square: it never blocks its own way.
      const b = (w << 5) + 31 - Math.clz32(low);
      const r =
        w === 0
          ? countManBits(b, 0, occLo ^ low, occHi, enLo, enHi)
          : countManBits(b, 0, occLo, occHi ^ low, enLo, enHi);
      result = merge(result, r);
    }
  }
  return result & COUNT_MASK;
}

/**
 * JUMP_OVER[b * 4 + d], JUMP_LAND[b * 4 + d]: the square-set bits jumped and landed on by
 * a man on bit b capturing in direction d, −1 where the landing is off the board.
 */
const JUMP_OVER = new Int8Array(256).fill(-1);
const JUMP_LAND = new Int8Array(256).fill(-1);
for (let s = 0; s < 100; s++) {
  if (BIT_INDEX[s] < 0) continue;
  for (let d = 0; d < 4; d++) {
    const over = STEP[d * 100 + s];
    const land = over < 0 ? -1 : STEP[d * 100 + over];
    if (land < 0) continue;
    JUMP_OVER[BIT_INDEX[s] * 4 + d] = BIT_INDEX[over];
    JUMP_LAND[BIT_INDEX[s] * 4 + d] = BIT_INDEX[land];
  }
}

/**
 * countMan on square sets: the man on bit b, n pieces taken, occ every other piece (taken
 * ones included, they stay until the move is complete), en the enemies still to take.
 * (Shift counts are taken mod 32, so 1 << bit is the bit's mask in either word.)
 */
function countManBits(
  b: number,
  n: number,
  occLo: number,
  occHi: number,
  enLo: number,
  enHi: number,
): number {
  let result = 0;
  let found = false;
  for (let i = b * 4; i < b * 4 + 4; i++) {
    const land = JUMP_LAND[i];
    if (land < 0) continue;
    const over = JUMP_OVER[i];
    if (((over < 32 ? enLo : enHi) & (1 << over)) === 0) continue;
    if (((land < 32 ? occLo : occHi) & (1 << land)) !== 0) continue;
    found = true;
    const r =
      over < 32
        ? countManBits(land, n + 1, occLo, occHi, enLo ^ (1 << over), enHi)
        : countManBits(land, n + 1, occLo, occHi, enLo, enHi ^ (1 << over));
    result = merge(result, r);
  }
  return found ? result : n > 0 ? n * LONGER + 1 : 0;
}

/** The set bits of four words, the sums kept in the lanes as long as they fit. */
function popcount4(a: number, b: number, c: number, d: number): number {
  a -= (a >>> 1) & 0x55555555;
  b -= (b >>> 1) & 0x55555555;
  c -= (c >>> 1) & 0x55555555;
  d -= (d >>> 1) & 0x55555555;
  // Nibbles hold at most 4 each, so two words add without carrying over.
  const ab =
    (a & 0x33333333) + ((a >>> 2) & 0x33333333) + (b & 0x33333333) + ((b >>> 2) & 0x33333333);
  const cd =
    (c & 0x33333333) + ((c >>> 2) & 0x33333333) + (d & 0x33333333) + ((d >>> 2) & 0x33333333);
  const bytes =
    (ab & 0x0f0f0f0f) + ((ab >>> 4) & 0x0f0f0f0f) + (cd & 0x0f0f0f0f) + ((cd >>> 4) & 0x0f0f0f0f);
  return Math.imul(bytes, 0x01010101) >>> 24;
}

function popcount(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

function square(s: number): Square {
  return [Math.floor(s / 10), s % 10];
}
