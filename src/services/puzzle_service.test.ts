import { describe, expect, test } from "vitest";
import { MemoryPuzzleStore, SAMPLE_SET, puzzleServiceOf } from "./puzzle_fakes";
import { expectedScore, ratedAttempt, START_RATING } from "./puzzle_rating";
import { PuzzleService } from "./puzzle_service";

const first = () => 0;

describe("the puzzle rating", () => {
  test.each([
    // An even puzzle moves a new solver by half its K of 40.
    [1200, 1200, true, 0, 1220],
    [1200, 1200, false, 0, 1180],
    // Solving a much harder puzzle gains nearly the whole K; failing an easy one loses it.
    [1200, 1800, true, 0, 1239],
    [1800, 1200, false, 0, 1761],
    // Past the provisional attempts K is 20.
    [1200, 1200, true, 20, 1210],
  ])("from %i against %i, solved %s after %i: %i", (rating, puzzle, solved, rated, after) => {
    expect(ratedAttempt(rating, puzzle, solved, rated)).toBe(after);
  });

  test("expects an even chance against an equal puzzle", () => {
    expect(expectedScore(1500, 1500)).toBe(0.5);
  });
});

describe("the puzzle service", () => {
  test("rates only the first attempt at a puzzle and keeps the streak", async () => {
    const store = new MemoryPuzzleStore();
    const service = puzzleServiceOf(SAMPLE_SET, store);
    const [a, b] = await service.puzzles();
    const solved = await service.finish(a, true);
    expect(solved).toEqual({ rated: true, before: START_RATING, after: expect.any(Number) });
    expect(solved.after).toBeGreaterThan(START_RATING);
    expect(await service.finish(a, false)).toEqual({
      rated: false,
      before: solved.after,
      after: solved.after,
    });
    await service.finish(b, true);
    expect(service.getSnapshot()).toMatchObject({ solved: 2, failed: 0, streak: 2, bestStreak: 2 });
    await service.finish({ ...b, id: "other" }, false);
    expect(service.getSnapshot()).toMatchObject({ solved: 2, failed: 1, streak: 0, bestStreak: 2 });

    // A new start of the app reads the same record back.
    const again = puzzleServiceOf(SAMPLE_SET, store);
    await again.load();
    expect(again.getSnapshot()).toEqual(service.getSnapshot());
    expect(again.triedBefore(a.id)).toBe(true);
  });

  test("offers the untried puzzle nearest the solver's rating, then any once all were tried", async () => {
    const service = puzzleServiceOf(SAMPLE_SET);
    const nearest = await service.next(first);
    expect(nearest?.id).toBe("shot-25");
    await service.finish(nearest!, true);
    expect((await service.next(first))?.id).toBe("shot-21");
    await service.finish((await service.next(first))!, true);
    expect(await service.next(first, "shot-25")).toMatchObject({ id: "shot-21" });
  });

  test("gives the same daily puzzle all day and another on most days", async () => {
    const service = puzzleServiceOf(SAMPLE_SET);
    const morning = await service.daily(new Date(2027, 0, 3, 7));
    expect(await service.daily(new Date(2027, 0, 3, 23))).toBe(morning);
    const days = await Promise.all(
      Array.from({ length: 10 }, (_, d) => service.daily(new Date(2027, 0, 4 + d, 12))),
    );
    expect(new Set(days.map((p) => p?.id)).size).toBe(2);
  });

  test("logs the puzzles it leaves out and an unreadable file, and reads the file again", async () => {
    const log: string[] = [];
    let reads = 0;
    const service = new PuzzleService({
      store: new MemoryPuzzleStore(),
      fetchSet: async () => {
        reads++;
        if (reads === 1) throw new Error("offline");
        return [{ ...SAMPLE_SET[0], moves: ["29-18"] }, SAMPLE_SET[1]];
      },
      log: (message) => log.push(message),
      now: () => 0,
    });
    expect(await service.puzzles()).toEqual([]);
    expect((await service.puzzles()).map((p) => p.id)).toEqual(["shot-21"]);
    expect(log).toEqual([
      "puzzle set unreadable: offline",
      "puzzle shot-25 left out: move 29-18 is not legal here",
    ]);
  });

  test("goes on with a store that fails", async () => {
    const store = new MemoryPuzzleStore();
    store.failing = true;
    const service = puzzleServiceOf(SAMPLE_SET, store);
    const [a] = await service.puzzles();
    expect((await service.finish(a, true)).rated).toBe(true);
    expect(service.getSnapshot().solved).toBe(1);
  });
});
