import { createRoot } from "react-dom/client";
import { WalletService } from "../services/wallet";
import type { Navigator } from "./navigation";
import { AuthStore } from "../online/auth_store";
import { RunningGame } from "../online/running_game";
import { PageStack } from "./page_stack";
import { IndexedDbArchiveStore } from "../platform/archive_store";
import { SystemClock } from "../platform/clock";
import { IndexedDbCredentialStore } from "../platform/credentials";
import { LocalStoragePreferences } from "../platform/preferences";
import { prepareAudioAfterFirstTap } from "../platform/audio_context";
import { registerServiceWorker } from "../platform/pwa";
import { HomeScreen } from "../screens/home_screen";
import { GameArchive } from "../services/game_archive";
import { LocalGameStore } from "../services/local_game_store";
import { SettingsService } from "../services/settings_service";
import { StatsService } from "../services/stats_service";
import type { PuzzleService } from "../services/puzzle_service";
import { applyTheme, buildTheme } from "./theme";

export interface ZorvikAppProps {
  wallet: WalletService;
  stats: StatsService;
  auth: AuthStore;
  settings: SettingsService;
  archive: GameArchive;
  games?: LocalGameStore;
  runningGame: RunningGame;
  puzzles: () => Promise<PuzzleService>;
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
  puzzles,
}: ZorvikAppProps) {
  return (
    <PageStack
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
          puzzles={puzzles}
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
  // Made once, when first asked.
  let puzzleService: Promise<PuzzleService> | undefined;
  const puzzles = () =>
    (puzzleService ??= import("../services/puzzle_start").then((m) => m.startPuzzles(clock)));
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
      puzzles={puzzles}
    />,
  );
  registerServiceWorker();
  prepareAudioAfterFirstTap(() => settings.getSnapshot().sound);
}

void main();
