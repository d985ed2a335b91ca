/*
 * Plays timed games over real sockets against a server started for each test, and checks which
 * time controls are accepted, how the clocks run and how a game ends on time. Two signed-in
 * clients are paired or share a room, then `move` plays for whichever side is to move. A local
 * `GameRecord` mirrors the server's game and supplies the legal moves and the ply, so every move
 * sent has to be played on it too. Controls are asked for in seconds, while the clocks in the
 * server's messages are in milliseconds. Clock checks allow a range, because the waits are real
 * time.
 */
import { afterEach, describe, expect, it } from "vitest";
import { GameRecord } from "../src/engine";
import { TIME_CONTROLS } from "../src/protocol/messages";
import type { TimeControl } from "../src/protocol/messages";
import { newAccount, signIn, signInLagging, signedIn, startServer } from "./testing/test_support";
import type { Client, TestServer } from "./testing/test_support";

/**
 * Set by each test and stopped after it; the optional call covers a first start that failed before
 * anything was assigned.
 */
let server: TestServer;
afterEach(() => server?.stop());

const THREE_TWO = { base: 180, inc: 2 };
const FIVE_FIVE = { base: 300, inc: 5 };
type Clock = { w: number; b: number };
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Quick play for both on one control, or none; the seats by colour, with white's "start". */
async function paired(a: Client, b: Client, clock?: TimeControl) {
  // Each "queued" is read before the next ask goes out, so `a` is already waiting when `b` asks.
  for (const c of [a, b]) {
    c.send({ type: "queue", ...(clock === undefined ? {} : { clock }) });
    await c.next("queued");
  }
  // The colours are the server's choice, so the seats are read from the starts: if `a` is told
  // "b", then `b` is white and its start is the one returned.
  const [startA, startB] = [await a.next("start"), await b.next("start")];
  return startA.color === "w" ? { w: a, b, start: startA } : { w: b, b: a, start: startB };
}

/** Plays the next legal move for the side to move after `thinkMs`; both read its "state". */
async function move(seats: { w: Client; b: Client }, record: GameRecord, thinkMs = 0) {
  await wait(thinkMs);
  // The move is sent before the record plays it, because `play` advances both `turn` and `ply`:
  // the message needs the sender's seat and the ply as they were before the move.
  const next = record.legal[0];
  seats[record.turn].send({ type: "move", path: next.path, ply: record.ply });
  record.play(next);
  const state = await seats.w.next("state");
  expect(await seats.b.next("state")).toEqual(state);
  return state.clock as Clock;
}

