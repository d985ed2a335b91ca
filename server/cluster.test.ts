/*
 * Runs several server processes as one installation, on a shared Redis and PostgreSQL, and checks
 * that players on different processes can queue, share rooms, play, resume and have a rematch as
 * if there were one server. The first group starts its servers through `startServer`; the second
 * spawns child processes, so that one can be killed, stopped or frozen while the other carries on.
 * A `GameRecord` in the test mirrors each game and is compared with what both players are sent.
 * Everything started is noted in module-level lists that are emptied after each test. In quick
 * play the second to queue decides which process owns the game, so the order of the asks matters.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Redis } from "ioredis";
import { afterEach, describe, expect, it } from "vitest";
import { GameRecord, boardToFlat } from "../src/engine";
import type { Square } from "../src/engine";
import { LOGGED_OUT_CODE } from "../src/protocol/messages";
import type { Settings } from "./settings";
import { freshDatabase, noPostgres, noRedis, testRedisUrl } from "./testing/test_services";
import type { ScratchDatabase } from "./testing/test_services";
import {
  newAccount,
  playOpening,
  request,
  signIn,
  signInLagging,
  spawnServer,
  startServer,
} from "./testing/test_support";
import type { Account, ChildServer, Client, TestServer } from "./testing/test_support";

/**
 * Without a Redis or a PostgreSQL, `missing` holds the reason, which becomes the title of the
 * skipped groups; past that skip the URL can be taken as set.
 */
const redisUrl = testRedisUrl();
/** Why these tests cannot run here, if they cannot. */
const missing = noRedis() ?? noPostgres();

/**
 * `splice(0)` hands over a list's contents and empties it in one go, so nothing is cleaned up
 * twice. The order counts: servers and children end first, then the folders go, and the databases
 * are dropped last, when their users are gone.
 */
const servers: TestServer[] = [];
const children: ChildServer[] = [];
const dirs: string[] = [];
const databases: ScratchDatabase[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.stop();
  // SIGKILL also ends a child that is still frozen by SIGSTOP, which would not act on a SIGTERM
  // until it was continued.
  for (const c of children.splice(0)) {
    c.child.kill("SIGKILL");
    await c.exited;
  }
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  for (const db of databases.splice(0)) await db.drop();
});

/** A database of the test's own on the run's PostgreSQL. */
async function database(): Promise<string> {
  // Noted before its address is handed out, so it is dropped even when the test fails straight
  // after.
  const db = await freshDatabase();
  databases.push(db);
  return db.url;
}

/** Processes of one installation: one Redis (its own key prefix) and one PostgreSQL database. */
async function cluster(count: number, overrides: Partial<Settings> = {}) {
  // The overrides are spread last, so a test can bring its own key prefix or database and start a
  // second cluster on what an earlier one left behind.
  const shared: Partial<Settings> = {
    redisUrl,
    redisPrefix: `test-${randomBytes(4).toString("hex")}:`,
    databaseUrl: await database(),
    ...overrides,
  };
  const started: TestServer[] = [];
  for (let i = 0; i < count; i++) {
    const server = await startServer(shared);
    // Noted one by one, so that those already running are stopped if a later start fails.
    servers.push(server);
    started.push(server);
  }
  return started;
}

type Seat = { client: Client; account: Account };

/**
 * With an account given, this opens another socket for the same player, on whichever process is
 * named; without one, it makes a new player.
 */
async function seatOn(server: TestServer, account?: Account): Promise<Seat> {
  const acc = account ?? (await newAccount(server));
  return { client: await signIn(server.wsUrl, acc.token), account: acc };
}

/** Plays the paths in turn, both players reading each state. */
async function play(record: GameRecord, seats: { w: Seat; b: Seat }, paths: Square[][]) {
  // `record.turn` and `record.ply` are read before the record plays the move, since they name the
  // sender and the position the move belongs to. Both players' states are then checked against the
  // record, whichever process relayed them.
  for (const path of paths) {
    seats[record.turn].client.send({ type: "move", path, ply: record.ply });
    record.play(record.findMove(path)!);
    for (const seat of [seats.w, seats.b]) {
      expect(await seat.client.next("state")).toMatchObject({
        board: boardToFlat(record.board),
        ply: record.ply,
      });
    }
  }
}

