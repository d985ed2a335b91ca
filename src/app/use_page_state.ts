import { useEffect, useSyncExternalStore } from "react";
import type { PageState } from "./page_state";

export type Controller<View> = PageState<View> & { open?(): void };

/** Starts the controller when the page is shown and disposes it when the page goes. */
export function usePageLife(controller: Controller<unknown>): void {
  useEffect(() => {
    controller.open?.();
    return () => controller.dispose();
  }, [controller]);
}

/**
 * Binds a page's controller to its view: starts it when the page is shown, disposes it when
 * the page goes, and redraws on every notify().
 */
export function usePageState<View>(controller: Controller<View>): View {
  usePageLife(controller);
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}
