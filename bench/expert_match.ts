/**
 * Match benchmark: "Meester" (expertMove at a fixed budget per move, with the endgame
 * tables and the game's history) against the exact fixed-depth search at depth 6 and at
 * depth 8, from seeded openings of four random plies, each opening played once with
 * either colour. Random plies now and then leave one side a man down or facing a shot;
 * only openings that the depth-8 search finds level within half a man are played, so
 * the match measures the play rather than the draw of the opening. Games are played on the game record, so they end by the rules of the
 * app: no legal move (a loss), threefold repetition, 25 moves each of kings only, the
 * lone-king endgames; or adjudicated a draw after the ply limit. Games run in child
 * processes, several at a time; the parent prints the figures as JSON.
 */
import { fork } from "node:child_process";
import { readFileSync } from "node:fs";
import os from "node:os";
import { fileURLToPath } from "node:url";
import {
  GameRecord,
  aiMove,
  applyMove,
  expertSearch,
  generateMoves,
  initBoard,
  loadEndgames,
  searchHistory,
  seededRng,
} from "../src/engine";
import type { Board, GameStart, Move, Side } from "../src/engine";
import { MAN_VALUE } from "../src/engine/evaluation";
import { fastRoot } from "../src/engine/fast";

const OPENINGS = 50;
const OPENING_PLIES = 4;
/** How deep an opening is searched, and how far from level it may stand. */
const LEVEL_DEPTH = 8;
const LEVEL_MARGIN = MAN_VALUE / 2;
const FIRST_SEED = 17_000;
const BUDGET_MS = 50;
/** The opponents' depths and the share of the points "Meester" must take from each. */
const OPPONENTS = [
  { depth: 6, target: 0.95 },
  { depth: 8, target: 0.9 },
];
const MAX_PLIES = 200;
const OVERRUN_LIMIT_MS = 10;
const GAME_FLAG = "--game";
const ENDGAMES = new URL("../public/endgames/endgames.bin", import.meta.url);
/**
 * EXPERT_NODES=n adds a budget of n nodes a move (the time budget made long): the same
 * games on a busy machine, for comparing changes to the search or the evaluation.
 */
const NODE_BUDGET = Number(process.env.EXPERT_NODES ?? 0) || undefined;

interface GameTask {
  opening: number;
  start: GameStart;
  expertSide: Side;
  depth: number;
}

interface GameResult extends GameTask {
  /** Points for "Meester": 1, 0.5 or 0. */
  points: number;
  reason: string;
  /** Men and kings of "Meester" and of its opponent on the last board. */
  material: { expert: [number, number]; other: [number, number] };
  plies: number;
  depths: number[];
  /** Milliseconds each move of "Meester" took. */
  times: number[];
}

function randomOpening(seed: number): GameStart {
  const rng = seededRng(seed);
  let board = initBoard();
  let side: Side = "w";
  for (let i = 0; i < OPENING_PLIES; i++) {
    const moves = generateMoves(board, side);
    board = applyMove(board, moves[rng.nextInt(moves.length)]);
    side = side === "w" ? "b" : "w";
  }
  return { board, turn: side };
}

/** The board turned half a turn with the colours swapped: white's problem as black's. */
function mirror(board: Board): Board {
  const swap = [0, 3, 4, 1, 2];
  return board.map((_, r) => board[9 - r].map((_, c) => swap[board[9 - r][9 - c]]));
}

function mirrorMove(move: Move): Move {
  const turn = ([r, c]: readonly [number, number]): [number, number] => [9 - r, 9 - c];
  return { path: move.path.map(turn), captures: move.captures.map(turn) };
}

/** The first `count` seeded openings that stand level. */
function levelOpenings(count: number): GameStart[] {
  const found: GameStart[] = [];
  for (let seed = FIRST_SEED; found.length < count; seed++) {
    const start = randomOpening(seed);
    const asBlack = start.turn === "b" ? start.board : mirror(start.board);
    const root = fastRoot(asBlack, LEVEL_DEPTH);
    if (root !== null && Math.abs(root.best) <= LEVEL_MARGIN) found.push(start);
  }
  return found;
}

/** The fixed-depth search for either colour: aiMove plays black, so white's turn is mirrored. */
function fixedMove(board: Board, side: Side, depth: number, seed: number): Move | undefined {
  const rng = seededRng(seed);
  if (side === "b") return aiMove(board, depth, rng);
  const move = aiMove(mirror(board), depth, rng);
  return move && mirrorMove(move);
}

/** The material of one side as [men, kings]. */
function material(board: Board, side: Side): [number, number] {
  const flat = board.flat();
  const man = side === "w" ? 1 : 3;
  return [flat.filter((c) => c === man).length, flat.filter((c) => c === man + 1).length];
}

