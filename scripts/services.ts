/**
 * Scratch PostgreSQL and Redis servers for tests, a local cluster and the benchmarks: each on
 * a folder of its own and a free loopback port, gone again after stop(). The scratch
 * PostgreSQL trusts every loopback connection, so no password is involved.
 *
 * As a command (`tsx scripts/services.ts`) it starts both, prints their addresses as
 * `TEST_DATABASE_URL=…` and `TEST_REDIS_URL=…` lines and stops both on SIGTERM or SIGINT.
 */
import { randomBytes } from "node:crypto";
import { execFileSync, spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync } from "node:fs";
import { rmSync } from "node:fs";
import { createConnection, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import pg from "pg";

export interface Service {
  url: string;
  /** Stops the server and removes its files; safe to call more than once. */
  stop(): Promise<void>;
}

export interface PostgresOptions {
  /** Keep fsync and synchronous commits, for figures that should count them. Off by default. */
  durable?: boolean;
}

const START_TIMEOUT_MS = 30_000;
const SCRATCH_USER = "zorvik";
const SYSTEM_USER = "postgres";

/** A PostgreSQL program: the newest installed version first, then the PATH. */
export function postgresProgram(name: "initdb" | "postgres"): string | undefined {
  const root = "/usr/lib/postgresql";
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, "bin", name)))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(root, versions[0], "bin", name);
  }
  return onPath(name);
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(":")) {
    if (dir !== "" && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** Whether this machine can start each kind of scratch server. */
export function servicesAvailable(): { postgres: boolean; redis: boolean } {
  return {
    postgres: postgresProgram("initdb") !== undefined && postgresProgram("postgres") !== undefined,
    redis: onPath("redis-server") !== undefined,
  };
}

/** A loopback port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

const isRoot = () => process.getuid?.() === 0;

/** PostgreSQL refuses to run as root: as root it runs as the system's postgres user. */
function asPostgresUser(program: string, args: string[]): [string, string[]] {
  return isRoot() ? ["runuser", ["-u", SYSTEM_USER, "--", program, ...args]] : [program, args];
}

function ensureSystemUser(): { uid: number; gid: number } {
  const id = (flag: string) => Number(execFileSync("id", [flag, SYSTEM_USER]).toString().trim());
  try {
    return { uid: id("-u"), gid: id("-g") };
  } catch {
    execFileSync("useradd", ["--system", "--no-create-home", "--shell", "/bin/false", SYSTEM_USER]);
    return { uid: id("-u"), gid: id("-g") };
  }
}

function until<T>(what: string, attempt: () => Promise<T>, exited: () => boolean): Promise<T> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  const round = async (): Promise<T> => {
    try {
      return await attempt();
    } catch (error) {
      if (exited()) throw new Error(`${what} stopped while starting`);
      if (Date.now() > deadline) throw new Error(`${what} did not answer: ${String(error)}`);
      await new Promise((r) => setTimeout(r, 100));
      return round();
    }
  };
  return round();
}

/**
 * Waits until a server just spawned answers; its stop() halts it and removes its folder.
 * What it printed is kept for the message should it never answer.
 */
async function supervise(
  what: string,
  child: ChildProcess,
  dir: string,
  halt: () => void,
  answers: () => Promise<unknown>,
): Promise<() => Promise<void>> {
  const output: string[] = [];
  const keep = (chunk: Buffer) => {
    output.push(chunk.toString());
    if (output.length > 50) output.shift();
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  let exited = false;
  const exit = new Promise<void>((r) =>
    child.once("exit", () => {
      exited = true;
      r();
    }),
  );
  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      if (!exited) {
        halt();
        await exit;
      }
      rmSync(dir, { recursive: true, force: true });
    })();
    return stopping;
  };
  try {
    await until(what, answers, () => exited);
  } catch (error) {
    await stop();
    throw new Error(`${String(error)}\n${output.join("")}`);
  }
  return stop;
}

/**
 * A fresh PostgreSQL cluster in `dir` (created if missing, taken over by the postgres user
 * when run as root): its url names the scratch superuser and the `postgres` database.
 */
