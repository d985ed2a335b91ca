import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { Store } from "../models/store";
import type { Navigator } from "./navigation";
import "./page_stack.css";

/** The part of the History API the stack uses; a fake stands in for it in tests. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface PopStateSource {
  addEventListener(type: "popstate", listener: () => void): void;
  removeEventListener(type: "popstate", listener: () => void): void;
}

interface Entry {
  key: number;
  page: ReactNode;
  closed: () => void;
}

// Our own marker in history.state, so entries of other origins or of an older run are told apart.
const DEPTH_KEY = "zorvikDepth";

function depthOf(state: unknown): number {
  if (state && typeof state === "object" && DEPTH_KEY in state) {
    const d = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof d === "number" && Number.isInteger(d) && d >= 0) return d;
  }
  return 0;
}

/**
 * The pages above the home screen, mirrored one history entry per page: the system back
 * action (Android's gesture, the browser's button) closes the top page exactly as the
 * title bar's back arrow does, and never leaves the app from a page above home.
 */
export class PageStackModel extends Store implements Navigator {
  private entries: Entry[] = [];
  private nextKey = 1;
  private pendingPops = 0;

  constructor(
    private readonly history: HistoryLike,
    private readonly events: PopStateSource,
  ) {
    super();
  }

  /** Starts following the history; returns the function that stops it. */
  attach(): () => void {
    this.events.addEventListener("popstate", this.onPopState);
    // After a reload on a page above home only the home screen exists again: walk back to
    // the entry it belongs to, so the next back gesture does what the player expects.
    const stale = depthOf(this.history.state);
    if (stale > 0) this.history.go(-stale);
    return () => this.events.removeEventListener("popstate", this.onPopState);
  }

  push = (page: ReactNode): Promise<void> =>
    new Promise<void>((resolve) => {
      this.entries = [...this.entries, { key: this.nextKey++, page, closed: resolve }];
      this.history.pushState({ [DEPTH_KEY]: this.entries.length }, "");
      this.notify();
    });

  pop = (): void => {
    // A second tap on a back arrow before the history has answered must not step past home.
    if (this.entries.length - this.pendingPops <= 0) return;
    this.pendingPops++;
    // The page closes when the history answers with its popstate, so both ways back agree.
    this.history.go(-1);
  };

  // Every change replaces the array, so the current one is the snapshot.
  getSnapshot = (): readonly Entry[] => this.entries;

  private onPopState = (): void => {
    const depth = depthOf(this.history.state);
    if (depth > this.entries.length) {
      // A forward step to a page that has been closed: it cannot come back, so undo the step.
      this.history.go(this.entries.length - depth);
      return;
    }
    if (depth === this.entries.length) return;
    const closing = this.entries.slice(depth);
    this.entries = this.entries.slice(0, depth);
    this.pendingPops = Math.max(0, this.pendingPops - closing.length);
    this.notify();
    for (const e of closing.reverse()) e.closed();
  };
}

/**
 * Focus follows the pages: an opened page's heading takes it (once the page's code has
 * arrived, for a page still loading), and a closed page gives it back to what opened it.
 */
function usePageFocus(root: HTMLElement | null, keys: readonly number[]): void {
  const openers = useRef(new Map<number, Element | null>());
  const shown = useRef<readonly number[]>([]);
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = keys;
    const top = keys.at(-1);
    if (!root) return undefined;
    if (top !== undefined && !before.includes(top)) {
      openers.current.set(top, document.activeElement);
      const page = root.querySelector<HTMLElement>(`[data-page-key="${top}"]`);
      if (!page) return undefined;
      const focusHeading = () => {
        const heading = page.querySelector<HTMLElement>("h1");
        if (!heading) return false;
        if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
        heading.focus({ preventScroll: true });
        return true;
      };
      if (focusHeading()) return undefined;
      const watch = new MutationObserver(() => {
        if (focusHeading()) watch.disconnect();
      });
      watch.observe(page, { childList: true, subtree: true });
      return () => watch.disconnect();
    }
    const closed = before.filter((k) => !keys.includes(k));
    if (closed.length > 0) {
      const opener = openers.current.get(closed[0]!);
      for (const k of closed) openers.current.delete(k);
      if (opener instanceof HTMLElement && opener.isConnected)
        opener.focus({ preventScroll: true });
    }
    return undefined;
  }, [root, keys]);
}

/** The home screen at the bottom with every open page above it; only the top one is live. */
export function PageStack({ home }: { home: (nav: Navigator) => ReactNode }) {
  const [model] = useState(() => new PageStackModel(window.history, window));
  useEffect(() => model.attach(), [model]);
  const pages = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const [homePage] = useState(() => home(model));
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  // The snapshot is a new array on every change, and only then.
  const keys = useMemo(() => pages.map((e) => e.key), [pages]);
  usePageFocus(root, keys);
  // Only the top page is the main landmark; those under it are inert.
  return (
    <div className="zv-stack" ref={setRoot}>
      <div
        className="zv-page zv-page-home"
        inert={pages.length > 0}
        role={pages.length === 0 ? "main" : undefined}
      >
        {homePage}
      </div>
      {pages.map((e, i) => (
        <div
          key={e.key}
          className="zv-page zv-page-above"
          inert={i < pages.length - 1}
          role={i === pages.length - 1 ? "main" : undefined}
          data-page-key={e.key}
        >
          {e.page}
        </div>
      ))}
    </div>
  );
}
