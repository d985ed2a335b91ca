import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../platform/preferences";
import { GameStats, STATS_KEY, StatsService } from "./stats_service";

const ZEROS = {
  vsAiWon: 0,
  vsAiLost: 0,
  vsAiDraw: 0,
  localPlayed: 0,
  currentStreak: 0,
  bestStreak: 0,
};

function service(stored?: string) {
  const prefs = new MemoryPreferences(stored === undefined ? {} : { [STATS_KEY]: stored });
  return { prefs, stats: new StatsService(prefs) };
}

describe("GameStats", () => {
  it.each([
    [0, 0, 0, 0],
    [3, 1, 0, 0.75],
    [1, 1, 2, 0.25],
  ])("won %i, lost %i, drawn %i gives a win rate of %d", (won, lost, draw, rate) => {
    expect(new GameStats({ vsAiWon: won, vsAiLost: lost, vsAiDraw: draw }).vsAiWinRate).toBe(rate);
  });

  it("stores exactly the six keys in their order", () => {
    const text = JSON.stringify(new GameStats({ bestStreak: 4, vsAiWon: 7 }).toJson());
    expect(text).toBe(
      '{"vsAiWon":7,"vsAiLost":0,"vsAiDraw":0,"localPlayed":0,"currentStreak":0,"bestStreak":4}',
    );
  });
});

describe("StatsService.load", () => {
  it.each([
    ["nothing stored", undefined, ZEROS],
    ["missing keys", '{"vsAiWon":3,"bestStreak":2}', { ...ZEROS, vsAiWon: 3, bestStreak: 2 }],
    [
      "null and unknown keys",
      '{"vsAiLost":null,"localPlayed":5,"extra":"x"}',
      { ...ZEROS, localPlayed: 5 },
    ],
    ["not JSON", "{vsAiWon:3", ZEROS],
    ["a JSON list", "[1,2,3]", ZEROS],
    ["a JSON text", '"hello"', ZEROS],
    ["JSON null", "null", ZEROS],
    ["a text field", '{"vsAiWon":"3","vsAiLost":2}', ZEROS],
    ["a real number", '{"vsAiLost":2,"vsAiDraw":1.5}', ZEROS],
    ["a list field", '{"localPlayed":[1]}', ZEROS],
    ["a boolean field", '{"bestStreak":true}', ZEROS],
  ])("%s", async (_, stored, expected) => {
    const { prefs, stats } = service(stored);
    expect((await stats.load()).toJson()).toEqual(expected);
    // Unreadable text is left alone by reading.
    expect(prefs.writes).toEqual([]);
    expect(prefs.values.get(STATS_KEY)).toBe(stored);
  });

  it("hands out copies: changing one changes nothing stored", async () => {
    const { stats } = service('{"vsAiWon":2}');
    const first = await stats.load();
    first.vsAiWon = 99;
    expect((await stats.load()).vsAiWon).toBe(2);
  });
});

describe("StatsService updates", () => {
  it("win, win, loss, win leaves a streak of 1 and a best of 2", async () => {
    const { prefs, stats } = service();
    for (const r of ["win", "win", "loss"]) await stats.recordVsAi(r);
    const last = await stats.recordVsAi("win");
    expect(last.toJson()).toEqual({
      ...ZEROS,
      vsAiWon: 3,
      vsAiLost: 1,
      currentStreak: 1,
      bestStreak: 2,
    });
    expect(JSON.parse(prefs.values.get(STATS_KEY)!)).toEqual(last.toJson());
  });

  it("a win that only equals the best streak keeps it", async () => {
    const { stats } = service('{"vsAiWon":5,"currentStreak":2,"bestStreak":3}');
    expect((await stats.recordVsAi("win")).bestStreak).toBe(3);
    expect((await stats.recordVsAi("win")).bestStreak).toBe(4);
  });

  it.each(["draw", "Win", "LOSS", ""])(
    "%j counts as a draw and ends the streak",
    async (result) => {
      const { stats } = service('{"vsAiWon":2,"currentStreak":2,"bestStreak":2}');
      expect((await stats.recordVsAi(result)).toJson()).toEqual({
        ...ZEROS,
        vsAiWon: 2,
        vsAiDraw: 1,
        bestStreak: 2,
      });
    },
  );

  it("a two-player game changes only its own count", async () => {
    const { stats } = service('{"vsAiWon":2,"currentStreak":2,"bestStreak":2}');
    expect((await stats.recordLocal()).toJson()).toEqual({
      ...ZEROS,
      vsAiWon: 2,
      localPlayed: 1,
      currentStreak: 2,
      bestStreak: 2,
    });
  });

  it("an unreadable record is replaced by one holding only the new result", async () => {
    const { prefs, stats } = service('{"vsAiWon":"lots","vsAiLost":4}');
    await stats.recordVsAi("loss");
    expect(JSON.parse(prefs.values.get(STATS_KEY)!)).toEqual({ ...ZEROS, vsAiLost: 1 });
  });

  it("overlapping updates all count", async () => {
    const { stats } = service();
    // Started together without waiting, as the game controller does.
    const results = await Promise.all([
      stats.recordVsAi("win"),
      stats.recordLocal(),
      stats.recordVsAi("win"),
      stats.recordVsAi("loss"),
      stats.recordLocal(),
    ]);
    expect(results.map((r) => r.vsAiPlayed + r.localPlayed)).toEqual([1, 2, 3, 4, 5]);
    expect((await stats.load()).toJson()).toEqual({
      ...ZEROS,
      vsAiWon: 2,
      vsAiLost: 1,
      localPlayed: 2,
      currentStreak: 0,
      bestStreak: 2,
    });
  });

  it("reset clears the record; the next game starts from zeros", async () => {
    const { prefs, stats } = service('{"vsAiWon":9,"localPlayed":3}');
    await stats.reset();
    expect(prefs.values.has(STATS_KEY)).toBe(false);
    expect((await stats.load()).toJson()).toEqual(ZEROS);
    await stats.recordLocal();
    expect(JSON.parse(prefs.values.get(STATS_KEY)!)).toEqual({ ...ZEROS, localPlayed: 1 });
  });

  it("a failing store write reaches the caller, and later updates still run", async () => {
    const { prefs, stats } = service();
    prefs.failNextWrite();
    const failed = stats.recordVsAi("win");
    const next = stats.recordLocal();
    await expect(failed).rejects.toThrow("storage full");
    expect((await next).toJson()).toEqual({ ...ZEROS, localPlayed: 1 });
  });
});
