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
 * The redraws of the parts of one page waiting for its board, done together in one frame
 * once no move is being shown: one pass of React for them all, each from the newest snapshot.
 */
class PageFrame {
  private readonly due = new Set<() => void>();
  private cancel: (() => void) | null = null;

  constructor(private readonly board: Idle) {}

  ask(draw: () => void): () => void {
    this.due.add(draw);
    if (!this.cancel) this.wait();
    return () => {
      this.due.delete(draw);
      if (this.due.size > 0 || !this.cancel) return;
      this.cancel();
      this.cancel = null;
    };
  }

  private wait(): void {
    let frame = 0;
    const stopIdle = this.board.whenIdle(() => {
      // A move that began before this frame came is waited for too, so the page never shares
      // a frame with the start of a move.
      frame = requestAnimationFrame(() => (idleNow(this.board) ? this.draw() : this.wait()));
    });
    this.cancel = () => {
      stopIdle();
      cancelAnimationFrame(frame);
    };
  }

  private draw(): void {
    this.cancel = null;
    const due = [...this.due];
    this.due.clear();
    for (const draw of due) draw();
  }
}

const frames = new WeakMap<Idle, PageFrame>();

function frameOf(board: Idle): PageFrame {
  let frame = frames.get(board);
  if (!frame) {
    frame = new PageFrame(board);
    frames.set(board, frame);
  }
  return frame;
}

/** `source` as the page draws it: after the board is idle, in one frame, the newest snapshot. */
export function settled<View>(source: ViewPart<View>, board: Idle): ViewPart<View> {
  let shown = source.getSnapshot();
  const frame = frameOf(board);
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
      const changed = () => {
        cancel ??= frame.ask(draw);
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
