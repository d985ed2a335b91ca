import { createRoot } from "react-dom/client";
import { WalletService } from "../services/wallet";
import type { Navigator } from "./navigation";
import { AuthStore } from "../online/auth_store";
import { RunningGame } from "../online/running_game";
import { PageStack } from "./page_stack";
import type { HistoryLike, PopStateSource } from "./page_stack";
import { IndexedDbArchiveStore } from "../platform/archive_store";
import { SystemClock } from "../platform/clock";
import { IndexedDbCredentialStore } from "../platform/credentials";
import { LocalStoragePreferences } from "../platform/preferences";
import { prepareAudioAfterFirstTap } from "../platform/audio_context";
import { registerServiceWorker } from "../platform/pwa";
import { HomeScreen, preloadPages } from "../screens/home_screen";
import { GameArchive } from "../services/game_archive";
import { LocalGameStore } from "../services/local_game_store";
import { SettingsService } from "../services/settings_service";
import { StatsService } from "../services/stats_service";
import { applyTheme, buildTheme } from "./theme";

export interface ZorvikAppProps {
  wallet: WalletService;
  stats: StatsService;
  auth: AuthStore;
  settings: SettingsService;
  archive: GameArchive;
  games?: LocalGameStore;
  runningGame: RunningGame;
  /** Where the page stack keeps its steps: the browser's History API and its window. */
  history: HistoryLike;
  events: PopStateSource;
}

/** The app root: the home screen at the bottom of the page stack, every other page above. */
export function ZorvikApp({
  wallet,
  stats,
  auth,
  settings,
  archive,
  games,
  runningGame,
  history,
  events,
}: ZorvikAppProps) {
  return (
    <PageStack
      history={history}
      events={events}
      home={(nav: Navigator) => (
        <HomeScreen
          nav={nav}
          stats={stats}
          auth={auth}
          wallet={wallet}
          settings={settings}
          archive={archive}
          games={games}
          runningGame={runningGame}
        />
      )}
    />
  );
}

/**
 * Loads the wallet and the settings, then draws the first frame with the stored balance
 * and the board's look already in it.
 */
export async function main(): Promise<void> {
  const prefs = new LocalStoragePreferences();
  const clock = new SystemClock();
  const wallet = new WalletService(prefs, clock);
  const settings = new SettingsService(prefs);
  const games = new LocalGameStore(prefs);
  // A store that cannot be read or written (private mode, quota) still lets the game be
  // played on the loaded or default values. The kept games are there before the first
  // frame, so their tile never pushes the menu down under a finger.
  await Promise.all([
    wallet.load().catch(() => {}),
    settings.load().catch(() => {}),
    games.load().catch(() => {}),
  ]);
  const stats = new StatsService(prefs);
  const archive = new GameArchive(new IndexedDbArchiveStore(), clock);
  const auth = new AuthStore(prefs, new IndexedDbCredentialStore());
  // Known for this run of the app only: after a restart the lobby asks the server.
  const runningGame = new RunningGame();
  applyTheme(buildTheme());
  const el = document.getElementById("root");
  if (!el) throw new Error("The page has no #root element");
  createRoot(el).render(
    <ZorvikApp
      wallet={wallet}
      stats={stats}
      auth={auth}
      settings={settings}
      archive={archive}
      games={games}
      runningGame={runningGame}
      history={window.history}
      events={window}
    />,
  );
  registerServiceWorker();
  prepareAudioAfterFirstTap(() => settings.getSnapshot().sound);
  afterLoad(() => void preloadPages(idle));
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
