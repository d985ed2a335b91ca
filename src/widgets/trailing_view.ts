import { useEffect, useMemo, useState } from "react";
import { flushSync } from "react-dom";
import { usePageLife } from "../app/use_page_state";
import type { Controller } from "../app/use_page_state";
import type { ViewPart } from "../app/page_state";
import { inQuietSpell, onceAfterNextPaint } from "../platform/timers";
import { afterMotion, inMotion } from "./board_motion";

type Same<View> = (a: View, b: View) => boolean;

// The longest a change waits for the stones: a capture of several jumps glides for longer, and
// the page then follows during its last glides.
const MOTION_WAIT_MS = 1500;
// The longest quiet spell a redraw asks for: a frame with nothing to draw leaves about this
// much of its time idle, and a spell no frame ever leaves would be waited for in vain.
const LONGEST_SPELL_MS = 13;

/**
 * Two views that show the same page: every field but `ignored` the same, by identity. For a
 * page whose board draws itself: a tap that only selects a piece changes the board's fields
 * alone, and the page has nothing to draw again.
 */
export function sameBut<View extends object>(ignored: readonly (keyof View)[]): Same<View> {
  const skip = new Set<PropertyKey>(ignored);
  return (a, b) => {
    if (a === b) return true;
    const keys = Object.keys(a) as (keyof View)[];
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => skip.has(key) || Object.is(a[key], b[key]));
  };
}

/**
 * Two views that show the same `keys`, each by identity: for a part of a page that follows in
 * a redraw of its own (the move row), drawn again only when what it shows changes.
 */
export function sameIn<View extends object>(keys: readonly (keyof View)[]): Same<View> {
  return (a, b) => a === b || keys.every((key) => Object.is(a[key], b[key]));
}

/**
 * A view that follows its source two painted frames behind, several changes drawn as one; a
 * change that `same` finds makes no difference is not passed on. Not one frame behind: the
 * frame that draws a move (a stone set gliding, the squares marked) takes long on a slow
 * phone, and the page's redraw right after it made the next frame late. Nor while a stone is
 * on its way: every frame of a glide or a fade has the board's work in it, and a redraw of
 * the page on top made it late; it follows two frames after the stones that were moving when
 * it came stand (a reply set off meanwhile is not waited for: the page shows whose turn it
 * is while the reply glides, as it did while the player's own stone glided). And then
 * in a quiet spell between two frames (see inQuietSpell), as long as the last redraw took:
 * done wherever the frame's own work had left off, the redraw's script ran past the next
 * frame's time as often as not.
 */
export function trailing<View>(
  source: ViewPart<View>,
  same: Same<View> = Object.is,
): ViewPart<View> {
  let shown = source.getSnapshot();
  return {
    subscribe(onChange) {
      // A change on its way: two painted frames, then the stones that were moving then (once:
      // stones set off after that, such as the computer's reply, do not hold it back again),
      // then a quiet spell.
      let coming = false;
      let heldByStones = false;
      let framesLeft = 0;
      let stopWaiting = () => {};
      // How long the last redraw took: the next waits for a spell that long, so that on a
      // slow phone it does not run on into the next frame's time.
      let took = 0;
      const show = () => {
        coming = false;
        heldByStones = false;
        const next = source.getSnapshot();
        if (same(next, shown)) return;
        shown = next;
        const start = performance.now();
        onChange();
        took = performance.now() - start;
      };
      const frame = onceAfterNextPaint(() => {
        if (--framesLeft > 0) {
          frame.request();
          return;
        }
        if (!heldByStones && inMotion()) {
          heldByStones = true;
          stopWaiting = afterMotion(() => {
            framesLeft = 2;
            frame.request();
          }, MOTION_WAIT_MS);
          return;
        }
        stopWaiting = inQuietSpell(show, Math.min(took, LONGEST_SPELL_MS));
      });
      const changed = () => {
        if (coming) return;
        coming = true;
        framesLeft = 2;
        frame.request();
      };
      const stop = source.subscribe(changed);
      // A change between the first look and the subscription is not lost.
      if (!Object.is(source.getSnapshot(), shown)) changed();
      return () => {
        stop();
        frame.cancel();
        stopWaiting();
      };
    },
    getSnapshot: () => shown,
  };
}

/**
 * As usePageState, but the page is drawn two painted frames after each change, and after the
 * stones' motion (see trailing): for a game page whose board follows the controller at once
 * on its own (BoardArea), so that the frames of a tap and of a glide hold the board alone and
 * the page's status, counts and buttons follow. That redraw is done at once when it comes,
 * in the quiet spell it waited for: as a transition, worked in slices between frames, its
 * last slice could come just before a frame was due and make it late.
 */
export function useTrailingPageState<View>(controller: Controller<View>, same?: Same<View>): View {
  usePageLife(controller);
  return useTrailing(controller, same);
}

/**
 * A part of a page followed as the page is (see trailing), and drawn at once in the quiet
 * spell its change waited for, rather than in the task that changed it.
 */
export function useTrailing<View>(source: ViewPart<View>, same?: Same<View>): View {
  const view = useMemo(() => trailing(source, same), [source, same]);
  const [shown, setShown] = useState(view.getSnapshot);
  useEffect(
    () =>
      view.subscribe(() => {
        const next = view.getSnapshot();
        flushSync(() => setShown(next));
      }),
    [view],
  );
  return shown;
}
