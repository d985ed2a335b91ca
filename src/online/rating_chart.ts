// The rating over time as the profile draws it: a line through the rating after each game.

import { wholeRating } from "./rating";

/** The chart's own coordinates; CSS scales it to the page's width. */
export const CHART_WIDTH = 300;
export const CHART_HEIGHT = 100;
/** Room for the line's stroke at the edges. */
const CHART_PAD = 4;

export interface RatingChart {
  /** The `points` of an SVG polyline, left (oldest) to right. */
  readonly points: string;
  readonly low: number;
  readonly high: number;
  /** The chart in words, for a screen reader. */
  readonly summary: string;
}

const round = (n: number) => Math.round(n * 10) / 10;

/** The line through the ratings, oldest first; null before a first game. */
export function ratingChart(ratings: readonly number[]): RatingChart | null {
  if (ratings.length === 0) return null;
  const values = ratings.map(wholeRating);
  const low = Math.min(...values);
  const high = Math.max(...values);
  const span = CHART_WIDTH - 2 * CHART_PAD;
  const rise = CHART_HEIGHT - 2 * CHART_PAD;
  // one rating is a level line across; ratings all alike lie level through the middle
  const xs = values.length === 1 ? [0, 1] : values.map((_, i) => i / (values.length - 1));
  const ys = values.length === 1 ? [values[0], values[0]] : values;
  const points = xs.map((x, i) => {
    const y = high === low ? 0.5 : (high - ys[i]) / (high - low);
    return `${round(CHART_PAD + x * span)},${round(CHART_PAD + y * rise)}`;
  });
  const games = values.length === 1 ? "1 partij" : `${values.length} partijen`;
  const summary =
    values.length === 1
      ? `Rating na 1 partij: ${values[0]}`
      : `Rating van ${values[0]} naar ${values[values.length - 1]} in ${games}, ` +
        `laagste ${low}, hoogste ${high}`;
  return { points: points.join(" "), low, high, summary };
}
