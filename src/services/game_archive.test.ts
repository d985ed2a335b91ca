import { describe, expect, it } from "vitest";
import { applyMove, generateMoves, initBoard } from "../engine";
import type { Board, Move, Side } from "../engine";
import { MemoryArchiveStore } from "../platform/archive_store";
import { FakeClock } from "../platform/clock";
import {
  ARCHIVE_KEEP,
  GameArchive,
  archivedGameFromJson,
  archivedGameToJson,
  outcomeFor,
} from "./game_archive";
import type { ArchivedGameJson, ArchivedKind, FinishedGame } from "./game_archive";

const START = Date.UTC(2026, 11, 20, 10, 0);

/** The first legal move each turn, for a few turns: a real game's moves. */
function opening(plies: number): Move[] {
  let board: Board = initBoard();
  let side: Side = "w";
  const moves: Move[] = [];
  for (let i = 0; i < plies; i++) {
    const move = generateMoves(board, side)[0]!;
    moves.push(move);
    board = applyMove(board, move);
    side = side === "w" ? "b" : "w";
  }
  return moves;
}

function finished(kind: ArchivedKind, over: Partial<FinishedGame> = {}): FinishedGame {
  return {
    kind,
    winner: "w",
    reason: "noMoves",
    startBoard: initBoard(),
    startTurn: "w",
    moves: opening(6),
    ...over,
  };
}

function setup(keep?: number) {
  const store = new MemoryArchiveStore();
  const clock = new FakeClock(START);
  let n = 0;
  const archive = new GameArchive(store, clock, { keep, newId: () => `g${++n}` });
  return { store, clock, archive };
}

const ONLINE: ArchivedKind = {
  type: "online",
  opponent: "Bram",
  myColor: "b",
  myRating: { before: 1000, after: 984 },
  opponentRating: { before: 1000, after: 1016 },
};

