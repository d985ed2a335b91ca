import { createContext, useContext, useEffect, useRef } from "react";
import type { ReactNode } from "react";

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
