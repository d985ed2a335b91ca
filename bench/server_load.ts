/**
 * Server load: many concurrent games on loopback, each client playing legal moves chosen
 * with the engine. Prints one JSON line: moves per second over the whole run, and the median
 * and 99th-percentile time from sending a "move" to receiving its "state".
 *
 * The server runs in a child process (this file with --serve) so that the clients' own work
 * does not sit on the server's event loop.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { flatToBoard, generateMoves, initBoard, seededRng } from "../src/engine";
import type { Board, Side } from "../src/engine";

const GAMES = 200;
/** A game still going after this many plies is resigned, so the run stays bounded. */
const MAX_PLIES = 160;
const RUN_LIMIT_MS = 120_000;

async function serve(): Promise<void> {
  const { buildServer } = await import("../server/app");
  const { DEFAULT_SETTINGS } = await import("../server/settings");
  const dir = mkdtempSync(join(tmpdir(), "zorvik-bench-"));
  const { app } = await buildServer({
    ...DEFAULT_SETTINGS,
    databasePath: join(dir, "bench.sqlite"),
    staticDir: undefined,
    passwordCostLog2: 10,
    authRateMax: 1_000_000,
    // every player registers at once; none may be turned away as busy
    signinQueueMax: 1_000_000,
    socketRateMax: 1_000_000,
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  if (typeof address !== "object" || address === null) throw new Error("no address");
  process.stdout.write(`${address.port}\n`);
  const stop = async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on("SIGTERM", () => void stop());
  process.on("disconnect", () => void stop());
}

function startServer(): Promise<{ port: number; stop(): void }> {
  const child = spawn(
    process.execPath,
    [...process.execArgv, fileURLToPath(import.meta.url), "--serve"],
    { stdio: ["ignore", "pipe", "inherit", "ipc"] },
  );
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`bench server exited with ${code}`)));
    child.stdout!.once("data", (data: Buffer) => {
      resolve({ port: Number(data.toString().trim()), stop: () => child.kill("SIGTERM") });
    });
  });
}

async function register(base: string, i: number): Promise<string> {
  const res = await fetch(`${base}/api/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      email: `bench${i}@example.org`,
      name: `Bench ${i}`,
      password: "benchmark",
    }),
  });
  const body = (await res.json()) as { token?: string; error?: string };
  if (body.token === undefined) throw new Error(`register: ${body.error}`);
  return body.token;
}

type Message = { type: string; [key: string]: unknown };

/** One player: signs in, makes or joins a room, then answers every turn with a legal move. */
function play(
  url: string,
  token: string,
  role: { create: true } | { join: Promise<string> },
  seed: number,
  latencies: number[],
): { room: Promise<string>; done: Promise<number> } {
  const ws = new WebSocket(url);
  const rng = seededRng(seed);
  let color: Side = "w";
  let board: Board = initBoard();
  let sentAt: number | undefined;
  let plies = 0;
  let moves = 0;
  let resolveRoom: (code: string) => void = () => {};
  const room = new Promise<string>((r) => (resolveRoom = r));
  const send = (m: unknown) => ws.send(JSON.stringify(m));
  const turn = (side: Side) => {
    if (side !== color) return;
    if (plies >= MAX_PLIES) {
      send({ type: "resign" });
      return;
    }
    const legal = generateMoves(board, color);
    if (legal.length === 0) return;
    sentAt = performance.now();
    send({ type: "move", path: legal[rng.nextInt(legal.length)].path });
  };
  const done = new Promise<number>((resolve, reject) => {
    ws.on("open", () => send({ type: "auth", token }));
    ws.on("message", (data) => {
      const m = JSON.parse(data.toString()) as Message;
      switch (m.type) {
        case "auth_ok":
          if ("create" in role) send({ type: "create" });
          else void role.join.then((code) => send({ type: "join", code }));
          break;
        case "room":
          resolveRoom(m.code as string);
          break;
        case "start":
          color = m.color as Side;
          turn("w");
          break;
        case "state":
          if (sentAt !== undefined) {
            latencies.push(performance.now() - sentAt);
            sentAt = undefined;
            moves++;
          }
          board = flatToBoard(m.board as number[]);
          plies++;
          turn(m.turn as Side);
          break;
        case "over":
          ws.close();
          break;
        case "error":
          reject(new Error(`server error: ${String(m.message)}`));
          break;
      }
    });
    ws.on("close", () => resolve(moves));
    ws.on("error", reject);
  });
  return { room, done };
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.max(1, Math.ceil(q * sorted.length)) - 1];
}

async function main(): Promise<void> {
  const server = await startServer();
  const base = `http://127.0.0.1:${server.port}`;
  const wsUrl = `ws://127.0.0.1:${server.port}/ws`;
  try {
    const tokens = await Promise.all(
      Array.from({ length: GAMES * 2 }, (_, i) => register(base, i)),
    );
    const latencies: number[] = [];
    const start = performance.now();
    const players = [];
    for (let g = 0; g < GAMES; g++) {
      const host = play(wsUrl, tokens[2 * g], { create: true }, 2 * g + 1, latencies);
      const guest = play(wsUrl, tokens[2 * g + 1], { join: host.room }, 2 * g + 2, latencies);
      players.push(host.done, guest.done);
    }
    const limit = new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error("server load run took too long")), RUN_LIMIT_MS).unref(),
    );
    const moves = (await Promise.race([Promise.all(players), limit])).reduce((a, b) => a + b, 0);
    const seconds = (performance.now() - start) / 1000;
    latencies.sort((a, b) => a - b);
    const round = (ms: number) => Math.round(ms * 100) / 100;
    console.log(
      JSON.stringify({
        figure: "server_load",
        games: GAMES,
        moves,
        seconds: round(seconds),
        movesPerSecond: Math.round(moves / seconds),
        moveToStateMedianMs: round(quantile(latencies, 0.5)),
        moveToStateP99Ms: round(quantile(latencies, 0.99)),
      }),
    );
  } finally {
    server.stop();
  }
}

if (process.argv.includes("--serve")) await serve();
else await main();
