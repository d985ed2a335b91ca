import { hydrateRoot } from "react-dom/client";
import type { ArchiveStore } from "../platform/archive_store";
import { prepareAudioAfterFirstTap } from "../platform/audio_context";
import { SystemClock } from "../platform/clock";
import type { CredentialStore } from "../platform/credentials";
import { LocalStoragePreferences } from "../platform/preferences";
import { registerServiceWorker } from "../platform/pwa";
import { preloadPages } from "../screens/home_screen";
import { ZorvikApp, loadServices } from "./zorvik_app";

/**
 * Loads the services, then takes over the home screen that index.html already shows (rendered
 * into it at build time, so the first paint waits for no script): on a first start the page's
 * own elements, kept as they are, so nothing on it is painted anew.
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
  hydrateRoot(el, <ZorvikApp services={services} history={window.history} events={window} />, {
    // A player's stored wallet or kept games differ from a first start's: the home screen is
    // then drawn anew from them, in the same commit, as expected.
    onRecoverableError: () => {},
  });
  registerServiceWorker();
  prepareAudioAfterFirstTap(() => services.settings.getSnapshot().sound);
  afterLoad(() => void preloadPages(idle, () => services.wallet.getSnapshot().pieceSkin));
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
