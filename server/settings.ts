/**
 * The server's settings, read once from the environment. Every value has a safe default so
 * that `npm start` works with no configuration; none of them is a secret.
 */

export interface Settings {
  host: string;
  port: number;
  /** Path of the SQLite file; ":memory:" for a throwaway database. */
  databasePath: string;
  /** Folder of the built app; `undefined` serves no static files. */
  staticDir: string | undefined;
  /** Origins allowed to open the game socket, besides the server's own. */
  allowedOrigins: string[];
  /** Trust X-Forwarded-* from a reverse proxy (client address for the rate limits). */
  trustProxy: boolean;
  tokenTtlMs: number;
  moveTimeLimitMs: number;
  roomTtlMs: number;
  authTimeoutMs: number;
  heartbeatIntervalMs: number;
  /** Messages allowed per connection within `socketRateWindowMs`. */
  socketRateMax: number;
  socketRateWindowMs: number;
  /** Sign-in and registration requests allowed per client address within the window. */
  authRateMax: number;
  authRateWindowMs: number;
  /** Failed sign-ins allowed per account within the window before it is held off. */
  loginFailuresMax: number;
  loginFailuresWindowMs: number;
  tlsCertPath: string | undefined;
  tlsKeyPath: string | undefined;
  /** log2 of the scrypt cost. Only tests lower it; it is not read from the environment. */
  passwordCostLog2: number;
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
}

export const DEFAULT_SETTINGS: Settings = {
  host: "0.0.0.0",
  port: 8080,
  databasePath: "data/zorvik.sqlite",
  staticDir: "dist",
  allowedOrigins: [],
  trustProxy: false,
  tokenTtlMs: 30 * 24 * 3600_000,
  moveTimeLimitMs: 120_000,
  roomTtlMs: 15 * 60_000,
  authTimeoutMs: 10_000,
  heartbeatIntervalMs: 25_000,
  socketRateMax: 30,
  socketRateWindowMs: 10_000,
  authRateMax: 30,
  authRateWindowMs: 60_000,
  loginFailuresMax: 10,
  loginFailuresWindowMs: 15 * 60_000,
  tlsCertPath: undefined,
  tlsKeyPath: undefined,
  passwordCostLog2: 17,
  socketsMax: 20_000,
  socketsPerAddressMax: 50,
  socketsPerAccountMax: 4,
  socketIdleMs: 120_000,
  socketBufferMaxBytes: 256 * 1024,
  roomJoinFailuresPerSocket: 5,
  roomJoinFailuresPerAccount: 20,
  roomJoinFailuresWindowMs: 15 * 60_000,
  metricsToken: undefined,
};

type Env = Record<string, string | undefined>;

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

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (["1", "true", "yes", "on"].includes(raw)) return true;
  if (["0", "false", "no", "off"].includes(raw)) return false;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}

function origins(env: Env, name: string): string[] {
  const raw = text(env, name);
  if (raw === undefined) return [];
  return raw
    .split(",")
    .map((o) => o.trim())
    .filter((o) => o !== "")
    .map((o) => {
      let url: URL;
      try {
        url = new URL(o);
      } catch {
        throw new Error(`${name}: "${o}" is not an origin such as https://example.org`);
      }
      return url.origin;
    });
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
  return {
    host: text(env, "HOST") ?? d.host,
    port: integer(env, "PORT", d.port, 0, 65535),
    databasePath: text(env, "DATABASE_PATH") ?? d.databasePath,
    staticDir: text(env, "STATIC_DIR") ?? d.staticDir,
    allowedOrigins: origins(env, "ALLOWED_ORIGINS"),
    trustProxy: flag(env, "TRUST_PROXY", d.trustProxy),
    tokenTtlMs: integer(env, "TOKEN_TTL_DAYS", d.tokenTtlMs / 86_400_000, 1, 3650) * 86_400_000,
    moveTimeLimitMs: seconds("MOVE_TIME_LIMIT_SECONDS", d.moveTimeLimitMs, 5, 86_400),
    roomTtlMs: seconds("ROOM_TTL_SECONDS", d.roomTtlMs, 30, 86_400),
    authTimeoutMs: d.authTimeoutMs,
    heartbeatIntervalMs: d.heartbeatIntervalMs,
    socketRateMax: integer(env, "SOCKET_RATE_MAX", d.socketRateMax, 1, 100_000),
    socketRateWindowMs: seconds("SOCKET_RATE_WINDOW_SECONDS", d.socketRateWindowMs, 1, 3600),
    authRateMax: integer(env, "AUTH_RATE_MAX", d.authRateMax, 1, 1_000_000),
    authRateWindowMs: seconds("AUTH_RATE_WINDOW_SECONDS", d.authRateWindowMs, 1, 86_400),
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
  };
}
