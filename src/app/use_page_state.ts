import { useEffect, useSyncExternalStore } from "react";
import type { PageState } from "./page_state";

/**
 * Binds a page's controller to its view: starts it when the page is shown, disposes it when
 * the page goes, and redraws on every notify().
 */
export function usePageState<View>(controller: PageState<View> & { open?(): void }): View {
  useEffect(() => {
    controller.open?.();
    return () => controller.dispose();
  }, [controller]);
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot);
}
