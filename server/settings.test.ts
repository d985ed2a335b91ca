import { describe, expect, it } from "vitest";
import { DEFAULT_SETTINGS, settingsFromEnv } from "./settings";

describe("settings from the environment", () => {
  it("has a safe default for everything", () => {
    expect(settingsFromEnv({})).toEqual(DEFAULT_SETTINGS);
    expect(DEFAULT_SETTINGS).toMatchObject({
      port: 8080,
      moveTimeLimitMs: 120_000,
      tokenTtlMs: 30 * 86_400_000,
      passwordCostLog2: 17,
    });
  });

  it("reads the values it is given", () => {
    const s = settingsFromEnv({
      HOST: "127.0.0.1",
      PORT: "9000",
      DATABASE_PATH: "/tmp/z.sqlite",
      DATABASE_URL: "postgresql://zorvik:pw@db.example:5432/zorvik",
      ALLOWED_ORIGINS: "https://a.example, https://b.example:8443/",
      TOKEN_TTL_DAYS: "7",
      MOVE_TIME_LIMIT_SECONDS: "30",
      TRUST_PROXY: "2",
      LOG_LEVEL: "Info",
      HTTP_HEADERS_TIMEOUT_SECONDS: "5",
      SOCKETS_PER_ADDRESS_MAX: "10",
      CONNECTIONS_PER_ADDRESS_MAX: "32",
      CONNECTIONS_MAX: "4000",
      SOCKET_IDLE_SECONDS: "30",
      SOCKET_BUFFER_MAX_KB: "64",
      METRICS_TOKEN: "a-long-enough-token",
    });
    expect(s).toMatchObject({
      host: "127.0.0.1",
      port: 9000,
      databasePath: "/tmp/z.sqlite",
      databaseUrl: "postgresql://zorvik:pw@db.example:5432/zorvik",
      allowedOrigins: ["https://a.example", "https://b.example:8443"],
      tokenTtlMs: 7 * 86_400_000,
      moveTimeLimitMs: 30_000,
      trustProxy: 2,
      logLevel: "info",
      httpHeadersTimeoutMs: 5000,
      socketsPerAddressMax: 10,
      connectionsPerAddressMax: 32,
      connectionsMax: 4000,
      socketIdleMs: 30_000,
      socketBufferMaxBytes: 64 * 1024,
      metricsToken: "a-long-enough-token",
    });
    expect(
      settingsFromEnv({ TRUST_PROXY: "10.0.0.1, 10.1.0.0/16, ::1, loopback" }).trustProxy,
    ).toEqual(["10.0.0.1", "10.1.0.0/16", "::1", "loopback"]);
    expect(settingsFromEnv({ TRUST_PROXY: "false" }).trustProxy).toBe(false);
  });

  it.each([
    [{ PORT: "80a" }, /PORT/],
    [{ PORT: "70000" }, /PORT/],
    [{ MOVE_TIME_LIMIT_SECONDS: "0" }, /MOVE_TIME_LIMIT_SECONDS/],
    [{ ALLOWED_ORIGINS: "not an origin" }, /ALLOWED_ORIGINS/],
    [{ TLS_CERT: "/etc/cert.pem" }, /TLS_KEY/],
    [{ TRUST_PROXY: "maybe" }, /TRUST_PROXY/],
    [{ TRUST_PROXY: "true" }, /TRUST_PROXY=true would trust every hop/],
    [{ TRUST_PROXY: "10.0.0.300" }, /TRUST_PROXY/],
    [{ TRUST_PROXY: "10.0.0.0/33" }, /TRUST_PROXY/],
    [{ LOG_LEVEL: "verbose" }, /LOG_LEVEL must be one of/],
    [{ HOST: "not a host!" }, /HOST/],
    [{ ALLOWED_ORIGINS: "localhost:5173" }, /ALLOWED_ORIGINS/],
    [{ HTTP_HEADERS_TIMEOUT_SECONDS: "60" }, /HTTP_HEADERS_TIMEOUT_SECONDS/],
    [{ HTTP_CONNECTION_TIMEOUT_SECONDS: "0" }, /HTTP_CONNECTION_TIMEOUT_SECONDS/],
    [{ SIGNIN_HASH_CONCURRENCY: "0" }, /SIGNIN_HASH_CONCURRENCY/],
    [{ METRICS_TOKEN: "short" }, /METRICS_TOKEN/],
    [{ SOCKETS_PER_ACCOUNT_MAX: "0" }, /SOCKETS_PER_ACCOUNT_MAX/],
    // the address may hold a password: the message does not repeat it
    [
      { DATABASE_URL: "mysql://zorvik:pw@db.example/zorvik" },
      /^DATABASE_URL must be a postgres:\/\/ address$/,
    ],
    [{ DATABASE_URL: "db.example:5432" }, /DATABASE_URL/],
  ])("refuses to start with %o", (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});
