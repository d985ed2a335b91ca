/**
 * The server's settings, read once from the environment. Every value has a safe default so
 * that `npm start` works with no configuration; none of them is a secret.
 */

import { isIP } from "node:net";
import { FIRST_MOVE_MS, TIME_CONTROLS } from "../src/protocol/messages";
import type { TimeControl } from "../src/protocol/messages";
import { REMATCH_TTL_MS } from "./rematch";

export interface Settings {
  host: string;
  port: number;
  /** Path of the SQLite file; ":memory:" for a throwaway database. */
  databasePath: string;
  /** A PostgreSQL server's postgres:// address, used instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** PostgreSQL: each move of a game in progress waits for the disk too (slower, see README). */
  movesSynchronousCommit: boolean;
  /** Folder of the built app; `undefined` serves no static files. */
  staticDir: string | undefined;
  /** Origins allowed to open the game socket, besides the server's own. */
  allowedOrigins: string[];
  /**
   * Reverse proxies whose X-Forwarded-* is believed (for the client address the limits count
   * by): how many hops, or their addresses; never every hop, since a client could then forge
   * its address.
   */
  trustProxy: false | number | string[];
  tokenTtlMs: number;
  /** The time a move may take in an untimed game. */
  moveTimeLimitMs: number;
  /** The time controls players may ask for. Only tests add to them; not read from the environment. */
  timeControls: readonly TimeControl[];
  /** On a timed game's clock, each side's time for its first move. Only tests lower it. */
  firstMoveMs: number;
  /** Time a player whose connection dropped mid-game has to come back before losing. */
  reconnectGraceMs: number;
  /** An opponent's absence is told after this. Only tests lower it; not read from the environment. */
  awayNoticeMs: number;
  /** How long the two players of a finished game may both ask for another. Only tests lower it. */
  rematchTtlMs: number;
  roomTtlMs: number;
  authTimeoutMs: number;
  heartbeatIntervalMs: number;
  /** Messages allowed per connection within `socketRateWindowMs`. */
  socketRateMax: number;
  socketRateWindowMs: number;
  /** Sign-in and registration requests allowed per client address within the window. */
  authRateMax: number;
  authRateWindowMs: number;
  /** Reads anyone may make (the leaderboard, players' profiles) per client address within the window. */
  readRateMax: number;
  readRateWindowMs: number;
  /**
   * Failed sign-ins per account and address before each further try waits a delay that
   * doubles; the count is forgotten a window after the last failure.
   */
  loginFailuresMax: number;
  loginFailuresWindowMs: number;
  tlsCertPath: string | undefined;
  tlsKeyPath: string | undefined;
  /** log2 of the scrypt cost. Only tests lower it; it is not read from the environment. */
  passwordCostLog2: number;

