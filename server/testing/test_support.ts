/**
 * Test support for the server's integration tests: a server on a loopback port with a fresh
 * SQLite file, accounts, a game socket client that keeps every message, a server in a child
 * process, and the ratings of a first game.
 */
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { buildServer } from "../app";
import type { BuildOptions, ZorvikServer } from "../app";
import { DEFAULT_SETTINGS } from "../settings";
import type { Settings } from "../settings";
import type { UserRecord } from "../storage";

/** A server on a loopback port with a fresh SQLite file and a cheap password hash. */
export interface TestServer extends ZorvikServer {
  url: string;
  wsUrl: string;
  dir: string;
  stop(): Promise<void>;
}

export async function startServer(
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), "zorvik-server-"));
  const settings: Settings = {
    ...DEFAULT_SETTINGS,
    host: "127.0.0.1",
    port: 0,
    databasePath: join(dir, "test.sqlite"),
    staticDir: undefined,
    passwordCostLog2: 10,
    ...overrides,
  };
  const server = await buildServer(settings, options);
  await server.app.listen({ host: "127.0.0.1", port: 0 });
  const address = server.app.server.address();
  if (typeof address !== "object" || address === null) throw new Error("no address");
  const url = `http://127.0.0.1:${address.port}`;
  let stopped = false;
  return {
    ...server,
    url,
    wsUrl: `ws://127.0.0.1:${address.port}/ws`,
    dir,
    async stop() {
      if (stopped) return;
      stopped = true;
      await server.app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Json {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

export async function request(
  url: string,
  method: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Json> {
  const res = await fetch(url, {
    method,
    headers: body === undefined ? headers : { "content-type": "application/json", ...headers },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text === "" ? {} : JSON.parse(text), headers: res.headers };
}

let accounts = 0;

export interface Account {
  token: string;
  user: UserRecord;
  email: string;
}

export async function newAccount(server: { url: string }, name = `Speler ${++accounts}`) {
  const email = `user${++accounts}-${Date.now()}@example.org`;
  const res = await request(`${server.url}/api/register`, "POST", {
    email,
    name,
    password: "geheim123",
  });
  if (res.status >= 400) throw new Error(`register failed: ${JSON.stringify(res.body)}`);
  return { ...(res.body as unknown as Omit<Account, "email">), email };
}

type Message = Record<string, unknown> & { type: string };

/** A game socket client that keeps every message until a test asks for it. */
export class Client {
  readonly ws: WebSocket;
  private readonly inbox: Message[] = [];
  private waiter: (() => void) | undefined;
  readonly closed: Promise<{ code: number; reason: string }>;

  constructor(url: string, options?: WebSocket.ClientOptions) {
    this.ws = new WebSocket(url, options);
    this.ws.on("message", (data) => {
      this.inbox.push(JSON.parse(data.toString()) as Message);
      this.waiter?.();
    });
    this.closed = new Promise((resolve) => {
      this.ws.on("close", (code, reason) => {
        this.waiter?.();
        resolve({ code, reason: reason.toString() });
      });
    });
    this.ws.on("error", () => {});
  }

  opened(): Promise<void> {
    if (this.ws.readyState === WebSocket.OPEN) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.ws.once("open", () => resolve());
      this.ws.once("error", reject);
    });
  }

  send(message: unknown): void {
    const text = typeof message === "string" ? message : JSON.stringify(message);
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(text);
    else this.ws.once("open", () => this.ws.send(text));
  }

  /** The next message, which must be of `type` when given. */
  async next(type?: string, timeoutMs = 5000): Promise<Message> {
    const deadline = Date.now() + timeoutMs;
    while (this.inbox.length === 0) {
      if (this.ws.readyState === WebSocket.CLOSED) {
        throw new Error(`connection closed while waiting for ${type ?? "a message"}`);
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no ${type ?? "message"} within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiter = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.waiter = undefined;
    }
    const message = this.inbox.shift()!;
    if (type !== undefined && message.type !== type) {
      throw new Error(`expected ${type}, got ${JSON.stringify(message)}`);
    }
    return message;
  }

  /** Messages received and not yet taken. */
  pending(): Message[] {
    return [...this.inbox];
  }

  close(): void {
    this.ws.close();
  }
}

/** Signs a new account in on a fresh socket. */
export async function signedIn(server: TestServer, name?: string) {
  const account = await newAccount(server, name);
  const client = new Client(server.wsUrl);
  client.send({ type: "auth", token: account.token });
  await client.next("auth_ok");
  return { client, account };
}

/** Two signed-in players paired by quick play, white first. */
export async function pairedGame(server: TestServer) {
  const a = await signedIn(server, "Anna");
  const b = await signedIn(server, "Bram");
  a.client.send({ type: "queue" });
  await a.client.next("queued");
  b.client.send({ type: "queue" });
  await b.client.next("queued");
  const startA = await a.client.next("start");
  const startB = await b.client.next("start");
  const [white, black] = startA.color === "w" ? [a, b] : [b, a];
  return { white, black, startA, startB, a, b };
}

/** White's 31-26 and black's 17-22, as `[row, col]`: past them a resign is rated. */
export const OPENING = [
  [
    [6, 1],
    [5, 0],
  ],
  [
    [3, 2],
    [4, 3],
  ],
] as const;

/** Both opening moves played, each seen by both sockets. */
export async function playOpening(white: Client, black: Client): Promise<void> {
  for (const [i, path] of OPENING.entries()) {
    (i === 0 ? white : black).send({ type: "move", path });
    await white.next("state");
    await black.next("state");
  }
}

/** A socket of an existing account, signed in; "active" when it has a game in progress. */
export async function signIn(wsUrl: string, token: string) {
  const client = new Client(wsUrl);
  client.send({ type: "auth", token });
  await client.next("auth_ok");
  return client;
}

/** How `quickGame` ends: one of its players resigns, or they agree a draw. */
export type QuickGameEnd = "a resigns" | "b resigns" | "agreed";

/**
 * A finished quick-play game of two accounts: both opening moves (`OPENING`), then it ends as
 * told, rated; both sockets are closed after it. Resolves with the game's id.
 */
export async function quickGame(
  wsUrl: string,
  a: Account,
  b: Account,
  end: QuickGameEnd,
): Promise<unknown> {
  const ca = await signIn(wsUrl, a.token);
  const cb = await signIn(wsUrl, b.token);
  ca.send({ type: "queue" });
  await ca.next("queued");
  cb.send({ type: "queue" });
  await cb.next("queued");
  const start = await ca.next("start");
  const [white, black] = start.color === "w" ? [ca, cb] : [cb, ca];
  await cb.next("start");
  await playOpening(white, black);
  if (end === "agreed") {
    ca.send({ type: "draw" });
    await cb.next("draw");
    cb.send({ type: "draw" });
  } else {
    (end === "a resigns" ? ca : cb).send({ type: "resign" });
  }
  await ca.next("over");
  await cb.next("over");
  // Leaving ends the rematch offer; the other is let go.
  ca.close();
  await Promise.all([ca.closed, cb.closed]);
  return start.game;
}

/**
 * A socket of an existing account, signed in, whose pongs come `delayMs` late, as over a slow
 * link: the server's pings are the only way it can tell.
 */
export async function signInLagging(wsUrl: string, token: string, delayMs: number) {
  const client = new Client(wsUrl, { autoPong: false });
  client.ws.on("ping", (data) => {
    setTimeout(() => {
      if (client.ws.readyState === WebSocket.OPEN) client.ws.pong(data);
    }, delayMs);
  });
  client.send({ type: "auth", token });
  await client.next("auth_ok");
  return client;
}

/** The server's own entry point in a child process, on the given database. */
export interface ChildServer {
  url: string;
  wsUrl: string;
  child: ChildProcess;
  exited: Promise<number | null>;
}

export async function spawnServer(
  dir: string,
  env: Record<string, string> = {},
): Promise<ChildServer> {
  mkdirSync(join(dir, "dist"), { recursive: true });
  writeFileSync(join(dir, "dist", "index.html"), "<!doctype html><title>zorvik</title>");
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(import.meta.dirname, "..", "main.ts")],
    {
      env: {
        ...process.env,
        HOST: "127.0.0.1",
        PORT: "0",
        DATABASE_PATH: join(dir, "server.sqlite"),
        STATIC_DIR: join(dir, "dist"),
        ...env,
      },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Zorvik: http:\/\/localhost:(\d+)/.exec(out);
      if (match) resolve(`http://127.0.0.1:${match[1]}`);
    });
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return { url, wsUrl: `${url.replace("http", "ws")}/ws`, child, exited };
}

/** Two newcomers' ratings before their first game, as "over" carries them. */
export const NEWCOMERS = {
  w: 1000,
  b: 1000,
  rd: { w: 350, b: 350 },
  provisional: { w: true, b: true },
};
/** The same after it, when white won, and when black won. */
export const WHITE_WON = {
  w: 1162,
  b: 838,
  rd: { w: 290, b: 290 },
  provisional: { w: true, b: true },
};
export const BLACK_WON = { ...WHITE_WON, w: 838, b: 1162 };
