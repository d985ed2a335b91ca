/**
 * Match benchmark: "Meester" (expertMove at a fixed budget per move) against "Moeilijk"
 * (aiMove at depth 6) from seeded openings of four random plies, each opening played
 * once with either colour. A game ends when the side to move has no legal move (it
 * loses), or drawn by the end rules of the game (threefold repetition, 25 moves each of
 * kings only without a capture, the lone-king endgames), or adjudicated a draw after the
 * ply limit. Games run in child processes, several at a time; the parent prints the
 * figures as JSON.
 */
import { fork } from "node:child_process";
import os from "node:os";
import { fileURLToPath } from "node:url";
import {
  aiMove,
  applyMove,
  boardToFlat,
  expertSearch,
  generateMoves,
  initBoard,
  seededRng,
} from "../src/engine";
import type { Board, Move, Side } from "../src/engine";

const OPENINGS = 30;
const OPENING_PLIES = 4;
const FIRST_SEED = 17_000;
const BUDGET_MS = 100;
const HARD_DEPTH = 6;
const MAX_PLIES = 200;
const SCORE_TARGET = 0.8;
const OVERRUN_LIMIT_MS = 50;
/** The end rules' limits, in plies. */
const KINGS_ONLY_PLIES = 50;
const ENDGAME_PLIES = 32;
const SHORT_ENDGAME_PLIES = 10;
const REPETITIONS = 3;
const GAME_FLAG = "--game";
/**
 * EXPERT_NODES=n adds a budget of n nodes a move (the time budget made long): the same
 * games on a busy machine, for comparing changes to the search or the evaluation.
 */
const NODE_BUDGET = Number(process.env.EXPERT_NODES ?? 0) || undefined;

interface GameTask {
  opening: number;
  expertSide: Side;
}

interface GameResult extends GameTask {
  /** Points for "Meester": 1, 0.5 or 0. */
  points: number;
  reason: string;
  /** Men and kings of "Meester" and of its opponent on the last board. */
  material: { expert: [number, number]; hard: [number, number] };
  plies: number;
  depths: number[];
  /** Milliseconds each move of "Meester" took. */
  times: number[];
}

