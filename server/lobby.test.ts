/*
 * Drives the lobby directly, without sockets, and holds it to the same behaviour on either kind of
 * shared state: quick-play pairing, private rooms and resumes. The suite is laid out once per
 * entry of `STATES`, and an entry with a reason to skip is left out. Each test builds a lobby on a
 * newly opened state and hands it fake clients, which record messages, seats and closings for the
 * assertions. What a test opens goes into `cleanups` and is taken down after it.
 */
import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import type { Side } from "../src/engine";
import type { ServerMessage } from "../src/protocol/messages";
import type { Game, GameLink } from "./game";
import { Lobby } from "./lobby";
import type { LobbyClient } from "./lobby";
import { RedisState, connectRedis } from "./redis_state";
import { MemoryState } from "./shared_state";
import type { SharedState } from "./shared_state";
import { TEXT } from "./texts";
import { NEWCOMERS } from "./testing/test_support";
import { noRedis, testRedisUrl } from "./testing/test_services";

/** A signed-in socket as the lobby sees it, keeping what it was told. */
class FakeClient implements LobbyClient {
  readonly inbox: ServerMessage[] = [];
  game: GameLink | undefined;
  side: Side | undefined;
  closedWith: number | undefined;
  constructor(
    readonly userId: number,
    readonly name = `Speler ${userId}`,
  ) {}
  send(message: ServerMessage) {
    this.inbox.push(message);
  }
  joined(game: GameLink, side: Side) {
    this.game = game;
    this.side = side;
  }
  /**
   * Answers as a client that is still there until the lobby closes it; the rematch offered is not
   * kept.
   */
  afterGame() {
    return this.closedWith === undefined;
  }
  /**
   * Only notes the code. It does not call `leave`, so the lobby still knows a client it has
   * closed.
   */
  close(code: number) {
    this.closedWith = code;
  }
  of(type: ServerMessage["type"]) {
    return this.inbox.filter((m) => m.type === type);
  }
}

const cleanups: (() => Promise<void> | void)[] = [];
// Undone newest first: `lobbyOn` opens the state before it registers the lobby, so the lobby shuts
// down while its Redis connection is still open. `splice(0)` empties the list, so nothing is
// undone twice.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const STATES: { name: string; skip: string | undefined; open(): Promise<SharedState> }[] = [
  { name: "memory", skip: undefined, open: async () => new MemoryState() },
  {
    name: "Redis",
    skip: noRedis(),
    // Called from inside the tests only, so a skipped entry never gets as far as needing the URL.
    async open() {
      const redis = connectRedis(testRedisUrl()!, () => {});
      await redis.connect();
      cleanups.push(() => redis.disconnect());
      // The random prefix keeps one test's queues and rooms apart from those of other tests and
      // runs on the same Redis.
      const state = new RedisState(redis, `lobby-${randomBytes(4).toString("hex")}:`, () => {});
      await state.join(60_000);
      return state;
    },
  },
];

