// Installs the service worker that lets the app start and play without a network, and
// decides when a new version takes over.
//
// A new version must never be swapped in under a page that is in use: the old page would
// go on running old code against new files (a lazily loaded script of the old version is
// gone from the cache), and a reload would throw away a game in progress. So a version
// that is ready while the player has not touched the app yet (it is just starting) takes
// over at once and the page reloads into it; one found later waits for the next start.
// The browser may also let a waiting version take over by itself (an old tab closed, a slow
// start): a page that started under the older version and is untouched then reloads too.

/** What the update policy hears of the service worker's registration. */
export interface ServiceWorkerLifecycle {
  /**
   * A new version has installed and waits. `wasWaitingBeforeRegister`: it was already
   * waiting when this page registered, so an earlier run found it.
   */
  addEventListener(
    type: "waiting",
    listener: (event: { wasWaitingBeforeRegister?: boolean }) => void,
  ): void;
  /** `isUpdate`: the page started under an older version (false on the very first install). */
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
  let reloading = false;
  sw.addEventListener("waiting", (event) => {
    if (handingOver || (inUse() && !event.wasWaitingBeforeRegister)) return;
    handingOver = true;
    sw.messageSkipWaiting();
  });
  sw.addEventListener("controlling", (event) => {
    // After our own hand-over always: once the new version controls the page, this page's
    // old files may be gone. A take-over we did not ask for reloads only a page not yet in
    // use. (The very first install also takes control, through clientsClaim, and needs no
    // reload.)
    if (reloading || !(handingOver || (event.isUpdate && !inUse()))) return;
    reloading = true;
    reload();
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
  // Watched from the first moment: a take-over before the registration below would
  // otherwise leave this page on the old files for good.
  const container = navigator.serviceWorker;
  const isUpdate = container.controller !== null;
  const base = import.meta.env.BASE_URL;
  // The version that told it waits: asked to take over itself, as the registration's own
  // field may not say so yet in the task that tells of it.
  let waiting: ServiceWorker | null = null;
  let onWaiting: (event: { wasWaitingBeforeRegister?: boolean }) => void = () => {};
  applyUpdatePolicy(
    {
      addEventListener(type: "waiting" | "controlling", listener: (event: object) => void) {
        if (type === "waiting") onWaiting = listener;
        else container.addEventListener("controllerchange", () => listener({ isUpdate }));
      },
      messageSkipWaiting: () => waiting?.postMessage({ type: "SKIP_WAITING" }),
    },
    () => window.location.reload(),
    () => touched,
  );
  const reportWhenInstalled = (found: ServiceWorkerRegistration) => {
    const worker = found.installing;
    worker?.addEventListener("statechange", () => {
      // The very first install is installed too, for a moment, with no version to wait for.
      if (worker.state !== "installed" || found.active === null) return;
      waiting = worker;
      onWaiting({});
    });
  };
  const register = async () => {
    // Only a version waiting when this page starts was found by an earlier run.
    const waitingAtStart = (await container.getRegistration(base))?.waiting ?? null;
    // A first visit installs the whole app, after the page's own files. An update waits for
    // nothing: this page's files come from the cache.
    if (!isUpdate && document.readyState !== "complete") {
      await new Promise((resolve) => window.addEventListener("load", resolve, { once: true }));
    }
    const found = await container.register(`${base}sw.js`, { scope: base });
    if (found.waiting) {
      waiting = found.waiting;
      onWaiting({ wasWaitingBeforeRegister: found.waiting === waitingAtStart });
    }
    // A reload starts the browser's own update check, which may install even a version
    // that was waiting anew (it then replaces that one): an install under way now ends
    // after the registration has settled, and its end is what tells that it waits.
    reportWhenInstalled(found);
    found.addEventListener("updatefound", () => reportWhenInstalled(found));
  };
  register().catch(() => {
    // Without a service worker the app still runs online; there is nothing to tell.
  });
}
