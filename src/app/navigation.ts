import { createContext, createElement, lazy, useContext, useEffect, useRef, useState } from "react";
import type { ComponentType, ReactNode } from "react";

/**
 * The page stack as pages see it. Every page gets a Navigator from the page that opened it
 * and opens further pages with it; the home screen sits at the bottom and is never popped.
 * The stack is mirrored in the History API, so the system back action pops the top page
 * exactly as a title bar's back arrow does.
 */
export interface Navigator {
  /** Opens a page above the current one; resolves once that page has been closed. */
  push(page: ReactNode): Promise<void>;
  /** Closes the top page (no effect on the home screen). */
  pop(): void;
}

/** A dialog, list or overlay drawn over a page, mirrored as one step of the history. */
export interface Layer {
  /** The layer closed by its own controls: its history step goes too. No effect twice. */
  close(): void;
}

export interface LayerHost {
  /**
   * Adds a history step for a layer that has just opened. The system back action then calls
   * `onBack` (the owner hides the layer) instead of closing the page under it.
   */
  openLayer(onBack: () => void): Layer;
}

/** The page stack as the layers inside its pages reach it; without one, layers stay local. */
export const LayerHostContext = createContext<LayerHost | null>(null);

/**
 * While `open`, the layer owns one history step, and the back action calls `onBack`. The
 * function returned takes that step at once, for a layer shown before its state says open
 * (a finger's list, drawn in the tap's own frame), and returns what gives it up again if the
 * layer does not open after all; the open state adopts a step taken early. One never adopted
 * goes when its owner does.
 */
export function useLayer(open: boolean, onBack: () => void): () => () => void {
  const host = useContext(LayerHostContext);
  const back = useRef(onBack);
  const early = useRef<Layer | null>(null);
  useEffect(() => {
    back.current = onBack;
  });
  useEffect(() => {
    if (!open || !host) return;
    const layer = early.current ?? host.openLayer(() => back.current());
    early.current = null;
    return () => layer.close();
  }, [open, host]);
  useEffect(
    () => () => {
      early.current?.close();
      early.current = null;
    },
    [],
  );
  return () => {
    if (!host) return () => {};
    const layer = (early.current ??= host.openLayer(() => {
      // Gone back before the open state came: nothing is left to adopt.
      early.current = null;
      back.current();
    }));
    return () => {
      if (early.current !== layer) return;
      early.current = null;
      layer.close();
    };
  };
}

/**
 * How long what has moved under a finger still takes no tap once it is still: a tap aimed at
 * what was there before, and sent a moment late, lands on nothing instead of on what came.
 */
export const STILL_AFTER_MOVE_MS = 600;

export interface Move {
  el: HTMLElement;
  /** Where the element comes from and where it ends. */
  from: Keyframe;
  to: Keyframe;
  /** "forwards" for an element that stays where it ends until it leaves the page. */
  fill?: FillMode;
}

/**
 * Plays each move, then holds the element still for STILL_AFTER_MOVE_MS; for all that time it
 * is marked `data-moving` and takes no touch, a tap nor a swipe (the style sheet has
 * `[data-moving]` ignore the pointer). With reduced motion the elements stand where they end
 * at once, and the hold stays.
 * Resolves once every move has finished or been cancelled.
 */
export function moveUnderFinger(
  moves: readonly Move[],
  { duration, easing }: { duration: number; easing: string },
): Promise<void> {
  const still = globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
  const total = duration + STILL_AFTER_MOVE_MS;
  const arrive = duration / total;
  return Promise.all(
    moves.map(({ el, from, to, fill }) => {
      const frames = still ? [to, to] : [{ ...from, easing }, { ...to, offset: arrive }, to];
      const animation = el.animate(frames, { duration: total, fill });
      movingCount.set(el, (movingCount.get(el) ?? 0) + 1);
      el.setAttribute("data-moving", "");
      const done = () => {
        const left = (movingCount.get(el) ?? 1) - 1;
        movingCount.set(el, left);
        if (left === 0) el.removeAttribute("data-moving");
      };
      return animation.finished.then(done, done);
    }),
  ).then(() => {});
}

// Moves under way per element: one that moves again before the last has ended stays marked.
const movingCount = new WeakMap<Element, number>();

/** A page whose code is not in the entry script, and the way to fetch it ahead of the tap. */
export interface LazyPage<P> {
  Page: ComponentType<P>;
  /** Fetches the page's code; a page opened once it has come is drawn in the tap's own frame. */
  preload(): Promise<unknown>;
}

/**
 * A page loaded apart from the entry script. Opened before its code has come, it suspends (the
 * opener's Suspense shows what stands in for it) and comes in a later frame; opened after, it is
 * drawn at once.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        // Asked for again at the next open, which may find it (a network back, a cache filled).
        loading = null;
        throw error;
      },
    ));
  function Page(props: P) {
    // Chosen once per page: the code coming while the page is open swaps nothing under it.
    const [Shown] = useState<ComponentType<P>>(
      () => loaded ?? lazy(() => preload().then((page) => ({ default: page }))),
    );
    return createElement(Shown, props);
  }
  return { Page, preload };
}
