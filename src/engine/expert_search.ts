/**
 * The "Meester" search: iterative deepening by time on the compact position, negamax
 * alpha-beta with principal-variation windows, a transposition table keyed by Zobrist
 * hashes, the table's move, killers and history first, and a quiescence search that goes
 * on while the side to move must capture (captures are compulsory, so a position with a
 * capture pending has no static value). Positions of up to four pieces are read from the
 * endgame tables when they are loaded, at the root as in the tree.
 *
 * The clock is read every CHECK_NODES nodes; once the deadline has passed the search
 * unwinds at once and the answer is the choice of the last depth that finished, unless
 * the unfinished depth found a move better than that choice. To vary
 * between games without playing worse, the root keeps exact scores for every move within
 * MARGIN of the best and the seed picks among those.
 */
import { FastPosition, WHITE } from "./fast_board";
import { MoveStack } from "./fast_moves";
import { evaluateWhite } from "./expert_eval";
import { KILLER_SCORE, MoveOrder, NO_MOVE } from "./move_order";
import { probeCodes } from "./endgame";
import { DRAW } from "./endgame_build";
import { MAX_ENDGAME_PIECES } from "./endgame_index";
import { KING_PLIES_LIMIT } from "./game";

/** Score of a side that has lost (no legal move), less the plies it took to get there. */
export const EXPERT_WIN = 1_000_000;
/** Root moves within this many hundredths of a man of the best are all good choices. */
export const EXPERT_MARGIN = 8;
/** The clock is read after every this many nodes (a power of two). */
export const CHECK_NODES = 256;
export const MAX_EXPERT_DEPTH = 48;

const INF = EXPERT_WIN + 1000;
/** Scores beyond this are wins or losses with their distance. */
const WON = EXPERT_WIN - 1000;
const MAX_PLY = 128;
/** Positions before the root that the repetition rule still counts (25 king moves each). */
const MAX_HISTORY = 64;
const TT_BITS = 18;
const TT_SIZE = 1 << TT_BITS;
const TT_MASK = TT_SIZE - 1;
const EXACT = 0;
const LOWER = 1;
const UPPER = 2;
/** Moves searched at full depth before later ones are reduced. */
const LATE_MOVE = 3;

/** Zobrist keys: two 32-bit words per piece code and square, and one for the side. */
const ZOBRIST_LO = new Int32Array(500);
const ZOBRIST_HI = new Int32Array(500);
let SIDE_LO = 0;
let SIDE_HI = 0;
{
  // A fixed generator, so keys (and with them every search) are the same on every run.
  let state = 0x5eed1234;
  const next = (): number => {
    state = (state + 0x6d2b79f5) | 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return t ^ (t >>> 14);
  };
  for (let i = 0; i < 500; i++) {
    ZOBRIST_LO[i] = next();
    ZOBRIST_HI[i] = next();
  }
  SIDE_LO = next();
  SIDE_HI = next();
}

/** What the search reports besides its move. */
export interface ExpertResult {
  /** Index of the chosen move in the generated list, −1 when there is none. */
  index: number;
  /** The chosen move's score at the last finished depth, side to move's view. */
  score: number;
  /** The last depth that finished (0 when the side had at most one move to play). */
  depth: number;
  nodes: number;
  /** Indices of the moves the seed chose from. */
  candidates: number[];
}

export interface ExpertOptions {
  /** Milliseconds from any fixed origin; performance.now() by default. */
  now?: () => number;
  /**
   * The positions of the game before this one since its last man move or capture, oldest
   * first, as 100 codes each: a line that would stand in one of them again counts as a
   * draw, so the side ahead steers away from a repetition and the side behind toward it.
   */
  history?: readonly ArrayLike<number>[];
  /**
   * Keep what earlier searches left in the transposition table, as a game's moves one
   * after another do: much of the next move's tree is in it already. The answer then
   * depends on the searches before, so tests that compare searches leave it off.
   */
  keepTable?: boolean;
  /** Stop deepening after this depth even with time left. */
  maxDepth?: number;
  /** A budget in nodes besides the one in time; whichever runs out first ends the search. */
  maxNodes?: number;
}

