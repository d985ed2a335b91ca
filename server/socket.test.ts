import { afterEach, describe, expect, it } from "vitest";
import {
  GameRecord,
  boardToFlat,
  flatToBoard,
  generateMoves,
  initBoard,
  seededRng,
} from "../src/engine";
import type { Side } from "../src/engine";
import { LOGGED_OUT_CODE } from "../src/protocol/messages";
import { ROOM_ALPHABET } from "./shared_state";
import {
  BLACK_WON,
  Client,
  NEWCOMERS,
  WHITE_WON,
  newAccount,
  pairedGame,
  request,
  signIn,
  signedIn,
  startServer,
  playOpening,
} from "./testing/test_support";
import type { TestServer } from "./testing/test_support";

let server: TestServer;
afterEach(() => server?.stop());

async function me(token: string) {
  const res = await request(`${server.url}/api/me`, "GET", undefined, {
    authorization: `Bearer ${token}`,
  });
  return res.body.user as Record<string, unknown>;
}

const OPENING = [
  [6, 1],
  [5, 0],
];
const REPLY = [
  [3, 2],
  [4, 3],
];

/** White and black each make their first move, so that the game counts. */
async function openGame(white: { client: Client }, black: { client: Client }) {
  white.client.send({ type: "move", path: OPENING });
  await white.client.next("state");
  await black.client.next("state");
  black.client.send({ type: "move", path: REPLY });
  await white.client.next("state");
  await black.client.next("state");
}

describe("signing in on the socket", () => {
  it("answers a good token with auth_ok and a bad one with auth_err and a close", async () => {
    server = await startServer();
    const { token } = await newAccount(server);
    const good = new Client(server.wsUrl);
    good.send({ type: "auth", token });
    await good.next("auth_ok");

    for (const first of [
      { type: "auth", token: "onbekend" },
      { type: "queue" },
      "geen json",
      { type: "auth" },
    ]) {
      const bad = new Client(server.wsUrl);
      bad.send(first);
      await bad.next("auth_err");
      expect((await bad.closed).code).toBe(1008);
    }
    good.close();
  });

  it("closes at once every socket signed in with a token that signs out, and only those", async () => {
    server = await startServer();
    const account = await newAccount(server);
    const login = await request(`${server.url}/api/login`, "POST", {
      email: account.email,
      password: "geheim123",
    });
    const waiting = await signIn(server.wsUrl, account.token);
    waiting.send({ type: "queue" });
    await waiting.next("queued");
    const ready = await signIn(server.wsUrl, account.token);
    const otherToken = await signIn(server.wsUrl, login.body.token as string);
    const other = await signedIn(server);

    const out = await request(`${server.url}/api/logout`, "POST", undefined, {
      authorization: `Bearer ${account.token}`,
    });
    expect(out.status).toBe(204);
    for (const socket of [waiting, ready]) {
      expect(await socket.closed).toEqual({ code: LOGGED_OUT_CODE, reason: "Je bent uitgelogd" });
    }
    // the same account's other token, and other accounts, play on: each is still answered
    for (const socket of [otherToken, other.client]) {
      socket.send({ type: "resign" });
      expect(await socket.next("error")).toMatchObject({ type: "error" });
    }
  });

  it("closes a connection that does not sign in in time", async () => {
    server = await startServer({ authTimeoutMs: 150 });
    const silent = new Client(server.wsUrl);
    await silent.opened();
    await silent.next("auth_err", 2000);
    expect((await silent.closed).code).toBe(1008);
  });

  it("refuses the handshake from a page of another site", async () => {
    server = await startServer({ allowedOrigins: ["https://zorvik.example"] });
    const port = new URL(server.url).port;
    const foreign = new Client(server.wsUrl, { origin: "https://evil.example" });
    await expect(foreign.opened()).rejects.toThrow(/403/);
    for (const origin of [`http://127.0.0.1:${port}`, "https://zorvik.example"]) {
      const ok = new Client(server.wsUrl, { origin });
      await ok.opened();
      ok.close();
    }
  });
  it("checks the origin against the forwarded host only behind a trusted proxy", async () => {
    const options = {
      origin: "https://zorvik.example",
      headers: { "x-forwarded-host": "zorvik.example" },
    };
    server = await startServer({ trustProxy: ["127.0.0.1"] });
    const proxied = new Client(server.wsUrl, options);
    await proxied.opened();
    proxied.close();
    await server.stop();
    server = await startServer();
    await expect(new Client(server.wsUrl, options).opened()).rejects.toThrow(/403/);
  });
});

