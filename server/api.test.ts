import Database from "better-sqlite3";
import { Writable } from "node:stream";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app";
import { tokenHash } from "./passwords";
import { DEFAULT_SETTINGS } from "./settings";
import { newAccount, request, startServer } from "./test_support";
import type { TestServer } from "./test_support";

describe("accounts over HTTP", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.stop());

  const post = (path: string, body: unknown) => request(`${server.url}${path}`, "POST", body);
  const me = (authorization?: string) =>
    request(
      `${server.url}/api/me`,
      "GET",
      undefined,
      authorization === undefined ? {} : { authorization },
    );

  it("registers a new player who is then signed in with a rating of 1000", async () => {
    const res = await post("/api/register", {
      email: "  Anna@Example.org ",
      name: "  Anna  ",
      password: "geheim123",
    });
    expect(res.status).toBeLessThan(400);
    expect(typeof res.body.token).toBe("string");
    expect(res.body.user).toEqual({
      id: expect.any(Number),
      name: "Anna",
      rating: 1000,
      games_played: 0,
      games_won: 0,
    });
    const mine = await me(`Bearer ${res.body.token as string}`);
    expect(mine.status).toBe(200);
    expect(mine.body).toEqual({ user: res.body.user });
  });

  it("refuses an address already in use, whatever its case and blanks", async () => {
    await post("/api/register", { email: "bram@example.org", name: "Bram", password: "geheim123" });
    const res = await post("/api/register", {
      email: " BRAM@example.ORG",
      name: "Bram 2",
      password: "anders123",
    });
    expect(res.status).toBe(409);
    expect(res.body).toEqual({ error: "Dit e-mailadres is al in gebruik" });
  });

  const valid = { email: "new@example.org", name: "Nieuw", password: "geheim123" };
  it.each([
    ["no e-mail", { name: "X", password: "geheim123" }, "Vul een geldig e-mailadres in"],
    [
      "an e-mail without @",
      { ...valid, email: "anna.example.org" },
      "Vul een geldig e-mailadres in",
    ],
    ["an e-mail that is a number", { ...valid, email: 12 }, "Vul een geldig e-mailadres in"],
    ["a blank name", { ...valid, name: "   " }, "Kies een naam van 1 tot 24 tekens"],
    [
      "a name of 25 characters",
      { ...valid, name: "a".repeat(25) },
      "Kies een naam van 1 tot 24 tekens",
    ],
    [
      "a name with a line break",
      { ...valid, name: "An\nna" },
      "Je naam bevat tekens die niet zijn toegestaan",
    ],
    ["a name that is null", { ...valid, name: null }, "Kies een naam van 1 tot 24 tekens"],
    [
      "a password of 7",
      { ...valid, password: "1234567" },
      "Kies een wachtwoord van 8 tot 128 tekens",
    ],
    [
      "a password of 129",
      { ...valid, password: "x".repeat(129) },
      "Kies een wachtwoord van 8 tot 128 tekens",
    ],
    [
      "a password that is a list",
      { ...valid, password: ["geheim123"] },
      "Kies een wachtwoord van 8 tot 128 tekens",
    ],
    ["a list instead of an object", [valid], "Ongeldig verzoek"],
  ])("refuses a registration with %s", async (_, body, error) => {
    const res = await post("/api/register", body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error });
  });

  it("counts a name's length in characters, not code units", async () => {
    const res = await post("/api/register", {
      email: "emoji@example.org",
      name: "🙂".repeat(24),
      password: "wachtwoord🙂",
    });
    expect(res.status).toBeLessThan(400);
  });

  it.each([
    ["text that is not JSON", "{email:", { "content-type": "application/json" }],
    ["an empty JSON body", "", { "content-type": "application/json" }],
    [
      "a body of 20 KB",
      JSON.stringify({ ...valid, name: "x".repeat(20_000) }),
      { "content-type": "application/json" },
    ],
    ["plain text", "hallo", { "content-type": "text/plain" }],
  ])("answers %s with 400 and an error, not a crash", async (_, body, headers) => {
    const res = await fetch(`${server.url}/api/register`, { method: "POST", headers, body });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: "Ongeldig verzoek" });
  });

  it("signs in with the address in any case, and refuses a wrong password and an unknown address alike", async () => {
    await post("/api/register", { email: "cor@example.org", name: "Cor", password: "geheim123" });
    const ok = await post("/api/login", { email: " COR@example.org", password: "geheim123" });
    expect(ok.status).toBe(200);
    expect(ok.body.user).toMatchObject({ name: "Cor", rating: 1000 });
    expect((await me(`Bearer ${ok.body.token as string}`)).status).toBe(200);

    const wrong = await post("/api/login", { email: "cor@example.org", password: "geheim124" });
    const unknown = await post("/api/login", {
      email: "niemand@example.org",
      password: "geheim123",
    });
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    expect(wrong.body).toEqual({ error: "Onjuist e-mailadres of wachtwoord" });
    expect(unknown.body).toEqual(wrong.body);
  });

  it("refuses a sign-in without a password with a 400", async () => {
    const res = await post("/api/login", { email: "cor@example.org" });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe("Vul je e-mailadres en wachtwoord in");
  });

  it("gives /api/me only for a known, unexpired token", async () => {
    const { token, user } = await newAccount(server);
    await server.storage.saveToken(tokenHash("verlopen-token"), user.id, Date.now() - 1);
    expect((await me(`bearer ${token}`)).status).toBe(200);
    for (const header of [
      undefined,
      "Bearer verlopen-token",
      `Bearer ${token}x`,
      token,
      "Bearer ",
    ]) {
      const res = await me(header);
      expect(res.status).toBe(401);
      expect(typeof res.body.error).toBe("string");
    }
  });

  it("keeps no password and no token as such in the database", async () => {
    const { token } = await post("/api/register", {
      email: "dirk@example.org",
      name: "Dirk",
      password: "heelgeheim1",
    }).then((r) => r.body as { token: string });
    const db = new Database(join(server.dir, "test.sqlite"), { readonly: true });
    const dump = JSON.stringify([
      db.prepare("SELECT * FROM users").all(),
      db.prepare("SELECT * FROM tokens").all(),
    ]);
    db.close();
    expect(dump).not.toContain("heelgeheim1");
    expect(dump).not.toContain(token);
    expect(dump).toContain(tokenHash(token));
  });
});