/** Random legal moves, the same every run. */
function somePaths(count: number): Square[][] {
  // The index steps through the legal moves by sevens: with 10 of them, the fourth move (i = 3)
  // takes 21 % 10 = 1. The paths fit only a game played from its opening position and in this
  // order, so tests split them with `slice` and play the parts in turn. There are fewer than
  // `count` if the game ends first.
  const record = new GameRecord();
  const paths: Square[][] = [];
  for (let i = 0; i < count && !record.outcome; i++) {
    const move = record.legal[(i * 7) % record.legal.length];
    paths.push(move.path);
    record.play(move);
  }
  return paths;
}

/** The "start" of each (after a rematch offer, if any), and who is white, for one game. */
async function colours(a: Seat, b: Seat) {
  // Reads past rematch offers only; any other message before the "start" fails the test instead of
  // being lost.
  const start = async (seat: Seat) => {
    for (;;) {
      const message = await seat.client.next();
      if (message.type === "start") return message;
      expect(message.type).toBe("rematch");
    }
  };
  const startA = await start(a);
  const startB = await start(b);
  // Two starts are not enough: opposite colours and the same game id show that these two were
  // paired with each other.
  expect(startB.color).not.toBe(startA.color);
  expect(startB.game).toBe(startA.game);
  return startA.color === "w" ? { w: a, b } : { w: b, b: a };
}

/** The two queue in turn; the one that queued second (and its process) pairs them. */
async function quickPlay(a: Seat, b: Seat) {
  // Waiting for "queued" before the next ask fixes who is second, and with it which process owns
  // the game.
  for (const seat of [a, b]) {
    seat.client.send({ type: "queue" });
    await seat.client.next("queued");
  }
  return { a, b, seats: await colours(a, b) };
}

