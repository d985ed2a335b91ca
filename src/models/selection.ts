import { sameResult } from "../engine";
import type { Move, Square } from "../engine";

/**
 * Tap-to-path move entry, shared by the local and the online game. A selection is the list
 * of squares tapped so far (the piece first, then each landing square), or null.
 */
export type Selection = readonly Square[] | null;

export function squareIndex(row: number, col: number): number {
  return row * 10 + col;
}

/** Whether `path` begins with the squares of `prefix`, square by square. */
export function startsWith(path: readonly Square[], prefix: readonly Square[]): boolean {
  if (path.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) {
    if (path[i][0] !== prefix[i][0] || path[i][1] !== prefix[i][1]) return false;
  }
  return true;
}

/** The start squares of all legal moves: the pieces that may be picked up. */
export function movableSquares(legal: readonly Move[]): Set<number> {
  const out = new Set<number>();
  for (const m of legal) out.add(squareIndex(m.path[0][0], m.path[0][1]));
  return out;
}

/**
 * The squares that may be tapped next, each flagged true when that continuation captures.
 * Empty without a selection. A later move overwrites an earlier entry for the same square.
 */
export function nextSquares(legal: readonly Move[], selection: Selection): Map<number, boolean> {
  const out = new Map<number, boolean>();
  if (!selection) return out;
  const n = selection.length;
  for (const m of legal) {
    if (m.path.length > n && startsWith(m.path, selection)) {
      const [r, c] = m.path[n];
      out.set(squareIndex(r, c), m.captures.length > 0);
    }
  }
  return out;
}

function startsAt(legal: readonly Move[], row: number, col: number): boolean {
  return legal.some((m) => m.path[0][0] === row && m.path[0][1] === col);
}

export interface TapOutcome {
  /** The selection after the tap. */
  selection: Selection;
  /** The legal move the tap completed, to be played (or sent to the server). */
  commit: Move | null;
  /** Whether the tap changed anything; a tap that changes nothing needs no redraw. */
  changed: boolean;
}

const sameSquare = (a: Square, b: Square) => a[0] === b[0] && a[1] === b[1];

/**
 * One tap on [row, col] against the legal moves of the side to move. A tap on a square
 * that every remaining route through it ends on, with one result, completes the move at
 * once, whatever landing squares it skipped: the first such route, in `legal`'s order, as
 * the notation reads "46x5". Otherwise a tap follows the path one landing square at a time.
 */
export function onTap(
  legal: readonly Move[],
  selection: Selection,
  row: number,
  col: number,
): TapOutcome {
  if (!selection) {
    if (startsAt(legal, row, col)) return { selection: [[row, col]], commit: null, changed: true };
    return { selection: null, commit: null, changed: false };
  }
  const tapped: Square = [row, col];
  const n = selection.length;
  // The picked piece tapped again stays picked, even where a capture could end on its square.
  if (n > 1 || !sameSquare(selection[0], tapped)) {
    const through = legal.filter(
      (m) => startsWith(m.path, selection) && m.path.slice(n).some((s) => sameSquare(s, tapped)),
    );
    const ends = (m: Move) => sameSquare(m.path[m.path.length - 1], tapped);
    if (through.length > 0 && through.every((m) => ends(m) && sameResult(m, through[0]))) {
      return { selection: null, commit: through[0], changed: true };
    }
  }
  if (nextSquares(legal, selection).has(squareIndex(row, col))) {
    return { selection: [...selection, tapped], commit: null, changed: true };
  }
  const restart: Selection = startsAt(legal, row, col) ? [[row, col]] : null;
  return { selection: restart, commit: null, changed: true };
}
