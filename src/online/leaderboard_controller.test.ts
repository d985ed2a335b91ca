import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "./api";
import { deferred } from "./fakes";
import { LeaderboardController, leaderboardRow } from "./leaderboard_controller";

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a leaderboard row", () => {
  it.each([
    [{ name: "Ann", games_won: 3, games_played: 5, rating: 1016 }, 0, ["Ann", "3/5", "1016", true]],
    [{ name: "Bram" }, 1, ["Bram", "0/0", "1000", true]],
    [{ games_won: null, rating: null }, 2, ["?", "0/0", "1000", true]],
    [{ name: "Cor", rating: 1012.5 }, 3, ["Cor", "0/0", "1012", false]],
    [{ name: 7, games_won: 1, games_played: 2 }, 4, ["7", "1/2", "1000", false]],
    [{ name: "Dirk", rating: 1163.9, provisional: true }, 5, ["Dirk", "0/0", "1163?", false]],
    [{ name: "Eva", rating: 1480, provisional: false }, 6, ["Eva", "0/0", "1480", false]],
    [{ name: "Fien", rating: "1200", provisional: "yes" }, 7, ["Fien", "0/0", "1000", false]],
  ])("%j at index %i", (entry, index, [name, record, rating, top]) => {
    expect(leaderboardRow(entry as JsonObject, index)).toEqual({
      position: index + 1,
      top,
      name,
      record,
      rating,
    });
  });
});

describe("the leaderboard page", () => {
  it("asks once, shows the spinner until the answer, then the rows in the server's order", async () => {
    const answer = deferred<JsonObject[]>();
    const leaderboard = vi.fn(() => answer.promise);
    const page = new LeaderboardController(() => ({ leaderboard }));
    page.open();
    page.open();
    expect(page.getSnapshot().rows).toBeNull();
    answer.resolve([
      { name: "B", rating: 1016 },
      { name: "A", rating: 984 },
    ]);
    await flush();
    expect(leaderboard).toHaveBeenCalledTimes(1);
    expect(page.getSnapshot().rows?.map((r) => r.name)).toEqual(["B", "A"]);
  });

  it("shows an empty list when the request fails", async () => {
    const page = new LeaderboardController(() => ({
      leaderboard: () => Promise.reject(new Error("no connection")),
    }));
    page.open();
    await flush();
    expect(page.getSnapshot().rows).toEqual([]);
  });

  it("drops an answer that arrives after the page has closed", async () => {
    const answer = deferred<JsonObject[]>();
    const page = new LeaderboardController(() => ({ leaderboard: () => answer.promise }));
    page.open();
    page.dispose();
    answer.resolve([{ name: "A" }]);
    await flush();
    expect(page.getSnapshot().rows).toBeNull();
  });
});
