import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { Store } from "../models/store";
import { LayerHostContext, moveUnderFinger } from "./navigation";
import type { Layer, LayerHost, Navigator } from "./navigation";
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
  /** The page drawn; null for a layer inside the page below it (a dialog, a list). */
  page: ReactNode | null;
  /** The page has been closed, or the layer is to hide itself (the back action). */
  closed: () => void;
}

export interface PageEntry extends Entry {
  page: ReactNode;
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
 * The pages above the home screen, and the layers open on them, mirrored one history entry
 * each: the system back action (Android's gesture, the browser's button) closes the top page
 * exactly as the title bar's back arrow does, or only the dialog or list open on it, and
 * never leaves the app from a page above home.
 *
 * History steps are asynchronous and entries are interchangeable markers of a depth, so the
 * model keeps the depth it wants (`target`) apart from the depth the history is at, and
 * brings the two together one step at a time.
 */
export class PageStackModel extends Store implements Navigator, LayerHost {
  private entries: Entry[] = [];
  private pages: readonly PageEntry[] = [];
  private nextKey = 1;
  /** Entries that stay; those above are closing and go once the history has stepped back. */
  private target = 0;
  /** The depth of the history entry we are at, as far as we know it. */
  private depth = 0;
  /** The depth a step of ours is on its way to; null when none is. */
  private expected: number | null = null;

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
    this.depth = depthOf(this.history.state);
    this.sync();
    return () => this.events.removeEventListener("popstate", this.onPopState);
  }

  push = (page: ReactNode): Promise<void> =>
    new Promise<void>((resolve) => this.add({ key: this.nextKey++, page, closed: resolve }));

  pop = (): void => {
    // A second tap on a back arrow before the history has answered must not step past home.
    let top = this.target - 1;
    while (top >= 0 && this.entries[top].page === null) top--;
    if (top < 0) return;
    // The page leaves the screen at once, in the tap's own frame; it is closed (its opener
    // told) when the history answers with its popstate, so both ways back agree.
    this.target = top;
    this.changed([]);
    this.sync();
  };

  openLayer = (onBack: () => void): Layer => {
    const entry: Entry = { key: this.nextKey++, page: null, closed: onBack };
    this.add(entry);
    return {
      close: () => {
        const i = this.entries.indexOf(entry);
        if (i < 0) return;
        this.entries = this.entries.filter((e) => e !== entry);
        if (i < this.target) this.target--;
        this.sync();
      },
    };
  };

  // Every change replaces the array, so the current one is the snapshot.
  getSnapshot = (): readonly PageEntry[] => this.pages;

  private add(entry: Entry): void {
    // Entries still closing would vanish at the next step anyway; the new one goes on top.
    const closing = this.entries.slice(this.target);
    this.entries = [...this.entries.slice(0, this.target), entry];
    this.target = this.entries.length;
    this.changed(closing);
    this.sync();
  }

  /** Moves the history towards `target`; pushes at once, steps back one answer at a time. */
  private sync(): void {
    if (this.expected !== null) return;
    if (this.depth > this.target) {
      this.expected = this.target;
      this.history.go(this.target - this.depth);
      return;
    }
    while (this.depth < this.target) {
      this.depth++;
      this.history.pushState({ [DEPTH_KEY]: this.depth }, "");
    }
  }

  private onPopState = (): void => {
    const landed = depthOf(this.history.state);
    const ours = this.expected === landed;
    this.expected = null;
    this.depth = landed;
    // The player went back past what we keep: that closes the entries above too.
    if (!ours && landed < this.target) this.target = landed;
    if (landed <= this.target) {
      const closing = this.entries.slice(this.target);
      this.entries = this.entries.slice(0, this.target);
      this.changed(closing);
    }
    // A forward step to a closed entry is undone; a push made meanwhile is written now.
    this.sync();
  };

  private changed(closing: Entry[]): void {
    // Those above the target are on their way out: no longer drawn.
    const pages = this.entries.slice(0, this.target).filter((e): e is PageEntry => e.page !== null);
    if (pages.length !== this.pages.length || pages.some((p, i) => p !== this.pages[i])) {
      this.pages = pages;
      this.notify();
    }
    for (const e of closing.reverse()) e.closed();
  }
}

