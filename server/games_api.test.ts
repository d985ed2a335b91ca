/*
 * Plays real quick-play games on a started server and checks what the HTTP API then tells about
 * them: the paged list as one player sees it, the PDN text of a single game, and the refusals. The
 * first suite plays four games once in `beforeAll`; its tests only read them, so they share the
 * ids gathered there and rest on the order of play. The last suite starts a server of its own and
 * writes a row straight into its database, to get a game that carries no deviations.
 */
import Database from "better-sqlite3";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fromPdn, pdnDate } from "../src/engine";
import { OPENING, newAccount, quickGame, request, startServer } from "./testing/test_support";
import type { Account, TestServer } from "./testing/test_support";

describe("a player's own games", () => {
  let server: TestServer;
  let anna: Account;
  let bram: Account;
  let cor: Account;
  // Ids of Anna's three games against Bram, newest first, while `played` runs oldest first:
  // `ids[0]` goes with `played[3]`, `ids[1]` with `played[1]` and `ids[2]` with `played[0]`.
  const ids: number[] = [];
  /** Each game's id as the "start" gave it, in the order they were played. */
  const played: unknown[] = [];
  // The one game Anna took no part in: it exists, but is not hers to read.
  let corGame: number;

  /** One quick-play game in which, past the opening, `a` (or `b`) resigns. */
  const game = async (a: Account, b: Account, loser: "a" | "b") =>
    played.push(await quickGame(server.wsUrl, a, b, loser === "a" ? "a resigns" : "b resigns"));

  // Without an account no authorization header is sent at all, which the 401 case needs.
  const list = (account: Account | undefined, query = "") =>
    request(
      `${server.url}/api/games${query}`,
      "GET",
      undefined,
      account === undefined ? {} : { authorization: `Bearer ${account.token}` },
    );
  const me = async (account: Account) =>
    (
      await request(`${server.url}/api/me`, "GET", undefined, {
        authorization: `Bearer ${account.token}`,
      })
    ).body.user as Record<string, unknown>;
  // Gives back the bare response, since a found game answers with text and a refusal with JSON;
  // each test reads the body its own way.
  const pdn = (account: Account, id: number | string) =>
    fetch(`${server.url}/api/games/${id}/pdn`, {
      headers: { authorization: `Bearer ${account.token}` },
    });

  beforeAll(async () => {
    server = await startServer();
    [anna, bram, cor] = [
      await newAccount(server, "Anna"),
      await newAccount(server, "Bram"),
      await newAccount(server, "Cor"),
    ];
    // Each game is awaited before the next begins, so that quick play pairs the two named and the
    // list follows the order of play. Anna wins, loses, sits one out, then wins.
    await game(anna, bram, "b");
    await game(anna, bram, "a");
    await game(bram, cor, "b");
    await game(anna, bram, "b");
    // Bram is in all four games, so his list holds every id. Newest first it reads fourth, third,
    // second, first; setting the one against Cor aside leaves Anna's three in the order her own
    // list must have.
    const all = await list(bram, "?limit=100");
    for (const g of all.body.games as { id: number; opponent: { name: string } }[]) {
      if (g.opponent.name === "Cor") corGame = g.id;
      else ids.push(g.id);
    }
  });
  afterAll(() => server.stop());

  it("lists them newest first, a page at a time, each as the player sees it", async () => {
    const first = await list(anna, "?limit=2");
    expect(first.status).toBe(200);
    expect(first.headers.get("cache-control")).toBe("no-store");
    const games = first.body.games as Record<string, unknown>[];
    expect(games.map((g) => g.id)).toEqual(ids.slice(0, 2));
    // Anna's newest two: the fourth and the second game played
    expect(games.map((g) => g.game)).toEqual([played[3], played[1]]);
    const g = games[0];
    // Names every field, so one added to the answer or dropped from it fails here. Colours are
    // drawn by lot, so `color` and `winner` can only be matched by pattern and are compared with
    // each other below.
    expect(g).toEqual({
      id: ids[0],
      game: played[3],
      opponent: { name: "Bram" },
      color: expect.stringMatching(/^[wb]$/),
      winner: expect.stringMatching(/^[wb]$/),
      result: expect.stringMatching(/^(win|loss)$/),
      reason: "resign",
      plies: 2,
      rating_before: expect.any(Number),
      rating_after: expect.any(Number),
      opponent_rating_before: expect.any(Number),
      opponent_rating_after: expect.any(Number),
      rd_after: expect.any(Number),
      provisional: expect.any(Boolean),
      opponent_rd_after: expect.any(Number),
      opponent_provisional: expect.any(Boolean),
      started_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      ended_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(g.result).toBe(g.winner === g.color ? "win" : "loss");
    // Anna won the first and the last game, which left both as their accounts stand now
    expect(g.result).toBe("win");
    expect(g.rating_after).toBeGreaterThan(g.rating_before as number);
    const [mine, theirs] = [await me(anna), await me(bram)];
    expect([g.rating_after, g.rd_after, g.provisional]).toEqual([
      mine.rating,
      mine.rd,
      mine.provisional,
    ]);
    expect([g.opponent_rating_after, g.opponent_rd_after, g.opponent_provisional]).toEqual([
      theirs.rating,
      theirs.rd,
      theirs.provisional,
    ]);
    // Bram has played one game more, against Cor
    expect(theirs.rd).toBeLessThan(mine.rd as number);

    // A page with more behind it gives its own last id as `next`; passed on as `before`, that id
    // is not repeated. Three games at two a page make a page of two, then a page of one whose
    // `next` is null.
    expect(first.body.next).toBe(ids[1]);
    const second = await list(anna, `?before=${ids[1]}&limit=2`);
    expect((second.body.games as { id: number }[]).map((x) => x.id)).toEqual([ids[2]]);
    expect(second.body.next).toBeNull();
    expect(((await list(cor)).body.games as unknown[]).length).toBe(1);
  });

  // The table is built while the tests are collected, before `beforeAll` has made the accounts, so
  // its second column only says whether Anna's token is to be sent.
  it.each([
    ["without a token", undefined, "", 401],
    ["with a limit of 0", "anna", "?limit=0", 400],
    ["with a limit above 100", "anna", "?limit=101", 400],
    ["with a before that is no number", "anna", "?before=abc", 400],
  ] as const)("refuses a list asked for %s", async (_, who, query, status) => {
    const res = await list(who === undefined ? undefined : anna, query);
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe("string");
  });

  it("gives one of the player's games as PDN with the seven tags and why it ended", async () => {
    const res = await pdn(anna, ids[0]);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/plain/);
    expect(res.headers.get("cache-control")).toBe("no-store");
    const text = await res.text();
    const [read] = fromPdn(text);
    // The colours differ from run to run, so the expected names and result are taken from the
    // list. Anna won this game: as white she makes it "2-0", as black "0-2".
    const listed = ((await list(anna)).body.games as Record<string, string>[])[0];
    const [white, black] = listed.color === "w" ? ["Anna", "Bram"] : ["Bram", "Anna"];
    expect(read.tags).toMatchObject({
      Event: "Zorvik online",
      Site: expect.stringMatching(/^127\.0\.0\.1:\d+$/),
      Date: pdnDate(new Date(listed.started_at)),
      Round: "-",
      White: white,
      Black: black,
      Result: listed.winner === "w" ? "2-0" : "0-2",
      Termination: "Opgave",
    });
    // The loser resigned right after the opening, so the opening is the whole game.
    expect(read.moves.map((m) => m.path)).toEqual(OPENING);
  });

  // The ids are functions because `corGame` has no value yet when this table is built. All three
  // get the same answer, so the reply does not tell another player's game from one that does not
  // exist.
  it.each([
    ["another player's game", () => corGame],
    ["an unknown game", () => 999_999],
    ["a game id that is no number", () => "abc"],
  ])("refuses %s with a Dutch message", async (_, id) => {
    const res = await pdn(anna, id());
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: "Partij niet gevonden" });
  });
});

