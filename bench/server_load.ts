/**
 * Server load: thousands of concurrent games on loopback at a set pace, the clients in
 * processes of their own, each holding many sockets. For each pace it prints one JSON line:
 * the time from sending a "move" to receiving its "state" (p50, p99, p99.9), and the server
 * process's CPU and memory, in all and per game.
 *
 * Settings: BENCH_SERVER_SECONDS (measured time per run, default 60; less for a quick try)
 * and BENCH_SERVER_SCALE (fraction of the game counts, default 1); BENCH_SERVER_PACES picks runs
 * by name (comma-separated) and BENCH_SERVER_NODE_FLAGS passes flags to the server's Node. The 8,000-game run holds
 * 16,000 sockets in the server process: the server is started with its open-file limit
 * raised to the hard limit, which must allow that (`ulimit -Hn`).
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PerformanceObserver, monitorEventLoopDelay } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { flatToBoard, generateMoves, initBoard, seededRng } from "../src/engine";
import type { Board, Side } from "../src/engine";
import {
  GAMES_PER_CLIENT_PROCESS,
  MAX_PLIES,
  READY_GRACE_MS,
  TOKEN_PREFIX,
  benchChild,
  quantile,
  reply,
  reportStarted,
  round,
} from "./load_support";

interface Scenario {
  name: string;
  games: number;
  /** The wait before each move, drawn evenly from this range. */
  paceMs: [number, number];
}

const SCENARIOS: Scenario[] = [
  { name: "one_move_per_second", games: 2000, paceMs: [1000, 1000] },
  { name: "human_pace", games: 8000, paceMs: [3000, 7000] },
];
/** Games started per second while the run ramps up; nothing is measured meanwhile. */
const RAMP_GAMES_PER_SECOND = 300;
/** `PerformanceGCEntry.detail.kind` of a scavenge. */
const GC_MINOR = 1;

const FILE = fileURLToPath(import.meta.url);

type Command =
  | { cmd: "measure" }
  | { cmd: "stop" }
  | { cmd: "clients"; port: number; first: number; games: number; paceMs: [number, number] };

// ---- the server process ----