describe("a time control", () => {
  it("not on offer is refused in Dutch, and the socket may still ask for a game", async () => {
    server = await startServer();
    const { client } = await signedIn(server);
    // The second ask pairs a base that is on offer, 180, with an increment that is not, so the two
    // have to match together. The third shows that zeros are refused rather than taken as a game
    // without a clock.
    for (const message of [
      { type: "queue", clock: { base: 120, inc: 1 } },
      { type: "create", clock: { base: 180, inc: 3 } },
      { type: "queue", clock: { base: 0, inc: 0 } },
    ]) {
      client.send(message);
      expect(await client.next("error")).toEqual({
        type: "error",
        message: "Deze bedenktijd bestaat niet",
      });
    }
    // Asked on the same socket that was refused three times: a refusal neither closes it nor
    // leaves it queued.
    client.send({ type: "queue", clock: THREE_TWO });
    expect(await client.next("queued")).toEqual({ type: "queued" });
  });

  it("pairs quick play only with a player who asked for the same one, or for none", async () => {
    server = await startServer();
    // The first three all ask for something different, so they wait side by side. When Dirk asks,
    // Anna, Bram and Cor are all in the queue and only Anna fits; a pairing that ignored the
    // control could pick another.
    const asks: [string, TimeControl | undefined][] = [
      ["Anna", THREE_TWO],
      ["Bram", FIVE_FIVE],
      ["Cor", undefined],
      ["Dirk", THREE_TWO],
      ["Eva", FIVE_FIVE],
      ["Fien", undefined],
    ];
    const players = new Map<string, Client>();
    for (const [name, clock] of asks) {
      const { client } = await signedIn(server, name);
      client.send({ type: "queue", ...(clock === undefined ? {} : { clock }) });
      await client.next("queued");
      players.set(name, client);
    }
    for (const [name, opponent, clock] of [
      ["Anna", "Dirk", { w: 180_000, b: 180_000, inc: 2000 }],
      ["Bram", "Eva", { w: 300_000, b: 300_000, inc: 5000 }],
      ["Cor", "Fien", undefined],
    ] as const) {
      for (const [me, them] of [
        [name, opponent],
        [opponent, name],
      ]) {
        const start = await players.get(me)!.next("start");
        expect(start.opponent).toEqual({ name: them });
        expect(start.clock).toEqual(clock);
      }
    }
  });

  it("of a room is its maker's: each move's thinking comes off the mover's clock, the increment goes on, the other clock stands", async () => {
    server = await startServer();
    const host = await signedIn(server, "Anna");
    const guest = await signedIn(server, "Bram");
    // Only the maker names a control; the guest's "join" carries just the code, yet both starts
    // must show 300 s as 300_000 ms.
    host.client.send({ type: "create", clock: FIVE_FIVE });
    const { code } = await host.client.next("room");
    guest.client.send({ type: "join", code });
    const starts = [await host.client.next("start"), await guest.client.next("start")];
    for (const start of starts) expect(start.clock).toEqual({ w: 300_000, b: 300_000, inc: 5000 });
    const seats =
      starts[0].color === "w"
        ? { w: host.client, b: guest.client }
        : { w: guest.client, b: host.client };

    const record = new GameRecord();
    // each side's first move is free
    expect(await move(seats, record, 200)).toEqual({ w: 300_000, b: 300_000 });
    // Black's first move, free like white's: 200 ms of thinking leaves both clocks full.
    expect(await move(seats, record, 200)).toEqual({ w: 300_000, b: 300_000 });
    const afterWhite = await move(seats, record, 300);
    // The clock read back is 300_000 less the time used plus the increment, so the time used is
    // found by undoing that: a clock of 304_700 means 300 ms. The range around the 300 ms wait
    // leaves room for timing and a slow machine.
    const whiteUsed = 300_000 + 5000 - afterWhite.w;
    expect(whiteUsed).toBeGreaterThanOrEqual(200);
    expect(whiteUsed).toBeLessThan(1300);
    expect(afterWhite.b).toBe(300_000);
    const afterBlack = await move(seats, record, 300);
    const blackUsed = 300_000 + 5000 - afterBlack.b;
    expect(blackUsed).toBeGreaterThanOrEqual(200);
    expect(blackUsed).toBeLessThan(1300);
    expect(afterBlack.w).toBe(afterWhite.w);
  });

  it("is kept by a rematch", async () => {
    server = await startServer();
    const a = await signedIn(server, "Anna");
    const b = await signedIn(server, "Bram");
    const seats = await paired(a.client, b.client, FIVE_FIVE);
    seats.w.send({ type: "resign" });
    for (const c of [seats.w, seats.b]) {
      await c.next("over");
      c.send({ type: "rematch" });
    }
    for (const c of [seats.w, seats.b]) {
      // after the opponent's ask, if it came first
      let start = await c.next();
      // The one who asks second may already have the other's offer waiting; any other message here
      // fails the match below.
      if (start.type === "rematch") start = await c.next("start");
      expect(start).toMatchObject({ type: "start", clock: { w: 300_000, b: 300_000, inc: 5000 } });
    }
  });

  it("credits each move with the mover's lag, as the pings' round trips measure it", async () => {
    server = await startServer();
    // the pings come back 600 ms late: a lag of 300 ms each way
    const [a, b] = await Promise.all(
      [newAccount(server), newAccount(server)].map(async (account) =>
        signInLagging(server.wsUrl, (await account).token, 600),
      ),
    );
    const seats = await paired(a, b, THREE_TWO);
    const record = new GameRecord();
    // Both first moves are free, so they are played out of the way: the credit can only show from
    // the third move on.
    await move(seats, record);
    await move(seats, record);
    const clock = await move(seats, record, 800);
    // 800 ms and more without the credit
    const used = 180_000 + 2000 - clock.w;
    // About 800 - 300 = 500 ms should be charged, which leaves a clock near 181_500. The upper
    // bound lies below the 800 ms wait, so a move charged without credit fails.
    expect(used).toBeGreaterThanOrEqual(300);
    expect(used).toBeLessThan(700);
  });

  it("ends the game when the side to move runs out of time, by the server's timer, rated", async () => {
    // a control too short for players, so that a flag falls within a test
    server = await startServer({ timeControls: [...TIME_CONTROLS, { base: 1, inc: 0 }] });
    const a = await signedIn(server, "Anna");
    const b = await signedIn(server, "Bram");
    const seats = await paired(a.client, b.client, { base: 1, inc: 0 });
    const record = new GameRecord();
    await move(seats, record);
    expect(await move(seats, record)).toEqual({ w: 1000, b: 1000 });
    // Taken once black's move has come back, when white's clock is already running. The measured
    // wait can thus fall a little short of the full second, hence 950 and not 1000 below.
    const turnGiven = Date.now();
    // white sends nothing: its time runs out all the same
    const over = await seats.b.next("over", 5000);
    expect(Date.now() - turnGiven).toBeGreaterThanOrEqual(950);
    // Rated like any other loss: both come from 1000, and the 162 points white loses are the ones
    // black gains.
    expect(over).toMatchObject({
      type: "over",
      winner: "b",
      ratings: { w: 838, b: 1162 },
      reason: "timeout",
      game: seats.start.game,
      before: { w: 1000, b: 1000 },
    });
    expect(await seats.w.next("over")).toEqual(over);
  });

  it("calls the game off, unrated, when a side makes no first move in time", async () => {
    server = await startServer({ firstMoveMs: 300 });
    const a = await signedIn(server, "Anna");
    const b = await signedIn(server, "Bram");
    const seats = await paired(a.client, b.client, THREE_TWO);
    // white moves; black does not
    await move(seats, new GameRecord());
    // With no winner and no ratings, the message differs from a loss on time, and it is the same
    // for the side that did move.
    const abort = { type: "over", winner: null, ratings: null, reason: "abort" };
    for (const c of [seats.w, seats.b]) {
      expect(await c.next("over", 5000)).toEqual({ ...abort, game: seats.start.game });
    }
    // A fresh socket finds no game to resume, so the called-off game no longer holds its player.
    const again = await signIn(server.wsUrl, a.account.token);
    again.send({ type: "resume" });
    expect(await again.next("error")).toEqual({ type: "error", message: "Geen lopende partij" });
  });
});