describe("leaderboard", () => {
  it("lists players who have played, by rating and then by games won", async () => {
    const server = await startServer();
    try {
      const [a, b, c, d] = [
        await newAccount(server, "Anna"),
        await newAccount(server, "Bram"),
        await newAccount(server, "Cor"),
        await newAccount(server, "Dirk"),
      ];
      const game = { plies: 10, startedAt: 0, endedAt: 1, reason: "resign" as const };
      expect(
        await server.storage.recordGame({
          ...game,
          whiteId: a.user.id,
          blackId: b.user.id,
          winner: "w",
        }),
      ).toEqual({ w: 1016, b: 984 });
      await server.storage.recordGame({
        ...game,
        whiteId: c.user.id,
        blackId: b.user.id,
        winner: null,
      });
      // a fixture: Cor with Anna's rating but more games won
      const db = new Database(join(server.dir, "test.sqlite"));
      db.prepare("UPDATE users SET rating = 1016, games_won = 3 WHERE id = ?").run(c.user.id);
      db.close();

      const res = await request(`${server.url}/api/leaderboard`, "GET");
      expect(res.status).toBe(200);
      const board = res.body.leaderboard as Record<string, unknown>[];
      expect(board.map((e) => e.name)).toEqual(["Cor", "Anna", "Bram"]);
      expect(board[1]).toEqual({ name: "Anna", games_won: 1, games_played: 1, rating: 1016 });
      expect(board.some((e) => e.name === d.user.name)).toBe(false);
    } finally {
      await server.stop();
    }
  });
});