/** Runs `run` in a task of its own once the next frame has been painted; returns its cancel. */
function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Focus follows the pages: an opened page's heading takes it (once the page's code has
 * arrived, for a page still loading), and a closed page gives it back to what opened it. It
 * moves after the change's first paint: a focus in the tap's own task makes the browser work
 * out the new page's style and layout there, ahead of the frame that paints it.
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
      const watch = new MutationObserver(() => {
        if (focusHeading()) watch.disconnect();
      });
      const cancel = afterPaint(() => {
        if (!focusHeading()) watch.observe(page, { childList: true, subtree: true });
      });
      return () => {
        cancel();
        watch.disconnect();
      };
    }
    const closed = before.filter((k) => !keys.includes(k));
    if (closed.length === 0) return undefined;
    const opener = openers.current.get(closed[0]!);
    for (const k of closed) openers.current.delete(k);
    return afterPaint(() => {
      if (opener instanceof HTMLElement && opener.isConnected)
        opener.focus({ preventScroll: true });
    });
  }, [root, keys]);
}

// A page's change: it slides in when opened, and in from the other side when a page above it
// has closed. The page it covers stays drawn under it until it is at rest. It starts faint but
// seen, so that the tap's own frame already shows it coming.
const PAGE_CHANGE = { duration: 200, easing: "cubic-bezier(0.2, 0, 0, 1)" };
const PAGE_IN = { from: { transform: "translateX(28px)", opacity: 0.3 } };
const PAGE_BACK = { from: { transform: "translateX(-28px)", opacity: 0.3 } };
const PAGE_AT_REST = { transform: "none", opacity: 1 };
// The home screen's place in the stack: below every page's key.
const HOME_KEY = 0;

/** The stack's own part of its platform: the History API and the window's popstate. */
export interface PageStackProps {
  home: (nav: Navigator) => ReactNode;
  history: HistoryLike;
  events: PopStateSource;
}

/**
 * The home screen at the bottom with every open page above it; only the top one is live. The
 * page that comes to the top, opened or uncovered, moves in and takes no tap until it has come
 * to rest: the second tap of a quick double tap lands on nothing rather than on the new page.
 */
export function PageStack({ home, history, events }: PageStackProps) {
  const [model] = useState(() => new PageStackModel(history, events));
  useEffect(() => model.attach(), [model]);
  const pages = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const [homePage] = useState(() => home(model));
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  // The snapshot is a new array on every change, and only then.
  const keys = useMemo(() => pages.map((e) => e.key), [pages]);
  usePageFocus(root, keys);
  // Once the top page has come to rest, the pages under it are not drawn at all: a game's
  // every frame would otherwise style, lay out and paint the home screen beneath it too.
  const topKey = keys.at(-1) ?? HOME_KEY;
  const [settled, setSettled] = useState(topKey);
  const shownTop = useRef(topKey);
  useLayoutEffect(() => {
    const before = shownTop.current;
    shownTop.current = topKey;
    const el = root?.querySelector<HTMLElement>(`[data-page-key="${topKey}"]`);
    if (before === topKey || !el) return undefined;
    // Keys only grow: a lower one on top is a page uncovered.
    const { from } = topKey > before ? PAGE_IN : PAGE_BACK;
    let current = true;
    void moveUnderFinger([{ el, from, to: PAGE_AT_REST }], PAGE_CHANGE).then(() => {
      if (current) setSettled(topKey);
    });
    return () => {
      current = false;
    };
  }, [root, topKey]);
  const covered = (i: number) => settled === topKey && i < pages.length - 1;
  // Only the top page is the main landmark; those under it are inert.
  return (
    <LayerHostContext.Provider value={model}>
      <div className="zv-stack" ref={setRoot}>
        <div
          className="zv-page zv-page-home"
          inert={pages.length > 0}
          data-covered={covered(-1) || undefined}
          role={pages.length === 0 ? "main" : undefined}
          data-page-key={HOME_KEY}
        >
          {homePage}
        </div>
        {pages.map((e, i) => (
          <div
            key={e.key}
            className="zv-page zv-page-above"
            inert={i < pages.length - 1}
            data-covered={covered(i) || undefined}
            role={i === pages.length - 1 ? "main" : undefined}
            data-page-key={e.key}
          >
            {e.page}
          </div>
        ))}
      </div>
    </LayerHostContext.Provider>
  );
}