describe("GameArchive", () => {
  it.each<[string, ArchivedKind]>([
    ["against the computer, with its level", { type: "vsAi", depth: 6 }],
    ["two players on one device", { type: "localTwoPlayer" }],
    ["online, with the opponent and both ratings", ONLINE],
  ])("keeps a game %s in one write and lists it as played", async (_, kind) => {
    const { store, archive } = setup();
    const game = finished(kind);
    const stored = await archive.record(game);

    expect(store.writes).toBe(1);
    const list = await archive.list();
    expect(list).toEqual({
      available: true,
      games: [{ ...game, id: "g1", endedAt: START, moveCount: 6 }],
    });
    expect(stored).toEqual(list.available && list.games[0]);
    expect(await archive.get("g1")).toEqual(stored);
    expect(await archive.get("nope")).toBeNull();
  });

  it("keeps an online game handed over twice once, as it was handed over last", async () => {
    const { store, clock, archive } = setup();
    const kind: ArchivedKind = { ...ONLINE, game: "k7Qm2" };
    const first = await archive.record(finished(kind, { moves: opening(3) }));
    clock.advance(60_000);
    const again = await archive.record(finished(kind, { moves: opening(8) }));
    // Another game, and one from a server that gives no id, each add an entry of their own.
    await archive.record(finished({ ...ONLINE, game: "p3Xv9" }));
    await archive.record(finished(ONLINE));

    expect(again?.id).toBe(first?.id);
    expect(store.entries.size).toBe(3);
    const list = await archive.list();
    const kept = list.available ? list.games.filter((g) => g.id === again?.id) : [];
    expect(kept).toEqual([expect.objectContaining({ moves: opening(8), moveCount: 8 })]);
    expect(kept[0]?.endedAt).toBe(START + 60_000);
  });

  it("stores plain JSON: the moves as path and captures and the start as a flat board", async () => {
    const { store, archive } = setup();
    const start = initBoard();
    start[6]![1] = 0;
    await archive.record(finished(ONLINE, { startBoard: start, startTurn: "b", winner: null }));
    const entry = store.entries.get("g1") as ArchivedGameJson;
    expect(JSON.parse(JSON.stringify(entry))).toEqual(entry);
    expect(entry).toMatchObject({
      version: 1,
      start: expect.arrayContaining([3, 1]),
      startTurn: "b",
      moves: [
        {
          path: [
            [6, 1],
            [5, 0],
          ],
          captures: [],
        },
        ...Array(5).fill(expect.anything()),
      ],
    });
    expect(entry.start.length).toBe(100);
    expect(entry.start[61]).toBe(0);
  });

  it("lists the newest first and keeps the latest games only, the oldest going first", async () => {
    const { clock, archive } = setup(3);
    for (let i = 0; i < 5; i++) {
      await archive.record(finished({ type: "localTwoPlayer" }));
      clock.advance(60_000);
    }
    const list = await archive.list();
    expect(list.available && list.games.map((g) => g.id)).toEqual(["g5", "g4", "g3"]);
  });

  it(`keeps the latest ${ARCHIVE_KEEP} by default`, async () => {
    const { clock, archive, store } = setup();
    const game = finished({ type: "vsAi", depth: 4 }, { moves: [] });
    for (let i = 0; i <= ARCHIVE_KEEP; i++) {
      await archive.record(game);
      clock.advance(1000);
    }
    expect(store.entries.size).toBe(ARCHIVE_KEEP);
    expect(store.entries.has("g1")).toBe(false);
    expect(store.entries.has("g2")).toBe(true);
  });

  it("never rejects on a store that cannot be used: nothing stored, the list says so", async () => {
    const { store, archive } = setup();
    await archive.record(finished({ type: "localTwoPlayer" }));
    store.failing = true;

    expect(await archive.record(finished({ type: "vsAi", depth: 2 }))).toBeNull();
    expect(await archive.list()).toEqual({ available: false });
    expect(await archive.get("g1")).toBeNull();

    // It may come back (storage freed): the older game is still there.
    store.failing = false;
    const list = await archive.list();
    expect(list.available && list.games.map((g) => g.id)).toEqual(["g1"]);
  });

  it("leaves out stored records it cannot read and shows the rest", async () => {
    const { store, archive, clock } = setup();
    await archive.record(finished({ type: "vsAi", depth: 4 }));
    const good = store.entries.get("g1") as ArchivedGameJson;
    const broken: [string, Record<string, unknown>][] = [
      ["a later version", { version: 2 }],
      [
        "a move off the board",
        {
          moves: [
            {
              path: [
                [6, 1],
                [5, 10],
              ],
              captures: [],
            },
          ],
        },
      ],
      ["a short start position", { start: good.start.slice(1) }],
      ["a start with a code that is no piece", { start: [7, ...good.start.slice(1)] }],
      ["an unknown winner", { winner: "x" }],
      ["an unknown kind", { kind: { type: "blitz" } }],
      ["an online game without an opponent", { kind: { ...ONLINE, opponent: 3 } }],
      ["a missing id", { id: "" }],
    ];
    for (const [i, [, change]] of broken.entries()) {
      const key = `bad${i}`;
      store.entries.set(key, { ...good, id: key, endedAt: START + i + 1, ...change });
    }
    clock.advance(60_000);
    await archive.record(finished({ type: "localTwoPlayer" }, { reason: "unknown" }));

    const list = await archive.list();
    expect(list.available && list.games.map((g) => g.id)).toEqual(["g2", "g1"]);
    for (const [what, change] of broken) {
      expect(() => archivedGameFromJson({ ...good, ...change }), what).toThrow(/archived game/);
    }
  });

  it("reads an end reason it does not know as unknown, keeping the game", () => {
    const json = archivedGameToJson({
      ...finished({ type: "localTwoPlayer" }),
      id: "x",
      endedAt: START,
      moveCount: 6,
    });
    expect(archivedGameFromJson({ ...json, reason: "adjourned" }).reason).toBe("unknown");
  });
});

describe("outcomeFor", () => {
  it.each<[ArchivedKind, Side | null, string | null]>([
    [{ type: "vsAi", depth: 4 }, "w", "won"],
    [{ type: "vsAi", depth: 4 }, "b", "lost"],
    [ONLINE, "b", "won"],
    [ONLINE, "w", "lost"],
    [ONLINE, null, "draw"],
    [{ type: "localTwoPlayer" }, "b", null],
  ])("%o won by %s: %s", (kind, winner, outcome) => {
    expect(outcomeFor({ kind, winner })).toBe(outcome);
  });
});