  // --- connection hygiene, sign-in load and logging ---
  /** A connection idle this long is closed. */
  httpConnectionTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  httpKeepAliveTimeoutMs: number;
  /** The whole request must have arrived within this. */
  httpRequestTimeoutMs: number;
  /** The request line and headers must have arrived within this. */
  httpHeadersTimeoutMs: number;
  /** Open TCP connections per client address (an IPv6 /64); trusted proxies have no cap. */
  connectionsPerAddressMax: number;
  /**
   * Open TCP connections in all; unset, what the file limit allows with room left for the
   * database and files. Set, it must be below that limit: the start checks.
   */
  connectionsMax: number | undefined;
  /** Password hashes computed at once; the rest of the thread pool stays free for files. */
  signinHashConcurrency: number;
  /** Sign-ins waiting for a hash; more are answered 503 at once. */
  signinQueueMax: number;
  logLevel: LogLevel;
  // game socket limits and operations
  /** Open game sockets in all; more are refused as "server busy". */
  socketsMax: number;
  socketsPerAddressMax: number;
  socketsPerAccountMax: number;
  /** A signed-in socket that asks for no game within this time is closed. */
  socketIdleMs: number;
  /** Bytes queued for a socket that does not read, beyond which it is dropped. */
  socketBufferMaxBytes: number;
  /** Failed room joins allowed per socket, and per account within `roomJoinFailuresWindowMs`. */
  roomJoinFailuresPerSocket: number;
  roomJoinFailuresPerAccount: number;
  roomJoinFailuresWindowMs: number;
  /** Bearer token for `/metrics`; without it the endpoint is off. */
  metricsToken: string | undefined;
  // --- several processes ---
  /**
   * Redis shared by the processes of one installation (queue, rooms, who plays where); without
   * it this process keeps all of that itself. May hold a password: never logged.
   */
  redisUrl: string | undefined;
  /** Put before every Redis key and channel, so that installations can share one Redis. */
  redisPrefix: string;
  /** A process of several unheard of this long is taken for dead and its games are taken over. */
  clusterLeaseMs: number;
}

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const DEFAULT_SETTINGS: Settings = {
  host: "0.0.0.0",
  port: 8080,
  databasePath: "data/zorvik.sqlite",
  databaseUrl: undefined,
  movesSynchronousCommit: false,
  staticDir: "dist",
  allowedOrigins: [],
  trustProxy: false,
  tokenTtlMs: 30 * 24 * 3600_000,
  moveTimeLimitMs: 120_000,
  timeControls: TIME_CONTROLS,
  firstMoveMs: FIRST_MOVE_MS,
  reconnectGraceMs: 60_000,
  awayNoticeMs: 5000,
  rematchTtlMs: REMATCH_TTL_MS,
  roomTtlMs: 15 * 60_000,
  authTimeoutMs: 10_000,
  // a half-open socket is dropped after two intervals without an answer
  heartbeatIntervalMs: 10_000,
  socketRateMax: 30,
  socketRateWindowMs: 10_000,
  authRateMax: 30,
  authRateWindowMs: 60_000,
  readRateMax: 120,
  readRateWindowMs: 60_000,
  loginFailuresMax: 5,
  loginFailuresWindowMs: 15 * 60_000,
  tlsCertPath: undefined,
  tlsKeyPath: undefined,
  passwordCostLog2: 17,

  // --- connection hygiene, sign-in load and logging ---
  httpConnectionTimeoutMs: 60_000,
  httpKeepAliveTimeoutMs: 5_000,
  httpRequestTimeoutMs: 30_000,
  httpHeadersTimeoutMs: 10_000,
  connectionsPerAddressMax: 256,
  connectionsMax: undefined,
  signinHashConcurrency: 2,
  signinQueueMax: 16,
  logLevel: "warn",
  socketsMax: 20_000,
  socketsPerAddressMax: 50,
  socketsPerAccountMax: 4,
  socketIdleMs: 120_000,
  socketBufferMaxBytes: 256 * 1024,
  roomJoinFailuresPerSocket: 5,
  roomJoinFailuresPerAccount: 20,
  roomJoinFailuresWindowMs: 15 * 60_000,
  metricsToken: undefined,
  redisUrl: undefined,
  redisPrefix: "zorvik:",
  clusterLeaseMs: 10_000,
};

type Env = Record<string, string | undefined>;

function redisUrl(env: Env): string | undefined {
  const url = text(env, "REDIS_URL");
  if (url === undefined) return undefined;
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    // the value itself may hold a password: it is not repeated
    throw new Error("REDIS_URL is not a URL");
  }
  if (scheme !== "redis:" && scheme !== "rediss:") {
    throw new Error("REDIS_URL must start with redis:// or rediss://");
  }
  return url;
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === "" ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new Error(`${name} must be between ${min} and ${max}`);
  return value;
}

function origins(env: Env, name: string): string[] {
  const raw = text(env, name);
  if (raw === undefined) return [];
  return raw
    .split(",")
    .map((o) => o.trim())
    .filter((o) => o !== "")
    .map((o) => {
      let url: URL | undefined;
      try {
        url = new URL(o);
      } catch {
        url = undefined;
      }
      // a scheme other than http(s) has no origin ("null")
      if (url === undefined || url.origin === "null") {
        throw new Error(`${name}: "${o}" is not an origin such as https://example.org`);
      }
      return url.origin;
    });
}

// --- connection hygiene, sign-in load and logging ---

const PROXY_RANGES = ["loopback", "linklocal", "uniquelocal"];

function proxyAddress(name: string, entry: string): string {
  const [address, bits, ...rest] = entry.split("/");
  const family = isIP(address);
  const max = family === 4 ? 32 : 128;
  const bitsOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= max);
  if (PROXY_RANGES.includes(entry) || (family !== 0 && bitsOk && rest.length === 0)) return entry;
  throw new Error(`${name}: "${entry}" is not an address such as 10.0.0.1 or 10.0.0.0/8`);
}

