// The two clocks of a timed online game, as the phone shows them between the server's words:
// the server's numbers at each state, and the side to move counted down from the moment they
// came.
import type { Side } from "../engine";

/** Under this much time left a clock shows tenths and is red; the player's own buzzes once. */
export const LOW_TIME_MS = 10_000;

/** Both sides' milliseconds as the server gave them at `at`, and whose clock runs since. */
export interface ClockReading {
  readonly w: number;
  readonly b: number;
  readonly at: number;
  /** None before the side to move has made its first move: that move costs no time. */
  readonly running: Side | null;
}

/** The plies of the two first moves, one a side, that cost no time. */
export const FIRST_MOVES = 2;

/** The reading of a "start" or a "state": `plies` played so far, `turn` to move. */
export function clockReading(
  left: { readonly w: number; readonly b: number },
  turn: Side,
  plies: number,
  now: number,
): ClockReading {
  // The side to move has a move of its own behind it from the third ply on.
  return { w: left.w, b: left.b, at: now, running: plies >= FIRST_MOVES ? turn : null };
}

/** The time left on one side's clock now. */
export function timeLeft(reading: ClockReading, side: Side, now: number): number {
  const spent = reading.running === side ? now - reading.at : 0;
  return Math.max(0, reading[side] - spent);
}

/** Both clocks standing where they are now: the game is over, or no longer followed. */
export function stoppedClocks(reading: ClockReading, now: number): ClockReading {
  return { w: timeLeft(reading, "w", now), b: timeLeft(reading, "b", now), at: now, running: null };
}

/**
 * The time left as a clock shows it, truncated as a clock runs down: "m:ss", and under ten
 * seconds seconds and tenths ("9.8").
 */
export function gameClockText(ms: number): string {
  const left = Math.max(0, ms);
  if (left < LOW_TIME_MS) {
    const tenths = Math.floor(left / 100);
    return `${Math.floor(tenths / 10)}.${tenths % 10}`;
  }
  const seconds = Math.floor(left / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** How long a running clock with `ms` left goes on showing the same text. */
export function untilNextText(ms: number): number {
  const step = ms < LOW_TIME_MS ? 100 : 1000;
  // The text changes as the time drops below the next whole step.
  return (ms % step) + 1;
}
