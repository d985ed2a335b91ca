import { describe, expect, test } from "vitest";
import { GameRecord, boardToFlat, initBoard, moveToJson } from "../engine";
import type { Board } from "../engine";
import { MemoryPreferences } from "../platform/preferences";
import { LOCAL_GAME_KEY, LocalGameStore, readKeptGames } from "./local_game_store";

const OPENING = { board: boardToFlat(initBoard()), turn: "w" };

/** The opening and two moves (white's first, black's reply), as the store writes them. */
function twoMoves() {
  const record = new GameRecord();
  record.play(record.legal[0]);
  record.play(record.legal[0]);
  return record.moves.map(moveToJson);
}

function emptyBoard(): Board {
  return Array.from({ length: 10 }, () => Array<number>(10).fill(0));
}

describe("the kept games", () => {
  test("a game kept by one run is read back by the next, moves and level alike", async () => {
    const prefs = new MemoryPreferences();
    const first = new LocalGameStore(prefs);
    const record = new GameRecord();
    record.play(record.legal[2]);
    await first.keep("vsAi", {
      start: { board: initBoard(), turn: "w" },
      moves: record.moves,
      depth: 0, // the level that searches by time
    });
    await first.keep("localTwoPlayer", {
      start: { board: initBoard(), turn: "w" },
      moves: [],
      depth: 4,
    });

    const next = new LocalGameStore(prefs);
    await next.load();
    const { vsAi, localTwoPlayer } = next.getSnapshot();
    expect(vsAi?.depth).toBe(0);
    expect(vsAi?.moves).toEqual(record.moves);
    expect(vsAi?.start).toEqual({ board: initBoard(), turn: "w" });
    expect(localTwoPlayer?.moves).toEqual([]);
  });

  test("dropping one mode keeps the other; dropping the last removes the record", async () => {
    const prefs = new MemoryPreferences();
    const store = new LocalGameStore(prefs);
    const game = { start: { board: initBoard(), turn: "w" as const }, moves: [], depth: 4 };
    await store.keep("vsAi", game);
    await store.keep("localTwoPlayer", game);
    await store.drop("vsAi");
    expect(Object.keys(JSON.parse(prefs.values.get(LOCAL_GAME_KEY) ?? "{}"))).toEqual([
      "localTwoPlayer",
    ]);
    await store.drop("localTwoPlayer");
    expect(prefs.values.has(LOCAL_GAME_KEY)).toBe(false);
    const writes = prefs.writes.length;
    await store.drop("vsAi"); // nothing kept: nothing written
    expect(prefs.writes.length).toBe(writes);
  });

  test("the game in memory changes at once, also when the write fails", async () => {
    const prefs = new MemoryPreferences();
    const store = new LocalGameStore(prefs);
    let told = 0;
    store.subscribe(() => told++);
    prefs.failNextWrite();
    const game = { start: { board: initBoard(), turn: "w" as const }, moves: [], depth: 2 };
    await expect(store.keep("vsAi", game)).rejects.toThrow("storage full");
    expect(store.getSnapshot().vsAi?.depth).toBe(2);
    expect(told).toBe(1);
    await store.keep("vsAi", { ...game, depth: 4 }); // the next write goes through
    expect((await readKeptGames(prefs.values.get(LOCAL_GAME_KEY) ?? null)).vsAi?.depth).toBe(4);
  });

  // A lone black man that white takes at once: after the capture the game is over.
  const over = emptyBoard();
  over[6][1] = 1;
  over[5][2] = 3;
  const overRecord = new GameRecord({ board: over, turn: "w" });
  const capture = overRecord.legal.map(moveToJson);

  test.each([
    { name: "no record", text: null },
    { name: "not JSON", text: "{vsAi" },
    { name: "a JSON array", text: "[]" },
    { name: "a mode that is no object", text: JSON.stringify({ vsAi: 3 }) },
    {
      name: "an unreadable start",
      text: JSON.stringify({ vsAi: { start: { board: [1], turn: "w" }, moves: [], depth: 4 } }),
    },
    {
      name: "a turn that is no side",
      text: JSON.stringify({ vsAi: { start: { ...OPENING, turn: "x" }, moves: [], depth: 4 } }),
    },
    {
      name: "moves that are no list",
      text: JSON.stringify({ vsAi: { start: OPENING, moves: {}, depth: 4 } }),
    },
    {
      name: "a depth that is no level",
      text: JSON.stringify({ vsAi: { start: OPENING, moves: [], depth: "4" } }),
    },
    {
      name: "a negative depth",
      text: JSON.stringify({ vsAi: { start: OPENING, moves: [], depth: -1 } }),
    },
    {
      name: "a move that is not legal there",
      text: JSON.stringify({
        vsAi: {
          start: OPENING,
          moves: [
            {
              path: [
                [6, 1],
                [4, 3],
              ],
              captures: [],
            },
          ],
          depth: 4,
        },
      }),
    },
    {
      name: "a move in an unreadable form",
      text: JSON.stringify({ vsAi: { start: OPENING, moves: [{ path: [[6, 1]] }], depth: 4 } }),
    },
    {
      name: "a game that had already ended",
      text: JSON.stringify({
        vsAi: { start: { board: boardToFlat(over), turn: "w" }, moves: capture, depth: 4 },
      }),
    },
  ])("$name is no game to play on", async ({ text }) => {
    expect(await readKeptGames(text)).toEqual({});
  });

  test("an unreadable game of one mode leaves the other mode's game", async () => {
    const text = JSON.stringify({
      vsAi: { start: OPENING, moves: [{ path: [[0, 0]] }], depth: 4 },
      localTwoPlayer: { start: OPENING, moves: twoMoves(), depth: 4 },
    });
    const games = await readKeptGames(text);
    expect(games.vsAi).toBeUndefined();
    expect(games.localTwoPlayer?.moves).toHaveLength(2);
  });
});