export class ExpertSearch {
  readonly pos = new FastPosition();
  readonly moves = new MoveStack();
  private hashLo = 0;
  private hashHi = 0;
  /** Hashes of the positions on the current path, and how many reversible plies led to each. */
  private readonly pathLo = new Int32Array(MAX_HISTORY + MAX_PLY + 2);
  private readonly pathHi = new Int32Array(MAX_HISTORY + MAX_PLY + 2);
  private readonly reversible = new Int32Array(MAX_HISTORY + MAX_PLY + 2);
  /** Where ply 0 stands in the path arrays: the game's history comes before it. */
  private root = 0;
  // Per entry: the two hash words, depth and bound, value; the best move's key apart.
  private readonly tt = new Int32Array(TT_SIZE * 4);
  private readonly ttMove = new Int32Array(TT_SIZE);
  private readonly order = new MoveOrder(MAX_PLY);
  private now: () => number = () => 0;
  private start = 0;
  private budget = 0;
  private deadline = 0;
  private maxNodes = Infinity;
  private stopped = false;
  /** Off during the first depth, which always finishes. */
  private timed = false;
  nodes = 0;

  /**
   * Searches the loaded position for `side` until `budgetMs` has passed (or maxDepth is
   * done) and picks a move with `pick(n)`, a uniform draw below n.
   */
  run(
    side: number,
    budgetMs: number,
    pick: (n: number) => number,
    options: ExpertOptions = {},
  ): ExpertResult {
    this.now = options.now ?? (() => performance.now());
    const maxDepth = Math.min(options.maxDepth ?? MAX_EXPERT_DEPTH, MAX_EXPERT_DEPTH);
    this.start = this.now();
    this.budget = Math.max(0, budgetMs);
    this.deadline = this.start + this.budget;
    this.maxNodes = options.maxNodes ?? Infinity;
    this.stopped = false;
    this.timed = false;
    this.nodes = 0;
    if (!options.keepTable) {
      this.tt.fill(0);
      this.ttMove.fill(NO_MOVE);
    }
    this.order.clear();
    this.enterHistory(side, options.history ?? []);

    const moves = this.moves;
    moves.count = 0;
    moves.bytes = 0;
    const n = moves.generate(this.pos, side);
    if (n === 0) return { index: -1, score: -EXPERT_WIN, depth: 0, nodes: 0, candidates: [] };
    const known = this.rootFromTables(side, n, pick);
    if (known !== undefined) return known;
    if (n === 1) {
      pick(1);
      return { index: 0, score: 0, depth: 0, nodes: 0, candidates: [0] };
    }

    // Root moves in the order to search them, their latest scores, and which are exact.
    const rootOrder = Array.from({ length: n }, (_, i) => i);
    const scores = new Array<number>(n).fill(-INF);
    let chosen: number[] = [0];
    let chosenScore = 0;
    let finished = 0;
    let lastTook = 0;
    for (let depth = 1; depth <= maxDepth; depth++) {
      const iterationStart = this.spent();
      const iteration = new Array<number>(n).fill(-INF);
      let best = -INF;
      for (let k = 0; k < n; k++) {
        const i = rootOrder[k];
        const o = moves.offsets[i];
        this.make(o, 0);
        let v: number;
        if (k === 0) {
          v = -this.search(depth - 1, 1 - side, -INF, INF, 1);
        } else {
          // Only moves that come within the margin of the best need an exact score.
          const floor = best - EXPERT_MARGIN;
          v = -this.search(depth - 1, 1 - side, -floor - 1, -floor, 1);
          if (v > floor && !this.stopped) v = -this.search(depth - 1, 1 - side, -INF, -floor, 1);
        }
        this.unmake(o);
        this.restoreHash(0);
        if (this.stopped) break;
        iteration[i] = v;
        if (v > best) best = v;
      }
      if (this.stopped) {
        // A move that beat the last depth's choice at this depth is the better guess,
        // though the depth did not finish: the choice was searched first.
        const first = rootOrder[0];
        if (finished > 0 && iteration[first] > -INF && best > iteration[first]) {
          chosen = [];
          for (let i = 0; i < n; i++) if (iteration[i] === best) chosen.push(i);
          for (let i = 0; i < n; i++) if (iteration[i] > -INF) scores[i] = iteration[i];
          chosenScore = best;
        }
        break;
      }
      for (let i = 0; i < n; i++) scores[i] = iteration[i];
      finished = depth;
      // A win or loss in sight is played straight; otherwise any move near the best.
      const margin = Math.abs(best) >= WON ? 1 : EXPERT_MARGIN;
      chosen = [];
      for (let i = 0; i < n; i++) if (scores[i] > best - margin) chosen.push(i);
      chosenScore = best;
      // Best first for the next depth; ties keep their order.
      rootOrder.sort((a, b) => scores[b] - scores[a]);
      if (Math.abs(best) >= WON) break;
      // Do not start a depth that cannot finish: it costs about as many times the last
      // one as the last cost the one before.
      const spent = this.spent();
      const took = spent - iterationStart;
      const growth = Math.min(6, Math.max(2, lastTook > 0 ? took / lastTook : 2));
      // Under 80 % of the budget, a depth is worth starting even if it may not finish: its
      // first moves can still overturn the choice.
      if (spent >= 1 || (spent >= 0.8 && spent + took * growth > 1.2)) break;
      lastTook = took;
      // The first depth ran without the clock, so there is an answer however short the
      // budget; from here on the deadline holds.
      this.timed = true;
    }
    const index = chosen[pick(chosen.length)];
    return {
      index,
      score: scores[index] ?? chosenScore,
      depth: finished,
      nodes: this.nodes,
      candidates: chosen,
    };
  }

