/**
 * One step in the endgame tables: the moves of white in a position given as pieces on
 * dark squares, each followed to the position it leads to, turned round so that white is
 * to move again. The builder and the prober both walk with it, so both read the rules
 * from the engine's own move generator.
 */
import { FastPosition, WHITE } from "./fast_board";
import { MoveStack } from "./fast_moves";
import { MaterialIndex, materialKey } from "./endgame_index";
import type { Material } from "./endgame_index";

/** Dark square 0..49 to square index 0..99, and the piece codes by group. */
export const DARK_TO_SQUARE = new Int8Array(50);
for (let d = 0; d < 50; d++) {
  const r = Math.floor(d / 5);
  DARK_TO_SQUARE[d] = r * 10 + 2 * (d % 5) + (r % 2 === 0 ? 1 : 0);
}
const GROUP_CODE = [2, 1, 4, 3];
/** The codes that become each group once the board is turned and the colours swapped. */
const TURNED_CODE = [4, 3, 2, 1];

const indexes = new Map<number, MaterialIndex>();
export function indexOf(m: Material): MaterialIndex {
  const key = materialKey(m);
  let index = indexes.get(key);
  if (index === undefined) {
    index = new MaterialIndex(m);
    indexes.set(key, index);
  }
  return index;
}

/**
 * Walks every move of white in a position given as pieces (codes and dark squares) and
 * names where each leads, turned to white to move: the material key after it, and the
 * dark squares of that position group by group, in `next`. A material key of −1 means
 * black has no piece left.
 */
export class Successors {
  readonly pos = new FastPosition();
  readonly moves = new MoveStack();
  readonly next = new Int8Array(4);
  private readonly codes = new Int8Array(4);
  private readonly darks = new Int8Array(4);
  private count = 0;
  private readonly afterCodes = new Int8Array(4);
  private readonly afterDarks = new Int8Array(4);

  load(m: Material, squares: Int8Array): void {
    let at = 0;
    for (let g = 0; g < 4; g++) {
      const k = g === 0 ? m.wk : g === 1 ? m.wm : g === 2 ? m.bk : m.bm;
      for (let i = 0; i < k; i++) {
        this.codes[at] = GROUP_CODE[g];
        this.darks[at] = squares[at];
        this.pos.put(DARK_TO_SQUARE[squares[at]], GROUP_CODE[g]);
        at++;
      }
    }
    this.count = at;
  }

  unload(): void {
    for (let i = 0; i < this.count; i++)
      this.pos.lift(DARK_TO_SQUARE[this.darks[i]], this.codes[i]);
  }

  /** White's moves; they stand at moves.offsets[0 .. n − 1]. */
  generate(): number {
    this.moves.count = 0;
    this.moves.bytes = 0;
    return this.moves.generate(this.pos, WHITE);
  }

  hasCapture(): boolean {
    return this.moves.canCapture(this.pos, WHITE);
  }

  /** The material key after the move at offset o, with its squares in `next`. */
  follow(o: number): number {
    const buf = this.moves.buf;
    const n = buf[o];
    const from = buf[o + 1] >> 1;
    const to = buf[o + 2];
    const codes = this.afterCodes;
    const darks = this.afterDarks;
    let count = 0;
    for (let i = 0; i < this.count; i++) {
      let code = this.codes[i];
      let d = this.darks[i];
      if (d === from) {
        d = to >> 1;
        if (code === 1 && to < 10) code = 2;
      } else if (n > 0) {
        let taken = false;
        for (let c = 0; c < n; c++) if (buf[o + 3 + c] >> 1 === d) taken = true;
        if (taken) continue;
      }
      codes[count] = code;
      darks[count] = d;
      count++;
    }
    // Turned round: black's kings and men become white's, on the square 49 − d.
    let key = 0;
    let at = 0;
    for (let g = 0; g < 4; g++) {
      const want = TURNED_CODE[g];
      const first = at;
      for (let j = 0; j < count; j++) if (codes[j] === want) this.next[at++] = 49 - darks[j];
      key |= (at - first) << (2 * g);
    }
    return (key & 15) === 0 ? -1 : key;
  }
}
