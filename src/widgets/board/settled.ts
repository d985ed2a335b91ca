/**
 * How the page around a board follows its controller: a change is drawn once no move is
 * being shown on the board, in the next animation frame. The frames of a move then hold the
 * board's work alone, and the page's status, counts and buttons follow when the stones stand.
 */
import { useMemo, useSyncExternalStore } from "react";
import type { ViewPart } from "../../app/page_state";
import type { BoardFeed } from "../../models/board_session";

type Idle = Pick<BoardFeed, "whenIdle">;

/** Two views whose fields are the same, each by identity. */
export function sameFields<View>(a: View, b: View): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const keys = Object.keys(a) as (keyof View)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is(a[key], b[key]));
}

/** No move is being shown on the board now. */
function idleNow(board: Idle): boolean {
  let idle = false;
  board.whenIdle(() => (idle = true))();
  return idle;
}

/**
 * `source` as the page draws it: after the board is idle, in one frame, the newest snapshot.
 * A move that begins before that frame comes is waited for too, so the page never shares a
 * frame with the start of a move.
 */
export function settled<View>(source: ViewPart<View>, board: Idle): ViewPart<View> {
  let shown = source.getSnapshot();
  return {
    getSnapshot: () => shown,
    subscribe(onChange) {
      let cancel: (() => void) | null = null;
      const draw = () => {
        cancel = null;
        const next = source.getSnapshot();
        if (sameFields(next, shown)) return;
        shown = next;
        onChange();
      };
      const wait = () => {
        let frame = 0;
        const stopIdle = board.whenIdle(() => {
          frame = requestAnimationFrame(() => (idleNow(board) ? draw() : wait()));
        });
        cancel = () => {
          stopIdle();
          cancelAnimationFrame(frame);
        };
      };
      const changed = () => {
        if (!cancel) wait();
      };
      const stop = source.subscribe(changed);
      // A change between the first look and the subscription is not lost.
      if (!sameFields(source.getSnapshot(), shown)) changed();
      return () => {
        stop();
        cancel?.();
        cancel = null;
      };
    },
  };
}

/** A part of the page's view, drawn as `settled` has it. */
export function useSettled<View>(source: ViewPart<View>, board: Idle): View {
  const view = useMemo(() => settled(source, board), [source, board]);
  return useSyncExternalStore(view.subscribe, view.getSnapshot);
}
