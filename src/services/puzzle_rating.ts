// The solver's puzzle rating: Elo, with each puzzle's rating as its opponent's. A new solver
// starts at START_RATING; the first PROVISIONAL attempts move it twice as far, so it finds
// its level quickly and then settles.

export const START_RATING = 1200;
export const PROVISIONAL = 20;
const K_NEW = 40;
const K_SETTLED = 20;
const FLOOR = 400;
const CEILING = 3000;

/** The chance, by Elo, that a solver of `rating` solves a puzzle of `puzzle`. */
export function expectedScore(rating: number, puzzle: number): number {
  return 1 / (1 + 10 ** ((puzzle - rating) / 400));
}

/** The rating after one rated attempt; `rated` attempts came before this one. */
export function ratedAttempt(
  rating: number,
  puzzle: number,
  solved: boolean,
  rated: number,
): number {
  const k = rated < PROVISIONAL ? K_NEW : K_SETTLED;
  const next = rating + k * ((solved ? 1 : 0) - expectedScore(rating, puzzle));
  return Math.round(Math.min(CEILING, Math.max(FLOOR, next)));
}
