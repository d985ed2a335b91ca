// Installs the service worker that lets the app start and play without a network, and
// decides when a new version takes over.
//
// A new version must never be swapped in under a page that is in use: the old page would
// go on running old code against new files (a lazily loaded script of the old version is
// gone from the cache), and a reload would throw away a game in progress. So a version
// that is ready while the player has not touched the app yet (it is just starting) takes
// over at once and the page reloads into it; one found later waits for the next start.

/** The part of workbox-window's Workbox that the update policy uses. */
export interface ServiceWorkerLifecycle {
  addEventListener(
    type: "waiting",
    listener: (event: { wasWaitingBeforeRegister?: boolean }) => void,
  ): void;
  addEventListener(type: "controlling", listener: (event: { isUpdate?: boolean }) => void): void;
  messageSkipWaiting(): void;
}

/**
 * `inUse` tells whether the player has touched the page since it loaded. A version left
 * waiting by an earlier run is taken now in any case: this page has only just started.
 */
export function applyUpdatePolicy(
  sw: ServiceWorkerLifecycle,
  reload: () => void,
  inUse: () => boolean,
): void {
  let handingOver = false;
  sw.addEventListener("waiting", (event) => {
    if (handingOver || (inUse() && !event.wasWaitingBeforeRegister)) return;
    handingOver = true;
    sw.messageSkipWaiting();
  });
  sw.addEventListener("controlling", () => {
    // Only after our own hand-over, and then always: once the new version controls the
    // page, this page's old files may be gone. (The very first install also takes control,
    // through clientsClaim, and needs no reload.)
    if (handingOver) reload();
  });
}

/** Call once at start-up. Does nothing in the dev server or without service worker support. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === "undefined") return;
  if (!("serviceWorker" in navigator)) return;
  let touched = false;
  const touch = () => {
    touched = true;
  };
  for (const type of ["pointerdown", "keydown"] as const) {
    window.addEventListener(type, touch, { capture: true, once: true, passive: true });
  }
  const base = import.meta.env.BASE_URL;
  void import("workbox-window")
    .then(({ Workbox }) => {
      const wb = new Workbox(`${base}sw.js`, { scope: base });
      applyUpdatePolicy(
        wb,
        () => window.location.reload(),
        () => touched,
      );
      return wb.register();
    })
    .catch(() => {
      // Without a service worker the app still runs online; there is nothing to tell.
    });
}