function trustedProxies(env: Env, name: string): Settings["trustProxy"] {
  const raw = text(env, name);
  if (raw === undefined || ["0", "false", "no", "off"].includes(raw.toLowerCase())) return false;
  if (["true", "yes", "on"].includes(raw.toLowerCase())) {
    throw new Error(
      `${name}=${raw} would trust every hop, so a client could forge its address: ` +
        "give the number of proxies in front of the server (1) or their addresses",
    );
  }
  if (/^\d+$/.test(raw)) return integer(env, name, 0, 1, 10);
  return raw
    .split(",")
    .map((a) => a.trim())
    .filter((a) => a !== "")
    .map((a) => proxyAddress(name, a));
}

function oneOf<T extends string>(env: Env, name: string, values: readonly T[], fallback: T): T {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if ((values as readonly string[]).includes(raw)) return raw as T;
  throw new Error(`${name} must be one of ${values.join(", ")}, got "${raw}"`);
}

/** A host name or an IP address to listen on. */
function hostName(env: Env, name: string, fallback: string): string {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const hostname =
    /^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*$/;
  if (isIP(raw) !== 0 || hostname.test(raw)) return raw;
  throw new Error(`${name}: "${raw}" is not a host name or IP address`);
}

/** A PostgreSQL address; never repeated in a message, since it may hold a password. */
function postgresUrl(env: Env, name: string): string | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  let protocol: string;
  try {
    protocol = new URL(raw).protocol;
  } catch {
    protocol = "";
  }
  if (protocol !== "postgres:" && protocol !== "postgresql:") {
    throw new Error(`${name} must be a postgres:// address`);
  }
  return raw;
}

/** A bearer secret: long enough not to be guessed, and only characters a header carries. */
function secret(env: Env, name: string): string | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  if (!/^[\x21-\x7e]{16,256}$/.test(raw)) {
    throw new Error(`${name} must be 16 to 256 printable characters without spaces`);
  }
  return raw;
}

