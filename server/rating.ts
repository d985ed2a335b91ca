/**
 * Ratings: Glicko-2 for one game at a time, the starting values, and how the ratings before and
 * after a game are told to the players.
 */
import type { Side } from "../src/engine";

export const START_RATING = 1000;
export const START_RD = 350;
export const START_VOLATILITY = 0.06;
/**
 * A player whose deviation is above this is provisional: its rating says little yet. The
 * leaderboard's index is built on this value (see `MIGRATIONS`): another value needs a
 * migration that builds the index anew.
 */
export const PROVISIONAL_RD = 110;

/** Between the Glicko scale (ratings around 1500) and Glicko-2's own. */
const SCALE = 173.7178;
const CENTRE = 1500;
/** When the volatility's iteration stops. */
const EPSILON = 0.000001;

export interface Glicko {
  rating: number;
  rd: number;
  volatility: number;
}

/** One game of a rating period: the opponent's rating and deviation, and the score (1, ½ or 0). */
export interface GlickoGame {
  rating: number;
  rd: number;
  score: number;
}

/**
 * The player's rating after one rating period, on the Glicko scale, step by step as in
 * Glickman's "Example of the Glicko-2 system"; `tau` constrains how fast the volatility moves.
 * Without games only the deviation widens.
 */
export function glicko2(player: Glicko, games: readonly GlickoGame[], tau = 0.5): Glicko {
  const mu = (player.rating - CENTRE) / SCALE;
  const phi = player.rd / SCALE;
  const sigma = player.volatility;
  if (games.length === 0) {
    return { ...player, rd: Math.sqrt(phi ** 2 + sigma ** 2) * SCALE };
  }
  let vInverse = 0;
  let improvement = 0;
  for (const game of games) {
    const g = 1 / Math.sqrt(1 + (3 * (game.rd / SCALE) ** 2) / Math.PI ** 2);
    const e = 1 / (1 + Math.exp(-g * (mu - (game.rating - CENTRE) / SCALE)));
    vInverse += g ** 2 * e * (1 - e);
    improvement += g * (game.score - e);
  }
  const v = 1 / vInverse;
  const delta = v * improvement;

  // The new volatility: the root of f by the Illinois algorithm.
  const a = Math.log(sigma ** 2);
  const f = (x: number) => {
    const ex = Math.exp(x);
    return (
      (ex * (delta ** 2 - phi ** 2 - v - ex)) / (2 * (phi ** 2 + v + ex) ** 2) - (x - a) / tau ** 2
    );
  };
  let A = a;
  let B: number;
  if (delta ** 2 > phi ** 2 + v) {
    B = Math.log(delta ** 2 - phi ** 2 - v);
  } else {
    let k = 1;
    while (f(a - k * tau) < 0) k++;
    B = a - k * tau;
  }
  let fA = f(A);
  let fB = f(B);
  while (Math.abs(B - A) > EPSILON) {
    const C = A + ((A - B) * fA) / (fB - fA);
    const fC = f(C);
    if (fC * fB <= 0) {
      A = B;
      fA = fB;
    } else {
      fA /= 2;
    }
    B = C;
    fB = fC;
  }
  const newSigma = Math.exp(A / 2);

  const phiStar = Math.sqrt(phi ** 2 + newSigma ** 2);
  const newPhi = 1 / Math.sqrt(1 / phiStar ** 2 + 1 / v);
  const newMu = mu + newPhi ** 2 * improvement;
  return { rating: newMu * SCALE + CENTRE, rd: newPhi * SCALE, volatility: newSigma };
}

export function isProvisional(rd: number): boolean {
  return rd > PROVISIONAL_RD;
}

/**
 * Both players after a rated game, which is a rating period of its own: each against the
 * other's rating and deviation before it. `winner` null is a draw. Ratings and deviations are
 * kept as whole points, as they are shown: the rounding is far inside the deviation.
 */
export function ratedGame(white: Glicko, black: Glicko, winner: Side | null): Record<Side, Glicko> {
  const scoreWhite = winner === "w" ? 1 : winner === "b" ? 0 : 0.5;
  const whole = (r: Glicko): Glicko => ({
    ...r,
    rating: Math.round(r.rating),
    rd: Math.round(r.rd),
  });
  return {
    w: whole(glicko2(white, [{ rating: black.rating, rd: black.rd, score: scoreWhite }])),
    b: whole(glicko2(black, [{ rating: white.rating, rd: white.rd, score: 1 - scoreWhite }])),
  };
}

/** Both sides' ratings as "over" carries them, each with its deviation and standing. */
export interface SideRatings {
  w: number;
  b: number;
  rd: Record<Side, number>;
  provisional: Record<Side, boolean>;
}

export function sideRatings(
  white: { rating: number; rd: number },
  black: { rating: number; rd: number },
): SideRatings {
  return {
    w: white.rating,
    b: black.rating,
    rd: { w: white.rd, b: black.rd },
    provisional: { w: isProvisional(white.rd), b: isProvisional(black.rd) },
  };
}

/** As `sideRatings`, for a stored game: one kept before deviations were has its ratings alone. */
export function keptRatings(w: number, b: number, rdW: number | null, rdB: number | null) {
  return rdW === null || rdB === null
    ? { w, b }
    : sideRatings({ rating: w, rd: rdW }, { rating: b, rd: rdB });
}
