import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { newRatings } from "./rating";
import { MIGRATIONS, SqliteStorage } from "./sqlite_storage";

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it("keeps its data across restarts and refuses a database from a newer server", async () => {
  dir = mkdtempSync(join(tmpdir(), "zorvik-db-"));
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
  db.pragma("user_version = 99");
  db.close();
  expect(() => new SqliteStorage(path)).toThrow(/newer/);
});

it("gives names one player each, keeping the players of names that already clashed", async () => {
  dir = mkdtempSync(join(tmpdir(), "zorvik-db-"));
  const path = join(dir, "z.sqlite");
  // a database of the first schema, in which two players took one name
  const old = new Database(path);
  old.exec(MIGRATIONS[0]);
  old.pragma("user_version = 1");
  const insert = old.prepare(
    "INSERT INTO users (email, name, password_hash, created_at) VALUES (?, ?, 'h', 0)",
  );
  insert.run("a@example.org", "Anna");
  insert.run("b@example.org", "ANNA");
  old.close();

  const storage = new SqliteStorage(path);
  try {
    expect((await storage.credentialsByEmail("b@example.org"))?.user.name).toBe("ANNA");
    expect(await storage.createUser("c@example.org", "anna", "h")).toBe("name_taken");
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
  const written = [
    storage.recordGame(result("w")),
    storage.recordGame(result("w", 999)),
    storage.recordGame(result("b")),
  ];
  // the second game's missing player fails that game alone; the third builds on the first
  expect(await written[0]).toEqual({ w: 1016, b: 984 });
  await expect(written[1]).rejects.toThrow(/not found/);
  const third = newRatings(1016, 984, "b");
  expect(await written[2]).toEqual(third);

  const pending = storage.recordGame(result("w"));
  await storage.close();
  expect(await pending).toEqual(newRatings(third.w, third.b, "w"));
  const db = new Database(path);
  expect(db.prepare("SELECT count(*) AS n FROM games").get()).toEqual({ n: 3 });
  db.close();
});
