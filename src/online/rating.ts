// How a rating is shown on every online page: the lobby, the result and the leaderboard.

export const DEFAULT_RATING = 1000;

/**
 * A rating as a whole number, however the server writes it (Glicko-2 keeps fractions):
 * truncated, so that a change shown beside it adds up with the ratings shown.
 */
export function wholeRating(rating: number): number {
  return Math.trunc(rating);
}

/** A rating from the server's JSON, whole; the default when it sent none or no number. */
export function ratingOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? wholeRating(value) : DEFAULT_RATING;
}

/** "1163", or "1163?" while the rating is provisional (it still moves by a lot). */
export function ratingText(rating: number, provisional: boolean): string {
  return `${wholeRating(rating)}${provisional ? "?" : ""}`;
}
