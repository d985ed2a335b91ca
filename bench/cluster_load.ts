/**
 * Several server processes on one PostgreSQL (fsync on) and one Redis, under load; the clients
 * in processes of their own. Games move once a second and the two players of every game sit on
 * different processes (so every move of one of them is relayed through Redis): the worst case
 * of a proxy that spreads sockets without regard to their games.
 *
 * 1. For one process and then for two it adds games in steps (25, 50, 100, 250, 500, 750,
 *    1,000, 1,500, 2,000 per process, then a quarter more each step, with no upper end) until
 *    two steps in a row miss the bound. Each step lets its new games settle for a few seconds,
 *    then measures for BENCH_SERVER_SECONDS (20 s) and prints one JSON line: the time from
 *    "move" to its "state" (p50, p99) and each server's CPU. The games held are those of the
 *    largest step whose p99 stayed within 20 ms; a line compares the two ramps.
 * 2. At the default lease (10 s) and 1,000 games per process, one process is killed with
 *    SIGKILL: every client whose socket drops reconnects to the other process and resumes; each
 *    checks that the resumed game is at least at the last ply it saw and on the board it
 *    recorded for that ply. One JSON line: games on the killed process, resumed, the time from
 *    the kill to the last resume, and moves lost.
 *
 * BENCH_SERVER_SCALE scales the game counts; BENCH_CLUSTER_STEPS, when set, stops each ramp
 * after that many steps (a quick run, not a measure of what the processes hold). Needs
 * PostgreSQL and redis-server installed; without them it prints why and measures nothing.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import {
  applyMove,
  boardToFlat,
  flatToBoard,
  generateMoves,
  initBoard,
  seededRng,
} from "../src/engine";
import type { Board, Side } from "../src/engine";
import { createDatabase, servicesAvailable, startPostgres, startRedis } from "../scripts/services";
import { DEFAULT_SETTINGS } from "../server/settings";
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

const FILE = fileURLToPath(import.meta.url);
/** The first games per process of a ramp: fine below 1,000, coarser above. */
const FIRST_STEPS_PER_PROCESS = [25, 50, 100, 250, 500, 750, 1000, 1500, 2000];
/** Past the first steps, each adds this share of the games before it. */
const STEP_GROWTH = 1.25;
/** New games first play a few moves each, so that a step measures games in their stride. */
const SETTLE_MS = 5000;
const KILL_GAMES_PER_PROCESS = 1000;
const MAX_P99_MS = 20;
const PACE_MS = 1000;
const RAMP_GAMES_PER_SECOND = 400;
/** How long the clients have to resume every game after the kill before the run gives up. */
const RESUME_TIMEOUT_MS = 60_000;

type Command =
  | { cmd: "accounts"; count: number }
  | { cmd: "measure" }
  | { cmd: "report" }
  | {
      cmd: "clients";
      ports: number[];
      first: number;
      games: number;
      /** This process's games start this long after the step's first one. */
      offsetMs: number;
      /** The index of the process that will be killed; its clients then go to another. */
      victim?: number;
    }
  | { cmd: "freeze" }
  | { cmd: "status" }
  | { cmd: "result" };

interface ServerFigures {
  cpuCores: number;
  rssMB: number;
  sockets: number;
}

interface ClientReport {
  latencies: number[];
  errors: number;
  socketErrors: number;
}

interface KillResult {
  /** Games in progress at the kill, by the index of the process that owned them. */
  interrupted: Record<number, number>;
  resumed: Record<number, number>;
  lastResumeAt: number;
  lostMoves: number;
  boardMismatches: number;
  errors: number;
  socketErrors: number;
  errorTexts: string[];
}

// ---- a server process ----

