import { describe, expect, it } from "vitest";
import { ratingChart } from "./rating_chart";

describe("ratingChart", () => {
  it.each([
    ["no games", [], null],
    [
      "one game: a level line across",
      [1016.7],
      { points: "4,50 296,50", low: 1016, high: 1016, summary: "Rating na 1 partij: 1016" },
    ],
    [
      "ratings all alike: level through the middle",
      [1000, 1000, 1000],
      expect.objectContaining({ points: "4,50 150,50 296,50" }),
    ],
    [
      "the highest at the top, the lowest at the bottom, oldest on the left",
      [1000, 1100, 950, 1050],
      {
        points: "4,65.3 101.3,4 198.7,96 296,34.7",
        low: 950,
        high: 1100,
        summary: "Rating van 1000 naar 1050 in 4 partijen, laagste 950, hoogste 1100",
      },
    ],
  ])("%s", (_, ratings, chart) => {
    expect(ratingChart(ratings)).toEqual(chart);
  });
});
