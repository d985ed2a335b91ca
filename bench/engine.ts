/**
 * Engine benchmark: one JSON line per figure. Perft from the opening measures move
 * generation and application; aiMove over a fixed set of middle-game positions measures
 * the computer opponent at the "Normaal" and "Moeilijk" depths.
 */
import { aiMove, initBoard, seededRng } from "../src/engine";
import { middleGamePositions } from "./fixture";
import { OPENING_PERFT, perft } from "./perft";

const PERFT_DEPTHS = [7, 8];
const SEARCH_DEPTHS = [4, 6];
const SEARCH_SEED = 1;

function print(figure: Record<string, unknown>): void {
  console.log(JSON.stringify(figure));
}

function quantile(sorted: readonly number[], q: number): number {
  // Nearest rank: the smallest value with at least q of the samples at or below it.
  const rank = Math.max(1, Math.ceil(q * sorted.length));
  return sorted[rank - 1];
}

function median(sorted: readonly number[]): number {
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const round = (ms: number) => Math.round(ms * 100) / 100;

print({ figure: "node", version: process.version, platform: process.platform, arch: process.arch });

for (const depth of PERFT_DEPTHS) {
  const start = performance.now();
  const nodes = perft(initBoard(), "w", depth);
  const ms = performance.now() - start;
  const expected = OPENING_PERFT[depth];
  print({
    figure: "perft",
    depth,
    nodes,
    ...(expected === undefined ? {} : { expected, ok: nodes === expected }),
    ms: round(ms),
    nodesPerSecond: Math.round((nodes / ms) * 1000),
  });
}

const positions = middleGamePositions();
for (const depth of SEARCH_DEPTHS) {
  const times: number[] = [];
  for (const board of positions) {
    const start = performance.now();
    aiMove(board, depth, seededRng(SEARCH_SEED));
    times.push(performance.now() - start);
  }
  const sorted = [...times].sort((a, b) => a - b);
  print({
    figure: "aiMove",
    depth,
    positions: positions.length,
    totalMs: round(times.reduce((a, b) => a + b, 0)),
    medianMs: round(median(sorted)),
    p90Ms: round(quantile(sorted, 0.9)),
    maxMs: round(sorted[sorted.length - 1]),
  });
}
