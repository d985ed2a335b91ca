/** Keeps the screen on during a game, injected into the game pages. */
export interface WakeLock {
  /** Keeps the screen on until the returned function is called. */
  hold(): () => void;
}

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

/** The parts of navigator and document the Screen Wake Lock needs. */
export interface WakeLockEnv {
  navigator?: { wakeLock?: { request(type: "screen"): Promise<Sentinel> } };
  document?: {
    readonly visibilityState: string;
    addEventListener(type: "visibilitychange", listener: () => void): void;
    removeEventListener(type: "visibilitychange", listener: () => void): void;
  };
}

/**
 * The Screen Wake Lock where the browser has it; a phone without it simply does without.
 * The browser drops the lock whenever the page is hidden, so it is asked for again each time
 * the page becomes visible while still held.
 */
export function createWakeLock(
  env: WakeLockEnv = { navigator: globalThis.navigator, document: globalThis.document },
): WakeLock {
  const api = env.navigator?.wakeLock;
  const doc = env.document;
  if (!api || !doc) return noWakeLock;
  return {
    hold() {
      let held = true;
      let sentinel: Sentinel | null = null;
      const request = () => {
        if (doc.visibilityState !== "visible" || (sentinel && !sentinel.released)) return;
        api.request("screen").then(
          (s) => {
            if (held) sentinel = s;
            else void s.release().catch(() => {});
          },
          // Refused (power saving, a hidden page): the game goes on with the usual timeout.
          () => {},
        );
      };
      doc.addEventListener("visibilitychange", request);
      request();
      return () => {
        if (!held) return;
        held = false;
        doc.removeEventListener("visibilitychange", request);
        void sentinel?.release().catch(() => {});
        sentinel = null;
      };
    },
  };
}

export const noWakeLock: WakeLock = { hold: () => () => {} };
