/**
 * Move ordering for the alpha-beta searches on the compact position: the transposition
 * table's move first, then the two killers of the ply (moves that cut off a sibling),
 * then the others by their history of cut-offs (by side, start and end square).
 */
import { BIT_INDEX } from "./fast_board";
import type { MoveStack } from "./fast_moves";

export const NO_MOVE = -1;
/** Ordering scores of the table's move and the killers, above every history count. */
export const HINT_SCORE = 1 << 30;
export const KILLER_SCORE = 1 << 28;

export class MoveOrder {
  private readonly killers: Int32Array;
  /** Cut-off counts by side, start and end square (as square-set bits, 0..63). */
  private readonly history = new Int32Array(2 * 64 * 64);
  private order = new Int32Array(1 << 13);

  constructor(maxPly: number) {
    this.killers = new Int32Array((maxPly + 2) * 2).fill(NO_MOVE);
  }

  clear(): void {
    this.killers.fill(NO_MOVE);
    this.history.fill(0);
  }

  /** Scores the n moves from record count0 on, generated at `ply` for `side`. */
  score(moves: MoveStack, count0: number, n: number, side: number, ply: number, hint: number) {
    if (this.order.length < moves.offsets.length) {
      this.order = new Int32Array(moves.offsets.length);
    }
    const order = this.order;
    const offsets = moves.offsets;
    const buf = moves.buf;
    const k1 = this.killers[ply * 2];
    const k2 = this.killers[ply * 2 + 1];
    const hist = this.history;
    const histBase = side << 12;
    for (let i = count0; i < count0 + n; i++) {
      const o = offsets[i];
      const key = moves.key(o);
      let score: number;
      if (key === hint) score = HINT_SCORE;
      else if (key === k1) score = KILLER_SCORE << 1;
      else if (key === k2) score = KILLER_SCORE;
      else score = hist[histBase | (BIT_INDEX[buf[o + 1]] << 6) | BIT_INDEX[buf[o + 2]]];
      order[i] = score;
    }
  }

  /**
   * Brings the best-scored of the records i..end − 1 to slot i (a selection step, so a
   * node that cuts off early sorts no further) and returns its ordering score.
   */
  next(moves: MoveStack, i: number, end: number): number {
    const order = this.order;
    const offsets = moves.offsets;
    let pick = i;
    let top = order[i];
    for (let j = i + 1; j < end; j++) {
      if (order[j] > top) {
        top = order[j];
        pick = j;
      }
    }
    if (pick !== i) {
      const t = offsets[i];
      offsets[i] = offsets[pick];
      offsets[pick] = t;
      order[pick] = order[i];
    }
    return top;
  }

  /** The move at byte o, whose key is `key`, cut off at `ply` with `depth` left. */
  cutoff(moves: MoveStack, o: number, key: number, side: number, ply: number, depth: number) {
    const killers = this.killers;
    if (key !== killers[ply * 2]) {
      killers[ply * 2 + 1] = killers[ply * 2];
      killers[ply * 2] = key;
    }
    const buf = moves.buf;
    const hi = (side << 12) | (BIT_INDEX[buf[o + 1]] << 6) | BIT_INDEX[buf[o + 2]];
    if (this.history[hi] < 1 << 26) this.history[hi] += depth * depth;
  }
}
