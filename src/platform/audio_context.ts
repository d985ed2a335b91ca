/**
 * One audio context for the whole app. Making one costs tens of milliseconds on a slow phone
 * (the audio thread and device start), too long for a game page's first taps; it is made once,
 * just after the player's first tap on any page, and every game page plays its sounds on it.
 * It is never closed: the page's sounds end with the page.
 */
import type { AudioContextLike } from "./sound";
import { afterNextPaint } from "./timers";

let shared: AudioContextLike | null = null;

/** The app's audio context, made now if it is not yet; undefined without Web Audio. */
export function sharedAudioContext(): AudioContextLike | undefined {
  if (shared) return shared;
  const Ctor = (globalThis as { AudioContext?: new () => AudioContextLike }).AudioContext;
  if (!Ctor) return undefined;
  shared = new Ctor();
  // The first oscillator of a context is slow to make too; the sounds' own come after it.
  shared.createOscillator();
  return shared;
}

/**
 * Makes the app's audio context in the frame after the player's first tap or key, if the
 * sound is on by then: browsers let audio start only after one, and that first tap (the one
 * that opens a page) is over long before a game's first move, which must not wait for it.
 */
export function prepareAudioAfterFirstTap(soundOn: () => boolean): void {
  if (typeof window === "undefined") return;
  const first = () => {
    window.removeEventListener("pointerup", first, true);
    window.removeEventListener("keydown", first, true);
    afterNextPaint(() => {
      if (!soundOn()) return;
      try {
        sharedAudioContext();
      } catch {
        // Made at the first sound instead, or never.
      }
    });
  };
  window.addEventListener("pointerup", first, { capture: true, passive: true });
  window.addEventListener("keydown", first, { capture: true, passive: true });
}