  /**
   * With the root in the endgame tables, their move: the quickest win, else a draw, else
   * the longest defence; the seed picks among equals.
   */
  private rootFromTables(
    side: number,
    n: number,
    pick: (n: number) => number,
  ): ExpertResult | undefined {
    if (this.probe(side, 0) === undefined) return undefined;
    const scores: number[] = [];
    for (let i = 0; i < n; i++) {
      const o = this.moves.offsets[i];
      this.make(o, 0);
      const v = this.probe(1 - side, 1);
      this.unmake(o);
      this.restoreHash(0);
      if (v === undefined) return undefined;
      scores.push(-v);
    }
    const best = Math.max(...scores);
    const candidates: number[] = [];
    for (let i = 0; i < n; i++) if (scores[i] === best) candidates.push(i);
    const index = candidates[pick(candidates.length)];
    return { index, score: best, depth: 0, nodes: 0, candidates };
  }

  /** Sets the hash of 100 codes with `side` to move. */
  private setHash(codes: ArrayLike<number>, side: number): void {
    let lo = side === WHITE ? 0 : SIDE_LO;
    let hi = side === WHITE ? 0 : SIDE_HI;
    for (let s = 0; s < 100; s++) {
      const code = codes[s];
      if (code !== 0) {
        lo ^= ZOBRIST_LO[code * 100 + s];
        hi ^= ZOBRIST_HI[code * 100 + s];
      }
    }
    this.hashLo = lo;
    this.hashHi = hi;
  }

  /**
   * Puts the game's positions since its last man move or capture before the root, each
   * one king move from the next, and the root after them.
   */
  private enterHistory(side: number, history: readonly ArrayLike<number>[]): void {
    const kept = history.slice(-MAX_HISTORY);
    const h = kept.length;
    for (let j = 0; j < h; j++) {
      this.setHash(kept[j], (h - j) % 2 === 0 ? side : 1 - side);
      this.pathLo[j] = this.hashLo;
      this.pathHi[j] = this.hashHi;
      this.reversible[j] = j;
    }
    this.root = h;
    this.setHash(this.pos.sq, side);
    this.pathLo[h] = this.hashLo;
    this.pathHi[h] = this.hashHi;
    this.reversible[h] = h;
  }