describe("messages that break the rules", () => {
  it("answers malformed, unknown and out-of-place messages with an error and keeps the connection", async () => {
    server = await startServer();
    const { client } = await signedIn(server);
    for (const message of [
      "{not json",
      { type: "dance" },
      { no: "type" },
      { type: "join", code: 12 },
      { type: "move", path: [[6, 1]] },
      { type: "auth", token: "again" },
    ]) {
      client.send(message);
      const reply = await client.next("error");
      expect(typeof reply.message).toBe("string");
    }
    client.send({ type: "create" });
    await client.next("room");
    client.send({ type: "queue" });
    expect(await client.next("error")).toEqual({
      type: "error",
      message: "Je wacht al op een tegenstander",
    });
    client.close();
  });

  it("closes the connection on a message over 4 KB", async () => {
    server = await startServer();
    const { client } = await signedIn(server);
    client.send({ type: "join", code: "x".repeat(5000) });
    expect((await client.closed).code).toBe(1009);
  });

  it("closes with 1008 a connection that sends too many messages", async () => {
    server = await startServer({ socketRateMax: 5 });
    const { client } = await signedIn(server);
    for (let i = 0; i < 10; i++) client.send({ type: "dance" });
    expect((await client.closed).code).toBe(1008);
  });
});

describe("quick play", () => {
  it("pairs two players with opposite colours and each other's names", async () => {
    server = await startServer();
    const { white, black, startA, startB } = await pairedGame(server);
    expect([startA.color, startB.color].sort()).toEqual(["b", "w"]);
    expect(startA.opponent).toEqual({ name: "Bram" });
    expect(startB.opponent).toEqual({ name: "Anna" });
    expect(startA).not.toHaveProperty("code");

    white.client.send({ type: "move", path: OPENING });
    const expected = boardToFlat(initBoard());
    expected[61] = 0;
    expected[50] = 1;
    for (const c of [white.client, black.client]) {
      expect(await c.next("state")).toEqual({
        type: "state",
        board: expected,
        turn: "b",
        last: OPENING,
        ply: 1,
        moveMs: 120_000,
        move: { path: OPENING, captures: [] },
      });
    }
  });

  it("never pairs an account with itself, and forgets a player who left the queue", async () => {
    server = await startServer();
    const a = await signedIn(server, "Anna");
    const sameAccount = new Client(server.wsUrl);
    sameAccount.send({ type: "auth", token: a.account.token });
    await sameAccount.next("auth_ok");
    const gone = await signedIn(server, "Weg");

    gone.client.send({ type: "queue" });
    await gone.client.next("queued");
    gone.client.close();
    await gone.client.closed;

    a.client.send({ type: "queue" });
    await a.client.next("queued");
    sameAccount.send({ type: "queue" });
    await sameAccount.next("queued");
    await new Promise((r) => setTimeout(r, 100));
    expect(a.client.pending()).toEqual([]);
    expect(sameAccount.pending()).toEqual([]);

    const c = await signedIn(server, "Cor");
    c.client.send({ type: "queue" });
    await c.client.next("queued");
    expect((await c.client.next("start")).opponent).toEqual({ name: "Anna" });
    expect((await a.client.next("start")).opponent).toEqual({ name: "Cor" });
    expect(sameAccount.pending()).toEqual([]);
  });
});

