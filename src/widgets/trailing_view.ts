import { startTransition, useEffect, useMemo, useState } from "react";
import { usePageLife } from "../app/use_page_state";
import type { Controller } from "../app/use_page_state";
import type { ViewPart } from "../app/page_state";
import { onceAfterNextPaint } from "../platform/timers";

/** A view that follows its source one painted frame behind, several changes drawn as one. */
export function trailing<View>(source: ViewPart<View>): ViewPart<View> {
  let shown = source.getSnapshot();
  return {
    subscribe(onChange) {
      const follow = onceAfterNextPaint(() => {
        const next = source.getSnapshot();
        if (Object.is(next, shown)) return;
        shown = next;
        onChange();
      });
      const stop = source.subscribe(follow.request);
      // A change between the first look and the subscription is not lost.
      if (!Object.is(source.getSnapshot(), shown)) follow.request();
      return () => {
        stop();
        follow.cancel();
      };
    },
    getSnapshot: () => shown,
  };
}

/**
 * As usePageState, but the page is drawn a painted frame after each change: for a game page
 * whose board follows the controller at once on its own (BoardArea), so that the frame of a
 * tap holds the board alone and the page's status, counts and buttons follow. That redraw is
 * a transition, worked in short slices between frames rather than in one long task.
 */
export function useTrailingPageState<View>(controller: Controller<View>): View {
  usePageLife(controller);
  const view = useMemo(() => trailing(controller), [controller]);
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
