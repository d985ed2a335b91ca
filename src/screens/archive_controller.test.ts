import { describe, expect, test, vi } from "vitest";
import { GameRecord, initBoard, moveFromText } from "../engine";
import type { GamesApi, ServerGameSummary } from "../online/api";
import { GameArchive } from "../services/game_archive";
import type { FinishedGame } from "../services/game_archive";
import { MemoryArchiveStore } from "../platform/archive_store";
import type { ReplayGame } from "../services/replay_game";
import { ArchiveController, OPEN_FAILED, UNREADABLE } from "./archive_controller";

const DAY = Date.UTC(2026, 11, 20, 12);

const vsAi: FinishedGame = {
  kind: { type: "vsAi", depth: 6 },
  winner: "b",
  reason: "noMoves",
  startBoard: initBoard(),
  startTurn: "w",
  moves: [],
};
const online: FinishedGame = {
  kind: {
    type: "online",
    opponent: "Bram",
    myColor: "w",
    myRating: { before: 1000, after: 1016 },
    opponentRating: { before: 1000, after: 984 },
  },
  winner: "w",
  reason: "resign",
  startBoard: initBoard(),
  startTurn: "w",
  moves: [],
};

function serverGame(fields: Partial<ServerGameSummary>): ServerGameSummary {
  return {
    id: 1,
    game: null,
    opponent: "Bram",
    color: "w",
    winner: "w",
    reason: "resign",
    plies: 0,
    endedAt: DAY,
    ratingBefore: 1000,
    ratingAfter: 1016,
    opponentRatingBefore: 1000,
    opponentRatingAfter: 984,
    ...fields,
  };
}

async function setup(
  options: {
    games?: [FinishedGame, number][];
    failing?: boolean;
    api?: GamesApi | null;
    token?: string | null;
  } = {},
) {
  const store = new MemoryArchiveStore();
  let now = 0;
  let n = 0;
  const archive = new GameArchive(
    store,
    { nowMs: () => now, nowMicros: () => now * 1000 },
    { newId: () => `g${++n}` },
  );
  for (const [game, at] of options.games ?? []) {
    now = at;
    await archive.record(game);
  }
  store.failing = options.failing ?? false;
  const opened: ReplayGame[] = [];
  const c = new ArchiveController({
    archive,
    auth: { token: options.token ?? null, name: "Anna" },
    api: options.api ?? null,
    openReplay: async (game) => void opened.push(game),
  });
  await c.load();
  return { c, store, opened };
}

