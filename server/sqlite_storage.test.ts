/*
 * Exercises SqliteStorage against real database files, each test in a temporary directory of its
 * own. Closing the storage and opening the same path again stands for a server restart. Where a
 * test needs an older schema, or a look behind the storage, it opens a plain better-sqlite3
 * connection on the same file and closes it again. Game writes are often started together without
 * awaiting each one, because batching, order and separate failure show only then.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import type { Square } from "../src/engine";
import { newRatings } from "./rating";
import { MIGRATIONS, SqliteStorage } from "./sqlite_storage";

let dir: string;
// Each test assigns dir first, so this removes the directory of the test that just ended, along
// with the database and its log files.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it("keeps its data across restarts and refuses a database from a newer server", async () => {
  dir = mkdtempSync(join(tmpdir(), "zorvik-db-"));
  // The nested directory does not exist yet, so opening also has to create it.
  const path = join(dir, "nested", "z.sqlite");
  const first = new SqliteStorage(path);
  const user = await first.createUser("a@example.org", "Anna", "hash");
  expect(await first.createUser("a@example.org", "Anna 2", "hash")).toBe("email_taken");
  await first.close();

  const again = new SqliteStorage(path);
  expect(await again.credentialsByEmail("a@example.org")).toEqual({ user, passwordHash: "hash" });
  await again.close();

  const db = new Database(path);
  expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
  // Far above the number of migrations, so the constructor must throw instead of working on a
  // schema it does not know.
  db.pragma("user_version = 99");
  db.close();
  expect(() => new SqliteStorage(path)).toThrow(/newer/);
});

it("gives names one player each, keeping the players of names that already clashed", async () => {
  dir = mkdtempSync(join(tmpdir(), "zorvik-db-"));
  const path = join(dir, "z.sqlite");
  // a database of the first schema, in which two players took one name
  const old = new Database(path);
  // Only the first migration has run, and user_version says so; opening the storage then applies
  // the rest to these rows.
  old.exec(MIGRATIONS[0]);
  old.pragma("user_version = 1");
  const insert = old.prepare(
    "INSERT INTO users (email, name, password_hash, created_at) VALUES (?, ?, 'h', 0)",
  );
  // Both names reduce to the key "anna". The migration leaves that key to id 1 and gives id 2
  // "anna#2"; the names shown stay as they were.
  insert.run("a@example.org", "Anna");
  insert.run("b@example.org", "ANNA");
  old.close();

  const storage = new SqliteStorage(path);
  try {
    expect((await storage.credentialsByEmail("b@example.org"))?.user.name).toBe("ANNA");
    expect(await storage.createUser("c@example.org", "anna", "h")).toBe("name_taken");
    // Email and name both clash here, and the email is the one reported.
    expect(await storage.createUser("a@example.org", "anna", "h")).toBe("email_taken");
    expect(await storage.createUser("c@example.org", "Anna B", "h")).toMatchObject({
      name: "Anna B",
    });
  } finally {
    await storage.close();
  }
});

it("writes results that end together in order, each with its ratings, and keeps them over a close", async () => {
  dir = mkdtempSync(join(tmpdir(), "zorvik-db-"));
  const path = join(dir, "z.sqlite");
  const storage = new SqliteStorage(path);
  const a = await storage.createUser("a@example.org", "Anna", "h");
  const b = await storage.createUser("b@example.org", "Bram", "h");
  // createUser returns a string on refusal, so this also narrows both values to user records for
  // the code below.
  if (typeof a === "string" || typeof b === "string") throw new Error("accounts not made");
  const result = (winner: "w" | "b", whiteId = a.id) => ({
    whiteId,
    blackId: b.id,
    winner,
    reason: "resign" as const,
    plies: 10,
    startedAt: 0,
    endedAt: 1,
  });
  // Nothing is awaited between the calls, so all three results wait in the queue together and go
  // into one transaction.
  const written = [
    storage.recordGame(result("w")),
    storage.recordGame(result("w", 999)),
    storage.recordGame(result("b")),
  ];
  // the second game's missing player fails that game alone; the third builds on the first
  expect(await written[0]).toEqual({ w: 1016, b: 984 });
  await expect(written[1]).rejects.toThrow(/not found/);
  // Starts from 1016 and 984, the ratings after the first game, so it matches only if the third
  // write read what the first had stored.
  const third = newRatings(1016, 984, "b");
  expect(await written[2]).toEqual(third);

  // Left unawaited on purpose: close has to store it and settle its promise.
  const pending = storage.recordGame(result("w"));
  await storage.close();
  expect(await pending).toEqual(newRatings(third.w, third.b, "w"));
  const db = new Database(path);
  // Two results from the batch and one stored during close; the failed one left no row.
  expect(db.prepare("SELECT count(*) AS n FROM games").get()).toEqual({ n: 3 });
  db.close();
});

it("keeps a game in progress with its moves until its result takes them into the archive", async () => {
  dir = mkdtempSync(join(tmpdir(), "zorvik-db-"));
  const path = join(dir, "z.sqlite");
  // a database of the schema before moves were kept, with one finished game
  const old = new Database(path);
  // The second migration calls this SQL function, and functions belong to a connection, so this
  // plain one needs its own.
  old.function("zorvik_name_key", (name) => String(name).toLowerCase());
  old.exec(MIGRATIONS[0]);
  old.exec(MIGRATIONS[1]);
  old.pragma("user_version = 2");
  old.exec(`INSERT INTO users (email, name, name_key, password_hash, created_at)
            VALUES ('a@example.org', 'Anna', 'anna', 'h', 0), ('b@example.org', 'Bram', 'bram', 'h', 0);
            INSERT INTO games VALUES (1, 1, 2, 'w', 'resign', 3, 1000, 1000, 1016, 984, 5, 6);`);
  old.close();

  const first = new SqliteStorage(path);
  // A game archived before moves were kept has null in that column, which comes back as undefined
  // and not as an empty list.
  expect(await first.gameOf(1, 1)).toMatchObject({ id: 1, whiteName: "Anna", moves: undefined });
  const id = await first.beginGame({ whiteId: 1, blackId: 2, code: "ABCDE", startedAt: 10 });
  const moves: Square[][] = [
    [
      [6, 1],
      [5, 0],
    ],
    [
      [3, 2],
      [4, 3],
    ],
  ];
  await Promise.all(moves.map((p, ply) => first.saveMove(id, ply, p)));
  await first.close();

  const again = new SqliteStorage(path);
  try {
    expect(await again.liveGames()).toEqual([
      {
        id,
        whiteId: 1,
        blackId: 2,
        whiteName: "Anna",
        blackName: "Bram",
        code: "ABCDE",
        startedAt: 10,
        moves,
      },
    ]);
    // The gameId makes this one write both archive the game and delete its live row.
    await again.recordGame({
      whiteId: 1,
      blackId: 2,
      winner: "b",
      reason: "resign",
      plies: 2,
      startedAt: 10,
      endedAt: 20,
      gameId: id,
      moves,
    });
    expect(await again.liveGames()).toEqual([]);
    const [newest] = await again.gamesOf(2, undefined, 10);
    expect(newest).toMatchObject({ winner: "b", plies: 2, blackRatingAfter: 1016 });
    expect((await again.gameOf(2, newest.id))?.moves).toEqual(moves);
    // User 3 did not play in this game, so it looks the same as one that does not exist.
    expect(await again.gameOf(3, newest.id)).toBeUndefined();
    // The before id is exclusive: the newest game is left out and only game 1 remains.
    expect((await again.gamesOf(1, newest.id, 10)).map((g) => g.id)).toEqual([1]);
  } finally {
    await again.close();
  }
});

it("copies its writes into the database file by itself, while it runs", async () => {
  dir = mkdtempSync(join(tmpdir(), "zorvik-db-"));
  const path = join(dir, "z.sqlite");
  const storage = new SqliteStorage(path);
  try {
    const before = statSync(path).size;
    await storage.createUser("a@example.org", "Anna", "h");
    await storage.createUser("b@example.org", "Bram", "h");
    const id = await storage.beginGame({ whiteId: 1, blackId: 2, code: undefined, startedAt: 0 });
    const path2: Square[] = [
      [6, 1],
      [5, 0],
    ];
    // At 64 writes per transaction, 3000 moves take 47 batches.
    await Promise.all(Array.from({ length: 3000 }, (_, ply) => storage.saveMove(id, ply, path2)));
    // The storage is still open, so the growth cannot come from the copying that happens on close.
    await expect.poll(() => statSync(path).size, { timeout: 3000 }).toBeGreaterThan(before);
  } finally {
    await storage.close();
  }
});
