import { afterEach, describe, expect, it } from "vitest";
import { GameRecord, fromPdn } from "../src/engine";
import {
  BLACK_WON,
  Client,
  newAccount,
  pairedGame,
  request,
  signIn,
  startServer,
  playOpening,
} from "./testing/test_support";
import type { Account, TestServer } from "./testing/test_support";

let server: TestServer;
afterEach(() => server?.stop());

type Who = "w" | "b";
type Players = Record<Who, { client: Client; account: Account }>;

const OFFER = { type: "draw", from: "opponent" };
const DECLINED = { type: "draw", declined: true };
const STATE = expect.objectContaining({ type: "state" });
const AGREED = expect.objectContaining({ type: "over", winner: null, reason: "agreement" });
/** Answered at once with an error: whatever came before its answer had been sent already. */
const PROBE = { type: "dance" };

/** The messages that reach the client before the answer to a probe it sends now. */
async function before(client: Client) {
  client.send(PROBE);
  const got: unknown[] = [];
  for (;;) {
    const message = await client.next();
    if (message.type === "error" && message.message === "Ongeldig bericht") return got;
    got.push(message);
  }
}

/**
 * Who does what, and what each player receives for it: "draw" and "draw_decline" are sent as
 * they are, "move" plays the first legal move, "resume" brings the player back on a new socket.
 */
type Step = [Who, "draw" | "draw_decline" | "move" | "resume", Partial<Record<Who, unknown[]>>];
const move = (who: Who): Step => [who, "move", { w: [STATE], b: [STATE] }];

const CASES: [string, Step[]][] = [
  [
    "reaches the opponent once, however often it is made",
    [
      ["w", "draw", { b: [OFFER] }],
      ["w", "draw", {}],
    ],
  ],
  [
    "is declined: the offerer hears so, and a decline with no offer standing is nothing",
    [
      ["w", "draw", { b: [OFFER] }],
      ["b", "draw_decline", { w: [DECLINED] }],
      ["b", "draw_decline", {}],
      ["w", "draw_decline", {}],
    ],
  ],
  [
    "is made again only after two more moves of the offerer's own",
    [
      ["w", "draw", { b: [OFFER] }],
      ["b", "draw_decline", { w: [DECLINED] }],
      move("w"),
      move("b"),
      ["w", "draw", {}],
      move("w"),
      move("b"),
      ["w", "draw", { b: [OFFER] }],
    ],
  ],
  [
    "lapses silently when the player it was made to moves: its draw is then an offer of its own",
    [["w", "draw", { b: [OFFER] }], move("w"), move("b"), ["b", "draw", { w: [OFFER] }]],
  ],
  [
    "is made again to a player who comes back while it stands",
    [
      ["w", "draw", { b: [OFFER] }],
      ["b", "resume", { b: [expect.objectContaining({ type: "start" }), STATE, OFFER], w: [] }],
      ["b", "draw", { w: [AGREED], b: [AGREED] }],
    ],
  ],
  [
    "stands over the offerer's own move, and is accepted: the game ends drawn, and that is all",
    [
      ["w", "draw", { b: [OFFER] }],
      move("w"),
      ["b", "draw", { w: [AGREED], b: [AGREED] }],
      ["w", "draw", {}],
      ["b", "draw_decline", {}],
    ],
  ],
];

/**
 * Two players who have played once (black resigned), in their rematch: white is the one with
 * the lower rating, so that a draw moves both ratings.
 */
async function secondGame(): Promise<Players> {
  const { white, black } = await pairedGame(server);
  await playOpening(white.client, black.client);
  black.client.send({ type: "resign" });
  for (const p of [white, black]) await p.client.next("over");
  white.client.send({ type: "rematch" });
  await black.client.next("rematch");
  black.client.send({ type: "rematch" });
  await white.client.next("start");
  await black.client.next("start");
  return { w: black, b: white };
}

describe("a draw offer", () => {
  it.each(CASES)("%s", async (_, steps) => {
    server = await startServer();
    const players = await secondGame();
    const record = new GameRecord();
    for (const [who, what, expected] of steps) {
      const player = players[who];
      if (what === "move") {
        const next = record.legal[0];
        player.client.send({ type: "move", path: next.path, ply: record.ply });
        record.play(next);
      } else if (what === "resume") {
        player.client = await signIn(server.wsUrl, player.account.token);
        await player.client.next("active");
        player.client.send({ type: "resume" });
      } else {
        player.client.send({ type: what });
      }
      // what each should get, then nothing more: the one who acted first, so that its probe
      // is answered once the step has been handled
      for (const side of who === "w" ? (["w", "b"] as const) : (["b", "w"] as const)) {
        const client = players[side].client;
        const got: unknown[] = [];
        for (const _ of expected[side] ?? []) got.push(await client.next());
        expect(got).toEqual(expected[side] ?? []);
        expect(await before(client)).toEqual([]);
      }
    }
  });

  it("accepted is rated and kept as a draw by agreement", async () => {
    server = await startServer();
    const players = await secondGame();
    const token = (who: Who) => ({ authorization: `Bearer ${players[who].account.token}` });
    players.w.client.send({ type: "draw" });
    await players.b.client.next("draw");
    players.b.client.send({ type: "draw" });
    const over = await players.w.client.next("over");
    expect(await players.b.client.next("over")).toEqual(over);
    expect(over.before).toEqual(BLACK_WON);
    // half a point each: the lower rating gains what the higher loses
    const after = { w: 923, b: 1077, rd: { w: 260, b: 260 }, provisional: { w: true, b: true } };
    expect(over.ratings).toEqual(after);

    // the first game's winner is black now: the draw is no win for either
    for (const who of ["w", "b"] as const) {
      const me = await request(`${server.url}/api/me`, "GET", undefined, token(who));
      expect(me.body.user).toMatchObject({
        rating: after[who],
        games_played: 2,
        games_won: who === "b" ? 1 : 0,
      });
    }
    const list = await request(`${server.url}/api/games?limit=1`, "GET", undefined, token("w"));
    const [row] = list.body.games as Record<string, unknown>[];
    expect(row).toMatchObject({ game: over.game, winner: null, result: "draw" });
    expect(row.reason).toBe("agreement");
    const pdn = await fetch(`${server.url}/api/games/${String(row.id)}/pdn`, {
      headers: token("w"),
    });
    const [read] = fromPdn(await pdn.text());
    expect(read.tags).toMatchObject({ Result: "1-1", Termination: "Remise · in overleg" });
  });

  it("is nothing from a player without a game: sent during the sign-in, or while waiting for one", async () => {
    server = await startServer();
    const { token } = await newAccount(server);
    const client = new Client(server.wsUrl);
    client.send({ type: "auth", token });
    client.send({ type: "draw" });
    await client.next("auth_ok");
    expect(await before(client)).toEqual([]);
    client.send({ type: "queue" });
    client.send({ type: "draw_decline" });
    expect(await before(client)).toEqual([{ type: "queued" }]);
  });
});
