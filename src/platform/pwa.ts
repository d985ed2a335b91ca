// Installs the service worker that lets the app start and play without a network, and
// decides when a new version takes over.
//
// A new version found while the app runs waits: swapping files under a running page
// would mix old and new code, and reloading would throw away a game in progress. At the
// next start (a launch or a reload) the waiting version is told to take over at once and
// the page reloads into it before the player has done anything.

/** The part of workbox-window's Workbox that the update policy uses. */
export interface ServiceWorkerLifecycle {
  addEventListener(
    type: "waiting",
    listener: (event: { wasWaitingBeforeRegister?: boolean }) => void,
  ): void;
  addEventListener(type: "controlling", listener: (event: { isUpdate?: boolean }) => void): void;
  messageSkipWaiting(): void;
}

export function applyUpdatePolicy(sw: ServiceWorkerLifecycle, reload: () => void): void {
  let handingOver = false;
  sw.addEventListener("waiting", (event) => {
    // Installed during an earlier run and still waiting: this page has only just started.
    if (!event.wasWaitingBeforeRegister) return;
    handingOver = true;
    sw.messageSkipWaiting();
  });
  sw.addEventListener("controlling", () => {
    // The first install also takes control of the page (clientsClaim); that needs no reload.
    if (handingOver) reload();
  });
}

/** Call once at start-up. Does nothing in the dev server or without service worker support. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === "undefined") return;
  if (!("serviceWorker" in navigator)) return;
  const base = import.meta.env.BASE_URL;
  void import("workbox-window")
    .then(({ Workbox }) => {
      const wb = new Workbox(`${base}sw.js`, { scope: base });
      applyUpdatePolicy(wb, () => window.location.reload());
      return wb.register();
    })
    .catch(() => {
      // Without a service worker the app still runs online; there is nothing to tell.
    });
}