describe("limits on sign-in attempts", () => {
  it("holds off an account after repeated failed sign-ins, even with the right password", async () => {
    const server = await startServer({ loginFailuresMax: 2 });
    try {
      await request(`${server.url}/api/register`, "POST", {
        email: "eva@example.org",
        name: "Eva",
        password: "geheim123",
      });
      const login = (email: string, password: string) =>
        request(`${server.url}/api/login`, "POST", { email, password });
      expect((await login("eva@example.org", "fout12345")).status).toBe(401);
      expect((await login("EVA@example.org", "fout12345")).status).toBe(401);
      const held = await login("eva@example.org", "geheim123");
      expect(held.status).toBe(429);
      expect(held.body.error).toBe("Te veel pogingen, probeer het later opnieuw");
      // other accounts are not affected
      expect((await login("iemand@example.org", "fout12345")).status).toBe(401);
    } finally {
      await server.stop();
    }
  });

  it("limits sign-in and registration requests from one address", async () => {
    const server = await startServer({ authRateMax: 3 });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 2; i++) {
        statuses.push(
          (await request(`${server.url}/api/login`, "POST", { email: "x@y.z", password: "p" }))
            .status,
        );
        statuses.push((await request(`${server.url}/api/register`, "POST", {})).status);
      }
      expect(statuses).toEqual([401, 400, 401, 429]);
      const last = await request(`${server.url}/api/login`, "POST", {
        email: "x@y.z",
        password: "p",
      });
      expect(last.body).toEqual({ error: "Te veel pogingen, probeer het later opnieuw" });
      // reading does not count
      expect((await request(`${server.url}/api/leaderboard`, "GET")).status).toBe(200);
    } finally {
      await server.stop();
    }
  });
});

describe("logging", () => {
  it("never writes a password, token or Authorization header to the log", async () => {
    let log = "";
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += String(chunk);
        done();
      },
    });
    const { app } = await buildServer(
      { ...DEFAULT_SETTINGS, databasePath: ":memory:", staticDir: undefined, passwordCostLog2: 10 },
      { logger: { level: "trace", stream } },
    );
    try {
      const reg = await app.inject({
        method: "POST",
        url: "/api/register",
        payload: { email: "log@example.org", name: "Log", password: "logwachtwoord" },
      });
      const { token } = reg.json<{ token: string }>();
      await app.inject({ url: "/api/me", headers: { authorization: `Bearer ${token}` } });
      await app.inject({
        method: "POST",
        url: "/api/login",
        payload: { email: "log@example.org", password: "logwachtwoord" },
      });
      expect(log).not.toBe("");
      expect(log).not.toContain("logwachtwoord");
      expect(log).not.toContain(token);
      expect(log.toLowerCase()).not.toContain("authorization");
    } finally {
      await app.close();
    }
  });
});

describe("calls from another origin", () => {
  it("are allowed only for the configured origins", async () => {
    const server = await startServer({ allowedOrigins: ["https://app.example"] });
    try {
      const preflight = (origin: string) =>
        fetch(`${server.url}/api/login`, {
          method: "OPTIONS",
          headers: {
            origin,
            "access-control-request-method": "POST",
            "access-control-request-headers": "content-type",
          },
        });
      const allowed = await preflight("https://app.example");
      expect(allowed.status).toBe(204);
      expect(allowed.headers.get("access-control-allow-origin")).toBe("https://app.example");
      expect(allowed.headers.get("access-control-allow-headers")).toMatch(/Authorization/);
      const foreign = await preflight("https://evil.example");
      expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
      const board = await fetch(`${server.url}/api/leaderboard`, {
        headers: { origin: "https://app.example" },
      });
      expect(board.headers.get("access-control-allow-origin")).toBe("https://app.example");
    } finally {
      await server.stop();
    }
  });
});
