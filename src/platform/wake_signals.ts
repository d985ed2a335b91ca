/** What the browser says about the connection's chances. */
export interface WakeListener {
  /** The page is visible again after the phone was locked or the app was in the background,
   * or the network is back after a tunnel: a lost connection may work again. */
  wake(): void;
  /** The device has lost its network: whatever socket is open is as good as gone. */
  offline(): void;
}

/** The connection's chances as the browser tells them: asked now, or followed. */
export interface NetworkSignals {
  /** False when the device knows it has no network at all. */
  online(): boolean;
  subscribe(listener: WakeListener): () => void;
}

/** The browser's page-visibility and network events, as `WakeListener` calls. */
export function browserWakeSignals(
  win: Pick<Window, "addEventListener" | "removeEventListener"> = window,
  doc: Pick<Document, "addEventListener" | "removeEventListener" | "visibilityState"> = document,
  nav: Pick<Navigator, "onLine"> = navigator,
): NetworkSignals {
  return {
    online: () => nav.onLine,
    subscribe(listener) {
      const onVisible = () => {
        if (doc.visibilityState === "visible") listener.wake();
      };
      const onOnline = () => listener.wake();
      const onOffline = () => listener.offline();
      win.addEventListener("online", onOnline);
      win.addEventListener("offline", onOffline);
      doc.addEventListener("visibilitychange", onVisible);
      return () => {
        win.removeEventListener("online", onOnline);
        win.removeEventListener("offline", onOffline);
        doc.removeEventListener("visibilitychange", onVisible);
      };
    },
  };
}
