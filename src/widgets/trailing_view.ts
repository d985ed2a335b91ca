import { startTransition, useEffect, useMemo, useState } from "react";
import { usePageLife } from "../app/use_page_state";
import type { Controller } from "../app/use_page_state";
import type { ViewPart } from "../app/page_state";
import { onceAfterNextPaint } from "../platform/timers";
import { afterMotion, inMotion } from "./board_motion";

type Same<View> = (a: View, b: View) => boolean;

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
 * A view that follows its source two painted frames behind, several changes drawn as one; a
 * change that `same` finds makes no difference is not passed on. Not one frame behind: the
 * frame that draws a move (a stone set gliding, the squares marked) takes long on a slow
 * phone, and the page's redraw right after it made the next frame late. Nor while a stone is
 * on its way: every frame of a glide or a fade has the board's work in it, and a redraw of
 * the page on top made it late; it follows two frames after the last stone stands.
 */
export function trailing<View>(
  source: ViewPart<View>,
  same: Same<View> = Object.is,
): ViewPart<View> {
  let shown = source.getSnapshot();
  return {
    subscribe(onChange) {
      let waited = false;
      let stopWaiting = () => {};
      const follow = onceAfterNextPaint(() => {
        if (!waited) {
          waited = true;
          follow.request();
          return;
        }
        waited = false;
        if (inMotion()) {
          stopWaiting();
          stopWaiting = afterMotion(follow.request);
          return;
        }
        const next = source.getSnapshot();
        if (same(next, shown)) return;
        shown = next;
        onChange();
      });
      const stop = source.subscribe(follow.request);
      // A change between the first look and the subscription is not lost.
      if (!Object.is(source.getSnapshot(), shown)) follow.request();
      return () => {
        stop();
        follow.cancel();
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
 * the page's status, counts and buttons follow. That redraw is a transition, worked in short
 * slices between frames rather than in one long task.
 */
export function useTrailingPageState<View>(controller: Controller<View>, same?: Same<View>): View {
  usePageLife(controller);
  return useTrailing(controller, same);
}

/**
 * A part of a page followed two painted frames behind, as the page is, and drawn in a
 * transition of its own rather than in the task that changed it.
 */
export function useTrailing<View>(source: ViewPart<View>, same?: Same<View>): View {
  const view = useMemo(() => trailing(source, same), [source, same]);
  const [shown, setShown] = useState(view.getSnapshot);
  useEffect(
    () =>
      view.subscribe(() => {
        const next = view.getSnapshot();
        startTransition(() => setShown(next));
      }),
    [view],
  );
  return shown;
}