describe.skipIf(missing !== undefined)(missing ?? "several processes", () => {
  it("pair by quick play across processes and play the game to its end, rated once", async () => {
    const [one, two] = await cluster(2);
    const { a, b, seats } = await quickPlay(await seatOn(one), await seatOn(two));

    const record = new GameRecord();
    // Twelve plies leave white to move. Black then sends a path that is legal for white, at the
    // right ply, so the turn is what is wrong with it.
    await play(record, seats, somePaths(12));
    // a move out of turn is refused by the owner, wherever the socket is
    seats.b.client.send({ type: "move", path: record.legal[0].path, ply: record.ply });
    expect(await seats.b.client.next("error")).toMatchObject({ type: "error" });

    seats.b.client.send({ type: "resign" });
    for (const seat of [seats.w, seats.b]) {
      expect(await seat.client.next("over")).toMatchObject({ winner: "w", reason: "resign" });
    }
    // Asked of one process, for a game played over both. A result stored twice would show two
    // games played, and its players would drop out of the filter.
    const board = await request(`${two.url}/api/leaderboard`, "GET");
    const rows = board.body.leaderboard as { name: string; games_played: number }[];
    expect(
      rows
        .filter((r) => r.games_played === 1)
        .map((r) => r.name)
        .sort(),
    ).toEqual([a.account.user.name, b.account.user.name].sort());
  });

  it("a sign-out on one process closes the token's sockets on every process at once", async () => {
    const [one, two] = await cluster(2);
    const account = await newAccount(one);
    const here = await seatOn(one, account);
    const there = await seatOn(two, account);
    // The socket on the other process is also waiting in the queue, so the sign-out has to close
    // one that is in use, not just an idle one.
    there.client.send({ type: "queue" });
    await there.client.next("queued");
    const out = await request(`${one.url}/api/logout`, "POST", undefined, {
      authorization: `Bearer ${account.token}`,
    });
    expect(out.status).toBe(204);
    for (const seat of [here, there]) {
      expect(await seat.client.closed).toEqual({
        code: LOGGED_OUT_CODE,
        reason: "Je bent uitgelogd",
      });
    }
  });

  it("a room made on one process is joined from another; a third player finds it full", async () => {
    const [one, two] = await cluster(2);
    const owner = await seatOn(one);
    const guest = await seatOn(two);
    owner.client.send({ type: "create" });
    const { code } = await owner.client.next("room");
    // Sent in lower case, so a room must be found however its code is typed.
    guest.client.send({ type: "join", code: String(code).toLowerCase() });
    await colours(owner, guest);

    const late = await seatOn(one);
    late.client.send({ type: "join", code });
    expect(await late.client.next("error")).toMatchObject({ message: "Deze kamer is al vol" });
    // A second socket for the owner, on the other process: it is told of the running game there,
    // and may not open a new room while that lasts.
    const own = await seatOn(two, owner.account);
    expect(await own.client.next("active")).toEqual({ type: "active" });
    own.client.send({ type: "create" });
    expect(await own.client.next("error")).toMatchObject({ type: "error" });
  });

  it("one player waits in the queue only once, and never meets itself on another process", async () => {
    const [one, two] = await cluster(2);
    const account = await newAccount(one);
    const first = await seatOn(one, account);
    const second = await seatOn(two, account);
    first.client.send({ type: "queue" });
    await first.client.next("queued");
    // The same player asks again through another process and is told "queued" as well, but must
    // not gain a second place: it could then be paired with itself, or with two opponents.
    second.client.send({ type: "queue" });
    await second.client.next("queued");
    const other = await seatOn(two);
    other.client.send({ type: "queue" });
    await other.client.next("queued");
    // the first in the queue is the one paired
    await colours(first, other);
    // After its "queued" the second socket has heard nothing: the game started only on the socket
    // that was first in the queue.
    expect(second.client.pending()).toEqual([]);
  });

  it("players queueing at once on both processes are each paired exactly once", async () => {
    const [one, two] = await cluster(2);
    const seats = await Promise.all(
      Array.from({ length: 16 }, (_, i) => seatOn(i % 2 === 0 ? one : two)),
    );
    // Sent without waiting for any answer, so the asks of both processes overlap and compete for
    // the same waiting players.
    for (const seat of seats) seat.client.send({ type: "queue" });
    const starts = await Promise.all(
      seats.map(async (seat) => {
        await seat.client.next("queued");
        const start = await seat.client.next("start");
        return { name: seat.account.user.name, start };
      }),
    );
    // each opponent named is a player who was told of the same game from the other side
    const opponentOf = new Map(
      starts.map((s) => [s.name, (s.start.opponent as { name: string }).name]),
    );
    // If one player's opponent is another, that one's opponent must be the first. A player paired
    // twice would be named by someone it does not name back.
    for (const [name, opponent] of opponentOf) expect(opponentOf.get(opponent)).toBe(name);
    expect(new Set(starts.map((s) => s.name)).size).toBe(16);
  });

  it("a player whose socket dropped resumes from the other process and the game goes on", async () => {
    // The notice comes after 50 ms so that the test need not wait for it, while the 10 s of grace
    // keep the game alive until black is back.
    const [one, two] = await cluster(2, { reconnectGraceMs: 10_000, awayNoticeMs: 50 });
    const { a, seats } = await quickPlay(await seatOn(one), await seatOn(two));
    const record = new GameRecord();
    const paths = somePaths(6);
    await play(record, seats, paths.slice(0, 3));

    // black's socket goes; it comes back through the process that does not hold its game
    const blackOn = seats.b === a ? two : one;
    // `terminate` drops the connection without a closing handshake, as a lost network would.
    seats.b.client.ws.terminate();
    expect(await seats.w.client.next("opponent")).toMatchObject({ online: false });
    const back = await seatOn(blackOn, seats.b.account);
    await back.client.next("active");
    back.client.send({ type: "resume" });
    expect(await back.client.next("start")).toMatchObject({ color: "b", resumed: true });
    expect(await back.client.next("state")).toMatchObject({
      board: boardToFlat(record.board),
      ply: record.ply,
    });
    expect(await seats.w.client.next("opponent")).toMatchObject({ online: true });
    // White still plays on its first socket and black on its new one; the record carries on from
    // the third ply.
    await play(record, { w: seats.w, b: back }, paths.slice(3));
  });

  it("a game that is nowhere to be had is forgotten on resume, and the player may queue again", async () => {
    // The prefix is chosen here because the test writes keys of its own, which the server must
    // find under the same names.
    const prefix = `test-${randomBytes(4).toString("hex")}:`;
    const [one] = await cluster(1, { redisPrefix: prefix });
    const seat = await seatOn(one);
    // as a process that died right after its game ended would leave it
    const redis = new Redis(redisUrl!);
    // The player is put down as white in game 987654, and that game as owned by a process that
    // does not exist; no such game was ever played.
    await redis.set(`${prefix}user:${seat.account.user.id}`, "987654:w");
    await redis.hset(`${prefix}owner`, "987654", "gone-process");
    redis.disconnect();
    const again = await seatOn(one, seat.account);
    // The leftover entry is believed at first. Only the attempt to resume finds nothing behind it,
    // and after that the player must be free to queue.
    expect(await again.client.next("active")).toEqual({ type: "active" });
    again.client.send({ type: "resume" });
    expect(await again.client.next("error")).toMatchObject({ message: "Geen lopende partij" });
    again.client.send({ type: "queue" });
    expect(await again.client.next("queued")).toEqual({ type: "queued" });
  });

  it("a game left by a server that ran alone is taken up by the first process of a cluster", async () => {
    const databaseUrl = await database();
    // Started without the cluster's Redis settings, so all that can pass to the next server is
    // what is in the database.
    const alone = await startServer({ databaseUrl });
    const { seats } = await quickPlay(await seatOn(alone), await seatOn(alone));
    const record = new GameRecord();
    const paths = somePaths(4);
    await play(record, seats, paths.slice(0, 2));
    // Stopped before the cluster starts, so the game never has two servers at once.
    await alone.stop();
    const [one] = await cluster(1, { databaseUrl });
    for (const seat of [seats.w, seats.b]) {
      const back = await seatOn(one, seat.account);
      await back.client.next("active");
      back.client.send({ type: "resume" });
      expect(await back.client.next("start")).toMatchObject({ resumed: true });
      expect(await back.client.next("state")).toMatchObject({ ply: record.ply });
      // Each seat is replaced by its new socket as the loop goes. The loop's own list was made
      // beforehand, so it still yields the old seats, and the comparison with `seats.w` picks the
      // right side both times.
      seats[seat === seats.w ? "w" : "b"] = back;
    }
    await play(record, seats, paths.slice(2));
  });

  it("a rematch kept over a restart of every process brings players resuming on different ones together", async () => {
    const shared = {
      redisPrefix: `test-${randomBytes(4).toString("hex")}:`,
      databaseUrl: await database(),
    };
    const [one, two] = await cluster(2, shared);
    const { seats } = await quickPlay(await seatOn(one), await seatOn(two));
    await playOpening(seats.w.client, seats.b.client);
    seats.w.client.send({ type: "resign" });
    const over = await seats.w.client.next("over");
    expect(await seats.b.client.next("over")).toEqual(over);
    // With both processes stopped, no memory of the finished game is left in either of them.
    await one.stop();
    await two.stop();

    // made again by the first one back, and reached through it from the other process
    const [three, four] = await cluster(2, shared);
    const w = await seatOn(three, seats.w.account);
    w.client.send({ type: "resume" });
    // A finished game is answered with its result again, equal to the first one in full.
    expect(await w.client.next("over")).toEqual(over);
    w.client.send({ type: "rematch" });
    const b = await seatOn(four, seats.b.account);
    // White's offer was made on the other process before black resumed, so black is told the
    // result first and then of the waiting offer.
    b.client.send({ type: "resume" });
    expect(await b.client.next("over")).toEqual(over);
    expect(await b.client.next("rematch")).toEqual({ type: "rematch", from: "opponent" });
    b.client.send({ type: "rematch" });
    const again = await colours(w, b);
    // The colours are swapped: the player who was black, now on `four`, is white. The two plies
    // after it show that the game is really played across both.
    expect(again.w).toBe(b);
    await play(new GameRecord(), again, somePaths(2));
  });

  it("pair quick play only on equal controls, each in its own queue; a room is played on its maker's", async () => {
    const [one, two] = await cluster(2);
    const [fiveOne, threeTwo, threeOne, fiveTwo] = [
      await seatOn(one),
      await seatOn(two),
      await seatOn(one),
      await seatOn(two),
    ];
    // The two controls are queued interleaved, so when the third asks, someone with another
    // control is at the head. Each pair sits on two processes, as the names' endings tell, so a
    // match has to be found across them.
    const asks = [
      [fiveOne, { base: 300, inc: 5 }],
      [threeTwo, { base: 180, inc: 2 }],
      [threeOne, { base: 180, inc: 2 }],
      [fiveTwo, { base: 300, inc: 5 }],
    ] as const;
    for (const [seat, clock] of asks) {
      seat.client.send({ type: "queue", clock });
      await seat.client.next("queued");
    }
    for (const [seat, opponent, clock] of [
      [threeTwo, threeOne, { w: 180_000, b: 180_000, inc: 2000 }],
      [threeOne, threeTwo, { w: 180_000, b: 180_000, inc: 2000 }],
      [fiveOne, fiveTwo, { w: 300_000, b: 300_000, inc: 5000 }],
      [fiveTwo, fiveOne, { w: 300_000, b: 300_000, inc: 5000 }],
    ] as const) {
      const start = await seat.client.next("start");
      expect(start).toMatchObject({ opponent: { name: opponent.account.user.name }, clock });
    }

    const owner = await seatOn(one);
    const guest = await seatOn(two);
    // The guest names no control and still gets the maker's: 600 s and 5 s, told as 600_000 and
    // 5000 ms.
    owner.client.send({ type: "create", clock: { base: 600, inc: 5 } });
    const { code } = await owner.client.next("room");
    guest.client.send({ type: "join", code });
    for (const seat of [owner, guest]) {
      expect((await seat.client.next("start")).clock).toEqual({
        w: 600_000,
        b: 600_000,
        inc: 5000,
      });
    }
  });

  it("credit a timed move relayed from another process with its socket's lag", async () => {
    const [one, two] = await cluster(2);
    // pongs 600 ms late on both links: 300 ms of lag each way, measured where each socket is
    const lagging = async (server: TestServer) => {
      const account = await newAccount(server);
      return { client: await signInLagging(server.wsUrl, account.token, 600), account };
    };
    const a = await lagging(one);
    const b = await lagging(two);
    for (const seat of [a, b]) {
      seat.client.send({ type: "queue", clock: { base: 180, inc: 2 } });
      await seat.client.next("queued");
    }
    const seats = await colours(a, b);
    const record = new GameRecord();
    // One move each, both free of the clock, so that the moves timed below are the first to be
    // charged.
    await play(record, seats, somePaths(2));
    // one of the two moves comes through the process that does not own the game
    for (const side of ["w", "b"] as const) {
      // Both sides think equally long on links that lag equally, so one range serves for both.
      // Were the relayed move credited with the link between the processes instead of the player's
      // own, one of the two would fall outside it.
      await new Promise((r) => setTimeout(r, 800));
      const move = record.legal[0];
      seats[side].client.send({ type: "move", path: move.path, ply: record.ply });
      record.play(move);
      const { clock } = await seats.w.client.next("state");
      await seats.b.client.next("state");
      // 800 ms and more without the credit
      const used = 180_000 + 2000 - (clock as Record<string, number>)[side];
      expect(used).toBeGreaterThanOrEqual(300);
      expect(used).toBeLessThan(700);
    }
  });

  it("a rematch across processes swaps the colours", async () => {
    const [one, two] = await cluster(2);
    const { seats } = await quickPlay(await seatOn(one), await seatOn(two));
    seats.w.client.send({ type: "resign" });
    for (const seat of [seats.w, seats.b]) {
      // Reads on until the result has come, whatever else was sent before it; only then is the
      // rematch asked for.
      while ((await seat.client.next()).type !== "over");
      seat.client.send({ type: "rematch" });
    }
    const again = await colours(seats.w, seats.b);
    expect(again.w).toBe(seats.b);
  });
});