describe("rooms", () => {
  it("makes a code that a second player joins in lower case with blanks", async () => {
    server = await startServer();
    const host = await signedIn(server, "Anna");
    const guest = await signedIn(server, "Bram");
    host.client.send({ type: "create" });
    const { code } = await host.client.next("room");
    expect(code).toMatch(new RegExp(`^[${ROOM_ALPHABET}]{5}$`));
    expect(code).not.toMatch(/[O0I1]/);

    guest.client.send({ type: "join", code: `  ${(code as string).toLowerCase()} ` });
    const [h, g] = [await host.client.next("start"), await guest.client.next("start")];
    expect(h).toMatchObject({ code, opponent: { name: "Bram" } });
    expect(g).toMatchObject({ code, opponent: { name: "Anna" } });
    expect(h.color).not.toBe(g.color);

    const late = await signedIn(server, "Cor");
    late.client.send({ type: "join", code });
    expect(await late.client.next("error")).toEqual({
      type: "error",
      message: "Deze kamer is al vol",
    });
  });

  it("refuses an unknown code and one's own room", async () => {
    server = await startServer();
    const host = await signedIn(server);
    host.client.send({ type: "create" });
    const { code } = await host.client.next("room");
    const other = await signedIn(server);
    other.client.send({ type: "join", code: "ZZZZZ" });
    expect((await other.client.next("error")).message).toBe("Kamer niet gevonden");

    const sameAccount = new Client(server.wsUrl);
    sameAccount.send({ type: "auth", token: host.account.token });
    await sameAccount.next("auth_ok");
    sameAccount.send({ type: "join", code });
    expect((await sameAccount.next("error")).message).toBe("Dit is je eigen kamer");
  });

  it("closes a room whose maker left, and lets an unjoined room expire", async () => {
    server = await startServer({ roomTtlMs: 200 });
    const leaver = await signedIn(server);
    leaver.client.send({ type: "create" });
    const { code } = await leaver.client.next("room");
    leaver.client.close();
    await leaver.client.closed;
    const guest = await signedIn(server);
    guest.client.send({ type: "join", code });
    expect((await guest.client.next("error")).message).toBe("Kamer niet gevonden");

    const waiter = await signedIn(server);
    waiter.client.send({ type: "create" });
    await waiter.client.next("room");
    expect(await waiter.client.next("error", 2000)).toEqual({
      type: "error",
      message: "De kamer is verlopen",
    });
  });
});

