/**
 * The computer's search on the compact position: exact depth-limited minimax values
 * (win score with its depth term, evaluation at the horizon), found with alpha-beta,
 * make/unmake, move ordering and a transposition table. None of these can change a root
 * value: the table is keyed on the full position, the side to move and the remaining
 * depth, and stores whether its value is exact or only a bound.
 *
 * The root keeps the plain loop's contract: moves in generation order, the first one
 * scored exactly, every later one first tested against a window just below the best so
 * far and scored exactly only when it ties or beats it. Scores are integers in
 * evaluation units (1/40), so ties are exact equality.
 */
import type { Move } from "./board";
import {
  BIT_OF,
  BLACK,
  DEPTH_UNITS,
  SCORE_UNIT,
  FastPosition,
  WHITE,
  WIN_UNITS,
  WORD_OF,
} from "./fast_board";
import { MoveStack, menOnlyMoves } from "./fast_moves";
import { MoveOrder, NO_MOVE } from "./move_order";

/** Above every score the search can return. */
const INF = (1 << 30) - 1;
/** Deepest search the fixed per-ply tables allow; deeper requests are refused. */
export const MAX_FAST_DEPTH = 60;
/** log2 of the transposition table's entries (a fixed size, allocated once). */
const TT_BITS = 16;
const TT_SIZE = 1 << TT_BITS;
const TT_MASK = TT_SIZE - 1;
const TT_STRIDE = 8;
const EXACT = 0;
const LOWER = 1;
const UPPER = 2;

export interface RootResult {
  /** The best root score, in points as the plain search gives it. */
  best: number;
  /** The moves scoring best, in generation order. */
  candidates: Move[];
}

export class FastSearch {
  readonly pos = new FastPosition();
  readonly moves = new MoveStack();
  // Per entry: the six square-set words, then meta (generation, side, bound, depth), then
  // the value; the best move's key beside it. Allocated by the first search, so that
  // move generation alone does not carry them.
  private tt = new Int32Array(0);
  private ttBest = new Int32Array(0);
  private generation = 0;
  private readonly order = new MoveOrder(MAX_FAST_DEPTH);
  /** Nodes visited by the last search, for the benchmark. */
  nodes = 0;

  /** Leaf count of the move tree below the loaded position (bulk-counted at depth 1). */
  perft(side: number, depth: number): number {
    const moves = this.moves;
    const count0 = moves.count;
    const bytes0 = moves.bytes;
    if (depth <= 1) return depth <= 0 ? 1 : moves.countMoves(this.pos, side);
    const n = moves.generate(this.pos, side);
    let total = 0;
    const other = 1 - side;
    const sets = this.pos.sets;
    const ob = other === WHITE ? 0 : 2;
    const mb = 2 - ob;
    // One ply from the leaves, the replies of a side of men only are counted from the
    // square sets, without setting the position up.
    const menOnly = depth === 2 && ((sets[ob] & sets[4]) | (sets[ob + 1] & sets[5])) === 0;
    const buf = moves.buf;
    for (let i = 0; i < n; i++) {
      const o = moves.offsets[count0 + i];
      if (menOnly) {
        const from = buf[o + 1];
        const to = buf[o + 2];
        const moved = BIT_OF[from];
        const arrived = BIT_OF[to];
        const mLo =
          sets[mb] ^ (WORD_OF[from] === 0 ? moved : 0) ^ (WORD_OF[to] === 0 ? arrived : 0);
        const mHi =
          sets[mb + 1] ^ (WORD_OF[from] === 1 ? moved : 0) ^ (WORD_OF[to] === 1 ? arrived : 0);
        let oLo = sets[ob];
        let oHi = sets[ob + 1];
        for (let j = 0, c = buf[o]; j < c; j++) {
          const taken = buf[o + 3 + j];
          if (WORD_OF[taken] === 0) oLo ^= BIT_OF[taken];
          else oHi ^= BIT_OF[taken];
        }
        total += menOnlyMoves(other, oLo, oHi, mLo, mHi);
        continue;
      }
      this.pos.make(buf, o);
      total += this.perft(other, depth - 1);
      this.pos.unmake(buf, o);
    }
    moves.count = count0;
    moves.bytes = bytes0;
    return total;
  }

  /**
   * Black's best root moves at `depth` (1 to MAX_FAST_DEPTH) on the loaded position, or
   * undefined when black cannot move.
   */
  root(depth: number): RootResult | undefined {
    this.newSearch();
    const moves = this.moves;
    moves.count = 0;
    moves.bytes = 0;
    const n = moves.generate(this.pos, BLACK);
    if (n === 0) return undefined;
    let best = -INF;
    // Candidate root indices, in order; at most n.
    const candidates: number[] = [];
    for (let i = 0; i < n; i++) {
      const o = moves.offsets[i];
      this.pos.make(moves.buf, o);
      let v: number;
      if (i === 0) {
        v = -this.search(depth - 1, WHITE, -INF, INF, 1);
      } else {
        // Is this move at least as good as the best? Only then is its exact score needed.
        v = -this.search(depth - 1, WHITE, -best, -best + 1, 1);
        if (v >= best) v = -this.search(depth - 1, WHITE, -INF, -best + 1, 1);
      }
      this.pos.unmake(moves.buf, o);
      if (v > best) {
        best = v;
        candidates.length = 0;
        candidates.push(i);
      } else if (v === best) {
        candidates.push(i);
      }
    }
    const result: Move[] = [];
    for (let i = 0; i < candidates.length; i++) {
      result.push(moves.toMove(moves.offsets[candidates[i]]));
    }
    return { best: best / SCORE_UNIT, candidates: result };
  }