describe("the list of games", () => {
  test("newest first, each with its opponent or mode, result, moves and date", async () => {
    // Black begins the two-player game: its one ply is move 1. Eight plies from white are 4.
    const fromBlack = new GameRecord({ board: initBoard(), turn: "b" });
    fromBlack.play(fromBlack.legal[0]);
    const eight = new GameRecord();
    for (let ply = 0; ply < 8; ply++) eight.play(eight.legal[0]);
    const two: FinishedGame = {
      ...vsAi,
      kind: { type: "localTwoPlayer" },
      winner: "w",
      startTurn: "b",
      moves: fromBlack.moves,
    };
    const master: FinishedGame = { ...vsAi, kind: { type: "vsAi", depth: 0 }, moves: eight.moves };
    const { c } = await setup({
      games: [
        [vsAi, DAY - 3000],
        [master, DAY - 2000],
        [two, DAY - 1000],
        [online, DAY],
      ],
    });
    expect(c.getSnapshot().rows.map((r) => [r.title, r.result, r.moves, r.endedAt])).toEqual([
      ["Bram", "Gewonnen", "0 zetten", DAY],
      ["2 spelers", "Wit wint", "1 zet", DAY - 1000],
      ["Computer (Meester)", "Verloren", "4 zetten", DAY - 2000],
      ["Computer (Moeilijk)", "Verloren", "0 zetten", DAY - 3000],
    ]);
    expect(c.getSnapshot()).toMatchObject({ loading: false, unavailable: false });
  });

  test("a store that cannot be read says so and shows no games", async () => {
    const { c } = await setup({ games: [[vsAi, DAY]], failing: true });
    expect(c.getSnapshot()).toMatchObject({ unavailable: true, rows: [] });
    expect(UNREADABLE).toMatch(/niet gelezen/);
  });

  test("the server's games are merged in; one also kept here shows once", async () => {
    const api: GamesApi = {
      games: vi.fn(async () => ({
        games: [
          serverGame({ id: 7, endedAt: DAY + 20_000 }),
          serverGame({ id: 6, opponent: "Cees", winner: "b", plies: 30, endedAt: DAY - 5000 }),
        ],
        next: null,
      })),
      gamePdn: vi.fn(async () => "1. 32-28 19-23 *"),
    };
    const { c, opened } = await setup({ games: [[online, DAY]], api, token: "t" });
    const rows = c.getSnapshot().rows;
    expect(rows.map((r) => [r.key, r.title, r.result])).toEqual([
      ["local:g1", "Bram", "Gewonnen"],
      ["server:6", "Cees", "Verloren"],
    ]);
    await c.select("server:6");
    expect(api.gamePdn).toHaveBeenCalledWith("t", 6);
    expect(opened[0].moves).toHaveLength(2);
  });

  describe("a game kept here and on the server, known by its id", () => {
    const record = new GameRecord();
    for (const t of ["32-28", "19-23", "28x19", "14x23"])
      record.play(moveFromText(t, record.legal)!);
    const kept: FinishedGame = {
      ...online,
      kind: { ...online.kind, game: "k7Qm2" } as FinishedGame["kind"],
      moves: [...record.moves],
    };
    const HOUR = 60 * 60_000;

    test.each<[string, Partial<ServerGameSummary>, string[]]>([
      // Found by its id alone: the server's clock or name for the opponent may differ.
      [
        "every move kept here: the device's own",
        { game: "k7Qm2", plies: 4, opponent: "bram", endedAt: DAY + HOUR },
        ["local:online-k7Qm2"],
      ],
      [
        "fewer moves kept than were played: the server's",
        { game: "k7Qm2", plies: 30 },
        ["server:7"],
      ],
      [
        "another game alike in all but its id: both",
        { game: "p3Xv9", plies: 4 },
        ["local:online-k7Qm2", "server:7"],
      ],
      [
        "a game of the server's from before ids: both",
        { plies: 4 },
        ["local:online-k7Qm2", "server:7"],
      ],
    ])("%s", async (_name, fields, keys) => {
      const api: GamesApi = {
        games: async () => ({ games: [serverGame({ id: 7, ...fields })], next: null }),
        gamePdn: vi.fn(),
      };
      const { c } = await setup({ games: [[kept, DAY]], api, token: "t" });
      expect(c.getSnapshot().rows.map((r) => r.key)).toEqual(keys);
    });
  });

  test("a draw by agreement says so, here and from the server; other draws do not", async () => {
    const draw = (reason: FinishedGame["reason"]): FinishedGame => ({
      ...online,
      winner: null,
      reason,
    });
    const api: GamesApi = {
      games: async () => ({
        games: [
          serverGame({ id: 5, opponent: "Cees", winner: null, reason: "agreement", endedAt: 1 }),
          serverGame({ id: 4, opponent: "Dirk", winner: null, reason: "repetition", endedAt: 0 }),
        ],
        next: null,
      }),
      gamePdn: vi.fn(),
    };
    const { c } = await setup({
      games: [
        [draw("agreement"), DAY],
        [draw("repetition"), DAY - 1000],
      ],
      api,
      token: "t",
    });
    expect(c.getSnapshot().rows.map((r) => r.result)).toEqual([
      "Remise · in overleg",
      "Remise",
      "Remise · in overleg",
      "Remise",
    ]);
  });

  test.each([
    { name: "not signed in", token: null, games: vi.fn() },
    {
      name: "the list is refused",
      token: "t",
      games: vi.fn(async () => Promise.reject(new Error("404"))),
    },
  ])("$name: the device's games only", async ({ token, games }) => {
    const api = { games, gamePdn: vi.fn() } as unknown as GamesApi;
    const { c } = await setup({ games: [[vsAi, DAY]], api, token });
    expect(c.getSnapshot().rows.map((r) => r.key)).toEqual(["local:g1"]);
  });

  test("older server games come a page at a time", async () => {
    const games = vi.fn(async (_token: string, before?: number | null) =>
      before == null
        ? { games: [serverGame({ id: 9, opponent: "Cees", endedAt: DAY })], next: 9 }
        : { games: [serverGame({ id: 4, opponent: "Dirk", endedAt: DAY - 1000 })], next: null },
    );
    const { c } = await setup({ api: { games, gamePdn: vi.fn() }, token: "t" });
    expect(c.getSnapshot()).toMatchObject({ hasMore: true });
    await c.more();
    expect(games).toHaveBeenLastCalledWith("t", 9);
    expect(c.getSnapshot().rows.map((r) => r.title)).toEqual(["Cees", "Dirk"]);
    expect(c.getSnapshot().hasMore).toBe(false);
  });

  test("a server game that cannot be had says so and opens nothing", async () => {
    const api: GamesApi = {
      games: async () => ({ games: [serverGame({ id: 3 })], next: null }),
      gamePdn: async () => Promise.reject(new Error("404")),
    };
    const { c, opened } = await setup({ api, token: "t" });
    await c.select("server:3");
    expect(c.getSnapshot().message?.text).toBe(OPEN_FAILED);
    expect(opened).toEqual([]);
  });
});

