import Database from "better-sqlite3";
import { CompiledQuery, sql } from "kysely";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import type { Square } from "../src/engine";
import { openDatabase } from "./database";
import type { DatabasePlace } from "./database";
import { MIGRATIONS, migrate } from "./migrations";
import { START_RATING, START_RD, START_VOLATILITY, ratedGame } from "./rating";
import { SqlStorage, leaderboardQuery } from "./sql_storage";
import { FencedOut } from "./storage";
import type { GameResult } from "./storage";
import { freshDatabase, noPostgres } from "./testing/test_services";

/** The schema as the server wrote it before its query layer, a statement list per version. */
const OLD_SQLITE_SCHEMA = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
     password_hash TEXT NOT NULL, rating INTEGER NOT NULL DEFAULT 1000,
     games_played INTEGER NOT NULL DEFAULT 0, games_won INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL);
   CREATE INDEX users_by_rank ON users (rating DESC, games_won DESC, id);
   CREATE TABLE tokens (hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL);
   CREATE INDEX tokens_by_expiry ON tokens (expires_at);
   CREATE TABLE games (id INTEGER PRIMARY KEY,
     white_id INTEGER NOT NULL REFERENCES users (id),
     black_id INTEGER NOT NULL REFERENCES users (id),
     winner TEXT CHECK (winner IN ('w', 'b')), reason TEXT NOT NULL, plies INTEGER NOT NULL,
     white_rating_before INTEGER NOT NULL, black_rating_before INTEGER NOT NULL,
     white_rating_after INTEGER NOT NULL, black_rating_after INTEGER NOT NULL,
     started_at INTEGER NOT NULL, ended_at INTEGER NOT NULL);`,
  `ALTER TABLE users ADD COLUMN name_key TEXT;
   UPDATE users SET name_key = lower(name);
   UPDATE users SET name_key = name_key || '#' || id
     WHERE id NOT IN (SELECT min(id) FROM users GROUP BY name_key);
   CREATE UNIQUE INDEX users_by_name_key ON users (name_key);`,
  `ALTER TABLE games ADD COLUMN moves TEXT;
   CREATE INDEX games_by_white ON games (white_id, id);
   CREATE INDEX games_by_black ON games (black_id, id);
   CREATE TABLE live_games (id INTEGER PRIMARY KEY,
     white_id INTEGER NOT NULL REFERENCES users (id),
     black_id INTEGER NOT NULL REFERENCES users (id),
     room_code TEXT, started_at INTEGER NOT NULL);
   CREATE TABLE live_moves (
     game_id INTEGER NOT NULL REFERENCES live_games (id) ON DELETE CASCADE,
     ply INTEGER NOT NULL, path TEXT NOT NULL, PRIMARY KEY (game_id, ply)) WITHOUT ROWID;`,
];

interface Scratch {
  place: DatabasePlace;
  drop(): Promise<void>;
}

const BACKENDS: { name: string; skip: string | undefined; scratch(): Promise<Scratch> }[] = [
  {
    name: "SQLite",
    skip: undefined,
    async scratch() {
      const dir = mkdtempSync(join(tmpdir(), "zorvik-db-"));
      return {
        place: { databasePath: join(dir, "nested", "z.sqlite") },
        drop: async () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
  {
    name: "PostgreSQL",
    skip: noPostgres(),
    async scratch() {
      const db = await freshDatabase();
      return { place: { databaseUrl: db.url, databasePath: "" }, drop: db.drop };
    },
  },
];

const dropping: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const drop of dropping.splice(0).reverse()) await drop();
});

/** Runs `work` on the bare database, outside any storage. */
async function onDatabase(
  place: DatabasePlace,
  work: (handle: ReturnType<typeof openDatabase>) => Promise<unknown>,
) {
  const handle = openDatabase(place);
  try {
    await work(handle);
  } finally {
    await handle.close();
  }
}

async function schemaVersion(h: ReturnType<typeof openDatabase>): Promise<number> {
  if (h.dialect === "sqlite") {
    return (await sql<{ user_version: number }>`PRAGMA user_version`.execute(h.db)).rows[0]
      .user_version;
  }
  return (await sql<{ version: number }>`SELECT version FROM schema_version`.execute(h.db)).rows[0]
    .version;
}

const path1: Square[] = [
  [6, 1],
  [5, 0],
];
const path2: Square[] = [
  [3, 2],
  [4, 3],
];

describe.each(BACKENDS)("storage on $name", ({ name, skip, scratch }) => {
  const open = async () => {
    const db = await scratch();
    dropping.push(db.drop);
    return db.place;
  };
  const storageAt = async (place: DatabasePlace) => {
    const storage = await SqlStorage.open(place);
    dropping.push(() => storage.close());
    return storage;
  };
  const twoPlayers = async (storage: SqlStorage) => {
    const a = await storage.createUser("a@example.org", "Anna", "h");
    const b = await storage.createUser("b@example.org", "Bram", "h");
    if (typeof a === "string" || typeof b === "string") throw new Error("accounts not made");
    return [a, b] as const;
  };
  const result = (whiteId: number, blackId: number, winner: "w" | "b"): GameResult => ({
    whiteId,
    blackId,
    winner,
    reason: "resign",
    plies: 10,
    startedAt: 0,
    endedAt: 1,
  });

  describe.skipIf(skip !== undefined)(skip ?? name, () => {
    it("keeps its data across restarts and refuses a database from a newer server", async () => {
      const place = await open();
      const first = await SqlStorage.open(place);
      const user = await first.createUser("a@example.org", "Anna", "hash");
      expect(user).toMatchObject({ id: 1, name: "Anna", rating: 1000, games_played: 0 });
      expect(await first.createUser("a@example.org", "Anna 2", "hash")).toBe("email_taken");
      expect(await first.createUser("c@example.org", "aNNA", "hash")).toBe("name_taken");
      await first.close();

      const again = await SqlStorage.open(place);
      expect(await again.credentialsByEmail("a@example.org")).toEqual({
        user,
        passwordHash: "hash",
      });
      await again.close();

      await onDatabase(place, (h) =>
        h.dialect === "sqlite"
          ? sql`PRAGMA user_version = 99`.execute(h.db)
          : sql`UPDATE schema_version SET version = 99`.execute(h.db),
      );
      // refused untouched
      await onDatabase(place, async (h) => expect(await schemaVersion(h)).toBe(99));
      await expect(SqlStorage.open(place)).rejects.toThrow(/newer/);
    });

    it("gives names one player each, keeping the players of names that already clashed", async () => {
      const place = await open();
      // a database of the first schema, in which two players took one name
      await onDatabase(place, async (h) => {
        await migrate(h, 1);
        await sql`INSERT INTO users (email, name, password_hash, created_at)
                  VALUES ('a@example.org', 'Anna', 'h', 0), ('b@example.org', 'ANNA', 'h', 0),
                         ('d@example.org', 'E\u0301va', 'h', 0)`.execute(h.db);
      });
      const storage = await storageAt(place);
      expect((await storage.credentialsByEmail("b@example.org"))?.user.name).toBe("ANNA");
      expect(await storage.createUser("c@example.org", "anna", "h")).toBe("name_taken");
      expect(await storage.createUser("a@example.org", "anna", "h")).toBe("email_taken");
      // compared after NFC: the composed form is the same name
      expect(await storage.createUser("c@example.org", "\u00c9va", "h")).toBe("name_taken");
      expect(await storage.createUser("c@example.org", "Anna B", "h")).toMatchObject({
        name: "Anna B",
      });
      // a profile finds each of the clashing players by its exact name, and the first by its key
      expect((await storage.playerByName("ANNA"))?.id).toBe(2);
      expect((await storage.playerByName("Anna"))?.id).toBe(1);
      expect((await storage.playerByName("anNA"))?.id).toBe(1);
    });

    it("keeps the rating of players from before deviations, with a deviation from their games", async () => {
      const place = await open();
      // games played, and the deviation they give: 350 / √(1 + games), at least 60
      const players = [
        [0, 350],
        [3, 175],
        [9, 111],
        [10, 106],
        [40, 60],
      ] as const;
      await onDatabase(place, async (h) => {
        await migrate(h, 4);
        for (const [i, [games]] of players.entries()) {
          await sql`INSERT INTO users (id, email, name, name_key, password_hash, rating,
                      games_played, games_won, created_at)
                    VALUES (${i + 1}, ${`p${i}@example.org`}, ${`P${i}`}, ${`p${i}`}, 'h',
                            ${1100 + i}, ${games}, 0, 0)`.execute(h.db);
        }
        await sql`INSERT INTO games (white_id, black_id, winner, reason, plies,
                    white_rating_before, black_rating_before, white_rating_after,
                    black_rating_after, started_at, ended_at)
                  VALUES (4, 5, 'w', 'resign', 3, 1090, 1110, 1103, 1104, 5, 6)`.execute(h.db);
      });
      const storage = await storageAt(place);
      for (const [i, [, rd]] of players.entries()) {
        const user = (await storage.credentialsByEmail(`p${i}@example.org`))?.user;
        expect(user).toMatchObject({ rating: 1100 + i, rd, provisional: rd > 110 });
      }
      // a game kept before has ratings and no deviations
      expect((await storage.gamesOf(4, undefined, 1))[0]).toMatchObject({
        whiteRatingAfter: 1103,
        whiteRdBefore: null,
        whiteRdAfter: null,
        blackRdAfter: null,
      });
      // the next game rates them from both
      const change = await storage.recordGame(result(4, 2, "w"));
      expect(change.before).toEqual({
        w: 1103,
        b: 1101,
        rd: { w: 106, b: 175 },
        provisional: { w: false, b: true },
      });
    });

    it("counts a player's draws and lists its rating after each game, oldest first", async () => {
      const storage = await storageAt(await open());
      const [a, b] = await twoPlayers(storage);
      const changes = [
        await storage.recordGame(result(a.id, b.id, "w")),
        await storage.recordGame({ ...result(b.id, a.id, "w"), winner: null, endedAt: 2 }),
        await storage.recordGame({ ...result(b.id, a.id, "w"), endedAt: 3 }),
      ];
      expect(await storage.playerByName("anna")).toMatchObject({
        id: a.id,
        name: "Anna",
        gamesPlayed: 3,
        gamesWon: 1,
        gamesDrawn: 1,
      });
      expect(await storage.ratingHistory(a.id)).toEqual([
        { at: 1, rating: changes[0].after.w },
        { at: 2, rating: changes[1].after.b },
        { at: 3, rating: changes[2].after.b },
      ]);
      expect(await storage.playerByName("Cor")).toBeUndefined();
    });

    it("reads the leaderboard along its index, without sorting", async () => {
      const place = await open();
      const storage = await storageAt(place);
      const [a, b] = await twoPlayers(storage);
      await storage.recordGame(result(a.id, b.id, "w"));
      await onDatabase(place, (h) =>
        h.db.connection().execute(async (db) => {
          const query = leaderboardQuery(db, 100).compile();
          if (h.dialect === "sqlite") {
            const plan = await db.executeQuery<{ detail: string }>(
              CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
            );
            expect(plan.rows.map((r) => r.detail)).toEqual([
              expect.stringMatching(/^SCAN users USING INDEX users_by_standing/),
            ]);
          } else {
            // a table of two rows is read whole, or sorted, unless those are ruled out
            for (const plan of ["seqscan", "bitmapscan", "sort"]) {
              await sql`SELECT set_config(${`enable_${plan}`}, 'off', false)`.execute(db);
            }
            const plan = await db.executeQuery<{ "QUERY PLAN": string }>(
              CompiledQuery.raw(`EXPLAIN ${query.sql}`, [...query.parameters]),
            );
            const text = plan.rows.map((r) => r["QUERY PLAN"]).join("\n");
            expect(text).toMatch(/Index Scan using users_by_standing/);
            expect(text).not.toMatch(/Sort/);
          }
        }),
      );
    });

    it("writes results that end together in order, each with its ratings before and after, and keeps them over a close", async () => {
      const place = await open();
      const storage = await SqlStorage.open(place);
      const [a, b] = await twoPlayers(storage);
      const written = [
        storage.recordGame(result(a.id, b.id, "w")),
        storage.recordGame(result(999, b.id, "w")),
        storage.recordGame(result(a.id, b.id, "b")),
      ];
      // the second game's missing player fails that game alone; the third builds on the first
      const first = await written[0];
      expect(first).toEqual({
        before: { w: 1000, b: 1000, rd: { w: 350, b: 350 }, provisional: { w: true, b: true } },
        after: { w: 1162, b: 838, rd: { w: 290, b: 290 }, provisional: { w: true, b: true } },
      });
      await expect(written[1]).rejects.toThrow(/not found/);
      const third = await written[2];
      expect(third.before).toEqual(first.after);
      expect(third.after.w).toBeLessThan(third.before.w);

      const pending = storage.recordGame(result(a.id, b.id, "w"));
      await storage.close();
      expect((await pending).before).toEqual(third.after);
      const again = await storageAt(place);
      expect((await again.gamesOf(b.id, undefined, 10)).map((g) => g.winner)).toEqual([
        "w",
        "b",
        "w",
      ]);
      const [anna, bram] = await again.leaderboard(10);
      expect(anna).toMatchObject({ name: "Anna", games_won: 2, games_played: 3 });
      expect(bram).toMatchObject({ name: "Bram", games_won: 1, games_played: 3 });
      // the deviations the results wrote, in the games and on the players
      const [last] = await again.gamesOf(a.id, undefined, 1);
      expect([last.whiteRdBefore, last.whiteRdAfter]).toEqual([third.after.rd.w, anna.rd]);
    });

    it("keeps a game in progress with its moves until its result takes them into the archive", async () => {
      const place = await open();
      const first = await SqlStorage.open(place);
      const [a, b] = await twoPlayers(first);
      const older = await first.beginGame({
        whiteId: a.id,
        blackId: b.id,
        code: undefined,
        startedAt: 1,
        publicId: "older",
      });
      await first.recordGame({ ...result(a.id, b.id, "w"), gameId: older });
      const id = await first.beginGame({
        whiteId: a.id,
        blackId: b.id,
        code: "ABCDE",
        startedAt: 10,
        publicId: "game-one",
      });
      const other = await first.beginGame({
        whiteId: b.id,
        blackId: a.id,
        code: undefined,
        startedAt: 11,
        publicId: "game-two",
      });
      const moves = [path1, path2];
      // a failing move (a ply stored twice) fails alone, among moves of one batch
      const saved = [
        first.saveMove(id, 0, path1, undefined, 0),
        first.saveMove(other, 0, path2, undefined, 0),
        first.saveMove(id, 0, path2, undefined, 0),
        first.saveMove(id, 1, path2, undefined, 0),
      ];
      await expect(saved[2]).rejects.toThrow();
      await Promise.all([saved[0], saved[1], saved[3]]);
      await first.dropGame(other, 0);
      await first.close();

      const again = await storageAt(place);
      const live = {
        id,
        whiteId: a.id,
        blackId: b.id,
        whiteName: "Anna",
        blackName: "Bram",
        code: "ABCDE",
        startedAt: 10,
        publicId: "game-one",
        epoch: 0,
        moves,
      };
      expect(await again.liveGames()).toEqual([live]);
      expect(await again.liveGame(id)).toEqual(live);
      expect(await again.liveGame(other)).toBeUndefined();
      await again.recordGame({
        ...result(a.id, b.id, "b"),
        plies: 2,
        startedAt: 10,
        endedAt: 20,
        gameId: id,
        moves,
        publicId: "game-one",
        code: "ABCDE",
      });
      expect(await again.liveGames()).toEqual([]);
      const [newest, first2] = await again.gamesOf(b.id, undefined, 10);
      expect(newest).toMatchObject({
        publicId: "game-one",
        code: "ABCDE",
        winner: "b",
        plies: 2,
        startedAt: 10,
        endedAt: 20,
      });
      // a result written without a game's id keeps none
      expect(first2.publicId).toBeNull();
      expect((await again.gameOf(b.id, newest.id))?.moves).toEqual(moves);
      expect(await again.gameOf(b.id + 1, newest.id)).toBeUndefined();
      expect((await again.gamesOf(a.id, newest.id, 10)).map((g) => g.id)).toEqual([first2.id]);
    });

    it("keeps a timed game's control and its last clocks, brought up to a stop, into the archive", async () => {
      const place = await open();
      const first = await SqlStorage.open(place);
      const [a, b] = await twoPlayers(first);
      const control = { base: 180, inc: 2 };
      const start = { whiteId: a.id, blackId: b.id, code: undefined, startedAt: 1 };
      const id = await first.beginGame({ ...start, publicId: "timed", control });
      const untimed = await first.beginGame({ ...start, publicId: "untimed" });
      await first.saveMove(id, 0, path1, { w: 180_000, b: 180_000 }, 0);
      await first.saveMove(untimed, 0, path1, undefined, 0);
      await first.saveMove(id, 1, path2, { w: 180_000, b: 180_000 }, 0);
      await first.saveMove(id, 2, path1, { w: 171_000, b: 180_000 }, 0);
      // stopped while black thought for 4 s
      await first.saveClocks(id, 2, { w: 171_000, b: 176_000 }, 0);
      await first.close();

      const again = await storageAt(place);
      const [timed, plain] = await again.liveGames();
      expect(timed).toMatchObject({ control, clocks: { w: 171_000, b: 176_000 } });
      expect(timed.moves).toHaveLength(3);
      expect(await again.liveGame(id)).toEqual(timed);
      expect(plain.control).toBeUndefined();
      expect(plain.clocks).toBeUndefined();

      await again.recordGame({
        ...result(a.id, b.id, "w"),
        gameId: id,
        publicId: "timed",
        control,
      });
      await again.recordGame({ ...result(a.id, b.id, "b"), gameId: untimed, publicId: "untimed" });
      const [newest, older] = await again.gamesOf(a.id, undefined, 10);
      expect([newest.control, older.control]).toEqual([null, control]);
    });

    it("counts an account's password checks in a window, full at the cap, and keeps its places", async () => {
      const storage = await storageAt(await open());
      const [anna] = await twoPlayers(storage);
      const count = (at: number) => storage.countGuess(anna.id, at, 1000, 3);
      expect([await count(0), await count(10), await count(20), await count(30)]).toEqual([
        true,
        true,
        true,
        false,
      ]);
      // a right password gives its check back
      await storage.uncountGuess(anna.id);
      expect([await count(40), await count(50)]).toEqual([true, false]);
      // the window that opened at 0 has passed
      expect([await count(1000), await count(1001)]).toEqual([true, true]);
      await storage.rememberPlace(anna.id, "home", 500);
      expect(await storage.knownPlace(anna.id, "home", 499)).toBe(true);
      expect(await storage.knownPlace(anna.id, "home", 500)).toBe(false);
      expect(await storage.knownPlace(anna.id, "work", 0)).toBe(false);
      await storage.pruneExpired(500);
      await storage.rememberPlace(anna.id, "home", 900);
      expect(await storage.knownPlace(anna.id, "home", 600)).toBe(true);
    });

    it("stores a game's writes only under its latest claim: the former owner's are refused", async () => {
      const storage = await storageAt(await open());
      const [a, b] = await twoPlayers(storage);
      const start = { whiteId: a.id, blackId: b.id, code: undefined, startedAt: 1 };
      const id = await storage.beginGame({ ...start, publicId: "claimed" });
      const bystander = await storage.beginGame({ ...start, publicId: "bystander" });
      await storage.saveMove(id, 0, path1, undefined, 0);
      const claimed = await storage.claimGame(id);
      expect(claimed).toMatchObject({ epoch: 1, moves: [path1] });
      // in one batch: the stale owner's ply fails alone, the new owner's and another game's go in
      const writes = [
        storage.saveMove(id, 1, path2, undefined, 0),
        storage.saveMove(id, 1, path2, undefined, 1),
        storage.saveMove(bystander, 0, path1, undefined, 0),
      ];
      await expect(writes[0]).rejects.toBeInstanceOf(FencedOut);
      await Promise.all([writes[1], writes[2]]);
      await storage.saveClocks(id, 1, { w: 1, b: 1 }, 0);
      await storage.dropGame(id, 0);
      expect(await storage.liveGame(id)).toMatchObject({ moves: [path1, path2], epoch: 1 });
      expect((await storage.liveGame(id))?.clocks).toBeUndefined();
      const stale = { ...result(a.id, b.id, "w"), gameId: id, epoch: 0 };
      await expect(storage.recordGame(stale)).rejects.toBeInstanceOf(FencedOut);
      expect(await storage.gamesOf(a.id, undefined, 10)).toEqual([]);
      await storage.recordGame({ ...stale, epoch: 1 });
      expect(await storage.gamesOf(a.id, undefined, 10)).toHaveLength(1);
      expect(await storage.claimGame(id)).toBeUndefined();
    });

    it("keeps an unrated result with its moves, leaving ratings and counters as they were", async () => {
      const storage = await storageAt(await open());
      const [a, b] = await twoPlayers(storage);
      const moves = [path1, path2];
      const change = await storage.recordGame({
        ...result(a.id, b.id, "w"),
        winner: null,
        reason: "abort",
        rated: false,
        moves,
      });
      expect(change.after).toEqual(change.before);
      const [kept] = await storage.gamesOf(a.id, undefined, 1);
      expect(kept).toMatchObject({ reason: "abort", whiteRatingAfter: 1000, winner: null });
      expect((await storage.gameOf(a.id, kept.id))?.moves).toEqual(moves);
      expect(await storage.leaderboard(10)).toEqual([]);
    });
  });
});

describe.skipIf(noPostgres() !== undefined)(noPostgres() ?? "servers sharing PostgreSQL", () => {
  it("start on one new database at once, one of them migrating", async () => {
    const scratch = await freshDatabase();
    dropping.push(scratch.drop);
    const place = { databaseUrl: scratch.url, databasePath: "" };
    const storages = await Promise.all([1, 2, 3, 4].map(() => SqlStorage.open(place)));
    for (const s of storages) dropping.push(() => s.close());
    await storages[0].createUser("b@example.org", "Bram", "h");
    expect(await storages[3].credentialsByEmail("b@example.org")).toBeDefined();
    await onDatabase(place, async (h) => {
      expect(await schemaVersion(h)).toBe(MIGRATIONS.length);
      // 64-bit counts read as numbers, on the storage's own connections only
      const { rows } = await sql<{ n: unknown }>`SELECT count(*) AS n FROM users`.execute(h.db);
      expect(rows).toEqual([{ n: 1 }]);
    });
    expect(pg.types.getTypeParser(20)("5")).toBe("5");
  });

  it("lose no rating update when they record games of the same players at once", async () => {
    const scratch = await freshDatabase();
    dropping.push(scratch.drop);
    const place = { databaseUrl: scratch.url, databasePath: "" };
    const servers = [await SqlStorage.open(place), await SqlStorage.open(place)];
    for (const s of servers) dropping.push(() => s.close());
    const a = await servers[0].createUser("a@example.org", "Anna", "h");
    const b = await servers[0].createUser("b@example.org", "Bram", "h");
    if (typeof a === "string" || typeof b === "string") throw new Error("accounts not made");
    // Anna wins every game, with either colour: each result builds on the one before it
    const games = 60;
    const written = Array.from({ length: games }, (_, i) => {
      const annaWhite = i % 2 === 0;
      return servers[i % 3 === 0 ? 0 : 1].recordGame({
        whiteId: annaWhite ? a.id : b.id,
        blackId: annaWhite ? b.id : a.id,
        winner: annaWhite ? "w" : "b",
        reason: "resign",
        plies: 1,
        startedAt: i,
        endedAt: i + 1,
      });
    });
    await Promise.all(written);
    const newcomer = { rating: START_RATING, rd: START_RD, volatility: START_VOLATILITY };
    let [anna, bram] = [newcomer, newcomer];
    for (let i = 0; i < games; i++) ({ w: anna, b: bram } = ratedGame(anna, bram, "w"));
    // sixty wins in a row: the volatility grows, and the deviations stay wide
    expect(await servers[1].leaderboard(2)).toEqual([
      {
        name: "Anna",
        games_won: games,
        games_played: games,
        rating: anna.rating,
        rd: anna.rd,
        provisional: true,
      },
      {
        name: "Bram",
        games_won: 0,
        games_played: games,
        rating: bram.rating,
        rd: bram.rd,
        provisional: true,
      },
    ]);
  });
});

describe("storage on a SQLite file", () => {
  const scratchFile = () => {
    const dir = mkdtempSync(join(tmpdir(), "zorvik-db-"));
    dropping.push(async () => rmSync(dir, { recursive: true, force: true }));
    return join(dir, "z.sqlite");
  };

  it.each([1, 2, 3])("takes over a file of schema %i in place, losing nothing", async (version) => {
    const path = scratchFile();
    const old = new Database(path);
    for (const step of OLD_SQLITE_SCHEMA.slice(0, version)) old.exec(step);
    old.pragma(`user_version = ${version}`);
    old.exec(`INSERT INTO users (email, name, password_hash, created_at${version > 1 ? ", name_key" : ""})
                VALUES ('a@example.org', 'Anna', 'h', 0${version > 1 ? ", 'anna'" : ""}),
                       ('b@example.org', 'Bram', 'h', 0${version > 1 ? ", 'bram'" : ""});
                INSERT INTO tokens VALUES ('t', 1, 100);
                INSERT INTO games (id, white_id, black_id, winner, reason, plies,
                  white_rating_before, black_rating_before, white_rating_after,
                  black_rating_after, started_at, ended_at)
                VALUES (1, 1, 2, 'w', 'resign', 3, 1000, 1000, 1016, 984, 5, 6);`);
    if (version === 3) {
      old.exec(`UPDATE games SET moves = '32-28 19-23' WHERE id = 1;
                  INSERT INTO live_games VALUES (7, 2, 1, NULL, 8);
                  INSERT INTO live_moves VALUES (7, 0, '32-28');`);
    }
    old.close();

    const storage = await SqlStorage.open({ databasePath: path });
    dropping.push(() => storage.close());
    expect(await storage.userByToken("t", 50)).toMatchObject({ id: 1, name: "Anna" });
    expect(await storage.createUser("c@example.org", "BRAM", "h")).toBe("name_taken");
    const game = await storage.gameOf(2, 1);
    expect(game).toMatchObject({ whiteName: "Anna", blackRatingAfter: 984, endedAt: 6 });
    expect(game?.moves).toEqual(version === 3 ? [expect.any(Array), expect.any(Array)] : undefined);
    expect(await storage.liveGames()).toEqual(
      version === 3
        ? [
            expect.objectContaining({
              id: 7,
              whiteName: "Bram",
              moves: [expect.any(Array)],
              // the game under way got an id; the finished one keeps none
              publicId: expect.stringMatching(/^[\w-]{12}$/),
            }),
          ]
        : [],
    );
    expect(game?.publicId).toBeNull();
    // and the schema carries on as a new file's does
    const id = await storage.beginGame({
      whiteId: 1,
      blackId: 2,
      code: undefined,
      startedAt: 9,
      publicId: "new",
    });
    await storage.saveMove(id, 0, path1, undefined, 0);
    expect((await storage.liveGame(id))?.moves).toEqual([path1]);
  });

  it("is written ahead to a log that a thread of its own copies into the file", async () => {
    const path = scratchFile();
    const storage = await SqlStorage.open({ databasePath: path });
    try {
      const raw = new Database(path, { readonly: true });
      expect(raw.pragma("journal_mode", { simple: true })).toBe("wal");
      raw.close();
      const before = statSync(path).size;
      await storage.createUser("a@example.org", "Anna", "h");
      await storage.createUser("b@example.org", "Bram", "h");
      const id = await storage.beginGame({
        whiteId: 1,
        blackId: 2,
        code: undefined,
        startedAt: 0,
        publicId: "wal",
      });
      await Promise.all(
        Array.from({ length: 3000 }, (_, ply) => storage.saveMove(id, ply, path1, undefined, 0)),
      );
      await expect.poll(() => statSync(path).size, { timeout: 3000 }).toBeGreaterThan(before);
    } finally {
      await storage.close();
    }
  });
});
