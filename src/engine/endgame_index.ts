/**
 * How the endgame tables number their positions. A material is the count of white kings,
 * white men, black kings and black men; every table holds white to move, since a position
 * with black to move is the same position turned half round with the colours swapped.
 *
 * Within a material the position is a mixed-radix number over four groups of like
 * pieces (white kings, white men, black kings, black men), each group a combination of
 * squares in colex order. Kings stand on the 50 dark squares, men on the 45 a man of
 * their colour can stand on. Numbers where two groups share a square stand for nothing.
 */

/** The most pieces the tables know. */
export const MAX_ENDGAME_PIECES = 4;

/** Dark squares are counted 0..49 row-major, as square index div 2. */
export const DARK_SQUARES = 50;
const MAN_SQUARES = 45;
/** A white man never stands on row 0, a black man never on row 9: 5 dark squares each. */
const WHITE_MAN_FIRST = 5;

export interface Material {
  readonly wk: number;
  readonly wm: number;
  readonly bk: number;
  readonly bm: number;
}

export function pieceCount(m: Material): number {
  return m.wk + m.wm + m.bk + m.bm;
}

/** The material as one number 0..255, two bits a group. */
export function materialKey(m: Material): number {
  return m.wk | (m.wm << 2) | (m.bk << 4) | (m.bm << 6);
}

export function materialOfKey(key: number): Material {
  return { wk: key & 3, wm: (key >> 2) & 3, bk: (key >> 4) & 3, bm: (key >> 6) & 3 };
}

/** The material with the colours swapped. */
export function flipMaterial(m: Material): Material {
  return { wk: m.bk, wm: m.bm, bk: m.wk, bm: m.wm };
}

/** "KMvK": white's kings and men, then black's. */
export function materialName(m: Material): string {
  return `${"K".repeat(m.wk)}${"M".repeat(m.wm)}v${"K".repeat(m.bk)}${"M".repeat(m.bm)}`;
}

const BINOMIAL: number[][] = [];
for (let n = 0; n <= DARK_SQUARES; n++) {
  const row = [1];
  for (let k = 1; k <= MAX_ENDGAME_PIECES; k++) {
    row.push(n === 0 ? 0 : (BINOMIAL[n - 1][k - 1] ?? 0) + (BINOMIAL[n - 1][k] ?? 0));
  }
  BINOMIAL.push(row);
}

function choose(n: number, k: number): number {
  return BINOMIAL[n][k];
}

/** The number of positions (with the void ones) of a material, white to move. */
export function materialSize(m: Material): number {
  return (
    choose(DARK_SQUARES, m.wk) *
    choose(MAN_SQUARES, m.wm) *
    choose(DARK_SQUARES, m.bk) *
    choose(MAN_SQUARES, m.bm)
  );
}

/**
 * Every material of 2 to 4 pieces with at least one piece a side, in an order where each
 * comes after every material its captures and crownings lead to: fewer pieces first, then
 * fewer men.
 */
export function allMaterials(): Material[] {
  const list: Material[] = [];
  for (let key = 0; key < 256; key++) {
    const m = materialOfKey(key);
    const n = pieceCount(m);
    if (n < 2 || n > MAX_ENDGAME_PIECES || m.wk + m.wm === 0 || m.bk + m.bm === 0) continue;
    list.push(m);
  }
  const order = (m: Material) => pieceCount(m) * 16 + m.wm + m.bm;
  return list.sort((a, b) => order(a) - order(b) || materialKey(a) - materialKey(b));
}

/** The combinations of k of n squares in colex order, k squares each. */
const COMBOS = new Map<number, Int8Array>();
function combos(n: number, k: number): Int8Array {
  const id = n * 8 + k;
  let table = COMBOS.get(id);
  if (table === undefined) {
    table = new Int8Array(choose(n, k) * k);
    // Colex: the highest square varies slowest.
    const ordered: number[][] = [];
    const collect = (chosen: number[], next: number) => {
      if (chosen.length === k) {
        ordered.push(chosen.slice());
        return;
      }
      for (let s = next; s < n; s++) {
        chosen.push(s);
        collect(chosen, s + 1);
        chosen.pop();
      }
    };
    collect([], 0);
    ordered.sort((a, b) => {
      for (let i = k - 1; i >= 0; i--) if (a[i] !== b[i]) return a[i] - b[i];
      return 0;
    });
    let at = 0;
    for (const c of ordered) for (const s of c) table[at++] = s;
    COMBOS.set(id, table);
  }
  return table;
}

/** The colex rank of up to three squares, in any order. */
function rank(a: number, b: number, c: number, k: number): number {
  if (k === 0) return 0;
  if (k === 1) return a;
  if (k === 2) {
    if (a > b) [a, b] = [b, a];
    return a + (b * (b - 1)) / 2;
  }
  if (a > b) [a, b] = [b, a];
  if (b > c) [b, c] = [c, b];
  if (a > b) [a, b] = [b, a];
  return a + (b * (b - 1)) / 2 + (c * (c - 1) * (c - 2)) / 6;
}

/**
 * A position of one material as dark squares per group, with the table number for it.
 * `squares` lists the white kings, white men, black kings and black men in that order.
 */
export class MaterialIndex {
  readonly material: Material;
  readonly size: number;
  readonly count: number;
  private readonly radix: number[];
  private readonly groups: number[];

  constructor(m: Material) {
    this.material = m;
    this.size = materialSize(m);
    this.count = pieceCount(m);
    this.groups = [m.wk, m.wm, m.bk, m.bm];
    this.radix = [
      choose(DARK_SQUARES, m.wk),
      choose(MAN_SQUARES, m.wm),
      choose(DARK_SQUARES, m.bk),
      choose(MAN_SQUARES, m.bm),
    ];
  }

  /**
   * Writes the dark squares of position `index` into `out` (group by group) and returns
   * false when two pieces would share a square.
   */
  decode(index: number, out: Int8Array): boolean {
    let rest = index;
    let at = this.count;
    let used0 = 0;
    let used1 = 0;
    for (let g = 3; g >= 0; g--) {
      const k = this.groups[g];
      if (k === 0) continue;
      const r = rest % this.radix[g];
      rest = (rest - r) / this.radix[g];
      const table = combos(g === 1 || g === 3 ? MAN_SQUARES : DARK_SQUARES, k);
      const shift = g === 1 ? WHITE_MAN_FIRST : 0;
      at -= k;
      for (let i = 0; i < k; i++) {
        const d = table[r * k + i] + shift;
        out[at + i] = d;
        if (d < 32) {
          if (used0 & (1 << d)) return false;
          used0 |= 1 << d;
        } else {
          if (used1 & (1 << (d - 32))) return false;
          used1 |= 1 << (d - 32);
        }
      }
    }
    return true;
  }

  /** The number of the position whose dark squares, group by group, are in `squares`. */
  encode(squares: ArrayLike<number>): number {
    let index = 0;
    let at = 0;
    for (let g = 0; g < 4; g++) {
      const k = this.groups[g];
      const shift = g === 1 ? WHITE_MAN_FIRST : 0;
      const a = k > 0 ? squares[at] - shift : 0;
      const b = k > 1 ? squares[at + 1] - shift : 0;
      const c = k > 2 ? squares[at + 2] - shift : 0;
      index = index * this.radix[g] + rank(a, b, c, k);
      at += k;
    }
    return index;
  }
}