describe("PDN openen", () => {
  const GOOD =
    '[Event "Club"]\n[White "Anna"]\n[Black "Joost"]\n1. 32-28 19-23 2. 28x19 14x23 1-1\n';

  test("one good game opens at once for replay; nothing is stored", async () => {
    const { c, store, opened } = await setup();
    c.startImport();
    c.openPdn(GOOD);
    expect(c.getSnapshot()).toMatchObject({ importing: false, importError: null });
    expect(opened.map((g) => [g.title, g.moves.length])).toEqual([["Anna - Joost", 4]]);
    expect(store.writes).toBe(0);
  });

  test("several games are listed to choose from", async () => {
    const { c, opened } = await setup();
    c.openPdn(`${GOOD}\n[White "Bert"]\n[Black "Cor"]\n1. 33-29 *\n`);
    expect(c.getSnapshot().opened.map((g) => g.title)).toEqual(["Anna - Joost", "Bert - Cor"]);
    c.openImported(1);
    expect(opened[0].moves).toHaveLength(1);
  });

  test("games that cannot be read are left out, counted and each named with its reason", async () => {
    const { c, opened } = await setup();
    c.startImport();
    c.openPdn(`[White "Bert"]\n1. 32-26 *\n\n${GOOD}\n1. 33-29 hallo *\n`);
    const v = c.getSnapshot();
    expect(v).toMatchObject({ importing: false, importError: null });
    // Listed, even alone, so that the message is seen before a game is opened.
    expect(v.opened.map((g) => g.title)).toEqual(["Anna - Joost"]);
    expect(v.message?.text).toBe("2 partijen konden niet gelezen worden");
    expect(v.refused).toEqual([
      "Partij 1: zet 32-26 is niet geldig",
      'Partij 3: "hallo" is geen zet',
    ]);
    expect(opened).toEqual([]);
    // A PDN opened next that is read whole names nothing left out.
    c.openPdn(`${GOOD}\n${GOOD}`);
    expect(c.getSnapshot().refused).toEqual([]);
  });

  test.each([
    ["a text that is not PDN", "Boodschappen: melk en brood", "Dit is geen PDN-tekst"],
    ["an empty text", "   ", "Dit is geen PDN-tekst"],
    [
      "an illegal move in every game",
      `[White "Bert"]\n1. 32-28 19-23 2. 32-26 *\n\n1. 33-29 hallo *\n`,
      "Partij 1: zet 32-26 is niet geldig",
    ],
    ["a word among the moves", "1. 32-28 hallo *", 'Partij 1: "hallo" is geen zet'],
    [
      "another kind of draughts",
      '[GameType "21"]\n1. 22-18 *',
      "Partij 1: dit is geen internationaal dammen",
    ],
    [
      "a broken start position",
      '[FEN "X:W31"]\n1. 31-26 *',
      "Partij 1: de beginstelling (FEN) klopt niet",
    ],
  ])("%s is refused with one message, and nothing opens", async (_name, text, message) => {
    const { c, store, opened } = await setup();
    c.startImport();
    c.openPdn(text);
    expect(c.getSnapshot()).toMatchObject({ importing: true, importError: message, opened: [] });
    expect(opened).toEqual([]);
    expect(store.writes).toBe(0);
  });
});
