import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it, vi } from "vitest";
import { openDatabase } from "./database";
import { migrate } from "./migrations";
import { SqlStorage } from "./sql_storage";

const dirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

it("keeps the players whose names already look alike, reports them, and takes the look-alike", async () => {
  const dir = mkdtempSync(join(tmpdir(), "zorvik-names-"));
  dirs.push(dir);
  const place = { databasePath: join(dir, "z.sqlite") };
  const old = openDatabase(place);
  // the schema before names were compared by their skeletons
  await migrate(old, 6);
  const names = ["alice", "Bram", "\u0430lice", "al\u200Bice"];
  for (const [i, name] of names.entries()) {
    await old.db
      .insertInto("users")
      .values({
        email: `${i}@example.org`,
        name,
        name_key: `old-${i}`,
        password_hash: "h",
        created_at: 0,
      })
      .execute();
  }
  await old.close();

  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  const storage = await SqlStorage.open(place);
  try {
    const reports = warn.mock.calls.map((call) => String(call[0]));
    expect(reports).toHaveLength(2);
    expect(reports[0]).toContain('user 3 "\u0430lice"');
    expect(reports[0]).toContain('user 1 "alice"');
    for (const [i, name] of names.entries()) {
      const found = await storage.credentialsByEmail(`${i}@example.org`);
      expect(found?.user.name).toBe(name);
    }
    expect(await storage.createUser("x@example.org", "\uFF41lice", "h")).toBe("name_taken");
    expect(await storage.createUser("y@example.org", "BRAM", "h")).toBe("name_taken");
    expect(await storage.createUser("z@example.org", "Carla", "h")).toMatchObject({
      name: "Carla",
    });
  } finally {
    await storage.close();
  }
});