/** Reads the settings; a malformed value stops the start with a message naming it. */
export function settingsFromEnv(env: Env): Settings {
  const d = DEFAULT_SETTINGS;
  const seconds = (name: string, fallbackMs: number, min: number, max: number) =>
    integer(env, name, fallbackMs / 1000, min, max) * 1000;
  const cert = text(env, "TLS_CERT");
  const key = text(env, "TLS_KEY");
  if ((cert === undefined) !== (key === undefined)) {
    throw new Error("TLS_CERT and TLS_KEY must be set together");
  }
  const headersTimeoutMs = seconds("HTTP_HEADERS_TIMEOUT_SECONDS", d.httpHeadersTimeoutMs, 1, 3600);
  const requestTimeoutMs = seconds("HTTP_REQUEST_TIMEOUT_SECONDS", d.httpRequestTimeoutMs, 1, 3600);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new Error(
      "HTTP_HEADERS_TIMEOUT_SECONDS must not be more than HTTP_REQUEST_TIMEOUT_SECONDS",
    );
  }
  return {
    host: hostName(env, "HOST", d.host),
    port: integer(env, "PORT", d.port, 0, 65535),
    databasePath: text(env, "DATABASE_PATH") ?? d.databasePath,
    databaseUrl: postgresUrl(env, "DATABASE_URL"),
    movesSynchronousCommit: oneOf(env, "MOVES_SYNCHRONOUS_COMMIT", ["on", "off"], "off") === "on",
    staticDir: text(env, "STATIC_DIR") ?? d.staticDir,
    allowedOrigins: origins(env, "ALLOWED_ORIGINS"),
    trustProxy: trustedProxies(env, "TRUST_PROXY"),
    tokenTtlMs: integer(env, "TOKEN_TTL_DAYS", d.tokenTtlMs / 86_400_000, 1, 3650) * 86_400_000,
    moveTimeLimitMs: seconds("MOVE_TIME_LIMIT_SECONDS", d.moveTimeLimitMs, 5, 86_400),
    timeControls: d.timeControls,
    firstMoveMs: d.firstMoveMs,
    reconnectGraceMs: seconds("RECONNECT_GRACE_SECONDS", d.reconnectGraceMs, 1, 3600),
    awayNoticeMs: d.awayNoticeMs,
    rematchTtlMs: d.rematchTtlMs,
    roomTtlMs: seconds("ROOM_TTL_SECONDS", d.roomTtlMs, 30, 86_400),
    authTimeoutMs: d.authTimeoutMs,
    heartbeatIntervalMs: d.heartbeatIntervalMs,
    socketRateMax: integer(env, "SOCKET_RATE_MAX", d.socketRateMax, 1, 100_000),
    socketRateWindowMs: seconds("SOCKET_RATE_WINDOW_SECONDS", d.socketRateWindowMs, 1, 3600),
    authRateMax: integer(env, "AUTH_RATE_MAX", d.authRateMax, 1, 1_000_000),
    authRateWindowMs: seconds("AUTH_RATE_WINDOW_SECONDS", d.authRateWindowMs, 1, 86_400),
    readRateMax: integer(env, "READ_RATE_MAX", d.readRateMax, 1, 1_000_000),
    readRateWindowMs: seconds("READ_RATE_WINDOW_SECONDS", d.readRateWindowMs, 1, 86_400),
    loginFailuresMax: integer(env, "LOGIN_FAILURES_MAX", d.loginFailuresMax, 1, 1_000_000),
    loginFailuresWindowMs: seconds(
      "LOGIN_FAILURES_WINDOW_SECONDS",
      d.loginFailuresWindowMs,
      1,
      86_400,
    ),
    tlsCertPath: cert,
    tlsKeyPath: key,
    passwordCostLog2: d.passwordCostLog2,

    // --- connection hygiene, sign-in load and logging ---
    httpConnectionTimeoutMs: seconds(
      "HTTP_CONNECTION_TIMEOUT_SECONDS",
      d.httpConnectionTimeoutMs,
      1,
      3600,
    ),
    httpKeepAliveTimeoutMs: seconds(
      "HTTP_KEEP_ALIVE_TIMEOUT_SECONDS",
      d.httpKeepAliveTimeoutMs,
      1,
      3600,
    ),
    httpRequestTimeoutMs: requestTimeoutMs,
    httpHeadersTimeoutMs: headersTimeoutMs,
    connectionsPerAddressMax: integer(
      env,
      "CONNECTIONS_PER_ADDRESS_MAX",
      d.connectionsPerAddressMax,
      1,
      1_000_000,
    ),
    connectionsMax:
      text(env, "CONNECTIONS_MAX") === undefined
        ? d.connectionsMax
        : integer(env, "CONNECTIONS_MAX", 0, 1, 10_000_000),
    signinHashConcurrency: integer(env, "SIGNIN_HASH_CONCURRENCY", d.signinHashConcurrency, 1, 64),
    signinQueueMax: integer(env, "SIGNIN_QUEUE_MAX", d.signinQueueMax, 0, 10_000),
    logLevel: oneOf(env, "LOG_LEVEL", LOG_LEVELS, d.logLevel),
    socketsMax: integer(env, "SOCKETS_MAX", d.socketsMax, 1, 1_000_000),
    socketsPerAddressMax: integer(
      env,
      "SOCKETS_PER_ADDRESS_MAX",
      d.socketsPerAddressMax,
      1,
      1_000_000,
    ),
    socketsPerAccountMax: integer(env, "SOCKETS_PER_ACCOUNT_MAX", d.socketsPerAccountMax, 1, 1000),
    socketIdleMs: seconds("SOCKET_IDLE_SECONDS", d.socketIdleMs, 5, 86_400),
    socketBufferMaxBytes:
      integer(env, "SOCKET_BUFFER_MAX_KB", d.socketBufferMaxBytes / 1024, 16, 1_000_000) * 1024,
    roomJoinFailuresPerSocket: integer(
      env,
      "ROOM_JOIN_FAILURES_PER_SOCKET",
      d.roomJoinFailuresPerSocket,
      1,
      1000,
    ),
    roomJoinFailuresPerAccount: integer(
      env,
      "ROOM_JOIN_FAILURES_PER_ACCOUNT",
      d.roomJoinFailuresPerAccount,
      1,
      100_000,
    ),
    roomJoinFailuresWindowMs: d.roomJoinFailuresWindowMs,
    metricsToken: secret(env, "METRICS_TOKEN"),
    redisUrl: redisUrl(env),
    redisPrefix: text(env, "REDIS_PREFIX") ?? d.redisPrefix,
    clusterLeaseMs: seconds("CLUSTER_LEASE_SECONDS", d.clusterLeaseMs, 1, 300),
  };
}