describe("a checked game", () => {
  it("refuses an illegal move and a move out of turn, to the mover only, changing nothing", async () => {
    server = await startServer();
    const { white, black } = await pairedGame(server);
    black.client.send({
      type: "move",
      path: [
        [3, 0],
        [4, 1],
      ],
    });
    expect(await black.client.next("error")).toEqual({ type: "error", message: "Niet jouw beurt" });
    for (const path of [
      [
        [6, 1],
        [4, 3],
      ], // two squares
      [
        [6, 1],
        [5, 0],
        [4, 1],
      ], // a longer path than any legal move
      [
        [3, 0],
        [4, 1],
      ], // the opponent's piece
    ]) {
      white.client.send({ type: "move", path });
      expect(await white.client.next("error")).toEqual({ type: "error", message: "Ongeldige zet" });
    }
    await new Promise((r) => setTimeout(r, 50));
    expect(black.client.pending()).toEqual([]);
    // the position is still the opening one: the first legal move is accepted
    white.client.send({ type: "move", path: OPENING });
    expect((await black.client.next("state")).turn).toBe("b");
  });

  it("ends by resignation with the ratings and counters written", async () => {
    server = await startServer();
    const { white, black, startA, startB } = await pairedGame(server);
    expect(startB.game).toBe(startA.game);
    await playOpening(white.client, black.client);
    black.client.send({ type: "resign" });
    const expected = {
      type: "over",
      winner: "w",
      ratings: WHITE_WON,
      reason: "resign",
      game: startA.game,
      before: NEWCOMERS,
    };
    expect(await white.client.next("over")).toEqual(expected);
    expect(await black.client.next("over")).toEqual(expected);
    // Both stay linked for a rematch until one leaves; then the other is let go.
    black.client.close();
    expect((await white.client.closed).code).toBe(1000);
    expect(await me(white.account.token)).toMatchObject({
      rating: 1162,
      rd: 290,
      provisional: true,
      games_played: 1,
      games_won: 1,
    });
    expect(await me(black.account.token)).toMatchObject({
      rating: 838,
      rd: 290,
      provisional: true,
      games_played: 1,
      games_won: 0,
    });
  });

  it("gives the game to the opponent of a player who stays away past the grace", async () => {
    server = await startServer({ reconnectGraceMs: 600, awayNoticeMs: 100 });
    const { white, black, startA } = await pairedGame(server);
    await openGame(white, black);
    black.client.ws.terminate();
    const away = await white.client.next("opponent");
    expect(away).toMatchObject({ online: false });
    expect(away.graceMs).toBeGreaterThan(0);
    expect(away.graceMs).toBeLessThan(600);
    expect(await white.client.next("over")).toEqual({
      type: "over",
      winner: "w",
      ratings: WHITE_WON,
      reason: "disconnect",
      game: startA.game,
      before: NEWCOMERS,
    });
    expect(await me(black.account.token)).toMatchObject({ rating: 838, games_played: 1 });
  });

  it("aborts unrated a game whose player stops answering pings before moving", async () => {
    server = await startServer({ heartbeatIntervalMs: 400, reconnectGraceMs: 500 });
    const a = await signedIn(server, "Anna");
    const account = await newAccount(server, "Stil");
    const deaf = new Client(server.wsUrl, { autoPong: false });
    deaf.send({ type: "auth", token: account.token });
    await deaf.next("auth_ok");
    a.client.send({ type: "queue" });
    deaf.send({ type: "queue" });
    await a.client.next("queued");
    const start = await a.client.next("start");
    const over = await a.client.next("over", 5000);
    expect(over).toEqual({
      type: "over",
      winner: null,
      ratings: null,
      reason: "abort",
      game: start.game,
    });
    expect(await me(account.token)).toMatchObject({ rating: 1000, rd: 350, games_played: 0 });
  });

  it("gives the game to the opponent of a player who lets the move time run out", async () => {
    server = await startServer({ moveTimeLimitMs: 1000 });
    const { white, black, startA } = await pairedGame(server);
    await openGame(white, black);
    // white's clock runs now
    expect(await black.client.next("over", 5000)).toEqual({
      type: "over",
      winner: "b",
      ratings: BLACK_WON,
      reason: "timeout",
      game: startA.game,
      before: NEWCOMERS,
    });
    expect(await me(white.account.token)).toMatchObject({
      rating: 838,
      games_played: 1,
      games_won: 0,
    });
  });
});

describe("a whole game", () => {
  it("is played to its end with every position checked, and its result stored", async () => {
    // moves come faster than any person plays them
    server = await startServer({ socketRateMax: 10_000 });
    const { white, black } = await pairedGame(server);
    const players = { w: white.client, b: black.client };
    const rng = seededRng(7);
    const record = new GameRecord();
    let over: Record<string, unknown> | undefined;
    while (over === undefined) {
      expect(record.ply).toBeLessThan(1000);
      const legal = record.legal;
      const move = legal[rng.nextInt(legal.length)];
      players[record.turn].send({ type: "move", path: move.path, ply: record.ply });
      record.play(move);
      for (const c of [white.client, black.client]) {
        const state = await c.next("state");
        expect(flatToBoard(state.board as number[])).toEqual(record.board);
        expect(state).toMatchObject({ turn: record.turn, ply: record.ply, moveMs: 120_000 });
      }
      if (record.outcome !== undefined) {
        over = await white.client.next("over");
        expect(await black.client.next("over")).toEqual(over);
      }
    }
    const board = record.board;
    const winner = over.winner as Side | null;
    if (winner !== null) expect(generateMoves(board, winner === "w" ? "b" : "w")).toEqual([]);
    const ratings = over.ratings as Record<Side, number> & { rd: Record<Side, number> };
    for (const side of ["w", "b"] as const) {
      const player = side === "w" ? white : black;
      expect(await me(player.account.token)).toMatchObject({
        rating: ratings[side],
        rd: ratings.rd[side],
        games_played: 1,
        games_won: winner === side ? 1 : 0,
      });
    }
  });
});
