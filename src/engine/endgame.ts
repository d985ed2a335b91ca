/**
 * The endgame tables in play: the exact value of every position with up to four pieces,
 * once a table file has been read. Until then, and if the file was refused, every probe
 * answers undefined and the search plays on without them.
 */
import type { Board, Side } from "./board";
import { DRAW } from "./endgame_build";
import { WDL_DRAW, WDL_LOSS, lossPlies, planeValue, readEndgameFile } from "./endgame_file";
import type { EndgameData } from "./endgame_file";
import { MAX_ENDGAME_PIECES, materialOfKey } from "./endgame_index";
import { Successors, indexOf } from "./endgame_walk";

export interface EndgameVerdict {
  result: "win" | "draw" | "loss";
  /** Plies to the end of the game with best play, for a win or a loss. */
  plies?: number;
}

let data: EndgameData | undefined;
let loading: Promise<boolean> | undefined;

/**
 * Reads the table file once: later calls share the first call's answer. A file that cannot
 * be fetched or read is reported through `report`, once, and the tables stay off.
 */
export function loadEndgames(
  fetchFile: () => Promise<Uint8Array>,
  report: (message: string) => void,
): Promise<boolean> {
  loading ??= (async () => {
    try {
      data = await readEndgameFile(await fetchFile());
      return true;
    } catch (error) {
      report(`endgame tables not used: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  })();
  return loading;
}

// One walker per level of the capture chains a probe follows; a capture always removes a
// piece, so a few levels are all a probe of four pieces can reach.
const walkers: Successors[] = [];
const squaresAt: Int8Array[] = [];

/**
 * The plies of the position `squares` (white to move, in the material `key`), odd for a
 * win and even for a loss, or DRAW. A position with a capture is worked out through its
 * captures; a win through its quickest move to a loss.
 */
function valueOf(table: EndgameData, key: number, squares: Int8Array, level: number): number {
  const m = materialOfKey(key);
  const entry = table.get(key)!;
  const i = indexOf(m).encode(squares);
  walkers[level] ??= new Successors();
  squaresAt[level + 1] ??= new Int8Array(4);
  const walker = walkers[level];
  walker.load(m, squares);
  let value: number;
  if (walker.hasCapture()) {
    value = bestOf(table, walker, level, false);
  } else {
    const code = planeValue(entry, i);
    if (code === WDL_DRAW) value = DRAW;
    else if (code === WDL_LOSS) value = lossPlies(entry, i);
    else value = bestOf(table, walker, level, true);
  }
  walker.unload();
  return value;
}

/** The best of the loaded position's moves; `winsOnly` looks at the moves to losses alone. */
function bestOf(table: EndgameData, walker: Successors, level: number, winsOnly: boolean): number {
  const n = walker.generate();
  let win = DRAW;
  let longest = -1;
  let drawn = false;
  const next = squaresAt[level + 1];
  for (let j = 0; j < n; j++) {
    const key = walker.follow(walker.moves.offsets[j]);
    next.set(walker.next);
    let v = 0;
    if (key >= 0) {
      if (winsOnly && !mayLose(table, key, next)) continue;
      v = valueOf(table, key, next, level + 1);
    }
    if (v === DRAW) drawn = true;
    else if ((v & 1) === 0) win = Math.min(win, v + 1);
    else longest = Math.max(longest, v + 1);
  }
  if (win !== DRAW) return win;
  if (n === 0) return 0;
  return drawn ? DRAW : longest;
}

/** False when the table says the position is not lost and no capture can change that. */
function mayLose(table: EndgameData, key: number, squares: Int8Array): boolean {
  const entry = table.get(key)!;
  const code = planeValue(entry, indexOf(materialOfKey(key)).encode(squares));
  return code === WDL_LOSS || capturePending(key, squares);
}

let checker: Successors | undefined;
function capturePending(key: number, squares: Int8Array): boolean {
  checker ??= new Successors();
  checker.load(materialOfKey(key), squares);
  const capture = checker.hasCapture();
  checker.unload();
  return capture;
}

const probeSquares = new Int8Array(4);

/**
 * The value for the side to move of 100 codes in row-major order, or undefined above
 * four pieces, without tables, or for a position the rules cannot reach (a side without
 * pieces, a man on the row where it would have been crowned).
 */
export function probeCodes(codes: ArrayLike<number>, white: boolean): number | undefined {
  const table = data;
  if (table === undefined) return undefined;
  const counts = [0, 0, 0, 0];
  const found: number[][] = [[], [], [], []];
  let n = 0;
  for (let s = 0; s < 100; s++) {
    const code = codes[s];
    if (code === 0) continue;
    if (++n > MAX_ENDGAME_PIECES) return undefined;
    const d = s >> 1;
    // Group from the view of the side to move: its kings, its men, the other's.
    const mine = code <= 2 === white;
    const man = (code & 1) === 1;
    const g = (mine ? 0 : 2) + (man ? 1 : 0);
    const turned = white ? d : 49 - d;
    if (man && (g === 1 ? turned < 5 : turned > 44)) return undefined;
    found[g].push(turned);
    counts[g]++;
  }
  if (counts[0] + counts[1] === 0) return 0;
  if (counts[2] + counts[3] === 0) return undefined;
  let at = 0;
  for (const group of found) for (const d of group) probeSquares[at++] = d;
  const key = counts[0] | (counts[1] << 2) | (counts[2] << 4) | (counts[3] << 6);
  // A file of fewer pieces holds every material below its own and nothing above.
  if (!table.has(key)) return undefined;
  return valueOf(table, key, probeSquares, 0);
}

/** The value for `side` to move, with its plies to the end, for up to four pieces. */
export function probe(board: Board, side: Side): EndgameVerdict | undefined {
  const codes: number[] = [];
  for (const row of board) for (let c = 0; c < 10; c++) codes.push(row[c]);
  const value = probeCodes(codes, side === "w");
  if (value === undefined) return undefined;
  if (value === DRAW) return { result: "draw" };
  return { result: value & 1 ? "win" : "loss", plies: value };
}
