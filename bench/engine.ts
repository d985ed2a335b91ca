/**
 * Engine benchmark, the fast engine side by side with the plain one (bench/plain_engine)
 * in one process, one JSON line per figure: perft from the opening (move generation and
 * application), and at depth 9 as the published tables count it; aiMove over fixed
 * middle-game positions at depths 2, 4 and 6, every fast answer checked against the plain
 * one, plus the heap growth of the fast search and the cost of a game record per move.
 *
 * The machine may be shared, so plain and fast runs alternate (per round, or per
 * position for the searches) and both sides of a ratio see the same conditions.
 */
import v8 from "node:v8";
import vm from "node:vm";
import { aiMove, initBoard, seededRng } from "../src/engine";
import type { Board, Move, Rng } from "../src/engine";
import { fastPerft, fastRoot, fastSearchNodes } from "../src/engine/fast";
import { notationPerft } from "../src/engine/perft";
import { middleGamePositions } from "./fixture";
import { gameRecordMemory } from "./record_memory";
import { OPENING_PERFT, perft } from "./perft";
import * as plain from "./plain_engine";

const PERFT_TARGET = 30;
const SEARCH_TARGET = 50;
/** Perft 9 from the opening, beyond the table the tests use. */
const PERFT_NODES: Readonly<Record<number, number>> = {
  ...OPENING_PERFT,
  8: 6_483_971,
  9: 41_022_614,
};
/** Perft 9 as the published tables count it, each capture route to one result once. */
const NOTATION_PERFT_9 = 41_022_423;

function print(figure: Record<string, unknown>): void {
  console.log(JSON.stringify(figure));
}

const round2 = (x: number) => Math.round(x * 100) / 100;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function p90(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(1, Math.ceil(0.9 * sorted.length)) - 1];
}

function time<T>(run: () => T): [T, number] {
  const start = performance.now();
  const result = run();
  return [result, performance.now() - start];
}

/** A generator that remembers how many candidates each draw chose from. */
function countingRng(seed: number): Rng & { asked: number[] } {
  const rng = seededRng(seed);
  const asked: number[] = [];
  return {
    asked,
    nextInt(n: number) {
      asked.push(n);
      return rng.nextInt(n);
    },
  };
}

v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;

print({ figure: "node", version: process.version, platform: process.platform, arch: process.arch });

// Perft, split into the subtrees below the 9 positions one ply from the opening and
// alternating plain and fast subtree by subtree. Depth 7 takes the better of three rounds
// a side; depth 9 is one round (the plain one takes the better part of a minute).
const opening = initBoard();
const onePly = plain.generateMoves(opening, "w").map((move) => plain.applyMove(opening, move));
perft(opening, "w", 5);
fastPerft(opening, "w", 6);
for (const [depth, rounds] of [
  [7, 3],
  [9, 1],
]) {
  let plainMs = Infinity;
  let fastMs = Infinity;
  let plainNodes = 0;
  let fastNodes = 0;
  for (let r = 0; r < rounds; r++) {
    let pm = 0;
    let fm = 0;
    plainNodes = 0;
    fastNodes = 0;
    for (const board of onePly) {
      const [p, pt] = time(() => perft(board, "b", depth - 1));
      const [f, ft] = time(() => fastPerft(board, "b", depth - 1));
      plainNodes += p;
      fastNodes += f;
      pm += pt;
      fm += ft;
    }
    plainMs = Math.min(plainMs, pm);
    fastMs = Math.min(fastMs, fm);
  }
  const ratio = plainMs / fastMs;
  print({
    figure: "perft",
    depth,
    expected: PERFT_NODES[depth],
    plainNodes,
    fastNodes,
    ok: plainNodes === PERFT_NODES[depth] && fastNodes === PERFT_NODES[depth],
    plainMs: round2(plainMs),
    fastMs: round2(fastMs),
    plainNodesPerSecond: Math.round((plainNodes / plainMs) * 1000),
    fastNodesPerSecond: Math.round((fastNodes / fastMs) * 1000),
    ratio: round2(ratio),
    target: PERFT_TARGET,
    met: ratio >= PERFT_TARGET,
  });
}
// Depth 9 once more, with moves counted as notation counts them, against the tables.
{
  const [nodes, ms] = time(() => notationPerft(opening, "w", 9));
  print({
    figure: "perft_notation",
    depth: 9,
    expected: NOTATION_PERFT_9,
    nodes,
    ok: nodes === NOTATION_PERFT_9,
    ms: round2(ms),
  });
}