describe("a game kept before ratings had deviations", () => {
  it("is listed with its ratings, and null for the deviations and standings", async () => {
    const server = await startServer();
    try {
      const anna = await newAccount(server, "Anna");
      const bram = await newAccount(server, "Bram");
      // A second connection to the running server's own database file. The insert names no
      // deviation columns, and the connection is closed before the list is asked for.
      const db = new Database(join(server.dir, "test.sqlite"));
      db.prepare(
        `INSERT INTO games (white_id, black_id, winner, reason, plies, white_rating_before,
           black_rating_before, white_rating_after, black_rating_after, started_at, ended_at)
         VALUES (?, ?, 'w', 'resign', 3, 1000, 1000, 1016, 984, 5, 6)`,
      ).run(anna.user.id, bram.user.id);
      db.close();
      const res = await request(`${server.url}/api/games`, "GET", undefined, {
        authorization: `Bearer ${bram.token}`,
      });
      // Asked as Bram, who had black and lost: his own rating is black's 984, his opponent's is
      // white's 1016.
      expect(res.body.games).toEqual([
        expect.objectContaining({
          result: "loss",
          rating_after: 984,
          opponent_rating_after: 1016,
          rd_after: null,
          provisional: null,
          opponent_rd_after: null,
          opponent_provisional: null,
        }),
      ]);
    } finally {
      // Stops the server even when an assertion above has thrown.
      await server.stop();
    }
  });
});
