import type { Side } from "../src/engine";

export const START_RATING = 1000;
const K = 32;

/** Elo with K = 32, rounded to whole points; `winner` null is a draw (half a point each). */
export function newRatings(white: number, black: number, winner: Side | null) {
  const expectedWhite = 1 / (1 + 10 ** ((black - white) / 400));
  const scoreWhite = winner === "w" ? 1 : winner === "b" ? 0 : 0.5;
  return {
    w: Math.round(white + K * (scoreWhite - expectedWhite)),
    b: Math.round(black + K * (1 - scoreWhite - (1 - expectedWhite))),
  };
}
