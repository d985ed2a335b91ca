import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { GameRecord, boardToFlat } from "../src/engine";
import type { Square } from "../src/engine";
import {
  BLACK_WON,
  NEWCOMERS,
  newAccount,
  pairedGame,
  request,
  signIn,
  spawnServer,
  startServer,
  playOpening,
} from "./testing/test_support";
import type { Account, ChildServer, TestServer, Client } from "./testing/test_support";

let server: TestServer | undefined;
const children: ChildServer[] = [];
const dirs: string[] = [];
afterEach(async () => {
  await server?.stop();
  server = undefined;
  for (const c of children.splice(0)) c.child.kill("SIGKILL");
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

type Seat = { client: Client; account: Account };

/** Plays the given paths in turn, white first, both players reading each state. */
async function play(record: GameRecord, seats: { w: Seat; b: Seat }, paths: Square[][]) {
  for (const path of paths) {
    const mover = seats[record.turn];
    mover.client.send({ type: "move", path, ply: record.ply });
    record.play(record.findMove(path)!);
    for (const seat of [seats.w, seats.b]) {
      expect(await seat.client.next("state")).toMatchObject({ ply: record.ply, turn: record.turn });
    }
  }
}

const OPENING: Square[][] = [
  [
    [6, 1],
    [5, 0],
  ],
  [
    [3, 2],
    [4, 3],
  ],
];
const THIRD: Square[] = [
  [6, 3],
  [5, 2],
];

const LAPSED = { type: "rematch", from: "opponent", lapsed: true };

/**
 * A new socket of the account: told of its game, it resumes and gets the game as it stands,
 * under the same id and with every move so far.
 */
async function resume(wsUrl: string, seat: Seat, record: GameRecord, color: string, game: unknown) {
  const client = await signIn(wsUrl, seat.account.token);
  await client.next("active");
  client.send({ type: "resume" });
  const start = await client.next("start");
  expect(start).toMatchObject({ type: "start", color, resumed: true, game });
  expect(start.moves).toEqual(record.moves.map((m) => ({ path: m.path, captures: m.captures })));
  const state = await client.next("state");
  expect(state).toMatchObject({
    board: boardToFlat(record.board),
    turn: record.turn,
    ply: record.ply,
  });
  expect(state).not.toHaveProperty("last");
  return { client, account: seat.account, start, state };
}

describe("a dropped connection", () => {
  it("is taken up again within the grace: same board, the opponent told both ways, the game goes on", async () => {
    server = await startServer({ reconnectGraceMs: 5000, awayNoticeMs: 100 });
    const { white, black, startA } = await pairedGame(server);
    const record = new GameRecord();
    await play(record, { w: white, b: black }, OPENING);

    black.client.ws.terminate();
    expect(await white.client.next("opponent")).toMatchObject({ online: false });
    const back = await resume(server.wsUrl, black, record, "b", startA.game);
    expect(back.state.moveMs).toBeLessThanOrEqual(120_000);
    expect(await white.client.next("opponent")).toEqual({ type: "opponent", online: true });

    await play(record, { w: white, b: back }, [THIRD]);
    back.client.send({ type: "resign" });
    expect(await white.client.next("over")).toMatchObject({ winner: "w", reason: "resign" });
  });

  it("ignores the same move sent again after the drop, and refuses another stale one", async () => {
    server = await startServer({ awayNoticeMs: 60_000 });
    const { white, black, startA } = await pairedGame(server);
    const record = new GameRecord();
    await play(record, { w: white, b: black }, OPENING);
    // the move goes out and the socket dies before its state comes back
    white.client.send({ type: "move", path: THIRD, ply: 2 });
    await black.client.next("state");
    record.play(record.findMove(THIRD)!);
    white.client.ws.terminate();

    const back = await resume(server.wsUrl, white, record, "w", startA.game);
    back.client.send({ type: "move", path: THIRD, ply: 2 });
    back.client.send({ type: "move", path: THIRD, ply: 0 });
    expect(await back.client.next("error")).toEqual({ type: "error", message: "Niet jouw beurt" });
    await new Promise((r) => setTimeout(r, 100));
    expect(back.client.pending()).toEqual([]);
    expect(black.client.pending()).toEqual([]);
  });

  it("hands the seat to a second socket of the player, closing the first with 4001", async () => {
    server = await startServer({ awayNoticeMs: 100 });
    const { white, black, startA } = await pairedGame(server);
    const record = new GameRecord();
    const second = await resume(server.wsUrl, white, record, "w", startA.game);
    expect((await white.client.closed).code).toBe(4001);
    await play(record, { w: second, b: black }, OPENING);
    // the seat never stood empty: the opponent heard nothing of it
    await new Promise((r) => setTimeout(r, 200));
    expect(black.client.pending()).toEqual([]);
  });

  it("answers resume with the end of a game just over, or says there is none", async () => {
    server = await startServer();
    const { white, black } = await pairedGame(server);
    await playOpening(white.client, black.client);
    black.client.send({ type: "resign" });
    const over = await white.client.next("over");
    // Black leaving ends the rematch offer, and white is let go.
    black.client.close();
    await white.client.closed;
    const late = await signIn(server.wsUrl, white.account.token);
    late.send({ type: "resume" });
    expect(await late.next("over")).toEqual(over);
    expect(await late.next("rematch")).toEqual(LAPSED);
    expect((await late.closed).code).toBe(1000);

    const stranger = await signIn(server.wsUrl, (await newAccount(server)).token);
    stranger.send({ type: "resume" });
    expect(await stranger.next("error")).toEqual({
      type: "error",
      message: "Geen lopende partij",
    });
    // the account may still start a game after asking
    stranger.send({ type: "queue" });
    await stranger.next("queued");
  });

  it("keeps a player with a game in progress from starting another", async () => {
    server = await startServer();
    const { white } = await pairedGame(server);
    const other = await signIn(server.wsUrl, white.account.token);
    await other.next("active");
    other.send({ type: "queue" });
    expect(await other.next("error")).toEqual({
      type: "error",
      message: "Je speelt al een partij",
    });
  });
});

/** A room game on a server of its own (a child process), two moves in; timed when told. */
async function gameOnChild(
  env: Record<string, string> = {},
  clock?: { base: number; inc: number },
) {
  const dir = mkdtempSync(join(tmpdir(), "zorvik-restart-"));
  dirs.push(dir);
  const first = await spawnServer(dir, env);
  children.push(first);
  const white = { account: await newAccount(first, "Wim") } as Seat;
  const black = { account: await newAccount(first, "Bea") } as Seat;
  const room = await signIn(first.wsUrl, white.account.token);
  room.send({ type: "create", ...(clock === undefined ? {} : { clock }) });
  const { code } = await room.next("room");
  const guest = await signIn(first.wsUrl, black.account.token);
  guest.send({ type: "join", code });
  // colours are drawn: seat each account by the colour it got
  const [startRoom, startGuest] = [await room.next("start"), await guest.next("start")];
  const seats =
    startRoom.color === "w"
      ? { w: { ...white, client: room }, b: { ...black, client: guest } }
      : { w: { ...black, client: guest }, b: { ...white, client: room } };
  expect(startGuest.code).toBe(code);
  // one game, one id on both phones
  expect(startGuest.game).toBe(startRoom.game);
  const record = new GameRecord();
  await play(record, seats, OPENING);
  return { dir, first, seats, record, code, game: startRoom.game };
}

describe("a server that stops mid-game", () => {
  it("is killed, started again on the same database, and both players finish the game", async () => {
    const { dir, first, seats, record, game } = await gameOnChild();
    first.child.kill("SIGKILL");
    await first.exited;

    const again = await spawnServer(dir);
    children.push(again);
    const w = await resume(again.wsUrl, seats.w, record, "w", game);
    const b = await resume(again.wsUrl, seats.b, record, "b", game);
    await play(record, { w, b }, [THIRD]);
    w.client.send({ type: "resign" });
    const over = {
      type: "over",
      winner: "b",
      ratings: BLACK_WON,
      reason: "resign",
      game,
      before: NEWCOMERS,
    };
    expect(await b.client.next("over")).toEqual(over);
    expect(await w.client.next("over")).toEqual(over);

    const list = await request(`${again.url}/api/games`, "GET", undefined, {
      authorization: `Bearer ${seats.b.account.token}`,
    });
    expect(list.body.games).toEqual([expect.objectContaining({ game, plies: 3, result: "win" })]);
  });

  it("closes every socket with 1012 on SIGTERM and takes the game up again after the restart", async () => {
    const { dir, first, seats, record, game } = await gameOnChild();
    first.child.kill("SIGTERM");
    for (const seat of [seats.w, seats.b]) {
      expect((await seat.client.closed).code).toBe(1012);
      expect(seat.client.pending().filter((m) => m.type === "over")).toEqual([]);
    }
    expect(await first.exited).toBe(0);

    const again = await spawnServer(dir);
    children.push(again);
    const b = await resume(again.wsUrl, seats.b, record, "b", game);
    const w = await resume(again.wsUrl, seats.w, record, "w", game);
    await play(record, { w, b }, [THIRD]);
  });
});

describe("a timed game's clocks", () => {
  type Clock = { w: number; b: number };
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it.each([
    ["killed", "SIGKILL", 0],
    ["stopped", "SIGTERM", 400],
  ] as const)(
    "are kept when the server is %s: the side to move goes on with the time it had at the stop",
    async (_, signal, thinkMs) => {
      const { dir, first, seats, record, game } = await gameOnChild({}, { base: 180, inc: 2 });
      // a third and a fourth move after a think each, so that both clocks have moved
      let clock: Clock | undefined;
      let turnGiven = 0;
      for (let i = 0; i < 2; i++) {
        await wait(150);
        const move = record.legal[0];
        seats[record.turn].client.send({ type: "move", path: move.path, ply: record.ply });
        record.play(move);
        clock = (await seats.w.client.next("state")).clock as Clock;
        await seats.b.client.next("state");
        turnGiven = Date.now();
      }
      expect(clock!.w).toBeLessThan(182_000);
      expect(clock!.b).toBeLessThan(182_000);
      // white thinks, and the server goes
      await wait(thinkMs);
      const stopping = Date.now();
      first.child.kill(signal);
      await first.exited;
      const stopped = Date.now();

      const again = await spawnServer(dir);
      children.push(again);
      const b = await resume(again.wsUrl, seats.b, record, "b", game);
      const w = await resume(again.wsUrl, seats.w, record, "w", game);
      const resumed = Date.now();
      const left = w.start.clock as Clock & { inc: number };
      expect(left).toMatchObject({ b: clock!.b, inc: 2000 });
      expect(w.state.clock).toEqual({ w: left.w, b: left.b });
      expect(b.start.clock).toMatchObject({ b: clock!.b });
      // Killed, the thinking since the last stored move is not charged; stopped, it is. From
      // the restart on, white's clock runs again: neither case hands out fresh time.
      const chargedBefore = signal === "SIGTERM" ? stopping - turnGiven : 0;
      const chargedAtMost = signal === "SIGTERM" ? stopped - turnGiven + 150 : 0;
      expect(left.w).toBeLessThanOrEqual(clock!.w - chargedBefore);
      expect(left.w).toBeGreaterThanOrEqual(clock!.w - chargedAtMost - (resumed - stopped));
    },
  );
});

describe("a rematch offer", () => {
  it("survives a restart: both resume, both ask, and the next game starts with the colours swapped", async () => {
    const { dir, first, seats, code, game } = await gameOnChild({}, { base: 600, inc: 5 });
    seats.w.client.send({ type: "resign" });
    const over = await seats.w.client.next("over");
    expect(await seats.b.client.next("over")).toEqual(over);
    first.child.kill("SIGKILL");
    await first.exited;

    const again = await spawnServer(dir);
    children.push(again);
    // the first back asks at once; the second hears of it once it is back too
    const w = await signIn(again.wsUrl, seats.w.account.token);
    w.send({ type: "resume" });
    expect(await w.next("over")).toEqual(over);
    w.send({ type: "rematch" });
    const b = await signIn(again.wsUrl, seats.b.account.token);
    b.send({ type: "resume" });
    expect(await b.next("over")).toEqual(over);
    expect(await b.next("rematch")).toEqual({ type: "rematch", from: "opponent" });
    b.send({ type: "rematch" });
    const [nowBlack, nowWhite] = [await w.next("start"), await b.next("start")];
    expect(nowBlack).toMatchObject({
      color: "b",
      code,
      opponent: { name: seats.b.account.user.name },
      // on the finished game's control
      clock: { w: 600_000, b: 600_000, inc: 5000 },
    });
    expect(nowWhite).toMatchObject({ color: "w", code, game: nowBlack.game });
    expect(nowWhite.game).not.toBe(game);
  });

  it("made again after a restart lapses at the end of its time, and a resume after it hears so", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zorvik-rematch-"));
    dirs.push(dir);
    const settings = { databasePath: join(dir, "server.sqlite"), rematchTtlMs: 2000 };
    server = await startServer(settings);
    const { white, black } = await pairedGame(server);
    await playOpening(white.client, black.client);
    black.client.send({ type: "resign" });
    const over = await white.client.next("over");
    await server.stop();

    server = await startServer(settings);
    const first = await signIn(server.wsUrl, white.account.token);
    first.send({ type: "resume" });
    expect(await first.next("over")).toEqual(over);
    expect(await first.next("rematch", 5000)).toEqual(LAPSED);
    expect((await first.closed).code).toBe(1000);
    const late = await signIn(server.wsUrl, black.account.token);
    late.send({ type: "resume" });
    expect(await late.next("over")).toEqual(over);
    expect(await late.next("rematch")).toEqual(LAPSED);
    expect((await late.closed).code).toBe(1000);
  });
});
