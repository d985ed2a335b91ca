/*
 * Checks the animation plan for a move, a capture, a move taken back and a jump between positions.
 * Paths are board indexes, row in the tens and column in the units, and offsets are measured from
 * the square where the stone ends up.
 */
import { expect, test } from "vitest";
import { CAPTURE_FADE_MS, MOVE_GLIDE_MS } from "../../models/motion";
import { GLIDE_CURVE, planMotion } from "./plan_motion";

const doubleCapture = {
  mover: 7,
  path: [65, 43, 25],
  fades: [
    { id: 3, step: 1 },
    { id: 4, step: 2 },
  ],
  back: false,
};

test("a double capture is one glide through both landing squares, ending where the stone stands", () => {
  const { mover, duration } = planMotion(doubleCapture, false);
  // The stone already stands on 25, so earlier squares are offsets from it: 65 is four rows lower
  // (400%), and 43 is two columns left and two rows lower.
  expect(mover!.keyframes.map(({ offset, transform }) => [offset, transform])).toEqual([
    [0, "translate(0%, 400%)"],
    [0.5, "translate(-200%, 200%)"],
    [1, "none"],
  ]);
  expect(mover!.keyframes.every((k) => k.easing === GLIDE_CURVE)).toBe(true);
  expect(mover!.options.duration).toBe(2 * MOVE_GLIDE_MS);
  // Until the second piece has faded, once the stone has landed beyond it.
  expect(duration).toBe(2 * MOVE_GLIDE_MS + CAPTURE_FADE_MS);
});

test("each taken piece fades out where it stands once the stone has passed it", () => {
  const { fades } = planMotion(doubleCapture, false);
  // Each delay is the fade's step times one glide, so piece 4 waits for two.
  expect([...fades].map(([id, f]) => [id, f.options.delay, f.keyframes.at(-1)!.opacity])).toEqual([
    [3, MOVE_GLIDE_MS, 0],
    [4, 2 * MOVE_GLIDE_MS, 0],
  ]);
});

test("on a flipped board the glide runs the other way; going back, the pieces fade in", () => {
  const back = { ...doubleCapture, path: [25, 43, 65], back: true };
  const { mover, fades } = planMotion(back, true);
  // Flipped, 25 is drawn at screen cell 74, 43 at 56 and 65 at 34.
  expect(mover!.keyframes.map((k) => k.transform)).toEqual([
    "translate(0%, 400%)",
    "translate(200%, 200%)",
    "none",
  ]);
  expect(
    [...fades.values()].map((f) => [f.keyframes[0].opacity, f.keyframes.at(-1)!.opacity]),
  ).toEqual([
    [0, 1],
    [0, 1],
  ]);
});

test("a jump to another position only fades", () => {
  // With no mover and step 0, nothing delays the fade, and its length is the whole duration.
  const { mover, duration } = planMotion(
    { mover: null, path: [], fades: [{ id: 1, step: 0 }], back: false },
    false,
  );
  expect([mover, duration]).toEqual([null, CAPTURE_FADE_MS]);
});