function openingBoard(seed: number): Board {
  const rng = seededRng(seed);
  let board = initBoard();
  let side: Side = "w";
  for (let i = 0; i < OPENING_PLIES; i++) {
    const moves = generateMoves(board, side);
    board = applyMove(board, moves[rng.nextInt(moves.length)]);
    side = side === "w" ? "b" : "w";
  }
  return board;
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

/** "Moeilijk" for either colour: aiMove plays black, so white's turn is mirrored. */
function hardMove(board: Board, side: Side, seed: number): Move | undefined {
  const rng = seededRng(seed);
  if (side === "b") return aiMove(board, HARD_DEPTH, rng);
  const move = aiMove(mirror(board), HARD_DEPTH, rng);
  return move && mirrorMove(move);
}

/** The material of one side as [men, kings]. */
function material(board: Board, side: Side): [number, number] {
  const flat = boardToFlat(board);
  const man = side === "w" ? 1 : 3;
  return [flat.filter((c) => c === man).length, flat.filter((c) => c === man + 1).length];
}

/** Plies allowed from when this material first stood, or 0 when no endgame rule holds. */
function endgameLimit(board: Board): number {
  for (const [lone, other] of [
    ["w", "b"],
    ["b", "w"],
  ] as const) {
    const [men, kings] = material(board, lone);
    const [oMen, oKings] = material(board, other);
    if (men === 0 && kings === 1 && oKings >= 1 && oMen + oKings <= 3) {
      return oMen + oKings <= 2 ? SHORT_ENDGAME_PLIES : ENDGAME_PLIES;
    }
  }
  return 0;
}

function playGame(task: GameTask): GameResult {
  let board = openingBoard(FIRST_SEED + task.opening);
  let side: Side = OPENING_PLIES % 2 === 0 ? "w" : "b";
  const seen = new Map<string, number>();
  const depths: number[] = [];
  const times: number[] = [];
  let kingsOnly = 0;
  let endgamePlies = 0;
  let endgameKey = "";
  const other: Side = task.expertSide === "w" ? "b" : "w";
  const finish = (points: number, reason: string, plies: number): GameResult => ({
    ...task,
    points,
    reason,
    material: { expert: material(board, task.expertSide), hard: material(board, other) },
    plies,
    depths,
    times,
  });
  for (let ply = 0; ply < MAX_PLIES; ply++) {
    const key = `${side}${boardToFlat(board).join("")}`;
    const repeats = (seen.get(key) ?? 0) + 1;
    seen.set(key, repeats);
    if (repeats >= REPETITIONS) return finish(0.5, "repetition", ply);
    if (kingsOnly >= KINGS_ONLY_PLIES) return finish(0.5, "kings_only", ply);
    const limit = endgameLimit(board);
    const material = `${boardToFlat(board)
      .filter((c) => c !== 0)
      .sort()
      .join("")}`;
    if (limit === 0 || material !== endgameKey) {
      endgamePlies = 0;
      endgameKey = limit === 0 ? "" : material;
    }
    if (limit > 0 && endgamePlies >= limit) return finish(0.5, "endgame", ply);

    const seed = task.opening * 1000 + ply;
    let move: Move | undefined;
    if (side === task.expertSide) {
      const start = performance.now();
      const { move: found, result } = NODE_BUDGET
        ? expertSearch(board, side, 60_000, seededRng(seed), { maxNodes: NODE_BUDGET })
        : expertSearch(board, side, BUDGET_MS, seededRng(seed));
      times.push(performance.now() - start);
      // Depth 0 is a forced move, played without a search.
      if (result && result.depth > 0) depths.push(result.depth);
      move = found;
    } else {
      move = hardMove(board, side, seed);
    }
    if (move === undefined) return finish(side === task.expertSide ? 0 : 1, "no_moves", ply);
    const [r, c] = move.path[0];
    const king = board[r][c] === 2 || board[r][c] === 4;
    kingsOnly = king && move.captures.length === 0 ? kingsOnly + 1 : 0;
    board = applyMove(board, move);
    if (limit > 0) endgamePlies++;
    side = side === "w" ? "b" : "w";
  }
  return finish(0.5, "ply_limit", MAX_PLIES);
}

function print(figure: Record<string, unknown>): void {
  console.log(JSON.stringify(figure));
}

const round2 = (x: number) => Math.round(x * 100) / 100;

async function main(): Promise<void> {
  const tasks: GameTask[] = [];
  for (let opening = 0; opening < OPENINGS; opening++) {
    tasks.push({ opening, expertSide: "w" }, { opening, expertSide: "b" });
  }
  // Leave cores to the rest of the machine, so the budget is measured on a quiet core.
  const threads = Math.max(1, Math.min(6, Math.floor(os.availableParallelism() / 3)));
  const results: GameResult[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: threads }, async () => {
      while (next < tasks.length) {
        const task = tasks[next++];
        results.push(await runInWorker(task));
      }
    }),
  );
  results.sort((a, b) => a.opening - b.opening || a.expertSide.localeCompare(b.expertSide));
  const wins = results.filter((r) => r.points === 1).length;
  const draws = results.filter((r) => r.points === 0.5).length;
  const losses = results.filter((r) => r.points === 0).length;
  const points = wins + draws / 2;
  const depths = results.flatMap((r) => r.depths);
  const times = results.flatMap((r) => r.times).sort((a, b) => a - b);
  const reasons: Record<string, number> = {};
  for (const r of results) reasons[r.reason] = (reasons[r.reason] ?? 0) + 1;
  const score = points / results.length;
  const maxOverrun = times[times.length - 1] - BUDGET_MS;
  print({
    figure: "expert_match",
    opponent: `aiMove depth ${HARD_DEPTH}`,
    budgetMs: BUDGET_MS,
    games: results.length,
    wins,
    draws,
    losses,
    points,
    score: round2(score),
    target: SCORE_TARGET,
    met: score >= SCORE_TARGET,
    reasons,
    averageDepth: round2(depths.reduce((a, b) => a + b, 0) / depths.length),
    averagePlies: round2(results.reduce((a, r) => a + r.plies, 0) / results.length),
    threads,
  });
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
    loadAverage: round2(os.loadavg()[0]),
    cores: os.availableParallelism(),
  });
  for (const r of results) {
    print({
      figure: "expert_game",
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
  process.send?.(playGame(JSON.parse(process.argv[3]) as GameTask), () => process.exit(0));
} else {
  await main();
}