async function serve(): Promise<void> {
  const { buildServer } = await import("../server/app");
  const { settingsFromEnv } = await import("../server/settings");
  const { tokenHash } = await import("../server/passwords");
  const env = process.env;
  const settings = {
    ...settingsFromEnv({
      DATABASE_URL: env.DATABASE_URL,
      REDIS_URL: env.REDIS_URL,
      REDIS_PREFIX: env.REDIS_PREFIX,
      CLUSTER_LEASE_SECONDS: env.CLUSTER_LEASE_SECONDS,
      LOG_LEVEL: "error",
    }),
    host: "127.0.0.1",
    port: 0,
    staticDir: undefined,
    passwordCostLog2: 10,
    authRateMax: 1_000_000,
    signinQueueMax: 1_000_000,
    socketRateMax: 1_000_000,
    socketsMax: 1_000_000,
    socketsPerAddressMax: 1_000_000,
    connectionsPerAddressMax: 1_000_000,
  };
  const server = await buildServer(settings, { logger: { level: "error" } });
  await server.app.listen({ host: "127.0.0.1", port: 0 });
  const address = server.app.server.address();
  if (typeof address !== "object" || address === null) throw new Error("no address");
  const storage = settings.databaseUrl === undefined ? "sqlite" : "postgres";

  let accounts = 0;
  let cpuStart = process.cpuUsage();
  let wallStart = performance.now();
  process.on("message", (message: Command) => {
    if (message.cmd === "accounts") {
      void (async () => {
        // written directly, a few at a time: the sign-in's password hash is not measured
        const make = async (i: number) => {
          const user = await server.storage.createUser(`b${i}@example.org`, `Bench ${i}`, "-");
          if (typeof user === "string") throw new Error(`bench account ${i}: ${user}`);
          await server.storage.saveToken(tokenHash(TOKEN_PREFIX + i), user.id, Date.now() + 864e5);
        };
        for (; accounts < message.count; accounts += 64) {
          const batch: Promise<void>[] = [];
          for (let i = accounts; i < Math.min(accounts + 64, message.count); i++)
            batch.push(make(i));
          await Promise.all(batch);
        }
        accounts = message.count;
        process.send!({ accounts });
      })();
    } else if (message.cmd === "measure") {
      cpuStart = process.cpuUsage();
      wallStart = performance.now();
    } else if (message.cmd === "report") {
      const cpu = process.cpuUsage(cpuStart);
      process.send!({
        cpuCores: round((cpu.user + cpu.system) / 1000 / (performance.now() - wallStart), 3),
        rssMB: round(process.memoryUsage().rss / 2 ** 20, 1),
        sockets: server.sockets.count,
      } satisfies ServerFigures);
    }
  });
  process.on("disconnect", () => {
    void server.app.close().finally(() => process.exit(0));
  });
  process.send!({ port: address.port, storage });
}

// ---- a client process: games whose two players sit on different processes ----

type Message = { type: string; [key: string]: unknown };

interface ClientRun {
  measuring: boolean;
  /** No new games and no resigning: the games in progress stay so until the kill. */
  frozen: boolean;
  latencies: number[];
  /** "error" messages from the server, and sockets that failed (refused, or cut off). */
  errors: number;
  socketErrors: number;
  /** The first few distinct error texts, to tell what the errors were. */
  errorTexts: Set<string>;
  /** Where a dropped socket comes back to; set in the kill run. */
  survivor: number | undefined;
  games: GameState[];
}

interface GameState {
  owner: number;
  inProgress: boolean;
  /** The boards known at each ply: from "state" messages, and of each move as it is sent. */
  known: Map<number, string>;
  maxSeen: number;
  /** The last ply seen when the kill cut the game off; undefined while it was not. */
  seenAtKill: number | undefined;
  /** Sides whose sockets dropped and have not yet resumed. */
  away: Set<Side>;
  resumedAt: number;
  lost: number;
  mismatched: number;
}