// Searches: per position, the plain aiMove then the fast one with the same seed; the
// move, the number of candidates drawn from and the best root score must agree.
const positions = middleGamePositions();
const SEED = 1;

interface SearchRun {
  plainMs: number[];
  fastMs: number[];
  nodes: number;
  mismatches: string[];
}

function searchRound(boards: readonly Board[], depth: number, check: boolean): SearchRun {
  const run: SearchRun = { plainMs: [], fastMs: [], nodes: 0, mismatches: [] };
  boards.forEach((board, i) => {
    const plainRng = countingRng(SEED + i);
    const fastRng = countingRng(SEED + i);
    const [expected, pm] = time(() => plain.aiMove(board, depth, plainRng));
    const [got, fm] = time(() => aiMove(board, depth, fastRng));
    run.plainMs.push(pm);
    run.fastMs.push(fm);
    run.nodes += fastSearchNodes();
    if (!check) return;
    if (
      JSON.stringify(got) !== JSON.stringify(expected) ||
      plainRng.asked.join() !== fastRng.asked.join()
    ) {
      run.mismatches.push(`position ${i}: move or candidates differ`);
      return;
    }
    if (expected !== undefined) {
      // The chosen move scores the best; its plain score is the plain best.
      const after = plain.applyMove(board, expected as Move);
      const best = plain.minimax(after, depth - 1, "w", -1e18, 1e18);
      const fast = fastRoot(board, depth);
      if (!fast || Math.abs(fast.best - best) > 1e-12) {
        run.mismatches.push(`position ${i}: best score ${fast?.best} vs ${best}`);
      }
    }
  });
  return run;
}

const total = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

for (const [depth, rounds] of [
  [2, 3],
  [4, 3],
  [6, 1],
]) {
  searchRound(positions.slice(0, 8), depth, false); // warm-up
  let best: SearchRun | undefined;
  let checked: string[] = [];
  for (let r = 0; r < rounds; r++) {
    const run = searchRound(positions, depth, r === 0);
    if (r === 0) checked = run.mismatches;
    // Per side, the faster round.
    if (best === undefined) best = run;
    else {
      if (total(run.plainMs) < total(best.plainMs)) best.plainMs = run.plainMs;
      if (total(run.fastMs) < total(best.fastMs)) best.fastMs = run.fastMs;
    }
  }
  const plainTotal = total(best!.plainMs);
  const fastTotal = total(best!.fastMs);
  const ratio = plainTotal / fastTotal;
  print({
    figure: "aiMove",
    depth,
    positions: positions.length,
    answersChecked: positions.length,
    allEqual: checked.length === 0,
    ...(checked.length > 0 ? { mismatches: checked } : {}),
    plainTotalMs: round2(plainTotal),
    fastTotalMs: round2(fastTotal),
    plainMedianMs: round2(median(best!.plainMs)),
    fastMedianMs: round2(median(best!.fastMs)),
    plainP90Ms: round2(p90(best!.plainMs)),
    fastP90Ms: round2(p90(best!.fastMs)),
    fastMaxMs: round2(Math.max(...best!.fastMs)),
    fastNodes: best!.nodes,
    ratio: round2(ratio),
    ...(depth === 6 ? { target: SEARCH_TARGET, met: ratio >= SEARCH_TARGET } : {}),
  });
}

// Heap: the fast search over the whole fixture at depth 6, after one warm pass. The
// growth is measured without a collection in between, so garbage counts too.
for (const board of positions) fastRoot(board, 6);
gc();
const before = process.memoryUsage().heapUsed;
let nodes = 0;
for (const board of positions) {
  fastRoot(board, 6);
  nodes += fastSearchNodes();
}
const after = process.memoryUsage().heapUsed;
gc();
const retained = process.memoryUsage().heapUsed;
print({
  figure: "heap",
  depth: 6,
  positions: positions.length,
  nodes,
  growthBytes: after - before,
  bytesPerNode: round2((after - before) / nodes),
  // What is left per search: the root's answer (its Move objects), not the tree.
  bytesPerSearch: Math.round((after - before) / positions.length),
  retainedBytes: retained - before,
});

// The game record as the server drives it: what each move costs and what a game keeps.
print({ figure: "gameRecord", ...gameRecordMemory(gc) });
