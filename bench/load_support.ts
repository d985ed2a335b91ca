/** What the server load benchmarks share: their child processes and their figures. */
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";

/**
 * A Node process of `file` talking over IPC, with its open-file limit raised to the hard limit
 * (a server holds a socket per player).
 */
export function benchChild(
  file: string,
  args: string[],
  nodeFlags: string[] = [],
  env: Record<string, string> = {},
): ChildProcess {
  const node = [process.execPath, ...nodeFlags, ...process.execArgv, file, ...args];
  return spawn("sh", ["-c", 'ulimit -n "$(ulimit -Hn)"; exec "$@"', "sh", ...node], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
    env: { ...process.env, ...env },
  });
}

/** The process's next message; fails when it exits first. */
export function reply<T>(proc: ChildProcess, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`${what}: exited with ${code}`));
    proc.once("exit", onExit);
    proc.once("message", (message: T) => {
      proc.off("exit", onExit);
      resolve(message);
    });
  });
}

/**
 * Tells the conductor, once, how many of a client process's `games` have started: when all
 * have, or after `waitMs` (a game that cannot start must not hold up the run: it counts as
 * missing). Call the answer as each game starts.
 */
export function reportStarted(games: number, waitMs: number): () => void {
  let started = 0;
  let reported = false;
  const report = () => {
    if (reported) return;
    reported = true;
    process.send!({ started });
  };
  setTimeout(report, waitMs).unref();
  return () => {
    if (++started === games) report();
  };
}

export function quantile(sorted: Float64Array, q: number): number {
  return sorted[Math.max(1, Math.ceil(q * sorted.length)) - 1];
}

export const round = (value: number, places = 2) => Math.round(value * 10 ** places) / 10 ** places;

/** Sockets of games held by one client process. */
export const GAMES_PER_CLIENT_PROCESS = 500;
/** A game still going after this many plies is resigned and the pair starts a new one. */
export const MAX_PLIES = 160;
/** The bench accounts' tokens: this and the account's number. */
export const TOKEN_PREFIX = "bench-token-";
/** How long after its share of the ramp a client process waits for its last games to start. */
export const READY_GRACE_MS = 30_000;
