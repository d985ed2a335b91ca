/**
 * A move's plan as Web Animations: the moving stone's whole path as one keyframe animation
 * of its offset, through every landing square, and each faded stone's fade on its delay. All
 * on `transform` and `opacity`, so the compositor runs them without the page's thread.
 */
import type { MovePlan } from "../../models/board_session";
import { CAPTURE_FADE_MS, MOVE_GLIDE_MS } from "../../models/motion";

// Ease-in-out cubic, for each step of the path.
export const GLIDE_CURVE = "cubic-bezier(0.645, 0.045, 0.355, 1)";

const SHOWN: Keyframe = { opacity: 1, transform: "none" };
const FADED: Keyframe = { opacity: 0, transform: "scale(0.2)" };

export interface StoneMotion {
  readonly keyframes: Keyframe[];
  readonly options: KeyframeAnimationOptions;
}

export interface PlanMotion {
  /** The moving stone's glide, ending on the square it stands on now. */
  readonly mover: StoneMotion | null;
  /** Each faded stone's fade, by its id. */
  readonly fades: ReadonlyMap<number, StoneMotion>;
  /** Until the last of them has ended, in ms. */
  readonly duration: number;
}

/** The animations of a plan on a board drawn `flipped`. */
export function planMotion(plan: MovePlan, flipped: boolean): PlanMotion {
  const cells = plan.path.map((square) => (flipped ? 99 - square : square));
  const steps = cells.length - 1;
  let mover: StoneMotion | null = null;
  if (plan.mover !== null && steps > 0) {
    const end = cells[steps];
    // Offsets in the stone's own size: one square per unit, whatever the board's width.
    const keyframes = cells.map((cell, i): Keyframe => {
      const [dr, dc] = [Math.floor(cell / 10) - Math.floor(end / 10), (cell % 10) - (end % 10)];
      return {
        offset: i / steps,
        transform: dr === 0 && dc === 0 ? "none" : `translate(${dc * 100}%, ${dr * 100}%)`,
        easing: GLIDE_CURVE,
      };
    });
    mover = { keyframes, options: { duration: steps * MOVE_GLIDE_MS } };
  }
  const fades = new Map<number, StoneMotion>();
  let duration = mover ? steps * MOVE_GLIDE_MS : 0;
  for (const { id, step } of plan.fades) {
    const delay = step * MOVE_GLIDE_MS;
    fades.set(id, {
      keyframes: plan.back ? [FADED, SHOWN] : [SHOWN, FADED],
      options: { duration: CAPTURE_FADE_MS, delay, easing: "linear", fill: "both" },
    });
    duration = Math.max(duration, delay + CAPTURE_FADE_MS);
  }
  return { mover, fades, duration };
}