describe.each(STATES)("the lobby on $name", ({ name, skip, open }) => {
  const lobbyOn = async (roomTtlMs = 60_000) => {
    const lobby = new Lobby({
      moveTimeLimitMs: 60_000,
      roomTtlMs,
      // Stands in for the database. With no `store` or `lastGame` given either, games live in
      // memory and a finished one cannot be looked up.
      record: async () => ({ before: NEWCOMERS, after: NEWCOMERS }),
      state: await open(),
      // The lobby hands this to `catch` on work it does not wait for; throwing again there leaves
      // an unhandled rejection, which vitest reports, so a background failure is not lost.
      onError: (error) => {
        throw error;
      },
    });
    cleanups.push(() => lobby.shutdown());
    return lobby;
  };

  // The reason for skipping becomes the title, so the test report shows it.
  describe.skipIf(skip !== undefined)(skip ?? name, () => {
    it("pairs two accounts by quick play, opposite colours, and never an account with itself", async () => {
      const lobby = await lobbyOn();
      const [a, sameA, b] = [new FakeClient(1), new FakeClient(1), new FakeClient(2)];
      await lobby.enqueue(a);
      await lobby.enqueue(sameA);
      expect([a.game, sameA.game]).toEqual([undefined, undefined]);
      // Both sockets of account 1 are waiting by now; the one that came first gets the game.
      await lobby.enqueue(b);
      expect(a.game).toBe(b.game);
      expect([a.side, b.side].sort()).toEqual(["b", "w"]);
      expect(a.of("queued")).toHaveLength(1);
      expect(await lobby.hasGame(1)).toBe(true);
      expect(lobby.gameCount).toBe(1);
      // the account's second socket still waits: the next player meets it
      const c = new FakeClient(3);
      await lobby.enqueue(c);
      expect(c.game).toBe(sameA.game);
    });

    it("pairs only equal controls, and forgets a player who left the queue", async () => {
      const lobby = await lobbyOn();
      const blitz = { base: 180, inc: 2 };
      const [a, b, c, d] = [1, 2, 3, 4].map((id) => new FakeClient(id));
      await lobby.enqueue(a, blitz);
      await lobby.enqueue(b);
      expect(b.game).toBeUndefined();
      // `leave` does not wait for the shared queue to drop the entry. Should the entry still be
      // taken, the lobby finds its client departed and looks further, so `c` cannot meet `b`.
      lobby.leave(b);
      await lobby.enqueue(c);
      expect(c.game).toBeUndefined();
      await lobby.enqueue(d, blitz);
      expect(d.game).toBe(a.game);
      // Needed beside the line above, which two undefined games would also pass.
      expect(a.game).toBeDefined();
    });

    it("opens one room per account, joined by its code in any case, on its maker's control", async () => {
      const lobby = await lobbyOn();
      const control = { base: 600, inc: 5 };
      const [maker, guest, third] = [1, 2, 3].map((id) => new FakeClient(id));
      const makerAgain = new FakeClient(1);
      expect(await lobby.createRoom(maker, control)).toBe(true);
      // The limit goes by account, not by socket: this is a second connection of account 1.
      expect(await lobby.createRoom(makerAgain)).toBe(false);
      const [room] = maker.of("room") as { code: string }[];
      expect(room.code).toMatch(/^[A-HJ-NP-Z2-9]{5}$/);

      // Being refused as the maker leaves the room open, as the guest's join on the next line
      // shows.
      expect(await lobby.joinRoom(maker, room.code)).toBe(false);
      expect(await lobby.joinRoom(guest, ` ${room.code.toLowerCase()} `)).toBe(true);
      expect(guest.game).toBe(maker.game);
      // The guest named no control; the game takes the one kept in the maker's waiting entry.
      expect((guest.game as Game).control).toEqual(control);
      expect(await lobby.joinRoom(third, room.code)).toBe(false);
      expect(await lobby.joinRoom(third, "ZZZZZ")).toBe(false);
      // Not even the shape of a code, so it is refused before the shared state is asked; "ZZZZZ"
      // has the shape and is looked up.
      expect(await lobby.joinRoom(third, "../*")).toBe(false);
      // Grouped by client rather than by time: one refusal each for the first two, then the
      // third's three in order.
      expect([makerAgain, maker, third].flatMap((c) => c.of("error"))).toEqual([
        { type: "error", message: TEXT.alreadyWaiting },
        { type: "error", message: TEXT.ownRoom },
        { type: "error", message: TEXT.roomFull },
        { type: "error", message: TEXT.roomNotFound },
        { type: "error", message: TEXT.roomNotFound },
      ]);
      // a room's maker may open another once its game is under way
      expect(await lobby.createRoom(maker)).toBe(true);
    });

    it("closes the room of a maker who left, and lets an unjoined room expire", async () => {
      // Rooms last 150 ms here, short enough for the expiry to be waited for.
      const lobby = await lobbyOn(150);
      const [left, waits, guest] = [1, 2, 3].map((id) => new FakeClient(id));
      await lobby.createRoom(left);
      await lobby.createRoom(waits);
      const [gone, expiring] = [left, waits].map((c) => (c.of("room")[0] as { code: string }).code);
      lobby.leave(left);
      // `leave` closes the room in the background, so the join is tried until it is refused.
      await expect.poll(() => lobby.joinRoom(guest, gone)).toBe(false);
      // The error is sent before the socket is closed, so once the code is seen the inbox can be
      // checked.
      await expect.poll(() => waits.closedWith).toBe(1000);
      expect(waits.of("error")).toEqual([{ type: "error", message: TEXT.roomExpired }]);
      expect(await lobby.joinRoom(guest, expiring)).toBe(false);
      expect(guest.game).toBeUndefined();
    });

    it("seats a resuming socket in its game, closing the one that held the seat", async () => {
      const lobby = await lobbyOn();
      const [a, b] = [new FakeClient(1), new FakeClient(2)];
      await lobby.enqueue(a);
      await lobby.enqueue(b);
      const again = new FakeClient(1);
      await lobby.resume(again);
      expect(again.game).toBe(a.game);
      // The seat was drawn by lot, so it is compared with the former socket's.
      expect(again.side).toBe(a.side);
      expect(again.of("start")).toEqual([expect.objectContaining({ resumed: true })]);
      expect(a.closedWith).toBe(4001);

      const stranger = new FakeClient(9);
      // No game in progress and no `lastGame` to ask, so all that is left is the error.
      await lobby.resume(stranger);
      expect(stranger.of("error")).toEqual([{ type: "error", message: TEXT.noGame }]);
    });
  });
});