  /**
   * The score of the endgame tables for `side` to move at ply, or undefined above their
   * pieces or without them: a win or loss counts as one at the table's distance.
   */
  private probe(side: number, ply: number): number | undefined {
    const sets = this.pos.sets;
    const pieces = popcount(sets[0]) + popcount(sets[1]) + popcount(sets[2]) + popcount(sets[3]);
    if (pieces > MAX_ENDGAME_PIECES) return undefined;
    const value = probeCodes(this.pos.sq, side === WHITE);
    if (value === undefined) return undefined;
    if (value === DRAW) return 0;
    return value & 1 ? EXPERT_WIN - ply - value : -EXPERT_WIN + ply + value;
  }

  /** Plays the move record at byte o, moving from ply to ply + 1, keeping the hash. */
  private make(o: number, ply: number): void {
    const buf = this.moves.buf;
    const sq = this.pos.sq;
    const n = buf[o];
    const from = buf[o + 1];
    const to = buf[o + 2];
    const code = sq[from];
    let lo = this.hashLo ^ ZOBRIST_LO[code * 100 + from] ^ SIDE_LO;
    let hi = this.hashHi ^ ZOBRIST_HI[code * 100 + from] ^ SIDE_HI;
    for (let i = 0; i < n; i++) {
      const c = buf[o + 3 + i];
      const taken = sq[c];
      lo ^= ZOBRIST_LO[taken * 100 + c];
      hi ^= ZOBRIST_HI[taken * 100 + c];
    }
    this.pos.make(buf, o);
    const placed = sq[to];
    lo ^= ZOBRIST_LO[placed * 100 + to];
    hi ^= ZOBRIST_HI[placed * 100 + to];
    this.hashLo = lo;
    this.hashHi = hi;
    const at = this.root + ply;
    this.pathLo[at + 1] = lo;
    this.pathHi[at + 1] = hi;
    // Only a king's plain move can lead back to an earlier position.
    this.reversible[at + 1] = n === 0 && (code & 1) === 0 ? this.reversible[at] + 1 : 0;
  }

  private unmake(o: number): void {
    this.pos.unmake(this.moves.buf, o);
  }

  private restoreHash(ply: number): void {
    this.hashLo = this.pathLo[this.root + ply];
    this.hashHi = this.pathHi[this.root + ply];
  }

  /**
   * True when the position at ply already stood with the same side to move, on the path
   * or in the game before it.
   */
  private repeated(ply: number): boolean {
    const at = this.root + ply;
    const lo = this.pathLo[at];
    const hi = this.pathHi[at];
    for (let back = 4; back <= this.reversible[at] && back <= at; back += 2) {
      if (this.pathLo[at - back] === lo && this.pathHi[at - back] === hi) return true;
    }
    return false;
  }

  /** The share of the budget used so far, by time or by nodes, whichever is further. */
  private spent(): number {
    const time = this.budget > 0 ? (this.now() - this.start) / this.budget : 1;
    return Math.max(time, this.nodes / this.maxNodes);
  }

  private tick(): void {
    this.nodes++;
    if (
      this.timed &&
      (this.nodes & (CHECK_NODES - 1)) === 0 &&
      (this.now() >= this.deadline || this.nodes >= this.maxNodes)
    ) {
      this.stopped = true;
    }
  }

  private evaluate(side: number): number {
    const e = evaluateWhite(this.pos.sq);
    return side === WHITE ? e : -e;
  }

