/**
 * `npm run puzzles`: mines the puzzle set and writes public/puzzles/puzzles.json.
 *
 * Sources: self-play of the "Meester" search from seeded openings (seeds 0 to GAMES − 1),
 * and every game of the PDN collections in ../shared/data/ when there are any. The work
 * is shared by at most WORKERS worker threads; the result depends only on the sources,
 * since every search runs on a node budget and the finds are put in seed order before
 * duplicates by position are dropped.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker, isMainThread, parentPort, workerData } from "node:worker_threads";
import { format, resolveConfig } from "prettier";
import { readPdn } from "../src/engine/index";
import { PuzzleJudge } from "../src/engine/puzzle_check";
import { JUDGE_NODES, mineGame, mineSelfPlay } from "./puzzle_mining";
import type { Puzzle } from "./puzzle_mining";

const say = (line: string) => process.stdout.write(line + "\n");
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const OUT = join(ROOT, "public/puzzles/puzzles.json");
const PDN_FOLDER = resolve(ROOT, "../shared/data");
/** Self-play games; 3,000 fill a run of about twenty minutes on four threads. */
const GAMES = Number(process.env.PUZZLE_GAMES ?? 3000);
/** The machine is shared: never more threads than this. */
const WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1));

/** One unit of work: a self-play seed, or a game of a PDN file by its number. */
type Job = { seed: number } | { file: string; game: number };
interface Found {
  order: number;
  puzzles: Puzzle[];
}

function pdnFiles(): string[] {
  if (!existsSync(PDN_FOLDER)) return [];
  return readdirSync(PDN_FOLDER)
    .filter((name) => name.toLowerCase().endsWith(".pdn"))
    .sort()
    .map((name) => join(PDN_FOLDER, name));
}

function work(): void {
  const judge = new PuzzleJudge(JUDGE_NODES);
  const texts = new Map<string, ReturnType<typeof readPdn>>();
  const port = parentPort!;
  port.on("message", (message: { order: number; job: Job } | null) => {
    if (message === null) {
      port.close();
      return;
    }
    const { order, job } = message;
    let puzzles: Puzzle[];
    if ("seed" in job) {
      puzzles = mineSelfPlay(job.seed, judge).puzzles;
    } else {
      let reading = texts.get(job.file);
      if (reading === undefined) {
        reading = readPdn(readFileSync(job.file, "utf8"));
        texts.set(job.file, reading);
      }
      const game = reading.games[job.game];
      const name = `${game.tags.White ?? "?"} – ${game.tags.Black ?? "?"}, ${game.tags.Event ?? job.file}`;
      const moves = game.ended ? game.moves.slice(0, game.ended.ply) : game.moves;
      puzzles = mineGame(game.start, moves, judge, name);
    }
    port.postMessage({ order, puzzles } satisfies Found);
  });
}

async function main(): Promise<void> {
  const started = performance.now();
  const jobs: Job[] = [];
  let pdnGames = 0;
  for (const file of pdnFiles()) {
    const { games, errors } = readPdn(readFileSync(file, "utf8"));
    if (errors.length > 0) say(`${file}: ${errors.length} games could not be read`);
    games.forEach((_, game) => jobs.push({ file, game }));
    pdnGames += games.length;
  }
  for (let seed = 0; seed < GAMES; seed++) jobs.push({ seed });

  const results: Puzzle[][] = new Array<Puzzle[]>(jobs.length);
  let next = 0;
  let done = 0;
  await Promise.all(
    Array.from({ length: Math.min(WORKERS, jobs.length) }, async () => {
      // A worker thread does not inherit tsx's loader: it registers it, then loads this file.
      const worker = new Worker(
        `import("tsx/esm/api").then(({ register }) => { register(); ` +
          `return import(${JSON.stringify(import.meta.url)}); })`,
        { eval: true, workerData: { worker: true } },
      );
      await new Promise<void>((resolveWorker, reject) => {
        const give = () => {
          if (next >= jobs.length) {
            worker.postMessage(null);
            return;
          }
          const order = next++;
          worker.postMessage({ order, job: jobs[order] });
        };
        worker.on("message", ({ order, puzzles }: Found) => {
          results[order] = puzzles;
          done++;
          if (done % 100 === 0) {
            const seconds = Math.round((performance.now() - started) / 1000);
            say(`${done} of ${jobs.length} games, ${seconds} s`);
          }
          give();
        });
        worker.on("error", reject);
        worker.on("exit", () => resolveWorker());
        give();
      });
    }),
  );

  const seen = new Set<string>();
  const set: Puzzle[] = [];
  for (const puzzles of results) {
    for (const puzzle of puzzles ?? []) {
      if (seen.has(puzzle.fen)) continue;
      seen.add(puzzle.fen);
      set.push(puzzle);
    }
  }
  mkdirSync(dirname(OUT), { recursive: true });
  // Written as the repository formats JSON, so that the lint's format check passes.
  const options = { ...(await resolveConfig(OUT)), filepath: OUT };
  writeFileSync(OUT, await format(JSON.stringify(set), options));

  const bySolverMoves = new Map<number, number>();
  for (const p of set) {
    const n = (p.moves.length + 1) / 2;
    bySolverMoves.set(n, (bySolverMoves.get(n) ?? 0) + 1);
  }
  const spread = [...bySolverMoves].sort((a, b) => a[0] - b[0]);
  const seconds = (performance.now() - started) / 1000;
  say(
    `${set.length} puzzles from ${jobs.length} games (${GAMES} self-play, ${pdnGames} from PDN) ` +
      `in ${Math.floor(seconds / 60)} min ${Math.round(seconds % 60)} s`,
  );
  say(`by solver moves: ${spread.map(([n, count]) => `${n}: ${count}`).join(", ")}`);
}

if (isMainThread) {
  await main();
} else if ((workerData as { worker?: boolean }).worker) {
  work();
}