function playGame(ports: number[], index: number, run: ClientRun, onFirstStart: () => void) {
  const n = ports.length;
  const url = (i: number) => `ws://127.0.0.1:${ports[i]}/ws`;
  // the creator's process pairs nobody: the joiner's process starts and owns the game
  const places = [index % n, (index + 1) % n];
  const rng = seededRng(index + 1);
  const state: GameState = {
    owner: places[1],
    inProgress: false,
    known: new Map(),
    maxSeen: 0,
    seenAtKill: undefined,
    away: new Set(),
    resumedAt: 0,
    lost: 0,
    mismatched: 0,
  };
  run.games.push(state);
  let started = false;

  const begin = () => {
    if (run.frozen) return;
    let room: (code: string) => void = () => {};
    const code = new Promise<string>((resolve) => (room = resolve));
    state.known = new Map([[0, boardToFlat(initBoard()).join()]]);
    state.maxSeen = 0;
    state.inProgress = false;
    let restarted = false;
    const restart = () => {
      if (restarted) return;
      restarted = true;
      for (const p of players) p.quit();
      if (!run.frozen) setTimeout(begin, PACE_MS);
    };
    const players = [
      player(2 * index, "create", places[0], room, code, restart),
      player(2 * index + 1, "join", places[1], room, code, restart),
    ];
  };

  const player = (
    account: number,
    role: "create" | "join",
    place: number,
    room: (code: string) => void,
    code: Promise<string>,
    restart: () => void,
  ) => {
    let ws: WebSocket;
    let color: Side = "w";
    let board: Board = initBoard();
    let ply = 0;
    let sentAt: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let quitting = false;
    let resuming = false;
    const send = (m: unknown) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(m));
    };
    const moveLater = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (ply >= MAX_PLIES && !run.frozen) {
          send({ type: "resign" });
          return;
        }
        const legal = generateMoves(board, color);
        if (legal.length === 0) return;
        const move = legal[rng.nextInt(legal.length)];
        state.known.set(ply + 1, boardToFlat(applyMove(board, move)).join());
        sentAt = run.measuring ? performance.now() : undefined;
        send({ type: "move", path: move.path, ply });
      }, PACE_MS);
    };
    const onState = (m: Message) => {
      const flat = (m.board as number[]).join();
      const at = m.ply as number;
      if (resuming) {
        resuming = false;
        if (at < state.seenAtKill!) state.lost += state.seenAtKill! - at;
        else if (state.known.get(at) !== flat) state.mismatched++;
        state.away.delete(color);
        if (state.away.size === 0) state.resumedAt = Date.now();
      } else if (sentAt !== undefined) {
        if (run.measuring) run.latencies.push(performance.now() - sentAt);
      }
      sentAt = undefined;
      state.known.set(at, flat);
      state.maxSeen = Math.max(state.maxSeen, at);
      board = flatToBoard(m.board as number[]);
      ply = at;
      if (m.turn === color) moveLater();
    };
    const connect = (to: number, again: boolean) => {
      ws = new WebSocket(url(to));
      ws.on("open", () => send({ type: "auth", token: TOKEN_PREFIX + account }));
      ws.on("message", (data) => {
        const m = JSON.parse(data.toString()) as Message;
        switch (m.type) {
          case "auth_ok":
            if (again) break;
            if (role === "create") send({ type: "create" });
            else void code.then((c) => send({ type: "join", code: c }));
            break;
          case "active":
            if (again) send({ type: "resume" });
            break;
          case "room":
            room(m.code as string);
            break;
          case "start":
            color = m.color as Side;
            if (m.resumed === true) {
              resuming = true;
              break;
            }
            state.inProgress = true;
            if (!started) {
              started = true;
              onFirstStart();
            }
            if (color === "w") moveLater();
            break;
          case "state":
            onState(m);
            break;
          case "over":
            clearTimeout(timer);
            state.inProgress = false;
            if (!run.frozen) restart();
            break;
          case "error":
            run.errors++;
            if (run.errorTexts.size < 5) run.errorTexts.add(String(m.message));
            break;
        }
      });
      ws.on("close", () => {
        clearTimeout(timer);
        if (quitting) return;
        if (run.survivor === undefined || !state.inProgress) {
          restart();
          return;
        }
        // cut off by the kill (or by the survivor, for a game the killed process owned)
        state.seenAtKill ??= state.maxSeen;
        state.away.add(color);
        resuming = false;
        sentAt = undefined;
        setTimeout(() => connect(run.survivor!, true), 100 + rng.nextInt(300));
      });
      ws.on("error", () => run.socketErrors++);
    };
    connect(place, false);
    return {
      quit() {
        quitting = true;
        clearTimeout(timer);
        ws.terminate();
      },
    };
  };
  return begin;
}

