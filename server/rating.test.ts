import { describe, expect, it } from "vitest";
import { newRatings } from "./rating";

describe("Elo ratings", () => {
  it.each([
    ["two new players, white wins", 1000, 1000, "w", { w: 1016, b: 984 }],
    ["two new players, black wins", 1000, 1000, "b", { w: 984, b: 1016 }],
    ["a draw between equals", 1000, 1000, null, { w: 1000, b: 1000 }],
    ["a draw against a stronger player gains", 1000, 1200, null, { w: 1008, b: 1192 }],
    ["a win against a much weaker player gains little", 1400, 1000, "w", { w: 1403, b: 997 }],
    ["an upset gains much", 1000, 1400, "w", { w: 1029, b: 1371 }],
  ] as const)("%s", (_, white, black, winner, expected) => {
    expect(newRatings(white, black, winner)).toEqual(expected);
  });
});
