import { describe, expect, it } from "vitest";
import { glicko2, ratedGame } from "./rating";

describe("Glicko-2", () => {
  it("follows Glickman's worked example", () => {
    const after = glicko2({ rating: 1500, rd: 200, volatility: 0.06 }, [
      { rating: 1400, rd: 30, score: 1 },
      { rating: 1550, rd: 100, score: 0 },
      { rating: 1700, rd: 300, score: 0 },
    ]);
    // the paper rounds its steps on the way: 1464.06, 151.52 and 0.05999
    expect(after.rating).toBeCloseTo(1464.06, 1);
    expect(after.rd).toBeCloseTo(151.52, 2);
    expect(after.volatility).toBeCloseTo(0.05999, 4);
  });

  it("only widens the deviation of a player without games", () => {
    const after = glicko2({ rating: 1500, rd: 200, volatility: 0.06 }, []);
    expect(after).toMatchObject({ rating: 1500, volatility: 0.06 });
    // √(200² + (0.06 × 173.7178)²)
    expect(after.rd).toBeCloseTo(200.27, 2);
  });
});

describe("a rated game", () => {
  const player = (rating: number, rd: number) => ({ rating, rd, volatility: 0.06 });
  const newcomer = player(1000, 350);
  it.each([
    ["two newcomers, white wins", newcomer, newcomer, "w", [1162, 290], [838, 290]],
    ["two newcomers, black wins", newcomer, newcomer, "b", [838, 290], [1162, 290]],
    ["two newcomers draw", newcomer, newcomer, null, [1000, 290], [1000, 290]],
    ["established equals, a win", player(1500, 60), player(1500, 60), "w", [1510, 60], [1490, 60]],
    [
      "a draw against a stronger player",
      player(1400, 60),
      player(1600, 60),
      null,
      [1405, 60],
      [1595, 60],
    ],
    [
      "a win against a much weaker player",
      player(1800, 60),
      player(1400, 60),
      "w",
      [1802, 61],
      [1398, 61],
    ],
    ["an upset", player(1400, 60), player(1800, 60), "w", [1419, 61], [1781, 61]],
    // the newcomer moves a lot, the established player little
    [
      "a newcomer beats an established player",
      newcomer,
      player(1400, 60),
      "w",
      [1470, 303],
      [1388, 61],
    ],
    [
      "a newcomer loses to an established player",
      newcomer,
      player(1400, 60),
      "b",
      [951, 303],
      [1403, 61],
    ],
  ] as const)("%s", (_, white, black, winner, [w, rdW], [b, rdB]) => {
    const after = ratedGame(white, black, winner);
    expect([after.w.rating, after.w.rd, after.b.rating, after.b.rd]).toEqual([w, rdW, b, rdB]);
    expect(after.w.volatility).toBeCloseTo(0.06, 3);
  });
});
