/**
 * The browser's hints that a lost connection may work again: the page shown again after the
 * phone was locked or the app was in the background, and the network back after a tunnel.
 */
export function browserWakeSignals(
  win: Pick<Window, "addEventListener" | "removeEventListener"> = window,
  doc: Pick<Document, "addEventListener" | "removeEventListener" | "visibilityState"> = document,
): { subscribe(listener: () => void): () => void } {
  return {
    subscribe(listener) {
      const onVisible = () => {
        if (doc.visibilityState === "visible") listener();
      };
      win.addEventListener("online", listener);
      doc.addEventListener("visibilitychange", onVisible);
      return () => {
        win.removeEventListener("online", listener);
        doc.removeEventListener("visibilitychange", onVisible);
      };
    },
  };
}