function clients(): void {
  const run: ClientRun = {
    measuring: false,
    frozen: false,
    latencies: [],
    errors: 0,
    socketErrors: 0,
    errorTexts: new Set(),
    survivor: undefined,
    games: [],
  };
  process.on("disconnect", () => process.exit(0));
  process.on("message", (message: Command) => {
    if (message.cmd === "clients") {
      if (message.victim !== undefined) {
        run.survivor = message.ports.findIndex((_, i) => i !== message.victim);
      }
      const rampMs = message.offsetMs + (message.games * 1000) / RAMP_GAMES_PER_SECOND;
      const started = reportStarted(message.games, rampMs + READY_GRACE_MS);
      for (let g = 0; g < message.games; g++) {
        const begin = playGame(message.ports, message.first + g, run, started);
        setTimeout(begin, message.offsetMs + (g * 1000) / RAMP_GAMES_PER_SECOND);
      }
    } else if (message.cmd === "measure") {
      run.latencies = [];
      run.errors = 0;
      run.socketErrors = 0;
      run.measuring = true;
    } else if (message.cmd === "report") {
      run.measuring = false;
      const { latencies, errors, socketErrors } = run;
      process.send!({ latencies, errors, socketErrors } satisfies ClientReport);
    } else if (message.cmd === "freeze") {
      run.frozen = true;
      process.send!({ frozen: true });
    } else if (message.cmd === "status") {
      process.send!({ waiting: run.games.filter((g) => g.away.size > 0).length });
    } else if (message.cmd === "result") {
      const result: KillResult = {
        interrupted: {},
        resumed: {},
        lastResumeAt: 0,
        lostMoves: 0,
        boardMismatches: 0,
        errors: run.errors,
        socketErrors: run.socketErrors,
        errorTexts: [...run.errorTexts],
      };
      for (const g of run.games) {
        if (g.seenAtKill === undefined) continue;
        result.interrupted[g.owner] = (result.interrupted[g.owner] ?? 0) + 1;
        if (g.away.size === 0) result.resumed[g.owner] = (result.resumed[g.owner] ?? 0) + 1;
        result.lastResumeAt = Math.max(result.lastResumeAt, g.resumedAt);
        result.lostMoves += g.lost;
        result.boardMismatches += g.mismatched;
      }
      process.send!(result);
    }
  });
}

// ---- the conductor ----

interface Installation {
  servers: ChildProcess[];
  ports: number[];
  storage: string;
  clientProcs: ChildProcess[];
  games: number;
  stop(): Promise<void>;
}