export async function startPostgres(dir: string, options: PostgresOptions = {}): Promise<Service> {
  const initdb = postgresProgram("initdb");
  const postgres = postgresProgram("postgres");
  if (initdb === undefined || postgres === undefined)
    throw new Error("PostgreSQL is not installed");
  dir = resolve(dir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (isRoot()) {
    const { uid, gid } = ensureSystemUser();
    chownSync(dir, uid, gid);
  }
  const data = join(dir, "data");
  const [initProgram, initArgs] = asPostgresUser(initdb, [
    "-D",
    data,
    "-U",
    SCRATCH_USER,
    "--auth=trust",
    "--encoding=UTF8",
    "--no-locale",
    "--no-sync",
  ]);
  execFileSync(initProgram, initArgs, { stdio: "pipe" });

  const port = await freePort();
  const settings = [
    `listen_addresses=127.0.0.1`,
    `port=${port}`,
    // a socket file only for this cluster, never the system's own folder
    `unix_socket_directories=${dir}`,
    `max_connections=300`,
    ...(options.durable ? [] : ["fsync=off", "synchronous_commit=off", "full_page_writes=off"]),
  ].flatMap((s) => ["-c", s]);
  const [program, args] = asPostgresUser(postgres, ["-D", data, ...settings]);
  const child = spawn(program, args, { stdio: ["ignore", "pipe", "pipe"] });
  const url = `postgres://${SCRATCH_USER}@127.0.0.1:${port}/postgres`;
  const stop = await supervise(
    "PostgreSQL",
    child,
    dir,
    () => {
      // a fast shutdown, sent to the server itself rather than through runuser
      const pid = serverPid(data) ?? child.pid;
      try {
        if (pid !== undefined) process.kill(pid, "SIGINT");
      } catch {
        // already gone
      }
    },
    async () => {
      const client = new pg.Client({ connectionString: url });
      try {
        await client.connect();
        await client.query("SELECT 1");
      } finally {
        await client.end().catch(() => undefined);
      }
    },
  );
  return { url, stop };
}

function serverPid(data: string): number | undefined {
  try {
    const pid = Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

function redisPing(port: number): Promise<void> {
  return new Promise((resolvePing, reject) => {
    const socket = createConnection({ host: "127.0.0.1", port });
    let answer = "";
    socket.once("error", reject);
    socket.on("data", (chunk) => {
      answer += chunk.toString();
      if (answer.includes("\r\n")) {
        socket.destroy();
        if (answer.startsWith("+PONG")) resolvePing();
        else reject(new Error(answer.trim()));
      }
    });
    socket.once("connect", () => socket.write("PING\r\n"));
  });
}

/** A Redis server that keeps nothing on disk, with `dir` as its working folder. */
export async function startRedis(dir: string): Promise<Service> {
  const program = onPath("redis-server");
  if (program === undefined) throw new Error("redis-server is not installed");
  dir = resolve(dir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const port = await freePort();
  const child = spawn(
    program,
    [
      "--bind",
      "127.0.0.1",
      "--port",
      String(port),
      "--dir",
      dir,
      "--save",
      "",
      "--appendonly",
      "no",
      "--daemonize",
      "no",
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  const stop = await supervise(
    "Redis",
    child,
    dir,
    () => child.kill("SIGTERM"),
    () => redisPing(port),
  );
  return { url: `redis://127.0.0.1:${port}`, stop };
}

/** Both servers, each in a scratch folder of its own under the system's temporary folder. */
export async function startServices(): Promise<{ postgres: Service; redis: Service }> {
  const postgres = await startPostgres(mkdtempSync(join(tmpdir(), "zorvik-pg-")));
  try {
    return { postgres, redis: await startRedis(mkdtempSync(join(tmpdir(), "zorvik-redis-"))) };
  } catch (error) {
    await postgres.stop();
    throw error;
  }
}

async function main(): Promise<void> {
  const { postgres, redis } = await startServices();
  const stopAll = async () => {
    await Promise.all([postgres.stop(), redis.stop()]);
    process.exit(0);
  };
  process.once("SIGTERM", () => void stopAll());
  process.once("SIGINT", () => void stopAll());
  process.stdout.write(`TEST_DATABASE_URL=${postgres.url}\nTEST_REDIS_URL=${redis.url}\n`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

export interface ScratchDatabase {
  url: string;
  drop(): Promise<void>;
}

/**
 * A new empty database on the PostgreSQL server at `serverUrl` (its user must be allowed to
 * create databases), named after `label` and random hex digits.
 */
export async function createDatabase(serverUrl: string, label: string): Promise<ScratchDatabase> {
  if (!/^[a-z_]+$/.test(label)) throw new Error(`bad database label ${label}`);
  const name = `${label}_${randomBytes(6).toString("hex")}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  // the name is checked above and made of hex digits: safe to put in the statement
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
