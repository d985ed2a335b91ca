import { BarChart3, Bot, Gift, Globe, History, Play, Settings, Store, Users } from "lucide-react";
import {
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { PointerEvent as ReactPointerEvent, ReactNode } from "react";
import { AvatarWidget } from "../widgets/avatar";
import { takeInviteCode } from "../online/invite";
import { CoinIcon, CoinPill } from "../widgets/coin";
import type { WalletService } from "../services/wallet";
import { DEFAULT_DEPTH, GAME_MODES, gameModeLabel } from "../models/game_mode";
import type { GameMode } from "../models/game_mode";
import { lazyPage, moveUnderFinger } from "../app/navigation";
import type { Move, Navigator } from "../app/navigation";
import type { GameStart } from "../engine";
import type { AuthStore } from "../online/auth_store";
import type { RunningGame } from "../online/running_game";
import { usePageState } from "../app/use_page_state";
import { pieceSkinById } from "../models/cosmetics";
import type { GameArchive } from "../services/game_archive";
import type { PuzzleService } from "../services/puzzle_service";
import type { KeptGame, KeptGames, LocalGameStore } from "../services/local_game_store";
import type { SettingsService } from "../services/settings_service";
import type { StatsService } from "../services/stats_service";
import { AMBER, GOLD, MUTED, argbToCss, displayStyle } from "../app/theme";
import { IconButton, Snackbar, Spinner } from "../widgets/controls";
import { PieceWidget } from "../widgets/piece";
import { MenuTile, PressButton } from "../widgets/ui";
import { HomeController } from "./home_screen_controller";
import "./home_screen.css";

const TITLE_COLOR = GOLD;
const SUBTITLE_COLOR = MUTED;
const LEVEL_TRACK = 0xff201810;
const LEVEL_FILL = AMBER;
const GIFT_COLOR = GOLD;
const PAGE_GLOW = [0xff2c2014, 0xff160f09] as const;
const HERO_GLOW = [0x33e3a93c, 0x00e3a93c] as const;
const BANNER_BORDER = 0x66e3a93c;
const BANNER_GRADIENT = [0xff3a2e14, 0xff2a2110] as const;
const BANNER_GAP = 14;
/** The banner's fold once claimed, while the tiles under it slide up. */
const BANNER_FOLD_MS = 260;
const FOLD_EASING = "cubic-bezier(0.2, 0, 0, 1)";
const LONG_PRESS_MS = 500;
// A finger that wanders further than this is scrolling, not holding.
const LONG_PRESS_SLOP_PX = 10;

// The pages behind a tap are not in the entry script, so the home screen's first load carries
// neither them nor the engine; they are fetched once the start is over (see preloadPages).
const GAME = lazyPage(() => import("./game_screen").then((m) => m.GameScreen));
const ARCHIVE = lazyPage(() => import("./archive_screen").then((m) => m.ArchiveScreen));
const SHOP = lazyPage(() => import("./shop_screen").then((m) => m.ShopScreen));
const SETTINGS = lazyPage(() => import("./settings_screen").then((m) => m.SettingsScreen));
const STATS = lazyPage(() => import("./stats_screen").then((m) => m.StatsScreen));
const ONLINE = lazyPage(() => import("./online_page").then((m) => m.OnlinePage));
const PUZZLES = lazyPage(() => import("./puzzle_screen").then((m) => m.PuzzleScreen));
const GameScreen = GAME.Page;
const ArchiveScreen = ARCHIVE.Page;
const ShopScreen = SHOP.Page;
const SettingsScreen = SETTINGS.Page;
const StatsScreen = STATS.Page;
const OnlinePage = ONLINE.Page;
const PuzzleScreen = PUZZLES.Page;

/**
 * The code of the pages a tap here opens, the most tapped first, so that each is drawn in the
 * tap's own frame, and the pictures of the equipped pieces (`pieceSkin`, an id), so that no
 * board waits for them. `idle` waits for a moment the thread has nothing else to do.
 */
export async function preloadPages(
  idle: () => Promise<void>,
  pieceSkin: () => string,
): Promise<void> {
  for (const page of [GAME, ARCHIVE, SHOP, SETTINGS, STATS, ONLINE, PUZZLES]) {
    await idle();
    // A page that cannot be fetched now is fetched when it is opened.
    await page.preload().catch(() => {});
    if (page === GAME) {
      // Fetched with the game page already; drawn in an idle moment of its own.
      await import("../widgets/board/piece_images")
        .then((m) => m.preparePieceImages(pieceSkinById(pieceSkin())))
        .catch(() => {});
    }
  }
}

/** How a game page opened from here begins: a kept game, or a position at a level. */
interface GameScreenStart {
  resume: KeptGame;
  start: GameStart;
  initialDepth: number;
}

/** What a page shows for the moment its code is still being fetched. */
function PageLoading() {
  return (
    <div className="zv-page-loading">
      <Spinner />
    </div>
  );
}

export interface HomeScreenProps {
  nav: Navigator;
  stats: StatsService;
  auth: AuthStore;
  wallet: WalletService;
  settings: SettingsService;
  /** Finished games; the pages that show and store them receive it from here. */
  archive: GameArchive;
  /** The local games in progress, offered here to be played on. */
  games?: LocalGameStore;
  /** Whether an online game goes on with no page of it open, offered here to go back to. */
  runningGame: RunningGame;
  /** The puzzle trainer's set and records, loaded when first asked; its tiles need it. */
  puzzles: () => Promise<PuzzleService>;
}

/** The first page and the bottom of the stack: status bar, daily reward, title and menu. */
export function HomeScreen({
  nav,
  stats,
  auth,
  wallet,
  settings,
  games,
  archive,
  runningGame,
  puzzles,
}: HomeScreenProps) {
  const [home] = useState(
    () => new HomeController(wallet, { runningGame, resume: () => openOnline({ resume: true }) }),
  );
  const message = usePageState(home);
  const w = useSyncExternalStore(wallet.subscribe, wallet.getSnapshot, wallet.getSnapshot);
  // The name is read afresh whenever a page above closes (the online pages may sign in).
  const [, setReturns] = useState(0);

  // One page at a time from here: a quick second tap must not stack a second page.
  const opened = useRef(false);
  const open = (page: ReactNode) => {
    if (opened.current) return;
    opened.current = true;
    void nav.push(<Suspense fallback={<PageLoading />}>{page}</Suspense>).then(() => {
      opened.current = false;
      setReturns((n) => n + 1);
    });
  };
  const gamePage = (mode: GameMode, game: Partial<GameScreenStart>) => (
    <GameScreen
      nav={nav}
      mode={mode}
      stats={stats}
      wallet={wallet}
      settings={settings}
      keeper={games}
      archive={archive}
      playerName={auth.name}
      initialDepth={DEFAULT_DEPTH}
      {...game}
    />
  );
  const play = (mode: GameMode, resume?: KeptGame) => open(gamePage(mode, { resume }));
  // "Speel verder" in a replay: a new game above the replay, whose page stays below it.
  const playOn = (start: GameStart, mode: GameMode, depth: number) =>
    void nav.push(
      <Suspense fallback={<PageLoading />}>
        {gamePage(mode, { start, initialDepth: depth })}
      </Suspense>,
    );
  const openShop = () => open(<ShopScreen nav={nav} wallet={wallet} />);
  const openStats = () => open(<StatsScreen nav={nav} stats={stats} puzzles={puzzles} />);
  const openPuzzles = () =>
    open(
      <PuzzleScreen
        nav={nav}
        puzzles={puzzles}
        wallet={wallet}
        settings={settings}
        playOn={playOn}
      />,
    );
  const openOnline = ({ joinCode = null, resume = false }: OnlineEntry = {}) =>
    open(
      <OnlinePage
        nav={nav}
        auth={auth}
        wallet={wallet}
        settings={settings}
        archive={archive}
        joinCode={joinCode}
        runningGame={runningGame}
        resume={resume}
        playOn={playOn}
      />,
    );
  // An invite link opens the online part at once, to join its room.
  useEffect(() => {
    const code = takeInviteCode();
    if (code !== null) openOnline({ joinCode: code });
    // Once, as the app starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const openSettings = () => open(<SettingsScreen nav={nav} settings={settings} />);
  const openArchive = () =>
    open(
      <ArchiveScreen
        nav={nav}
        archive={archive}
        auth={auth}
        wallet={wallet}
        settings={settings}
        playOn={playOn}
      />,
    );

  return (
    <div
      className="zv-home"
      style={{
        // Centred at (0, -0.6) of the page, radius 1.2 of its shorter side.
        background: `radial-gradient(circle calc(min(100vw, 100vh) * 1.2) at 50% 20%, ${argbToCss(PAGE_GLOW[0])}, ${argbToCss(PAGE_GLOW[1])})`,
      }}
    >
      <div className="zv-hud">
        <LongPress onLongPress={() => void home.bonus().catch(() => {})}>
          <AvatarWidget name={auth.name} size={46} level={w.level} />
        </LongPress>
        <div style={{ width: 12, flex: "none" }} />
        <div className="zv-hud-name">
          <div style={displayStyle(16)} className="zv-one-line" data-testid="player-name">
            {auth.name}
          </div>
          <div
            className="zv-level-bar"
            role="progressbar"
            aria-label={`Niveau ${w.level}`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(w.levelProgress * 100)}
            data-testid="level"
            data-level={w.level}
            style={{ background: argbToCss(LEVEL_TRACK) }}
          >
            <div
              style={{
                // A full-width fill slid left by what is still missing: the bar moves on the
                // compositor, and the track's round clip keeps both ends rounded.
                transform: `translateX(${(w.levelProgress - 1) * 100}%)`,
                background: argbToCss(LEVEL_FILL),
              }}
            />
          </div>
        </div>
        <div className="zv-hud-end">
          <CoinPill coins={w.coins} onAdd={openShop} />
          <IconButton label="Instellingen" onClick={openSettings}>
            <Settings size={22} aria-hidden />
          </IconButton>
        </div>
      </div>

      <div className="zv-home-scroll">
        <div className="zv-home-column">
          <Hero />
          <h1 className="zv-home-title" style={displayStyle(44, TITLE_COLOR, 0.5)}>
            Zorvik
          </h1>
          <div
            className="zv-home-subtitle"
            style={{ fontSize: 14, fontWeight: 600, color: argbToCss(SUBTITLE_COLOR) }}
          >
            Internationaal · 10×10
          </div>
          <DailyFold
            available={w.dailyAvailable}
            onClaim={() => void home.claimDaily().catch(() => {})}
          />
          <RunningGameTile home={home} />
          <ResumeTiles games={games} onResume={play} />
          <MenuTile
            icon={Bot}
            title="Tegen de computer"
            subtitle="Speel tegen de AI"
            primary
            onTap={() => play("vsAi")}
          />
          <MenuTile
            icon={Users}
            title="2 spelers"
            subtitle="Samen op één toestel"
            onTap={() => play("localTwoPlayer")}
          />
          <MenuTile
            icon={Globe}
            title="Online spelen"
            subtitle="Tegen spelers wereldwijd"
            onTap={() => openOnline()}
          />
          <div className="zv-home-compact-row">
            <div>
              <MenuTile icon={Store} title="Winkel" compact onTap={openShop} />
            </div>
            <div>
              <MenuTile icon={BarChart3} title="Stats" compact onTap={openStats} />
            </div>
          </div>
          <MenuTile
            icon={History}
            title="Partijen"
            subtitle="Naspelen en analyseren"
            onTap={openArchive}
          />
          <MenuTile
            icon={Play}
            title="Slagzetten"
            subtitle="Puzzel van de dag"
            onTap={openPuzzles}
          />
        </div>
      </div>
      <Snackbar message={message} />
    </div>
  );
}

/** How the online part is entered: to join an invite's room, or to take a game up again. */
interface OnlineEntry {
  joinCode?: string | null;
  resume?: boolean;
}

/** "Terug naar je partij" while an online game goes on that no page shows. */
function RunningGameTile({ home }: { home: HomeController }) {
  const { subscribe, getSnapshot } = home.onlineGame;
  const going = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return going ? (
    <MenuTile
      icon={Play}
      title="Terug naar je partij"
      subtitle="Je partij loopt nog"
      onTap={() => home.resumeOnlineGame()}
    />
  ) : null;
}

const NO_GAMES: KeptGames = {};
const noSubscription = () => () => {};

/**
 * "Verder spelen" for each game kept. It follows the kept games itself: a game page keeps
 * its game after every move, and the home screen under it then draws these tiles again,
 * not itself as a whole.
 */
function ResumeTiles({
  games,
  onResume,
}: {
  games: LocalGameStore | undefined;
  onResume: (mode: GameMode, game: KeptGame) => void;
}) {
  const keptNow = () => (games ? games.getSnapshot() : NO_GAMES);
  // Followed by what the tiles say, not by the games: the second move of each pair leaves
  // every tile's words as they were, and the home screen under the game draws nothing.
  const tileTexts = () =>
    GAME_MODES.map((mode) => {
      const game = keptNow()[mode];
      return game ? keptGameText(mode, game) : "";
    }).join("\n");
  const said = useSyncExternalStore(games?.subscribe ?? noSubscription, tileTexts, tileTexts);
  return said.split("\n").map((text, i) => {
    const mode = GAME_MODES[i]!;
    return text ? (
      <MenuTile
        key={mode}
        icon={Play}
        title="Verder spelen"
        subtitle={text}
        onTap={() => {
          // The game as it stands at the tap.
          const game = keptNow()[mode];
          if (game) onResume(mode, game);
        }}
      />
    ) : null;
  });
}

/** What a kept game is: its mode as its page names it, and the move it stands at. */
function keptGameText(mode: GameMode, game: KeptGame): string {
  return `${gameModeLabel(mode)} · zet ${Math.floor(game.moves.length / 2) + 1}`;
}

/**
 * The daily banner over the menu. Once tapped it folds away while the tiles after it slide up
 * into its place, and they take no tap until they have come to rest: the second tap of a quick
 * double tap lands on nothing instead of on the tile moving under the finger.
 */
function DailyFold({ available, onClaim }: { available: boolean; onClaim: () => void }) {
  const [shown, setShown] = useState(available);
  const [lift, setLift] = useState<number | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const folding = lift !== null;

  const fold = () => {
    if (!folding && box.current) setLift(box.current.offsetHeight);
  };
  // Shown again when the reward is (a new day, a claim that failed); folded once taken.
  useEffect(() => {
    if (folding) return;
    if (available && !shown) setShown(true);
    if (!available && shown && box.current) setLift(box.current.offsetHeight);
  }, [available, shown, folding]);
  useLayoutEffect(() => {
    const el = box.current;
    if (lift === null || !el) return;
    const moves: Move[] = [
      {
        el,
        from: { transform: "none", opacity: 1 },
        to: { transform: "scaleY(0.2)", opacity: 0 },
        // Folded it stays, until it leaves the page.
        fill: "forwards",
      },
    ];
    for (let next = el.nextElementSibling; next; next = next.nextElementSibling)
      if (next instanceof HTMLElement)
        moves.push({
          el: next,
          from: { transform: `translateY(${lift}px)` },
          to: { transform: "none" },
        });
    let current = true;
    void moveUnderFinger(moves, { duration: BANNER_FOLD_MS, easing: FOLD_EASING }).then(() => {
      if (!current) return;
      setLift(null);
      setShown(false);
    });
    return () => {
      current = false;
    };
  }, [lift]);

  if (!shown) return null;
  return (
    <div
      ref={box}
      className="zv-daily-fold"
      // Folding, it gives its room to the tiles at once; their slide makes up for it.
      style={{ marginBottom: folding ? -lift : 0 }}
    >
      <DailyBanner
        onTap={() => {
          fold();
          onClaim();
        }}
      />
    </div>
  );
}

function DailyBanner({ onTap }: { onTap: () => void }) {
  return (
    <PressButton onTap={onTap} style={{ marginBottom: BANNER_GAP }}>
      <div
        className="zv-daily"
        data-testid="daily-banner"
        style={{
          border: `1px solid ${argbToCss(BANNER_BORDER)}`,
          background: `linear-gradient(to right, ${argbToCss(BANNER_GRADIENT[0])}, ${argbToCss(BANNER_GRADIENT[1])})`,
        }}
      >
        <Gift size={24} color={argbToCss(GIFT_COLOR)} aria-hidden />
        <span style={{ ...displayStyle(15), flex: "1 1 6em", overflowWrap: "break-word" }}>
          Dagelijkse beloning klaar!
        </span>
        <span className="zv-daily-amount">
          <CoinIcon size={20} />
          <span style={displayStyle(16, TITLE_COLOR)}>+100</span>
        </span>
      </div>
    </PressButton>
  );
}

/** Two pieces leaning towards each other in a soft glow. */
function Hero() {
  return (
    <div className="zv-hero" aria-hidden>
      <div
        className="zv-hero-glow"
        style={{
          background: `radial-gradient(closest-side, ${argbToCss(HERO_GLOW[0])}, ${argbToCss(HERO_GLOW[1])})`,
        }}
      />
      <div
        className="zv-hero-piece"
        style={{ width: 96, height: 96, transform: "translate(-42px, 8px) rotate(-0.12rad)" }}
      >
        <PieceWidget white king={false} size={96} />
      </div>
      <div
        className="zv-hero-piece"
        style={{ width: 100, height: 100, transform: "translate(42px, -6px) rotate(0.12rad)" }}
      >
        <PieceWidget white={false} king size={100} />
      </div>
    </div>
  );
}

/**
 * Holds the finger for LONG_PRESS_MS to act; a short tap, a slide or a scroll does nothing.
 * The browser's own long-press menu and text selection are kept out so the press reaches us.
 */
function LongPress({ onLongPress, children }: { onLongPress: () => void; children: ReactNode }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);

  const down = (e: ReactPointerEvent) => {
    if (e.button !== 0) return;
    cancel();
    start.current = { x: e.clientX, y: e.clientY };
    timer.current = setTimeout(() => {
      timer.current = null;
      start.current = null;
      onLongPress();
    }, LONG_PRESS_MS);
  };
  const move = (e: ReactPointerEvent) => {
    const s = start.current;
    if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > LONG_PRESS_SLOP_PX) cancel();
  };

  return (
    <div
      className="zv-no-select zv-longpress"
      data-testid="avatar"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => e.preventDefault()}
    >
      {children}
    </div>
  );
}