/** `count` server processes on a fresh database of the PostgreSQL and their own Redis prefix. */
async function install(
  postgresUrl: string,
  redisUrl: string,
  count: number,
  leaseSeconds?: number,
): Promise<Installation> {
  const database = await createDatabase(postgresUrl, "zorvik_bench");
  const name = new URL(database.url).pathname.slice(1);
  const env: Record<string, string> = {
    DATABASE_URL: database.url,
    REDIS_URL: redisUrl,
    REDIS_PREFIX: `${name}:`,
    ...(leaseSeconds === undefined ? {} : { CLUSTER_LEASE_SECONDS: String(leaseSeconds) }),
  };
  const servers: ChildProcess[] = [];
  const ports: number[] = [];
  let storage = "";
  const clientProcs: ChildProcess[] = [];
  const stop = async () => {
    for (const p of clientProcs) p.kill();
    const exits = servers
      .filter((s) => s.exitCode === null && s.signalCode === null)
      .map((s) => new Promise((resolve) => s.once("exit", resolve)));
    for (const s of servers) if (s.connected) s.disconnect();
    await Promise.all(exits);
    await database.drop();
  };
  try {
    // one at a time: the first makes the tables
    for (let i = 0; i < count; i++) {
      const server = benchChild(FILE, ["--serve"], [], env);
      servers.push(server);
      const ready = await reply<{ port: number; storage: string }>(server, "bench server");
      ports.push(ready.port);
      storage = ready.storage;
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { servers, ports, storage, clientProcs, games: 0, stop };
}

/** Adds games up to `total`, in client processes of their own; how many have started in all. */
async function addGames(at: Installation, total: number, victim?: number): Promise<number> {
  await reply(sendTo(at.servers[0], { cmd: "accounts", count: 2 * total }), "accounts");
  const ready: Promise<{ started: number }>[] = [];
  const first = at.games;
  for (let g = first; g < total; g += GAMES_PER_CLIENT_PROCESS) {
    const proc = benchChild(FILE, ["--clients"]);
    at.clientProcs.push(proc);
    ready.push(reply(proc, "bench clients"));
    proc.send({
      cmd: "clients",
      ports: at.ports,
      first: g,
      games: Math.min(GAMES_PER_CLIENT_PROCESS, total - g),
      offsetMs: ((g - first) * 1000) / RAMP_GAMES_PER_SECOND,
      victim,
    } satisfies Command);
  }
  at.games = total;
  const started = (await Promise.all(ready)).reduce((s, r) => s + r.started, first);
  // one pace more, so that every new game has its moves going
  await new Promise((resolve) => setTimeout(resolve, PACE_MS));
  return started;
}

function sendTo(proc: ChildProcess, command: Command): ChildProcess {
  proc.send(command);
  return proc;
}

/** Everyone's answer to one command. */
function ask<T>(procs: ChildProcess[], command: Command): Promise<T[]> {
  const answers = procs.map((p) => reply<T>(p, "bench process"));
  for (const p of procs) p.send(command);
  return Promise.all(answers);
}

async function measure(at: Installation, seconds: number) {
  const everyone = [...at.servers, ...at.clientProcs];
  for (const p of everyone) p.send({ cmd: "measure" } satisfies Command);
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const [servers, reports] = await Promise.all([
    ask<ServerFigures>(at.servers, { cmd: "report" }),
    ask<ClientReport>(at.clientProcs, { cmd: "report" }),
  ]);
  const latencies = Float64Array.from(reports.flatMap((r) => r.latencies)).sort();
  return {
    moves: latencies.length,
    moveToStateP50Ms: round(quantile(latencies, 0.5)),
    moveToStateP99Ms: round(quantile(latencies, 0.99)),
    moveToStateMaxMs: round(latencies[latencies.length - 1] ?? 0),
    clientErrors: reports.reduce((s, r) => s + r.errors, 0),
    clientSocketErrors: reports.reduce((s, r) => s + r.socketErrors, 0),
    servers,
  };
}

/** The games per process of each step, scaled, without end (or `count` of them). */
function* rampSteps(scale: number, count = Infinity): Generator<number> {
  let unscaled = 0;
  let last = 0;
  for (let i = 0; i < count; i++) {
    unscaled = FIRST_STEPS_PER_PROCESS[i] ?? Math.round((unscaled * STEP_GROWTH) / 250) * 250;
    last = Math.max(last + 1, Math.round(unscaled * scale));
    yield last;
  }
}

/** The most games `processes` processes hold within the p99 bound, found step by step. */
async function ramp(
  services: { postgres: string; redis: string },
  processes: number,
  steps: Iterable<number>,
  seconds: number,
): Promise<number> {
  const at = await install(services.postgres, services.redis, processes);
  let held = 0;
  let misses = 0;
  try {
    for (const perProcess of steps) {
      const games = perProcess * processes;
      const started = await addGames(at, games);
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      const figures = await measure(at, seconds);
      const within = started === games && figures.moveToStateP99Ms <= MAX_P99_MS;
      console.log(
        JSON.stringify({
          figure: "cluster_load_step",
          processes,
          storage: at.storage,
          games,
          gamesStarted: started,
          seconds,
          clientProcesses: at.clientProcs.length,
          ...figures,
          withinBound: within,
        }),
      );
      // near the bound a busy machine's noise fails a step now and then: two in a row end it
      misses = within ? 0 : misses + 1;
      if (within) held = games;
      else if (misses === 2) break;
    }
  } finally {
    await at.stop();
  }
  console.log(
    JSON.stringify({
      figure: "cluster_load",
      processes,
      storage: at.storage,
      pace: "one_move_per_second",
      boundP99Ms: MAX_P99_MS,
      gamesHeld: held,
      gamesTried: at.games,
      // every step held: the bound lies further up than this ramp went
      allStepsHeld: held === at.games,
    }),
  );
  return held;
}

async function killRun(
  services: { postgres: string; redis: string },
  perProcess: number,
  seconds: number,
): Promise<void> {
  const victim = 1;
  const at = await install(services.postgres, services.redis, 2);
  try {
    const started = await addGames(at, 2 * perProcess, victim);
    const figures = await measure(at, seconds);
    await ask(at.clientProcs, { cmd: "freeze" });
    const killedAt = Date.now();
    at.servers[victim].kill("SIGKILL");
    const deadline = killedAt + RESUME_TIMEOUT_MS;
    // every game cut off must come back; a short wait first, for the sockets to notice
    await new Promise((resolve) => setTimeout(resolve, 1000));
    for (;;) {
      const waiting = await ask<{ waiting: number }>(at.clientProcs, { cmd: "status" });
      if (waiting.every((w) => w.waiting === 0) || Date.now() > deadline) break;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    const results = await ask<KillResult>(at.clientProcs, { cmd: "result" });
    const sum = (pick: (r: KillResult) => number) => results.reduce((s, r) => s + pick(r), 0);
    const onKilled = sum((r) => r.interrupted[victim] ?? 0);
    const resumedOfKilled = sum((r) => r.resumed[victim] ?? 0);
    const lastResumeAt = Math.max(...results.map((r) => r.lastResumeAt));
    console.log(
      JSON.stringify({
        figure: "cluster_kill",
        storage: at.storage,
        leaseSeconds: DEFAULT_SETTINGS.clusterLeaseMs / 1000,
        games: 2 * perProcess,
        gamesStarted: started,
        moveToStateP99MsBeforeKill: figures.moveToStateP99Ms,
        gamesOnKilledProcess: onKilled,
        gamesOnKilledProcessResumed: resumedOfKilled,
        gamesCutOff: sum((r) => Object.values(r.interrupted).reduce((s, n) => s + n, 0)),
        gamesResumed: sum((r) => Object.values(r.resumed).reduce((s, n) => s + n, 0)),
        killToLastResumeMs: lastResumeAt > 0 ? lastResumeAt - killedAt : null,
        lostMoves: sum((r) => r.lostMoves),
        boardMismatches: sum((r) => r.boardMismatches),
        clientErrors: sum((r) => r.errors),
        clientSocketErrors: sum((r) => r.socketErrors),
        clientErrorTexts: [...new Set(results.flatMap((r) => r.errorTexts))],
      }),
    );
  } finally {
    await at.stop();
  }
}

async function main(): Promise<void> {
  const available = servicesAvailable();
  if (!available.postgres || !available.redis) {
    console.log(
      JSON.stringify({ figure: "cluster_load", skipped: "needs PostgreSQL and redis-server" }),
    );
    return;
  }
  const seconds = Number(process.env.BENCH_SERVER_SECONDS ?? 20);
  const scale = Number(process.env.BENCH_SERVER_SCALE ?? 1);
  const stepCount = Number(process.env.BENCH_CLUSTER_STEPS ?? Infinity);
  if (
    !(seconds > 0) ||
    !(scale > 0 && scale <= 1) ||
    !((Number.isInteger(stepCount) || stepCount === Infinity) && stepCount > 0)
  ) {
    throw new Error(
      "BENCH_SERVER_SECONDS must be above 0, BENCH_SERVER_SCALE in (0, 1] and BENCH_CLUSTER_STEPS a whole number above 0",
    );
  }
  const scaled = (games: number) => Math.max(1, Math.round(games * scale));
  const dirs = [tmpdir(), tmpdir()].map((d, i) => mkdtempSync(join(d, `zorvik-bench-${i}-`)));
  // fsync and synchronous commits on: each stored move costs what it would in production
  const postgres = await startPostgres(dirs[0], { durable: true });
  try {
    const redis = await startRedis(dirs[1]);
    try {
      const services = { postgres: postgres.url, redis: redis.url };
      const one = await ramp(services, 1, rampSteps(scale, stepCount), seconds);
      const two = await ramp(services, 2, rampSteps(scale, stepCount), seconds);
      console.log(
        JSON.stringify({
          figure: "cluster_scaling",
          gamesHeldOneProcess: one,
          gamesHeldTwoProcesses: two,
          ratio: one > 0 ? round(two / one) : null,
          required: 1.8,
        }),
      );
      await killRun(services, scaled(KILL_GAMES_PER_PROCESS), seconds);
    } finally {
      await redis.stop();
    }
  } finally {
    await postgres.stop();
  }
}

if (process.argv.includes("--serve")) await serve();
else if (process.argv.includes("--clients")) clients();
else await main();