function playGame(task: GameTask): GameResult {
  const { start } = task;
  const game = new GameRecord(start);
  const depths: number[] = [];
  const times: number[] = [];
  const other: Side = task.expertSide === "w" ? "b" : "w";
  const finish = (points: number, reason: string): GameResult => ({
    ...task,
    points,
    reason,
    material: { expert: material(game.board, task.expertSide), other: material(game.board, other) },
    plies: game.ply,
    depths,
    times,
  });
  while (game.outcome === undefined) {
    if (game.ply >= MAX_PLIES) return finish(0.5, "ply_limit");
    const seed = task.opening * 1000 + game.ply;
    const side = game.turn;
    let move: Move | undefined;
    if (side === task.expertSide) {
      const history = searchHistory({ start, moves: game.moves });
      const began = performance.now();
      const { move: found, result } = expertSearch(
        game.board,
        side,
        NODE_BUDGET ? 60_000 : BUDGET_MS,
        seededRng(seed),
        { history, maxNodes: NODE_BUDGET, keepTable: true },
      );
      times.push(performance.now() - began);
      // Depth 0 is a forced move or one from the tables, played without a search.
      if (result && result.depth > 0) depths.push(result.depth);
      move = found;
    } else {
      move = fixedMove(game.board, side, task.depth, seed);
    }
    game.play(move!);
  }
  const { winner, reason } = game.outcome;
  return finish(winner === null ? 0.5 : winner === task.expertSide ? 1 : 0, reason);
}

function print(figure: Record<string, unknown>): void {
  console.log(JSON.stringify(figure));
}

const round2 = (x: number) => Math.round(x * 100) / 100;

async function main(): Promise<void> {
  const tasks: GameTask[] = [];
  const starts = levelOpenings(OPENINGS);
  for (const { depth } of OPPONENTS) {
    starts.forEach((start, opening) => {
      tasks.push(
        { opening, start, expertSide: "w", depth },
        { opening, start, expertSide: "b", depth },
      );
    });
  }
  // Leave cores to the rest of the machine, so the budget is measured on a quiet core.
  const threads = Math.max(1, Math.min(6, Math.floor(os.availableParallelism() / 3)));
  const results: GameResult[] = [];
  let next = 0;
  const loads: number[] = [];
  const sampler = setInterval(() => loads.push(os.loadavg()[0]), 5000);
  await Promise.all(
    Array.from({ length: threads }, async () => {
      while (next < tasks.length) {
        const task = tasks[next++];
        results.push(await runInWorker(task));
      }
    }),
  );
  clearInterval(sampler);
  results.sort(
    (a, b) =>
      a.depth - b.depth || a.opening - b.opening || a.expertSide.localeCompare(b.expertSide),
  );
  for (const { depth, target } of OPPONENTS) {
    const games = results.filter((r) => r.depth === depth);
    const wins = games.filter((r) => r.points === 1).length;
    const draws = games.filter((r) => r.points === 0.5).length;
    const losses = games.filter((r) => r.points === 0).length;
    const points = wins + draws / 2;
    const depths = games.flatMap((r) => r.depths);
    const reasons: Record<string, number> = {};
    for (const r of games) reasons[r.reason] = (reasons[r.reason] ?? 0) + 1;
    const score = points / games.length;
    print({
      figure: "expert_match",
      opponent: `aiMove depth ${depth}`,
      budgetMs: BUDGET_MS,
      games: games.length,
      wins,
      draws,
      losses,
      points,
      score: round2(score),
      target,
      met: score >= target,
      reasons,
      averageDepth: round2(depths.reduce((a, b) => a + b, 0) / depths.length),
      averagePlies: round2(games.reduce((a, r) => a + r.plies, 0) / games.length),
      threads,
    });
  }
  const times = results.flatMap((r) => r.times).sort((a, b) => a - b);
  const maxOverrun = times[times.length - 1] - BUDGET_MS;
  print({
    figure: "expert_budget",
    budgetMs: BUDGET_MS,
    moves: times.length,
    averageMs: round2(times.reduce((a, b) => a + b, 0) / times.length),
    p99Ms: round2(times[Math.ceil(0.99 * times.length) - 1]),
    maxOverrunMs: round2(maxOverrun),
    limitMs: OVERRUN_LIMIT_MS,
    met: maxOverrun <= OVERRUN_LIMIT_MS,
    // A machine busier than its cores stalls a search past its deadline now and then.
    loadAverage: round2(Math.max(...loads, os.loadavg()[0])),
    cores: os.availableParallelism(),
  });
  for (const r of results) {
    print({
      figure: "expert_game",
      opponent: r.depth,
      opening: r.opening,
      expertSide: r.expertSide,
      points: r.points,
      reason: r.reason,
      plies: r.plies,
      material: r.material,
    });
  }
}

/** One game in a child process of its own (tsx's loader carried over). */
function runInWorker(task: GameTask): Promise<GameResult> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), [GAME_FLAG, JSON.stringify(task)], {
      execArgv: ["--import", "tsx"],
    });
    child.once("message", (result) => resolve(result as GameResult));
    child.once("error", reject);
    child.once("exit", (code) => {
      if (code !== 0) reject(new Error(`game process exited with ${code}`));
    });
  });
}

if (process.argv[2] === GAME_FLAG) {
  const ready = await loadEndgames(
    () => Promise.resolve(new Uint8Array(readFileSync(ENDGAMES))),
    (message) => console.error(message),
  );
  if (!ready) process.exit(1);
  process.send?.(playGame(JSON.parse(process.argv[3]) as GameTask), () => process.exit(0));
} else {
  await main();
}
