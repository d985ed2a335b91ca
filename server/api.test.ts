/*
 * Checks the server over HTTP: accounts, leaderboard, sign-in limits, logging and calls from other
 * origins. Tests send real requests to a listening server or inject them into the app, which lets
 * them choose the client's remoteAddress. The accounts group keeps one server and database for all
 * its tests, so a name or e-mail address registered in one stays taken in the next. The later
 * groups set up a server inside each test and stop it in a finally block, so a failed expectation
 * leaves nothing running. Some tests open the SQLite file next to the server to inspect or set
 * rows.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { Writable } from "node:stream";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app";
import { tokenHash } from "./passwords";
import { DEFAULT_SETTINGS } from "./settings";
import type { Settings } from "./settings";
import { Client, newAccount, request, startServer } from "./testing/test_support";
import type { Account, TestServer } from "./testing/test_support";

describe("accounts over HTTP", () => {
  let server: TestServer;
  beforeAll(async () => {
    // every request here comes from one address
    server = await startServer({ authRateMax: 1000 });
  });
  afterAll(() => server.stop());

  const post = (path: string, body: unknown) => request(`${server.url}${path}`, "POST", body);
  // Without an argument no Authorization header is sent at all, which is a different case from a
  // header with an empty token.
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
    // toEqual takes no extra fields, so an e-mail address or password hash slipping into the
    // public user object would fail here. The name comes back without the blanks it was sent with.
    expect(res.body.user).toEqual({
      id: expect.any(Number),
      name: "Anna",
      rating: 1000,
      rd: 350,
      provisional: true,
      games_played: 0,
      games_won: 0,
    });
    const mine = await me(`Bearer ${res.body.token as string}`);
    expect(mine.status).toBe(200);
    expect(mine.body).toEqual({ user: res.body.user });
    // Both answers hold personal data, and the first also a token, so no cache may keep them.
    for (const answer of [res, mine]) expect(answer.headers.get("cache-control")).toBe("no-store");
  });

  // The second request has a different name and password, so only the address can cause the 409.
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

  // Rows that spread this object change a single field, so the message that comes back can only be
  // about that field.
  const valid = { email: "new@example.org", name: "Nieuw", password: "geheim123" };
  // The lengths sit just outside the bounds: 25 characters against 24 for a name, 7 and 129
  // against 8 to 128 for a password. A name of zero-width characters only gets the length message,
  // so it is treated as empty, while the other forbidden characters get the message about
  // characters.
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
    [
      "a right-to-left override in the name",
      { ...valid, name: "Anna\u202Egnik" },
      "Je naam bevat tekens die niet zijn toegestaan",
    ],
    [
      "a directional isolate in the name",
      { ...valid, name: "\u2067Bram\u2069" },
      "Je naam bevat tekens die niet zijn toegestaan",
    ],
    [
      "a lone surrogate in the name",
      { ...valid, name: "Cor\uD800" },
      "Je naam bevat tekens die niet zijn toegestaan",
    ],
    [
      "a line separator in the name",
      { ...valid, name: "Di\u2028rk" },
      "Je naam bevat tekens die niet zijn toegestaan",
    ],
    [
      "a name of zero-width characters only",
      { ...valid, name: "\u200B\u200D\u2060\uFE0F" },
      "Kies een naam van 1 tot 24 tekens",
    ],
  ])("refuses a registration with %s", async (_, body, error) => {
    const res = await post("/api/register", body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error });
  });

  // The name is sent as "e" plus a combining diaeresis (U+0308) and must come back as the single
  // character U+00EB.
  it("keeps names apart without regard to case or Unicode form, and stores them in NFC", async () => {
    const first = await post("/api/register", {
      email: "zoe@example.org",
      name: "Zoe\u0308 de Vries",
      password: "geheim123",
    });
    expect(first.status).toBeLessThan(400);
    expect((first.body.user as { name: string }).name).toBe("Zo\u00EB de Vries");
    // The address is built from the name's length in code units, 12 for the first and 13 for the
    // second. Neither has been registered, so the 409 comes from the name alone.
    for (const name of ["ZO\u00CB DE VRIES", "zoe\u0308 de vries"]) {
      const res = await post("/api/register", {
        email: `${name.length}x@example.org`,
        name,
        password: "geheim123",
      });
      expect(res.status, name).toBe(409);
      expect(res.body).toEqual({ error: "Deze naam is al in gebruik" });
    }
    // a joiner that belongs to an emoji is no reason to refuse
    const family = await post("/api/register", {
      email: "gezin@example.org",
      name: "\u{1F468}\u200D\u{1F469}\u200D\u{1F467} Gezin",
      password: "geheim123",
    });
    expect(family.status).toBeLessThan(400);
  });

  const refused = "Je naam bevat tekens die niet zijn toegestaan";
  const taken = "Deze naam is al in gebruik";
  // Fullwidth and mathematical letters fold to plain "alice" and so meet the taken name with a
  // 409. The other rows get a 400 for their characters, even where the name does not resemble
  // alice, as with the Greek letter in "Bob". In the row with 20 marks, one accent is already part
  // of U+00E1 and 19 more are added.
  it.each([
    ["a Cyrillic а in a Latin word", "\u0430lice", 400, refused],
    ["fullwidth letters", "\uFF41\uFF4C\uFF49\uFF43\uFF45", 409, taken],
    ["mathematical bold letters", "\u{1D41A}\u{1D425}\u{1D422}\u{1D41C}\u{1D41E}", 409, taken],
    ["a zero-width space inside", "ali\u200Bce", 400, refused],
    ["a soft hyphen", "al\u00ADice", 400, refused],
    ["a zero-width joiner between letters", "a\u200Dlice", 400, refused],
    ["a no-break space", "al\u00A0ice", 400, refused],
    ["an ideographic space", "al\u3000ice", 400, refused],
    ["a Braille blank", "\u2800", 400, refused],
    ["combining marks alone", "\u0301\u0302\u0303", 400, refused],
    ["\u00E1 with 20 combining marks", `\u00E1${"\u0301".repeat(19)}`, 400, refused],
    ["three marks on one letter", "Ali\u0301\u0302\u0303ce", 400, refused],
    ["a Greek ο in a Latin word", "B\u03BFb", 400, refused],
  ])("with alice taken, refuses %s", async (_, name, status, error) => {
    // The answer is ignored on purpose: the first row creates alice, and in later rows this same
    // request is refused because she exists. Each row can therefore also run by itself.
    await post("/api/register", {
      email: "alice@example.org",
      name: "alice",
      password: "geheim123",
    });
    // The address uses the name's length rather than the name, so it stays plain ASCII and cannot
    // be the reason for the refusal.
    const res = await post("/api/register", {
      email: `look-alike-${name.length}-${status}@example.org`,
      name,
      password: "geheim123",
    });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error });
  });

  // The counterpart of the refusals above. Scripts may differ between words, as in a Cyrillic
  // first name with "Smith", but not within one word. A variation selector is fine after the heart
  // it belongs to, though not in a name made of nothing visible.
  it.each([
    "Zo\u00EB van Dijk",
    "Ay\u015Fe",
    "\u05E9\u05D7\u05E7\u05DF",
    "Nguy\u1EC5n",
    "\u0410\u043D\u043D\u0430 Smith",
    "\u2764\uFE0F Bram",
  ])("accepts the ordinary name %s", async (name) => {
    const res = await post("/api/register", {
      email: `ordinary-${[...name].map((c) => c.codePointAt(0)).join("-")}@example.org`,
      name,
      password: "geheim123",
    });
    // The body is passed as the assertion message, so a failure shows which error the server gave.
    expect(res.status, JSON.stringify(res.body)).toBe(201);
  });

  it("compares e-mail addresses in NFC, at registration and at sign-in", async () => {
    // An "e" followed by a combining acute accent. The next registration spells the same address
    // with the single character U+00E9, and under another name, so that the conflict can only be
    // over the address.
    const decomposed = "jose\u0301@example.org";
    const reg = await post("/api/register", {
      email: decomposed,
      name: "José",
      password: "geheim123",
    });
    expect(reg.status).toBeLessThan(400);
    const again = await post("/api/register", {
      email: "jos\u00E9@example.org",
      name: "José 2",
      password: "geheim123",
    });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ error: "Dit e-mailadres is al in gebruik" });
    // The capital U+00C9 matches the stored address only when both case and Unicode form are
    // evened out.
    const login = await post("/api/login", {
      email: "JOS\u00C9@example.org",
      password: "geheim123",
    });
    expect(login.status).toBe(200);
  });

  it("signs out: the token is refused afterwards on REST and on the game socket", async () => {
    const { token } = await newAccount(server);
    const bearer = { authorization: `Bearer ${token}` };
    const logout = (headers: Record<string, string>) =>
      request(`${server.url}/api/logout`, "POST", undefined, headers);
    // Shows that the token works before signing out, so the 401 further on is the effect of the
    // sign-out and not of a bad token.
    expect((await me(bearer.authorization)).status).toBe(200);
    const out = await logout(bearer);
    expect(out.status).toBe(204);
    expect(out.headers.get("cache-control")).toBe("no-store");
    expect((await me(bearer.authorization)).status).toBe(401);
    // The socket must check the token as REST does: it first sends auth_err and then closes with
    // 1008, the WebSocket code for a policy violation.
    const socket = new Client(server.wsUrl);
    socket.send({ type: "auth", token });
    await socket.next("auth_err");
    expect((await socket.closed).code).toBe(1008);
    // signing out twice, or without a token, is no error
    expect((await logout(bearer)).status).toBe(204);
    expect((await logout({})).status).toBe(204);
  });

  // This emoji takes two UTF-16 code units, so 24 of them have a string length of 48. A check on
  // that length would refuse a name that is exactly at the limit.
  it("counts a name's length in characters, not code units", async () => {
    const res = await post("/api/register", {
      email: "emoji@example.org",
      name: "🙂".repeat(24),
      password: "wachtwoord🙂",
    });
    expect(res.status).toBeLessThan(400);
  });

  // Every row gets the same general message. The 20 KB body is otherwise a valid registration with
  // a far too long name, so this message instead of the one about names shows it was refused
  // before its fields were checked.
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
    // Uses fetch directly so that the body and content type go out exactly as the row gives them,
    // broken JSON included.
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
    // Equal status and body keep the answer from telling whether an address has an account.
    expect(unknown.body).toEqual(wrong.body);
  });

  // A missing field is a malformed request, hence 400 with a message of its own and not the 401 of
  // a wrong password.
  it("refuses a sign-in without a password with a 400", async () => {
    const res = await post("/api/login", { email: "cor@example.org" });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe("Vul je e-mailadres en wachtwoord in");
  });

  it("gives /api/me only for a known, unexpired token", async () => {
    const { token, user } = await newAccount(server);
    // Stores a token that expired a millisecond ago, straight through the storage. Tokens are
    // looked up by hash, so the hash is what must be saved, while the request below sends the
    // plain text.
    await server.storage.saveToken(tokenHash("verlopen-token"), user.id, Date.now() - 1);
    // The lower-case scheme is deliberate: HTTP authentication schemes are compared without regard
    // to case.
    expect((await me(`bearer ${token}`)).status).toBe(200);
    // In order: no header, an expired token, a valid token with one character too many, a valid
    // token without its scheme, and a scheme without a token.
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
    // A second, read-only connection to the file of the running server, so the test sees what is
    // really stored and cannot change it.
    const db = new Database(join(server.dir, "test.sqlite"), { readonly: true });
    const dump = JSON.stringify([
      db.prepare("SELECT * FROM users").all(),
      db.prepare("SELECT * FROM tokens").all(),
    ]);
    db.close();
    expect(dump).not.toContain("heelgeheim1");
    expect(dump).not.toContain(token);
    // Gives the two checks above their meaning: finding the hash proves that the dump does include
    // this token's row, so the plain token is absent from real data and not from an empty result.
    expect(dump).toContain(tokenHash(token));
  });
});

describe("leaderboard", () => {
  it("lists established players by rating, then the provisional ones, each marked", async () => {
    const server = await startServer();
    try {
      const names = ["Anna", "Bram", "Cor", "Dirk", "Eva", "Fee"];
      const accounts: Account[] = [];
      for (const name of names) accounts.push(await newAccount(server, name));
      // Works because accounts were created one after another in the order of names, so both
      // arrays share their indexes.
      const id = (name: string) => accounts[names.indexOf(name)].user.id;
      // two newcomers play: both stay provisional
      expect(
        await server.storage.recordGame({
          plies: 10,
          startedAt: 0,
          endedAt: 1,
          reason: "resign",
          whiteId: id("Anna"),
          blackId: id("Bram"),
          winner: "w",
        }),
      ).toMatchObject({ after: { w: 1162, b: 838, provisional: { w: true, b: true } } });
      // a fixture: a provisional player above everyone, two established ones of one rating
      // (Eva at the bound, with more games won) and Fee, who has not played
      const db = new Database(join(server.dir, "test.sqlite"));
      // Writing the columns directly gives exact ratings and deviations that would be hard to
      // reach by playing games. Every row set this way has 12 games played, so that count cannot
      // decide the order.
      const set = db.prepare(
        "UPDATE users SET rating = ?, rd = ?, games_played = 12, games_won = ? WHERE id = ?",
      );
      set.run(1300, 200, 9, id("Cor"));
      set.run(1100, 80, 5, id("Dirk"));
      set.run(1100, 110, 6, id("Eva"));
      // Closed before the request, so this connection holds nothing open while the server reads
      // the new rows.
      db.close();

      const res = await request(`${server.url}/api/leaderboard`, "GET");
      expect(res.status).toBe(200);
      const board = res.body.leaderboard as Record<string, unknown>[];
      // Cor has the highest rating, 1300, but comes third because a deviation of 200 is
      // provisional. Eva and Dirk tie on 1100, and Eva leads with 6 games won against 5; her
      // deviation of 110 still counts as established. Anna follows with 1162 and Bram with 838.
      // Fee has played no game and is left out.
      expect(board.map((e) => [e.name, e.provisional])).toEqual([
        ["Eva", false],
        ["Dirk", false],
        ["Cor", true],
        ["Anna", true],
        ["Bram", true],
      ]);
      // The full list of fields an entry may have, so no id or e-mail address is published with
      // it.
      expect(board[1]).toEqual({
        name: "Dirk",
        games_won: 5,
        games_played: 12,
        rating: 1100,
        rd: 80,
        provisional: false,
      });
      // One game moved Anna from 1000 to 1162 and brought her deviation down from 350 to 290,
      // still above Eva's 110.
      expect(board[3]).toMatchObject({ name: "Anna", rating: 1162, rd: 290 });
    } finally {
      await server.stop();
    }
  });
});

describe("limits on sign-in attempts", () => {
  it("delays an address that keeps failing on an account, but never the owner elsewhere", async () => {
    const server = await startServer({ loginFailuresMax: 2 });
    try {
      await request(`${server.url}/api/register`, "POST", {
        email: "eva@example.org",
        name: "Eva",
        password: "geheim123",
      });
      // Injected requests can carry any remoteAddress, whereas real connections from this test
      // would all come from the loopback address.
      const login = (email: string, password: string, remoteAddress: string) =>
        server.app.inject({
          method: "POST",
          url: "/api/login",
          payload: { email, password },
          remoteAddress,
        });
      const attacker = "198.51.100.7";
      expect((await login("eva@example.org", "fout12345", attacker)).statusCode).toBe(401);
      // Written in capitals, the address still adds to the same account's failures, so changing
      // case does not start a new count.
      expect((await login("EVA@example.org", "fout12345", attacker)).statusCode).toBe(401);
      // The password is right this time, yet the answer is 429: once two failures are reached, the
      // delay applies whatever the password is.
      const held = await login("eva@example.org", "geheim123", attacker);
      expect(held.statusCode).toBe(429);
      expect(held.json()).toEqual({ error: "Te veel pogingen, probeer het later opnieuw" });
      // The header tells the client how many seconds to wait, so it must be a positive number.
      expect(Number(held.headers["retry-after"])).toBeGreaterThan(0);
      // the owner, from their own address, signs in as usual
      expect((await login("eva@example.org", "geheim123", "203.0.113.20")).statusCode).toBe(200);
      // and the attacker's other accounts are not affected
      expect((await login("iemand@example.org", "fout12345", attacker)).statusCode).toBe(401);
    } finally {
      await server.stop();
    }
  });

  // trustProxy can be given as a number of hops or as a list of proxy addresses, and both must
  // pick the same client address.
  it.each<[string, Settings["trustProxy"]]>([
    ["a hop count", 1],
    ["the proxy's address", ["127.0.0.1"]],
  ])(
    "counts the address the proxy saw, whatever X-Forwarded-For a client forges (%s)",
    async (_, trustProxy) => {
      const server = await startServer({ trustProxy, authRateMax: 3 });
      try {
        // the proxy appends the address it saw to what the client sent
        const login = (forwarded: string) =>
          request(
            `${server.url}/api/login`,
            "POST",
            { email: "x@y.z", password: "geheim123" },
            { "x-forwarded-for": forwarded },
          );
        const statuses: number[] = [];
        for (let i = 0; i < 5; i++)
          statuses.push((await login(`198.51.100.${i}, 203.0.113.7`)).status);
        expect(statuses).toEqual([401, 401, 401, 429, 429]);
        // another client behind the same proxy has a count of its own
        expect((await login("203.0.113.8")).status).toBe(401);
      } finally {
        await server.stop();
      }
    },
  );

  it("answers sign-ins beyond a full queue with 503 at once, while files are still served", async () => {
    const dist = mkdtempSync(join(tmpdir(), "zorvik-dist-"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(dist, "app.js"), "console.log(1)");
    // a hash slow enough that the burst is still queued while the file is read
    const server = await startServer({
      staticDir: dist,
      passwordCostLog2: 16,
      signinHashConcurrency: 1,
      signinQueueMax: 2,
    });
    try {
      // With one hash at a time and two places in the queue, eight requests at once are more than
      // fit. None of these addresses has an account, and still their sign-ins take up the queue.
      const burst = Array.from({ length: 8 }, (_, i) =>
        request(`${server.url}/api/login`, "POST", {
          email: `speler${i}@example.org`,
          password: "geheim123",
        }),
      );
      // Polls until both places are taken, so that the file below is requested under full load and
      // not before the burst has arrived.
      while (server.signin.signinQueueLength() < 2) await new Promise((r) => setTimeout(r, 5));
      const file = await fetch(`${server.url}/app.js`);
      expect(await file.text()).toBe("console.log(1)");
      // Read before the burst is awaited, since the queue is empty once all answers are in. A
      // value above zero proves the file was served while sign-ins were still waiting.
      const stillWaiting = server.signin.signinQueueLength();
      const answers = await Promise.all(burst);
      expect(stillWaiting).toBeGreaterThan(0);
      const busy = answers.filter((a) => a.status === 503);
      // How many are turned away depends on timing, so the test asks for at least one and checks
      // below that all the others got an ordinary 401.
      expect(busy.length).toBeGreaterThan(0);
      for (const a of busy) {
        expect(a.body).toEqual({ error: "De server is bezet, probeer het later opnieuw" });
      }
      expect(answers.filter((a) => a.status === 401)).toHaveLength(8 - busy.length);
    } finally {
      await server.stop();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it("still checks the owner's sign-in from one of its places when the queue is full", async () => {
    const server = await startServer({
      passwordCostLog2: 16,
      signinHashConcurrency: 1,
      signinQueueMax: 1,
    });
    try {
      const login = (password: string, remoteAddress: string) =>
        server.app.inject({
          method: "POST",
          url: "/api/login",
          payload: { email: "eva@example.org", password },
          remoteAddress,
        });
      // Registering from this address makes it one of the account's places, which is what lets the
      // owner past the full queue later.
      const home = "203.0.113.20";
      await server.app.inject({
        method: "POST",
        url: "/api/register",
        payload: { email: "eva@example.org", name: "Eva", password: "geheim123" },
        remoteAddress: home,
      });
      // Four wrong sign-ins from four addresses, none of them a place of the account, against room
      // for one running and one waiting.
      const flood = Array.from({ length: 4 }, (_, i) => login("fout12345", `198.51.100.${i}`));
      while (server.signin.signinQueueLength() < 1) await new Promise((r) => setTimeout(r, 5));
      // Sent while the flood is still unanswered; waiting for the flood first would empty the
      // queue and prove nothing.
      const owner = await login("geheim123", home);
      expect(owner.statusCode).toBe(200);
      const statuses = (await Promise.all(flood)).map((a) => a.statusCode);
      // Confirms that the queue really overflowed, without which the owner's 200 would say
      // nothing.
      expect(statuses).toContain(503);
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
      // Both routes share one count, and a registration refused with 400 uses it up too: sign-in,
      // registration and sign-in make three, so the fourth request gets 429.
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
      // Collects all log output in one string. done() has to be called for each chunk, or the
      // stream would hold back everything after the first.
      write(chunk, _enc, done) {
        log += String(chunk);
        done();
      },
    });
    // Built without startServer so that the test can pass its own log stream. At trace level the
    // logger drops nothing, which makes the absence checks as strict as possible.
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
      await app.inject({
        method: "POST",
        url: "/api/login",
        payload: { email: "log@example.org", password: "foutwachtwoord" },
      });
      // Each log entry is one line of JSON. Filtering before parsing also skips the empty string
      // that follows the last line break.
      const failed = log
        .split("\n")
        .filter((line) => line.includes('"signin_failed"'))
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      // Exactly one entry is expected: the wrong password is logged with its user id and failure
      // count, and the successful sign-in before it adds none.
      expect(failed).toEqual([
        expect.objectContaining({
          event: "signin_failed",
          userId: expect.any(Number),
          failures: 1,
        }),
      ]);
      expect(log).not.toContain("foutwachtwoord");
      // An empty log would pass every "not contain" check, so this makes sure something was
      // captured.
      expect(log).not.toBe("");
      expect(log).not.toContain("logwachtwoord");
      expect(log).not.toContain(token);
      // Lower-cased first, because a header name may be logged in any case.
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
      // Sends what a browser sends by itself before a cross-origin POST with a JSON body.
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
      // Authorization is listed although this preflight asked only for content-type; calls with a
      // token need it.
      expect(allowed.headers.get("access-control-allow-headers")).toMatch(/Authorization/);
      const foreign = await preflight("https://evil.example");
      // The missing header is what makes a browser block the call, so the status is not checked.
      expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
      // The actual response needs the header as well as the preflight, or the browser would keep
      // the body from the page.
      const board = await fetch(`${server.url}/api/leaderboard`, {
        headers: { origin: "https://app.example" },
      });
      expect(board.headers.get("access-control-allow-origin")).toBe("https://app.example");
    } finally {
      await server.stop();
    }
  });
});
