import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { fileURLToPath } from "node:url";
import type * as Bundle from "./archive_bundle";
import { bundleModule, openModulePage } from "./module_page";

const PAGE_PATH = "/__archive-store-test";
const ENTRY = fileURLToPath(new URL("./archive_bundle.ts", import.meta.url));

declare global {
  interface Window {
    Archive: typeof Bundle;
  }
}

let bundle = "";

test.beforeAll(async () => {
  bundle = await bundleModule(ENTRY, "Archive");
});

async function openBlankPage(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await openModulePage(page, PAGE_PATH, bundle);
  return errors;
}

test("IndexedDB keeps the latest games newest first, prunes the oldest, and survives a reload", async ({
  page,
}) => {
  await openBlankPage(page);
  const written = await page.evaluate(async () => {
    const { ARCHIVE_KEEP, GameArchive, IndexedDbArchiveStore, initBoard } = window.Archive;
    let now = Date.UTC(2026, 0, 1);
    const clock = { nowMs: () => now, nowMicros: () => now * 1000 };
    let n = 0;
    const archive = new GameArchive(new IndexedDbArchiveStore(), clock, { newId: () => `g${++n}` });
    const kinds = [
      { type: "vsAi", depth: 6 },
      { type: "localTwoPlayer" },
      {
        type: "online",
        opponent: "Bram",
        myColor: "b",
        myRating: { before: 1000, after: 1016 },
        opponentRating: { before: 1010, after: 994 },
      },
    ] as const;
    const first = await archive.record({
      kind: kinds[2],
      winner: "b",
      reason: "resign",
      startBoard: initBoard(),
      startTurn: "w",
      moves: [],
    });
    for (let i = 1; i < ARCHIVE_KEEP + 2; i++) {
      now += 1000;
      const saved = await archive.record({
        kind: kinds[i % 3]!,
        winner: i % 2 ? "w" : null,
        reason: "noMoves",
        startBoard: initBoard(),
        startTurn: "w",
        moves: [],
      });
      if (saved === null) throw new Error(`game ${i} was not stored`);
    }
    return { first, keep: ARCHIVE_KEEP, total: n };
  });
  expect(written.first).not.toBeNull();
  expect(written.total).toBe(written.keep + 2);

  await page.reload();
  const read = await page.evaluate(async (firstId) => {
    const { GameArchive, IndexedDbArchiveStore } = window.Archive;
    const clock = { nowMs: () => 0, nowMicros: () => 0 };
    const archive = new GameArchive(new IndexedDbArchiveStore(), clock);
    const list = await archive.list();
    if (!list.available) return null;
    return {
      count: list.games.length,
      newest: list.games[0]!.id,
      oldest: list.games.at(-1)!.id,
      ordered: list.games.every((g, i, all) => i === 0 || all[i - 1]!.endedAt >= g.endedAt),
      second: await archive.get("g3"),
      first: await archive.get(firstId),
    };
  }, written.first!.id);
  expect(read).not.toBeNull();
  expect(read!.count).toBe(written.keep);
  expect(read!.newest).toBe(`g${written.keep + 2}`);
  // The two oldest made room: the first game (g1) and g2.
  expect(read!.oldest).toBe("g3");
  expect(read!.ordered).toBe(true);
  expect(read!.first).toBeNull();
  expect(read!.second).toMatchObject({ id: "g3", kind: { type: "online", opponent: "Bram" } });
});

test("a game with its moves comes back from IndexedDB as it was stored", async ({ page }) => {
  await openBlankPage(page);
  const [stored, back] = await page.evaluate(async () => {
    const { GameArchive, IndexedDbArchiveStore, applyMove, generateMoves, initBoard } =
      window.Archive;
    const clock = { nowMs: () => 1_766_000_000_000, nowMicros: () => 0 };
    const archive = new GameArchive(
      new IndexedDbArchiveStore({ dbName: "zorvik_archive_moves" }),
      clock,
    );
    let board = initBoard();
    const moves = [];
    // 32-28 19-23, then the forced captures 28x19 and a black recapture.
    const opening = [
      [63, 54],
      [36, 45],
    ];
    for (const [i, side] of (["w", "b", "w", "b"] as const).entries()) {
      const legal = generateMoves(board, side);
      const square = ([r, c]: number[]) => r! * 10 + c!;
      const want = opening[i];
      const move = want
        ? legal.find((m) => square(m.path[0]!) === want[0] && square(m.path[1]!) === want[1])!
        : legal[0]!;
      moves.push(move);
      board = applyMove(board, move);
    }
    const game = await archive.record({
      kind: { type: "localTwoPlayer" },
      winner: "w",
      reason: "noMoves",
      startBoard: initBoard(),
      startTurn: "w",
      moves,
    });
    return [game, await archive.get(game!.id)];
  });
  expect(back).toEqual(stored);
  expect(stored!.moves.slice(2).every((m) => m.captures.length === 1)).toBe(true);
});

test("a store that cannot be opened leaves the app running: nothing stored, the list says so", async ({
  page,
}) => {
  const errors = await openBlankPage(page);
  const outcome = await page.evaluate(async () => {
    // A database already at a newer version than this app knows (a downgrade) refuses to open.
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.open("zorvik_archive_newer", 5);
      req.onsuccess = () => {
        req.result.close();
        resolve();
      };
      req.onerror = () => reject(req.error);
    });
    const { GameArchive, IndexedDbArchiveStore, initBoard } = window.Archive;
    const clock = { nowMs: () => 0, nowMicros: () => 0 };
    const archive = new GameArchive(
      new IndexedDbArchiveStore({ dbName: "zorvik_archive_newer" }),
      clock,
    );
    const saved = await archive.record({
      kind: { type: "vsAi", depth: 4 },
      winner: "w",
      reason: "noMoves",
      startBoard: initBoard(),
      startTurn: "w",
      moves: [],
    });
    return { saved, list: await archive.list(), one: await archive.get("x") };
  });
  expect(outcome).toEqual({ saved: null, list: { available: false }, one: null });
  expect(errors).toEqual([]);
});
