import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { SqliteStorage } from "./sqlite_storage";

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it("keeps its data across restarts and refuses a database from a newer server", async () => {
  dir = mkdtempSync(join(tmpdir(), "zorvik-db-"));
  const path = join(dir, "nested", "z.sqlite");
  const first = new SqliteStorage(path);
  const user = await first.createUser("a@example.org", "Anna", "hash");
  expect(await first.createUser("a@example.org", "Anna 2", "hash")).toBeUndefined();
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
