import { expect, test } from "vitest";
import { MemoryPreferences } from "../platform/preferences";
import { GameStats, STATS_KEY, StatsService } from "../services/stats_service";
import { StatsController, winBarFraction, winPercent } from "./stats_controller";

test.each([
  { won: 0, lost: 0, draw: 0, percent: 0 },
  { won: 3, lost: 1, draw: 0, percent: 75 },
  { won: 1, lost: 7, draw: 0, percent: 13 }, // 12.5 rounds up
  { won: 2, lost: 1, draw: 0, percent: 67 },
  { won: 1, lost: 0, draw: 1, percent: 50 },
  { won: 57, lost: 143, draw: 0, percent: 29 }, // 28.5 exactly, though 57/200*100 is 28.4999…
  { won: 1, lost: 199, draw: 0, percent: 1 }, // 0.5
  { won: 0, lost: 5, draw: 0, percent: 0 },
  { won: 5, lost: 0, draw: 0, percent: 100 },
])("$won won, $lost lost, $draw drawn: $percent% winst", ({ won, lost, draw, percent }) => {
  const stats = new GameStats({ vsAiWon: won, vsAiLost: lost, vsAiDraw: draw });
  expect(winPercent(stats)).toBe(percent);
});

test("the bar is filled to the win rate and never beyond its ends", () => {
  expect(winBarFraction(new GameStats({ vsAiWon: 3, vsAiLost: 1 }))).toBe(0.75);
  expect(winBarFraction(new GameStats())).toBe(0);
  // Hand-edited records can hold negative counts; the bar stays within its track.
  expect(winBarFraction(new GameStats({ vsAiWon: 2, vsAiLost: -1 }))).toBe(1);
  expect(winBarFraction(new GameStats({ vsAiWon: -1, vsAiLost: 2 }))).toBe(0);
});

function controllerWith(stored?: object) {
  const prefs = new MemoryPreferences(stored ? { [STATS_KEY]: JSON.stringify(stored) } : {});
  const service = new StatsService(prefs);
  return { prefs, service, controller: new StatsController(service) };
}

async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

test("opening shows nothing until the record arrives, then the stored counts", async () => {
  const { controller } = controllerWith({ vsAiWon: 3, vsAiLost: 1, bestStreak: 2 });
  expect(controller.getSnapshot().record).toBeNull();
  controller.open();
  expect(controller.getSnapshot().record).toBeNull();
  await settle();
  const record = controller.getSnapshot().record;
  expect(record?.toJson()).toEqual({
    vsAiWon: 3,
    vsAiLost: 1,
    vsAiDraw: 0,
    localPlayed: 0,
    currentStreak: 0,
    bestStreak: 2,
  });
});

test("clearing removes the record and reloads zeros; the old figures stay until then", async () => {
  const { prefs, controller } = controllerWith({ vsAiWon: 3, vsAiLost: 1, localPlayed: 4 });
  controller.open();
  await settle();
  const clearing = controller.clear();
  expect(controller.getSnapshot().record?.vsAiWon).toBe(3);
  await clearing;
  expect(prefs.values.has(STATS_KEY)).toBe(false);
  expect(controller.getSnapshot().record?.toJson()).toEqual(new GameStats().toJson());
});

test("a slow first load answering after the reload does not bring the old figures back", async () => {
  let answer: ((s: GameStats) => void) | null = null;
  const loads: Promise<GameStats>[] = [];
  const service = {
    load: () => {
      const p =
        loads.length === 0
          ? new Promise<GameStats>((resolve) => (answer = resolve))
          : Promise.resolve(new GameStats());
      loads.push(p);
      return p;
    },
    reset: () => Promise.resolve(),
  };
  const controller = new StatsController(service);
  controller.open();
  await controller.clear();
  expect(controller.getSnapshot().record?.vsAiWon).toBe(0);
  answer!(new GameStats({ vsAiWon: 9 }));
  await settle();
  expect(controller.getSnapshot().record?.vsAiWon).toBe(0);
});

test("a page closed before its record arrives stays silent", async () => {
  const { controller } = controllerWith({ vsAiWon: 1 });
  let redraws = 0;
  controller.subscribe(() => (redraws += 1));
  controller.open();
  controller.dispose();
  await settle();
  expect(redraws).toBe(0);
  expect(controller.getSnapshot().record).toBeNull();
});

test("a store that fails to clear leaves the figures it still holds", async () => {
  const { prefs, controller } = controllerWith({ vsAiWon: 2 });
  controller.open();
  await settle();
  prefs.failNextWrite();
  await expect(controller.clear()).resolves.toBeUndefined();
  expect(controller.getSnapshot().record?.vsAiWon).toBe(2);
});
