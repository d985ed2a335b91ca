import { WalletService } from "../services/wallet";
import type { Navigator } from "./navigation";
import { AuthStore } from "../online/auth_store";
import { RunningGame } from "../online/running_game";
import { PageStack } from "./page_stack";
import type { HistoryLike, PopStateSource } from "./page_stack";
import type { ArchiveStore } from "../platform/archive_store";
import type { Clock } from "../platform/clock";
import type { CredentialStore } from "../platform/credentials";
import type { PreferenceStore } from "../platform/preferences";
import { HomeScreen } from "../screens/home_screen";
import { GameArchive } from "../services/game_archive";
import { LocalGameStore } from "../services/local_game_store";
import { SettingsService } from "../services/settings_service";
import { StatsService } from "../services/stats_service";
import type { PuzzleService } from "../services/puzzle_service";

/** The records that last, made once at start-up and handed down to the pages. */
export interface ZorvikServices {
  wallet: WalletService;
  stats: StatsService;
  auth: AuthStore;
  settings: SettingsService;
  archive: GameArchive;
  games: LocalGameStore;
  runningGame: RunningGame;
  /** The puzzle trainer's set and records, made when first asked. */
  puzzles: () => Promise<PuzzleService>;
}

/** What the services keep their records in. */
export interface ZorvikStores {
  prefs: PreferenceStore;
  clock: Clock;
  credentials: CredentialStore;
  archive: ArchiveStore;
}

/**
 * Makes the services and loads the wallet, the settings and the kept games, so the first frame
 * has the stored balance and the board's look in it.
 */
export async function loadServices({
  prefs,
  clock,
  credentials,
  archive,
}: ZorvikStores): Promise<ZorvikServices> {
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
  let puzzleService: Promise<PuzzleService> | undefined;
  return {
    wallet,
    settings,
    games,
    stats: new StatsService(prefs),
    archive: new GameArchive(archive, clock),
    auth: new AuthStore(prefs, credentials),
    // Known for this run of the app only: after a restart the lobby asks the server.
    runningGame: new RunningGame(),
    puzzles: () =>
      (puzzleService ??= import("../services/puzzle_start").then((m) => m.startPuzzles(clock))),
  };
}

export interface ZorvikAppProps {
  services: ZorvikServices;
  /** Where the page stack keeps its steps: the browser's History API and its window. */
  history: HistoryLike;
  events: PopStateSource;
}

/** The app root: the home screen at the bottom of the page stack, every other page above. */
export function ZorvikApp({ services, history, events }: ZorvikAppProps) {
  const { wallet, stats, auth, settings, archive, games, runningGame, puzzles } = services;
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
          puzzles={puzzles}
        />
      )}
    />
  );
}