async function serve(accounts: number): Promise<void> {
  const { buildServer } = await import("../server/app");
  const { DEFAULT_SETTINGS } = await import("../server/settings");
  const { tokenHash } = await import("../server/passwords");
  const dir = mkdtempSync(join(tmpdir(), "zorvik-bench-"));
  const server = await buildServer({
    ...DEFAULT_SETTINGS,
    databasePath: join(dir, "bench.sqlite"),
    staticDir: undefined,
    passwordCostLog2: 10,
    authRateMax: 1_000_000,
    // every player registers at once; none may be turned away as busy
    signinQueueMax: 1_000_000,
    socketRateMax: 1_000_000,
    socketsMax: 1_000_000,
    socketsPerAddressMax: 1_000_000,
    connectionsPerAddressMax: 1_000_000,
  });
  // accounts and tokens written directly: the sign-in's password hash is not what is measured
  for (let i = 0; i < accounts; i++) {
    const user = await server.storage.createUser(`b${i}@example.org`, `Bench ${i}`, "-");
    if (typeof user === "string") throw new Error(`bench account ${i}: ${user}`);
    await server.storage.saveToken(tokenHash(TOKEN_PREFIX + i), user.id, Date.now() + 86_400_000);
  }
  await server.app.listen({ host: "127.0.0.1", port: 0 });
  const address = server.app.server.address();
  if (typeof address !== "object" || address === null) throw new Error("no address");

  const delay = monitorEventLoopDelay({ resolution: 1 });
  // pauses of young-generation (scavenge) and full (mark-compact) collections
  let gc = { minorMaxMs: 0, minorOver10Ms: 0, majorMaxMs: 0, majorOver10Ms: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const { detail } = entry as PerformanceEntry & { detail?: { kind?: number } };
      const minor = detail?.kind === GC_MINOR;
      const ms = entry.duration;
      if (minor) {
        gc.minorMaxMs = Math.max(gc.minorMaxMs, ms);
        if (ms > 10) gc.minorOver10Ms++;
      } else {
        gc.majorMaxMs = Math.max(gc.majorMaxMs, ms);
        if (ms > 10) gc.majorOver10Ms++;
      }
    }
  }).observe({ entryTypes: ["gc"] });
  let cpuStart = process.cpuUsage();
  let wallStart = performance.now();
  process.on("message", (message: Command) => {
    if (message.cmd === "measure") {
      cpuStart = process.cpuUsage();
      wallStart = performance.now();
      gc = { minorMaxMs: 0, minorOver10Ms: 0, majorMaxMs: 0, majorOver10Ms: 0 };
      delay.enable();
    } else if (message.cmd === "stop") {
      const cpu = process.cpuUsage(cpuStart);
      const memory = process.memoryUsage();
      process.send!({
        cpuCores: (cpu.user + cpu.system) / 1000 / (performance.now() - wallStart),
        rssBytes: memory.rss,
        heapUsedBytes: memory.heapUsed,
        sockets: server.sockets.count,
        loopDelayP99Ms: delay.percentile(99) / 1e6,
        loopDelayMaxMs: delay.max / 1e6,
        ...gc,
      });
    }
  });
  process.on("disconnect", () => {
    void server.app.close().finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  process.send!({ port: address.port });
}

// ---- a client process: many games, two sockets each ----

type Message = { type: string; [key: string]: unknown };

interface Run {
  measuring: boolean;
  stopping: boolean;
  latencies: number[];
  errors: number;
}

/** One game between two accounts of this process; a finished game is followed by a new one. */
function game(
  url: string,
  host: number,
  paceMs: [number, number],
  seed: number,
  run: Run,
  onFirstStart: () => void,
) {
  const rng = seededRng(seed);
  const pace = () => paceMs[0] + (paceMs[1] - paceMs[0]) * (rng.nextInt(1001) / 1000);
  let started = false;
  const onStarted = () => {
    if (started) return;
    started = true;
    onFirstStart();
  };
  const begin = () => {
    let room: (code: string) => void = () => {};
    const code = new Promise<string>((resolve) => (room = resolve));
    let ended = 0;
    // when one side fails (a refused connection), the other gives up too and the pair retries
    const end = () => {
      for (const ws of pair) ws.terminate();
      if (++ended === 2 && !run.stopping) setTimeout(() => begin(), pace());
    };
    const pair = [
      player(host, "create", room, code, end, onStarted),
      player(host + 1, "join", room, code, end, () => {}),
    ];
  };
  const player = (
    account: number,
    role: "create" | "join",
    room: (code: string) => void,
    code: Promise<string>,
    end: () => void,
    onStarted: () => void,
  ) => {
    const ws = new WebSocket(url);
    let color: Side = "w";
    let board: Board = initBoard();
    let plies = 0;
    let sentAt: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const send = (m: unknown) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(m));
    };
    const moveLater = () => {
      timer = setTimeout(() => {
        if (plies >= MAX_PLIES) {
          send({ type: "resign" });
          return;
        }
        const legal = generateMoves(board, color);
        if (legal.length === 0) return;
        sentAt = run.measuring ? performance.now() : undefined;
        send({ type: "move", path: legal[rng.nextInt(legal.length)].path });
      }, pace());
    };
    ws.on("open", () => send({ type: "auth", token: TOKEN_PREFIX + account }));
    ws.on("message", (data) => {
      const m = JSON.parse(data.toString()) as Message;
      switch (m.type) {
        case "auth_ok":
          if (role === "create") send({ type: "create" });
          else void code.then((c) => send({ type: "join", code: c }));
          break;
        case "room":
          room(m.code as string);
          break;
        case "start":
          color = m.color as Side;
          onStarted();
          if (color === "w") moveLater();
          break;
        case "state":
          if (sentAt !== undefined) {
            if (run.measuring) run.latencies.push(performance.now() - sentAt);
            sentAt = undefined;
          }
          board = flatToBoard(m.board as number[]);
          plies++;
          if (m.turn === color) moveLater();
          break;
        case "over":
          clearTimeout(timer);
          break;
        case "error":
          run.errors++;
          break;
      }
    });
    ws.on("close", () => {
      clearTimeout(timer);
      end();
    });
    ws.on("error", () => run.errors++);
    return ws;
  };
  return begin;
}

function clients(): void {
  const run: Run = { measuring: false, stopping: false, latencies: [], errors: 0 };
  process.on("disconnect", () => process.exit(0));
  process.on("message", (message: Command) => {
    if (message.cmd === "clients") {
      const url = `ws://127.0.0.1:${message.port}/ws`;
      const rampMs = ((message.first + message.games) * 1000) / RAMP_GAMES_PER_SECOND;
      const started = reportStarted(message.games, rampMs + READY_GRACE_MS);
      for (let g = 0; g < message.games; g++) {
        const host = 2 * (message.first + g);
        const begin = game(url, host, message.paceMs, host + 1, run, started);
        setTimeout(begin, ((message.first + g) * 1000) / RAMP_GAMES_PER_SECOND);
      }
    } else if (message.cmd === "measure") {
      run.measuring = true;
    } else if (message.cmd === "stop") {
      run.measuring = false;
      run.stopping = true;
      // the sockets stay open until every process has reported, so that no process's
      // closing sockets load the server while another still measures
      process.send!({ latencies: run.latencies, errors: run.errors });
    }
  });
}

