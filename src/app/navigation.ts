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