  /**
   * The position beyond the horizon: its evaluation once the side to move has no capture,
   * otherwise the best of its captures.
   */
  private quiesce(side: number, alpha: number, beta: number, ply: number): number {
    this.tick();
    const known = this.probe(side, ply);
    if (known !== undefined) return known;
    const pos = this.pos;
    const moves = this.moves;
    if (!moves.canCapture(pos, side)) {
      if (!moves.hasMove(pos, side)) return -EXPERT_WIN + ply;
      return this.evaluate(side);
    }
    if (ply >= MAX_PLY) return this.evaluate(side);
    const count0 = moves.count;
    const bytes0 = moves.bytes;
    const n = moves.generate(pos, side);
    let best = -INF;
    for (let i = count0; i < count0 + n; i++) {
      const o = moves.offsets[i];
      this.make(o, ply);
      const v = -this.quiesce(1 - side, -beta, -alpha, ply + 1);
      this.unmake(o);
      this.restoreHash(ply);
      if (this.stopped) break;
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

  /** Negamax, fail-soft, from the view of `side`, which is to move at `ply`. */
  private search(depth: number, side: number, alpha: number, beta: number, ply: number): number {
    const reversible = this.reversible[this.root + ply];
    // Drawn by the rules: a position again, or 25 king moves each without a man move or capture.
    if (reversible >= KING_PLIES_LIMIT || (reversible >= 4 && this.repeated(ply))) return 0;
    const known = this.probe(side, ply);
    if (known !== undefined) return known;
    if (depth <= 0 || ply >= MAX_PLY) return this.quiesce(side, alpha, beta, ply);
    this.tick();
    if (this.stopped) return 0;

    const pos = this.pos;
    const moves = this.moves;
    const tt = this.tt;
    const slot = this.hashLo & TT_MASK;
    const e = slot * 4;
    let hint = NO_MOVE;
    if (tt[e] === this.hashLo && tt[e + 1] === this.hashHi && tt[e + 2] !== 0) {
      hint = this.ttMove[slot];
      const storedDepth = tt[e + 2] >> 2;
      if (storedDepth >= depth) {
        const bound = tt[e + 2] & 3;
        let value = tt[e + 3];
        if (value >= WON) value -= ply;
        else if (value <= -WON) value += ply;
        if (bound === EXACT) return value;
        if (bound === LOWER && value >= beta) return value;
        if (bound === UPPER && value <= alpha) return value;
      }
    }

    const count0 = moves.count;
    const bytes0 = moves.bytes;
    const n = moves.generate(pos, side);
    if (n === 0) return -EXPERT_WIN + ply;
    // A forced move costs no depth.
    const next = n === 1 ? depth : depth - 1;

    this.order.score(moves, count0, n, side, ply, hint);
    const offsets = moves.offsets;
    const buf = moves.buf;

    const alpha0 = alpha;
    let best = -INF;
    let bestKey = NO_MOVE;
    const end = count0 + n;
    for (let i = count0; i < end; i++) {
      const top = this.order.next(moves, i, end);
      const o = offsets[i];
      this.make(o, ply);
      let v: number;
      if (i === count0) {
        v = -this.search(next, 1 - side, -beta, -alpha, ply + 1);
      } else {
        // Late quiet moves, after the table's move and the killers, are first searched
        // a ply or two shallower; one that still beats alpha gets its full depth.
        let reduce = 0;
        if (depth >= 3 && buf[o] === 0 && top < KILLER_SCORE && i >= count0 + LATE_MOVE) {
          reduce = depth >= 5 && i >= count0 + 2 * LATE_MOVE ? 2 : 1;
        }
        v = -this.search(next - reduce, 1 - side, -alpha - 1, -alpha, ply + 1);
        if (reduce > 0 && v > alpha && !this.stopped) {
          v = -this.search(next, 1 - side, -alpha - 1, -alpha, ply + 1);
        }
        if (v > alpha && v < beta && !this.stopped) {
          v = -this.search(next, 1 - side, -beta, -alpha, ply + 1);
        }
      }
      this.unmake(o);
      this.restoreHash(ply);
      if (this.stopped) {
        moves.count = count0;
        moves.bytes = bytes0;
        return 0;
      }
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
    let stored = best;
    if (stored >= WON) stored += ply;
    else if (stored <= -WON) stored -= ply;
    tt[e] = this.hashLo;
    tt[e + 1] = this.hashHi;
    // depth ≥ 1 here, so a stored entry's word is never 0 (an empty slot).
    tt[e + 2] = (depth << 2) | bound;
    tt[e + 3] = stored;
    this.ttMove[slot] = bestKey;
    return best;
  }
}

function popcount(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return (Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) & 63;
}