/** Two server processes of their own, on one Redis and one database. */
async function processes(leaseSeconds: number) {
  const dir = mkdtempSync(join(tmpdir(), "zorvik-cluster-"));
  dirs.push(dir);
  // One set of values for both children: the prefix and the database are what make them one
  // installation.
  const env = {
    REDIS_URL: redisUrl!,
    REDIS_PREFIX: `test-${randomBytes(4).toString("hex")}:`,
    CLUSTER_LEASE_SECONDS: String(leaseSeconds),
    DATABASE_URL: await database(),
    LOG_LEVEL: "silent",
  };
  const started: ChildServer[] = [];
  for (const name of ["one", "two"]) {
    const child = await spawnServer(join(dir, name), env);
    children.push(child);
    started.push(child);
  }
  return started;
}

/** A game between a socket on `one` and one on `two`; `two` paired them, so it owns the game. */
async function gameAcross(one: ChildServer, two: ChildServer) {
  // Both accounts are made on `one`; the database is shared, so `two` accepts the second one's
  // token. Listing the seat on `two` last makes it queue second, which is what gives `two` the
  // game.
  const accounts = [await newAccount(one), await newAccount(one)];
  return quickPlay(
    { client: await signIn(one.wsUrl, accounts[0].token), account: accounts[0] },
    { client: await signIn(two.wsUrl, accounts[1].token), account: accounts[1] },
  );
}

