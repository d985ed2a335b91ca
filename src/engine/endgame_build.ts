/**
 * The endgame tables worked out by retrograde analysis, with the engine's move generator
 * as the only rules. A position's value is its distance in plies to the end of the game
 * with best play: even for a loss of the side to move (0 when it has no move), odd for a
 * win. Captures and crownings lead to materials solved before; moves within a material
 * are followed backwards from the ends, shortest first, so every distance found is final.
 */
import { allMaterials, flipMaterial, materialKey, pieceCount } from "./endgame_index";
import { Successors, indexOf } from "./endgame_walk";
import type { Material } from "./endgame_index";

/** Distance codes besides the plies themselves. */
export const DRAW = 0xffff;
/** A number that stands for no position: two pieces on one square. */
export const VOID = 0xfffe;

/** One solved material: the value of every position, and which have a capture to play. */
export interface SolvedMaterial {
  readonly material: Material;
  readonly values: Uint16Array;
  /** Bit i set: position i has a capture, so its value follows from its captures. */
  readonly captures: Uint8Array;
}

export type SolvedTables = Map<number, SolvedMaterial>;

/** A growable list of 32-bit numbers. */
class NumberList {
  data = new Uint32Array(1 << 16);
  length = 0;
  push(value: number): void {
    if (this.length === this.data.length) {
      const bigger = new Uint32Array(this.data.length * 2);
      bigger.set(this.data);
      this.data = bigger;
    }
    this.data[this.length++] = value;
  }
}

/**
 * Solves `m` together with its colour-swapped twin (moves within the material lead from
 * one to the other), given every material a capture or crowning leads to.
 */
function solvePair(m: Material, tables: SolvedTables): void {
  const twin = flipMaterial(m);
  const alone = materialKey(twin) === materialKey(m);
  const halves = alone ? [m] : [m, twin];
  const idx = halves.map(indexOf);
  const base = [0, idx[0].size];
  const total = alone ? idx[0].size : idx[0].size + idx[1].size;
  const otherHalf = alone ? [0] : [1, 0];

  const tent = new Uint16Array(total).fill(DRAW);
  const done = new Uint8Array(total);
  const extLoss = new Uint16Array(total).fill(DRAW);
  const extWin = new Uint16Array(total);
  /** Bit 0: a move leads to a draw outside; bit 1: void; bit 2: a capture to play. */
  const flags = new Uint8Array(total);
  const pending = new Uint8Array(total);
  const forwardStart = new Uint32Array(total + 1);
  const forward = new NumberList();

  const walker = new Successors();
  const squares = new Int8Array(4);
  for (let h = 0; h < halves.length; h++) {
    const half = idx[h];
    for (let i = 0; i < half.size; i++) {
      const u = base[h] + i;
      forwardStart[u] = forward.length;
      if (!half.decode(i, squares)) {
        flags[u] = 2;
        continue;
      }
      walker.load(half.material, squares);
      if (walker.hasCapture()) flags[u] |= 4;
      const n = walker.generate();
      if (n === 0) tent[u] = 0;
      for (let j = 0; j < n; j++) {
        const key = walker.follow(walker.moves.offsets[j]);
        if (key === materialKey(idx[otherHalf[h]].material)) {
          const v = base[otherHalf[h]] + idx[otherHalf[h]].encode(walker.next);
          forward.push(v);
          pending[u]++;
          continue;
        }
        let value = 0;
        if (key >= 0) {
          const solved = tables.get(key)!;
          value = solved.values[indexOf(solved.material).encode(walker.next)];
        }
        if (value === DRAW) flags[u] |= 1;
        else if ((value & 1) === 0) extLoss[u] = Math.min(extLoss[u], value);
        else extWin[u] = Math.max(extWin[u], value);
      }
      walker.unload();
      if (extLoss[u] !== DRAW) tent[u] = extLoss[u] + 1;
      else if (n > 0 && pending[u] === 0 && (flags[u] & 1) === 0) tent[u] = extWin[u] + 1;
    }
  }
  forwardStart[total] = forward.length;

  // Predecessors of each position within the pair.
  const backStart = new Uint32Array(total + 1);
  const edges = forward.data;
  for (let e = 0; e < forward.length; e++) backStart[edges[e] + 1]++;
  for (let v = 0; v < total; v++) backStart[v + 1] += backStart[v];
  const back = new Uint32Array(forward.length);
  const fill = backStart.slice(0, total);
  for (let u = 0; u < total; u++) {
    for (let e = forwardStart[u]; e < forwardStart[u + 1]; e++) back[fill[edges[e]]++] = u;
  }

  const buckets: number[][] = [];
  const push = (u: number, d: number) => {
    tent[u] = d;
    (buckets[d] ??= []).push(u);
  };
  for (let u = 0; u < total; u++) if (tent[u] !== DRAW) push(u, tent[u]);
  for (let d = 0; d < buckets.length; d++) {
    const bucket = buckets[d];
    if (bucket === undefined) continue;
    for (const u of bucket) {
      if (done[u] || tent[u] !== d) continue;
      done[u] = 1;
      for (let e = backStart[u]; e < backStart[u + 1]; e++) {
        const p = back[e];
        if (done[p]) continue;
        if ((d & 1) === 0) {
          if (tent[p] > d + 1) push(p, d + 1);
        } else if (--pending[p] === 0 && (flags[p] & 1) === 0 && extLoss[p] === DRAW) {
          push(p, Math.max(d, extWin[p]) + 1);
        }
      }
    }
    buckets[d] = [];
  }

  for (let h = 0; h < halves.length; h++) {
    const size = idx[h].size;
    const values = new Uint16Array(size);
    const captures = new Uint8Array((size + 7) >> 3);
    for (let i = 0; i < size; i++) {
      const u = base[h] + i;
      values[i] = flags[u] & 2 ? VOID : done[u] ? tent[u] : DRAW;
      if (flags[u] & 4) captures[i >> 3] |= 1 << (i & 7);
    }
    tables.set(materialKey(halves[h]), { material: halves[h], values, captures });
  }
}

/**
 * Solves every material of up to `maxPieces` pieces, smallest first, calling `solved` as
 * each is done.
 */
export function buildTables(
  maxPieces: number,
  solved: (m: SolvedMaterial) => void = () => {},
): SolvedTables {
  const tables: SolvedTables = new Map();
  for (const m of allMaterials()) {
    if (pieceCount(m) > maxPieces || tables.has(materialKey(m))) continue;
    solvePair(m, tables);
    solved(tables.get(materialKey(m))!);
    const twin = flipMaterial(m);
    if (materialKey(twin) !== materialKey(m)) solved(tables.get(materialKey(twin))!);
  }
  return tables;
}