  /**
   * The value of the loaded position with `side` to move, in evaluation units, searched
   * with the window (alpha, beta) — exact inside it, a bound outside. The table keeps what
   * earlier calls stored since the last `newSearch`.
   */
  value(depth: number, side: number, alpha: number, beta: number): number {
    if (this.tt.length === 0) this.newSearch();
    this.moves.count = 0;
    this.moves.bytes = 0;
    return this.search(depth, side, alpha, beta, 0);
  }

  /** Starts a search afresh: an empty table, no killers, no history. */
  newSearch(): void {
    if (this.tt.length === 0) {
      this.tt = new Int32Array(TT_SIZE * TT_STRIDE);
      this.ttBest = new Int32Array(TT_SIZE);
    }
    this.nodes = 0;
    this.generation = (this.generation + 1) & 0xfff;
    if (this.generation === 0) {
      // Generations wrapped: old entries could pass for new ones.
      this.tt.fill(0);
      this.generation = 1;
    }
    this.order.clear();
  }

  /** search at depth 1: every reply is scored at the horizon, in generation order. */
  private frontier(side: number, alpha: number, beta: number): number {
    const pos = this.pos;
    const moves = this.moves;
    const count0 = moves.count;
    const bytes0 = moves.bytes;
    const n = moves.generate(pos, side);
    if (n === 0) return -(WIN_UNITS + DEPTH_UNITS);
    const buf = moves.buf;
    const offsets = moves.offsets;
    const other = 1 - side;
    let best = -INF;
    for (let i = count0; i < count0 + n; i++) {
      const o = offsets[i];
      pos.make(buf, o);
      this.nodes++;
      let v: number;
      if (!moves.hasMove(pos, other)) v = WIN_UNITS;
      else v = other === BLACK ? -pos.score : pos.score;
      pos.unmake(buf, o);
      if (v > best) {
        best = v;
        if (v > alpha) {
          alpha = v;
          if (alpha >= beta) break;
        }
      }
    }
    moves.count = count0;
    moves.bytes = bytes0;
    return best;
  }

  /**
   * Negamax alpha-beta, fail-soft, from the side to move's view: an exact value when it
   * lies strictly inside (alpha, beta), otherwise a bound on the correct side of it.
   */
  private search(depth: number, side: number, alpha: number, beta: number, ply: number): number {
    this.nodes++;
    const pos = this.pos;
    const moves = this.moves;
    if (depth === 0) {
      if (!moves.hasMove(pos, side)) return -WIN_UNITS;
      return side === BLACK ? pos.score : -pos.score;
    }

    // One ply from the horizon the table costs more than it saves.
    if (depth === 1) return this.frontier(side, alpha, beta);

    // Transposition table lookup.
    const sets = pos.sets;
    const tt = this.tt;
    let h = Math.imul(sets[0] ^ 0x2545f491, 0x9e3779b1);
    h = Math.imul(h ^ (h >>> 15) ^ sets[1], 0x85ebca6b);
    h = Math.imul(h ^ (h >>> 13) ^ sets[2], 0xc2b2ae35);
    h = Math.imul(h ^ (h >>> 16) ^ sets[3], 0x27d4eb2f);
    h = Math.imul(h ^ (h >>> 15) ^ sets[4], 0x165667b1);
    h = Math.imul(h ^ (h >>> 13) ^ sets[5] ^ (depth << 1) ^ side, 0x9e3779b1);
    h ^= h >>> 16;
    const slot = h & TT_MASK;
    const e = slot * TT_STRIDE;
    const tag = (this.generation << 20) | (side << 19) | (depth << 10);
    let hint = NO_MOVE;
    if (
      tt[e] === sets[0] &&
      tt[e + 1] === sets[1] &&
      tt[e + 2] === sets[2] &&
      tt[e + 3] === sets[3] &&
      tt[e + 4] === sets[4] &&
      tt[e + 5] === sets[5] &&
      (tt[e + 6] & ~(3 << 17)) === tag
    ) {
      const bound = (tt[e + 6] >> 17) & 3;
      const value = tt[e + 7];
      if (bound === EXACT) return value;
      if (bound === LOWER && value >= beta) return value;
      if (bound === UPPER && value <= alpha) return value;
      hint = this.ttBest[slot];
    }

    const count0 = moves.count;
    const bytes0 = moves.bytes;
    const n = moves.generate(pos, side);
    if (n === 0) return -(WIN_UNITS + DEPTH_UNITS * depth);

    this.order.score(moves, count0, n, side, ply, hint);
    const offsets = moves.offsets;
    const buf = moves.buf;

    const alpha0 = alpha;
    let best = -INF;
    let bestKey = NO_MOVE;
    const end = count0 + n;
    for (let i = count0; i < end; i++) {
      this.order.next(moves, i, end);
      const o = offsets[i];
      pos.make(buf, o);
      const v = -this.search(depth - 1, 1 - side, -beta, -alpha, ply + 1);
      pos.unmake(buf, o);
      if (v > best) {
        best = v;
        bestKey = moves.key(o);
        if (v > alpha) {
          alpha = v;
          if (alpha >= beta) {
            this.order.cutoff(moves, o, bestKey, side, ply, depth);
            break;
          }
        }
      }
    }
    moves.count = count0;
    moves.bytes = bytes0;

    const bound = best <= alpha0 ? UPPER : best >= beta ? LOWER : EXACT;
    tt[e] = sets[0];
    tt[e + 1] = sets[1];
    tt[e + 2] = sets[2];
    tt[e + 3] = sets[3];
    tt[e + 4] = sets[4];
    tt[e + 5] = sets[5];
    tt[e + 6] = tag | (bound << 17);
    tt[e + 7] = best;
    this.ttBest[slot] = bestKey;
    return best;
  }
}
