/** Touch feedback, injected into the game controllers. */
export interface Haptics {
  /** The light click of picking a move. */
  selectionClick(): void;
  /** The firmer bump of a captured piece. */
  mediumImpact(): void;
}

/** The warning of a running clock, for the pages that have one. */
export interface ClockHaptics {
  /** A long buzz: little time is left. */
  timeWarning(): void;
}

const SELECTION_PULSE_MS = 10;
const MEDIUM_PULSE_MS = 25;
const TIME_WARNING_PULSE_MS = 200;

type Vibrate = (pattern: number) => boolean;

/**
 * Vibration where the device has it; silently nothing elsewhere (desktop, iOS). `enabled` is
 * the "Trillen" switch, read at every pulse, so turning it off silences every page at once.
 */
export function createHaptics(
  enabled: () => boolean = () => true,
  nav: { vibrate?: Vibrate } | undefined = globalThis.navigator,
): Haptics & ClockHaptics {
  const pulse = (ms: number) => {
    if (!enabled()) return;
    try {
      nav?.vibrate?.call(nav, ms);
    } catch {
      // Some browsers throw when vibration is blocked (no user gesture yet); feedback is optional.
    }
  };
  return {
    selectionClick: () => pulse(SELECTION_PULSE_MS),
    mediumImpact: () => pulse(MEDIUM_PULSE_MS),
    timeWarning: () => pulse(TIME_WARNING_PULSE_MS),
  };
}

export const noHaptics: Haptics & ClockHaptics = {
  selectionClick() {},
  mediumImpact() {},
  timeWarning() {},
};
