import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fromPdn } from "../src/engine";
import { OPENING, newAccount, quickGame, request, startServer } from "./testing/test_support";
import type { Account, TestServer } from "./testing/test_support";

describe("players' profiles", () => {
  let server: TestServer;
  let emile: Account;
  let bram: Account;
  let cor: Account;

  const get = (path: string, account?: Account) =>
    request(
      `${server.url}${path}`,
      "GET",
      undefined,
      account === undefined ? {} : { authorization: `Bearer ${account.token}` },
    );

  beforeAll(async () => {
    server = await startServer({ authRateMax: 1000 });
    emile = await newAccount(server, "Émile");
    bram = await newAccount(server, "Bram");
    cor = await newAccount(server, "Cor");
    await quickGame(server.wsUrl, emile, bram, "b resigns");
    await quickGame(server.wsUrl, emile, bram, "agreed");
    await quickGame(server.wsUrl, emile, bram, "a resigns");
    await quickGame(server.wsUrl, bram, cor, "a resigns");
  });
  afterAll(() => server.stop());

  it("shows anyone a player's record and last games, found as sign-up finds the name", async () => {
    // upper case, and the accent as a separate mark
    const res = await get(`/api/players/${encodeURIComponent("E\u0301MILE")}`);
    expect(res.status).toBe(200);
    const own = await get("/api/games", emile);
    expect(res.body).toEqual({
      name: "Émile",
      rating: expect.any(Number),
      rd: expect.any(Number),
      provisional: true,
      games: 3,
      won: 1,
      lost: 1,
      drawn: 1,
      joined: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      recent: own.body.games,
    });
    // the rating is the one the player's own account has
    expect((await get("/api/me", emile)).body.user).toMatchObject({ rating: res.body.rating });
    expect(JSON.stringify(res.body)).not.toMatch(/@|email/);
  });

  it("gives the rating after each game, oldest first", async () => {
    const res = await get(`/api/players/${encodeURIComponent("émile")}/ratings`);
    expect(res.status).toBe(200);
    const games = (await get("/api/games", emile)).body.games as Record<string, unknown>[];
    expect(res.body.ratings).toEqual(
      games.reverse().map((g) => ({ at: g.ended_at, rating: g.rating_after })),
    );
  });

  it("replays a listed game from its public PDN, and only the player's own games", async () => {
    const profile = await get("/api/players/bram");
    const [last, earlier] = profile.body.recent as Record<string, unknown>[];
    const pdn = await fetch(`${server.url}/api/players/Bram/games/${String(last.id)}/pdn`);
    expect(pdn.status).toBe(200);
    const [read] = fromPdn(await pdn.text());
    expect(read.tags).toMatchObject({ White: expect.any(String), Black: expect.any(String) });
    expect(read.moves.map((m) => m.path)).toEqual(OPENING);
    // Bram's last game was against Cor, the one before against Émile: not Cor's
    const notCors = await get(`/api/players/Cor/games/${String(earlier.id)}/pdn`);
    expect(notCors).toMatchObject({ status: 404, body: { error: "Partij niet gevonden" } });
  });

  it.each([
    "/api/players/Nobody",
    "/api/players/Nobody/ratings",
    "/api/players/Nobody/games/1/pdn",
  ])("answers %s with 404 for an unknown name", async (path) => {
    expect(await get(path)).toMatchObject({
      status: 404,
      body: { error: "Speler niet gevonden" },
    });
  });

  it("counts public reads per address", async () => {
    const limited = await startServer({ readRateMax: 2 });
    try {
      const paths = ["/api/leaderboard", "/api/players/x", "/api/players/x/ratings"];
      const statuses = [];
      for (const path of paths) statuses.push((await fetch(`${limited.url}${path}`)).status);
      expect(statuses).toEqual([200, 404, 429]);
    } finally {
      await limited.stop();
    }
  });
});
