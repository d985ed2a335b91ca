/**
 * The touches on a board's play area, taken before the page's own event handling sees them.
 *
 * A finger on the glass sends a dozen events (touch, pointer over, enter, down, up, out,
 * compatibility mouse events, click), and React's root listener works through each of them
 * for handlers along the whole path. On a slow phone that is several milliseconds of every
 * tap spent before and after the board's own answer. One listener on the window, in the
 * capture phase, hands a finger going down to the board it lands on and stops the rest of
 * those events there. Keys and focus still go their usual way.
 */

import { quietCaptureEvents } from "./lift_tap";

type TapHandler = (e: PointerEvent, area: HTMLElement) => void;

const areas = new WeakMap<Element, TapHandler>();
const AREA = "[data-board-touch]";

// The events of a touch or click that the board answers itself, or needs no one to answer.
// Not the enter and leave events: they do not bubble, and a listener for them would have the
// browser send each to every element from the board up to the page.
const QUIET = [
  "pointerover",
  "pointerout",
  "pointermove",
  "pointerup",
  "pointercancel",
  "mouseover",
  "mouseout",
  "mousemove",
  "mousedown",
  "mouseup",
  "click",
  "touchstart",
  "touchmove",
  "touchend",
  "touchcancel",
] as const;

let listening = false;

function areaOf(e: Event): HTMLElement | null {
  const target = e.target;
  if (!(target instanceof Element)) return null;
  const area = target.closest<HTMLElement>(AREA);
  return area && areas.has(area) ? area : null;
}

function listen(): void {
  if (listening) return;
  listening = true;
  // The pointer capture a finger takes by itself is told no further than the window, for
  // every element alike.
  quietCaptureEvents();
  window.addEventListener(
    "pointerdown",
    (e) => {
      const area = areaOf(e);
      if (!area) return;
      e.stopPropagation();
      areas.get(area)?.(e, area);
    },
    { capture: true },
  );
  for (const type of QUIET) {
    window.addEventListener(
      type,
      (e) => {
        if (areaOf(e)) e.stopPropagation();
      },
      { capture: true, passive: true },
    );
  }
  // No long-press menu over the board.
  window.addEventListener(
    "contextmenu",
    (e) => {
      if (areaOf(e)) e.preventDefault();
    },
    { capture: true },
  );
}

/** Hands the fingers that go down on `area` to `onDown`; returns the function that stops it. */
export function takeTouches(area: HTMLElement, onDown: TapHandler): () => void {
  listen();
  area.setAttribute("data-board-touch", "");
  areas.set(area, onDown);
  return () => {
    areas.delete(area);
    area.removeAttribute("data-board-touch");
  };
}
