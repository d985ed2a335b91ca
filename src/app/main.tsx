import { createRoot } from "react-dom/client";
import type { ArchiveStore } from "../platform/archive_store";
import { prepareAudioAfterFirstTap } from "../platform/audio_context";
import { SystemClock } from "../platform/clock";
import type { CredentialStore } from "../platform/credentials";
import { LocalStoragePreferences } from "../platform/preferences";
import { registerServiceWorker } from "../platform/pwa";
import { preloadPages } from "../screens/home_screen";
import { ZorvikApp, loadServices } from "./zorvik_app";

/**
 * Loads the services, then draws the app over the home screen that index.html already shows
 * (rendered into it at build time, so the first paint waits for no script).
 */
export async function main(): Promise<void> {
  const services = await loadServices({
    prefs: new LocalStoragePreferences(),
    clock: new SystemClock(),
    credentials: credentialVault(),
    archive: archiveStore(),
  });
  const el = document.getElementById("root");
  if (!el) throw new Error("The page has no #root element");
  createRoot(el).render(<ZorvikApp services={services} history={window.history} events={window} />);
  registerServiceWorker();
  prepareAudioAfterFirstTap(() => services.settings.getSnapshot().sound);
  afterLoad(() => void preloadPages(idle));
}

// The device's stores are fetched at their first use, not with the entry script: the home
// screen reads neither, and every call on them is asynchronous anyway.
function credentialVault(): CredentialStore {
  let store: Promise<CredentialStore> | undefined;
  const open = () =>
    (store ??= import("../platform/credentials").then((m) => new m.IndexedDbCredentialStore()));
  return {
    read: async (name) => (await open()).read(name),
    write: async (name, value) => (await open()).write(name, value),
    delete: async (name) => (await open()).delete(name),
  };
}

function archiveStore(): ArchiveStore {
  let store: Promise<ArchiveStore> | undefined;
  const open = () =>
    (store ??= import("../platform/archive_store").then((m) => new m.IndexedDbArchiveStore()));
  return {
    add: async (entry, keep) => (await open()).add(entry, keep),
    list: async () => (await open()).list(),
    get: async (id) => (await open()).get(id),
  };
}

/** After the page's load event: nothing that comes then slows the first load. */
function afterLoad(run: () => void): void {
  if (document.readyState === "complete") run();
  else addEventListener("load", run, { once: true });
}

/** The next moment the thread has nothing else to do (soon, where the browser cannot tell). */
const idle = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve());
    else setTimeout(resolve, 50);
  });

void main();