/** A new socket of the player takes its game up again, as it stood, with every move so far. */
async function resumeOn(server: ChildServer, seat: Seat, color: unknown, record: GameRecord) {
  // The order of messages is part of the check: the new socket is told of a running game, asks for
  // it, and gets the start before the position.
  const client = await signIn(server.wsUrl, seat.account.token);
  expect(await client.next("active")).toEqual({ type: "active" });
  client.send({ type: "resume" });
  const start = await client.next("start", 10_000);
  expect(start).toMatchObject({ color, resumed: true });
  // The whole move list is compared, captures included, so a takeover that lost or repeated a
  // stored move fails even where the ply alone would look right.
  expect(start.moves).toEqual(record.moves.map((m) => ({ path: m.path, captures: m.captures })));
  expect(await client.next("state")).toMatchObject({
    board: boardToFlat(record.board),
    ply: record.ply,
  });
  return { client, account: seat.account };
}

describe.skipIf(missing !== undefined)(missing ?? "a process that goes", () => {
  // The leases tell the two cases apart. A killed owner cannot hand over, so its lease must run
  // out, and 2 s keeps that short. A stopped one has 120 s, far beyond the 10 s allowed below, so
  // only a real handover can pass.
  it.each([
    ["killed", "SIGKILL", 2],
    ["stopped", "SIGTERM", 120],
  ] as const)(
    "%s: the other process takes its game over from the stored moves and the game is finished there",
    async (_how, signal, leaseSeconds) => {
      const [one, two] = await processes(leaseSeconds);
      const { a, b, seats } = await gameAcross(one, two);
      const record = new GameRecord();
      const paths = somePaths(8);
      // Five of the eight plies are played before the owner goes; the other three are played where
      // the game was taken up.
      await play(record, seats, paths.slice(0, 5));

      // Measured from before the signal, so the time the owner takes to shut down counts as well.
      const started = Date.now();
      two.child.kill(signal);
      await two.exited;
      // the socket relayed to the gone owner is told to come back
      expect((await a.client.closed).code).toBe(1012);
      // a stopped process hands its games over at once, without waiting for its lease
      if (signal === "SIGTERM") expect(Date.now() - started).toBeLessThan(10_000);
      const colour = (seat: Seat) => (seat === seats.w ? "w" : "b");
      const backA = await resumeOn(one, a, colour(a), record);
      const backB = await resumeOn(one, b, colour(b), record);
      // The sockets return by player, while play goes by colour, so they are matched up again
      // through the seats of the first start.
      const back = seats.w === a ? { w: backA, b: backB } : { w: backB, b: backA };
      await play(record, back, paths.slice(5));
      back.b.client.send({ type: "resign" });
      for (const seat of [back.w, back.b]) {
        expect(await seat.client.next("over")).toMatchObject({ winner: "w", reason: "resign" });
      }
    },
    40_000,
  );

  it("a process that stalls past its lease gives its game up, when it runs again, to the one that took it", async () => {
    // A lease of 1 s, so that a frozen owner loses it soon.
    const [one, two] = await processes(1);
    const { a, b, seats } = await gameAcross(one, two);
    const record = new GameRecord();
    const paths = somePaths(6);
    await play(record, seats, paths.slice(0, 3));

    // a real stall: the owner's lease runs out while it cannot renew it
    two.child.kill("SIGSTOP");
    // the socket relayed to the stalled owner is sent to resume, and finds the game taken up here
    expect((await a.client.closed).code).toBe(1012);
    const colour = (seat: Seat) => (seat === seats.w ? "w" : "b");
    // `one` has the game now, while the old owner still stands frozen with its own idea of it.
    const backA = await resumeOn(one, a, colour(a), record);
    // From here two processes could each think the game theirs; the woken one has to notice and
    // step back.
    two.child.kill("SIGCONT");
    // woken, the owner finds its game taken and hands its own socket, still open, to its owner
    const start = await b.client.next("start", 10_000);
    expect(start).toMatchObject({ color: colour(b), resumed: true });
    expect(start.moves).toHaveLength(record.ply);
    expect(await b.client.next("state")).toMatchObject({ ply: record.ply });
    const backB = b;
    // The last three plies run between a new socket on `one` and the old one on `two`, so moves
    // are relayed in the opposite direction from before.
    await play(
      record,
      seats.w === a ? { w: backA, b: backB } : { w: backB, b: backA },
      paths.slice(3),
    );
  }, 40_000);
});