// ---- the conductor ----

const child = (args: string[], nodeFlags: string[] = []) => benchChild(FILE, args, nodeFlags);

async function scenario(s: Scenario, seconds: number): Promise<void> {
  const nodeFlags = (process.env.BENCH_SERVER_NODE_FLAGS ?? "").split(" ").filter((f) => f !== "");
  const server = child(["--serve", String(s.games * 2)], nodeFlags);
  const { port } = await reply<{ port: number }>(server, "bench server");
  const procs: ChildProcess[] = [];
  try {
    const ready: Promise<{ started: number }>[] = [];
    for (let first = 0; first < s.games; first += GAMES_PER_CLIENT_PROCESS) {
      const proc = child(["--clients"]);
      procs.push(proc);
      ready.push(reply(proc, "bench clients"));
      const games = Math.min(GAMES_PER_CLIENT_PROCESS, s.games - first);
      proc.send({ cmd: "clients", port, first, games, paceMs: s.paceMs } satisfies Command);
    }
    const startedGames = (await Promise.all(ready)).reduce((n, r) => n + r.started, 0);
    // one pace more, so that every game has its moves going when measuring starts
    await new Promise((resolve) => setTimeout(resolve, s.paceMs[1]));
    for (const p of [server, ...procs]) p.send({ cmd: "measure" } satisfies Command);
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    const serverFigures = reply<Record<string, number>>(server, "bench server");
    const results = procs.map((p) => reply<{ latencies: number[]; errors: number }>(p, "clients"));
    for (const p of [server, ...procs]) p.send({ cmd: "stop" } satisfies Command);
    const figures = await serverFigures;
    const all = await Promise.all(results);
    const latencies = Float64Array.from(all.flatMap((r) => r.latencies)).sort();
    console.log(
      JSON.stringify({
        figure: "server_load",
        pace: s.name,
        games: s.games,
        gamesStarted: startedGames,
        seconds,
        clientProcesses: procs.length,
        moves: latencies.length,
        movesPerSecond: Math.round(latencies.length / seconds),
        moveToStateP50Ms: round(quantile(latencies, 0.5)),
        moveToStateP99Ms: round(quantile(latencies, 0.99)),
        moveToStateP999Ms: round(quantile(latencies, 0.999)),
        moveToStateMaxMs: round(latencies[latencies.length - 1]),
        clientErrors: all.reduce((n, r) => n + r.errors, 0),
        serverSockets: figures.sockets,
        serverCpuCores: round(figures.cpuCores, 3),
        serverCpuMicrosPerGamePerSecond: round((figures.cpuCores * 1e6) / s.games, 1),
        serverRssMB: round(figures.rssBytes / 2 ** 20, 1),
        serverHeapKBPerGame: round(figures.heapUsedBytes / 1024 / s.games, 1),
        serverRssKBPerGame: round(figures.rssBytes / 1024 / s.games, 1),
        serverLoopDelayP99Ms: round(figures.loopDelayP99Ms),
        serverLoopDelayMaxMs: round(figures.loopDelayMaxMs),
        serverGcMinorMaxMs: round(figures.minorMaxMs),
        serverGcMinorPausesOver10Ms: figures.minorOver10Ms,
        serverGcMajorMaxMs: round(figures.majorMaxMs),
        serverGcMajorPausesOver10Ms: figures.majorOver10Ms,
      }),
    );
  } finally {
    for (const p of procs) p.kill();
    server.disconnect();
  }
}

async function main(): Promise<void> {
  const seconds = Number(process.env.BENCH_SERVER_SECONDS ?? 60);
  const scale = Number(process.env.BENCH_SERVER_SCALE ?? 1);
  if (!(seconds > 0) || !(scale > 0 && scale <= 1)) {
    throw new Error("BENCH_SERVER_SECONDS must be above 0 and BENCH_SERVER_SCALE in (0, 1]");
  }
  const only = process.env.BENCH_SERVER_PACES?.split(",");
  for (const s of SCENARIOS.filter((c) => only === undefined || only.includes(c.name))) {
    await scenario({ ...s, games: Math.max(1, Math.round(s.games * scale)) }, seconds);
  }
}

const serveAt = process.argv.indexOf("--serve");
if (serveAt !== -1) await serve(Number(process.argv[serveAt + 1]));
else if (process.argv.includes("--clients")) clients();
else await main();
