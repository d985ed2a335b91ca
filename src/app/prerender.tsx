// The home screen as a new player first sees it, rendered at build time into index.html, so
// the first paint waits for no script; main.tsx then draws the app over it.
import { renderToString } from "react-dom/server";
import { MemoryArchiveStore } from "../platform/archive_store";
import { SystemClock } from "../platform/clock";
import { MemoryCredentials } from "../platform/credentials";
import { MemoryPreferences } from "../platform/preferences";
import type { HistoryLike, PopStateSource } from "./page_stack";
import { buildTheme } from "./theme";
import { ZorvikApp, loadServices } from "./zorvik_app";

// Nothing is stepped or listened to while rendering to text.
const NO_HISTORY: HistoryLike = { state: null, pushState() {}, go() {} };
const NO_EVENTS: PopStateSource = { addEventListener() {}, removeEventListener() {} };

/** The home screen's markup, and the theme's properties as the root element's style. */
export async function renderHome(): Promise<{ html: string; themeStyle: string }> {
  const services = await loadServices({
    // Nothing stored yet: the first start.
    prefs: new MemoryPreferences(),
    clock: new SystemClock(),
    credentials: new MemoryCredentials(),
    archive: new MemoryArchiveStore(),
  });
  const html = renderToString(
    <ZorvikApp services={services} history={NO_HISTORY} events={NO_EVENTS} />,
  );
  const themeStyle = Object.entries(buildTheme())
    .map(([name, value]) => `${name}: ${value}`)
    .join("; ");
  return { html, themeStyle };
}
