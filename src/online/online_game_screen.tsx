import { Timer, WifiOff } from "lucide-react";
import { useCallback, useMemo, useState, useSyncExternalStore, type ReactNode } from "react";
import type { Side } from "../engine";
import { pieceSkinById } from "../models/cosmetics";
import type { PieceSkin } from "../models/cosmetics";
import type { WalletService } from "../services/wallet";
import type { Navigator } from "../app/navigation";
import { finishedGamePdn } from "../services/game_pdn";
import type { SettingsService } from "../services/settings_service";
import { argbToCss } from "../app/theme";
import { BoardArea, BoardOverlay, ResultOverlay } from "../widgets/board/board_area";
import { useSettled } from "../widgets/board/settled";
import {
  AppBar,
  Dialog,
  FilledButton,
  OutlinedButton,
  Snackbar,
  TextButton,
} from "../widgets/controls";
import { browserGameDevice, useGameDevice } from "../widgets/game_device";
import type { GameDevice, GameResult } from "../widgets/game_device";
import { MoveList } from "../widgets/move_list";
import { ShareButton } from "../widgets/share_button";
import { StatusRow } from "../widgets/status_row";
import { ABORTED } from "../models/result_words";
import {
  ERROR_MESSAGE_MS,
  type GameClockView,
  type OnlineGameController,
  type OnlineGameView,
} from "./online_game_controller";
import { CLOCK_LOW, DISCONNECT_RED, MY_TURN, THEIR_TURN, onlineVars } from "./online_style";
import { usePageLife } from "../app/use_page_state";
import "../widgets/game_page.css";
import "./online.css";

export interface OnlineGameScreenProps {
  nav: Navigator;
  /** The game's state; it owns the socket and closes it when this page goes. */
  game: OnlineGameController;
  /** For the equipped skins (the game credits its rewards itself). */
  wallet: WalletService;
  /** For the square numbers on the board, sound and vibration. */
  settings: SettingsService;
  /** Sounds and the screen kept on; the browser's own when not given. */
  device?: GameDevice;
  /** The player's name in a shared game. */
  playerName?: string;
  /** Opens a player's profile: the opponent's, from the result. */
  openProfile?: (name: string) => void;
}

const RESULT_WORDS = {
  won: "Gewonnen!",
  lost: "Verloren",
  draw: "Remise",
  aborted: ABORTED,
} as const;
/** One online game against another person, as the server decides it. */
export function OnlineGameScreen({
  nav,
  game,
  wallet,
  settings,
  device: given,
  playerName = "Speler",
  openProfile,
}: OnlineGameScreenProps) {
  usePageLife(game);
  const v = useSettled(game, game.board);
  const [device] = useState(() => given ?? browserGameDevice(() => settings.getSnapshot().sound));
  const { myColor } = v;
  const resultOf = useCallback(
    (winner: Side | null): GameResult =>
      winner === null ? "draw" : winner === myColor ? "won" : "lost",
    [myColor],
  );
  useGameDevice(game.board, resultOf, device, !v.over && !v.showDisconnected);
  const skins = useSyncExternalStore(wallet.subscribe, wallet.getSnapshot);
  const finished = v.finished;
  // Asked before "Opgeven" resigns; the back gesture closes the question first.
  const [askingResign, setAskingResign] = useState(false);
  // A tap on the board changes the board alone: the rest of the page is drawn again only
  // when what it shows changes.
  const { title, over, canOfferDraw, drawOffered } = v;
  const appBar = useMemo(
    () => (
      <AppBar
        title={title}
        onBack={nav.pop}
        actions={
          over ? null : (
            <>
              <TextButton
                className="zv-online-draw"
                disabled={!canOfferDraw}
                onClick={() => game.offerDraw()}
              >
                {drawOffered ? "Remise aangeboden" : "Remise aanbieden"}
              </TextButton>
              <TextButton className="zv-online-resign" onClick={() => setAskingResign(true)}>
                Opgeven
              </TextButton>
            </>
          )
        }
      />
    ),
    [title, over, canOfferDraw, drawOffered, nav.pop, game],
  );
  const { myTurn, opponentName, status } = v;
  const mine = v.myCount;
  const theirs = v.theirCount;
  const statusRow = useMemo(
    () => (
      <OnlineStatusRow
        {...{ myColor, myTurn, opponentName, status, over, mine, theirs }}
        pieceSkin={pieceSkinById(skins.pieceSkin)}
      />
    ),
    [myColor, myTurn, opponentName, status, over, mine, theirs, skins.pieceSkin],
  );
  const strip = useMemo(() => <ClockStrip game={game} />, [game]);
  const { timed } = v;
  const ownStrip = useMemo(() => (timed ? <OwnClockStrip game={game} /> : null), [game, timed]);
  return (
    <div className="zv-online-page zv-online-game zv-game-page" style={onlineVars}>
      {appBar}
      {statusRow}
      {strip}
      <div className="zv-game-board">
        <BoardArea
          board={game.board}
          flipped={v.flipped}
          onSquareTap={game.onTap}
          wallet={wallet}
          settings={settings}
          sideNames={
            v.myColor === "w" ? { w: "Jij", b: v.opponentName } : { w: v.opponentName, b: "Jij" }
          }
        >
          {v.opponentOffersDraw ? (
            <DrawOfferBar
              name={v.opponentName}
              onAccept={() => game.acceptDraw()}
              onDecline={() => game.declineDraw()}
            />
          ) : null}
          {v.over ? (
            <ResultOverlay
              won={v.result === "won"}
              words={v.result ? RESULT_WORDS[v.result] : ""}
              size={28}
              detail={resultDetail(v)}
              coinsEarned={v.coinsEarned}
            >
              <RematchActions v={v} onAsk={() => game.askRematch()} onLeave={nav.pop} />
              {finished ? (
                <ShareButton
                  title="Zorvik-partij"
                  text={() => finishedGamePdn(finished, playerName, new Date())}
                />
              ) : null}
              {openProfile ? (
                <TextButton onClick={() => openProfile(v.opponentName)}>
                  Profiel van {v.opponentName}
                </TextButton>
              ) : null}
            </ResultOverlay>
          ) : null}
          {v.showDisconnected ? (
            <BoardOverlay testId="disconnected">
              <WifiOff size={48} color={argbToCss(DISCONNECT_RED)} aria-hidden />
              <div className="zv-online-overlay-title">Verbinding verbroken</div>
              {v.disconnectDetail !== null ? <div>{v.disconnectDetail}</div> : null}
              <OutlinedButton onClick={nav.pop}>Terug naar lobby</OutlinedButton>
            </BoardOverlay>
          ) : null}
        </BoardArea>
      </div>
      {ownStrip}
      <MoveList texts={v.moveTexts} startTurn={v.startTurn} current={v.moveTexts.length - 1} />
      <Snackbar message={v.message} durationMs={ERROR_MESSAGE_MS} />
      <Dialog
        open={askingResign && !v.over}
        onClose={() => setAskingResign(false)}
        title="Partij opgeven?"
        actions={
          <>
            <TextButton onClick={() => setAskingResign(false)}>Verder spelen</TextButton>
            <FilledButton
              onClick={() => {
                setAskingResign(false);
                game.resign();
              }}
            >
              Opgeven
            </FilledButton>
          </>
        }
      />
    </div>
  );
}

/** The opponent's draw offer, over the top of the board, until answered or lapsed. */
function DrawOfferBar({
  name,
  onAccept,
  onDecline,
}: {
  name: string;
  onAccept: () => void;
  onDecline: () => void;
}) {
  return (
    <div
      className="zv-online-draw-bar"
      role="group"
      aria-label="Remiseaanbod"
      data-testid="draw-offer"
    >
      <span className="zv-online-draw-text" role="alert">
        {name} biedt remise aan
      </span>
      <span className="zv-online-draw-actions">
        <FilledButton onClick={onAccept}>Accepteren</FilledButton>
        <OutlinedButton onClick={onDecline}>Weigeren</OutlinedButton>
      </span>
    </div>
  );
}

/** What the result offers: the same opponent again while that can be, and the lobby. */
function RematchActions({
  v,
  onAsk,
  onLeave,
}: {
  v: OnlineGameView;
  onAsk: () => void;
  onLeave: () => void;
}) {
  const note =
    v.rematch === "asked"
      ? `Wachten op ${v.opponentName}…`
      : v.rematch === "offered"
        ? `${v.opponentName} wil nog een keer`
        : v.rematch === "lapsed"
          ? "Nog een keer kan niet meer"
          : null;
  const canAsk = v.rematch === "open" || v.rematch === "offered" || v.rematch === "asked";
  return (
    <>
      {note ? (
        <div className="zv-online-rematch-note" data-testid="rematch-note" role="status">
          {note}
        </div>
      ) : null}
      {canAsk ? (
        <>
          <FilledButton disabled={v.rematch === "asked"} onClick={onAsk}>
            Nog een keer
          </FilledButton>
          <OutlinedButton onClick={onLeave}>Terug naar lobby</OutlinedButton>
        </>
      ) : (
        <FilledButton onClick={onLeave}>Terug naar lobby</FilledButton>
      )}
    </>
  );
}

/** Both sides with their chips and counts, the player's own on the left as on the board. */
function OnlineStatusRow({
  myColor,
  myTurn,
  opponentName,
  status: text,
  over,
  mine,
  theirs,
  pieceSkin,
}: Pick<OnlineGameView, "myColor" | "myTurn" | "opponentName" | "status" | "over"> & {
  mine: number;
  theirs: number;
  pieceSkin: PieceSkin;
}) {
  const other: Side = myColor === "w" ? "b" : "w";
  // Of "{name} aan zet" only the name gives way to a narrow screen.
  const waiting = `${opponentName} aan zet`;
  const status =
    text === waiting ? (
      <>
        <span className="zv-status-in-name">{opponentName}</span> aan zet
      </>
    ) : (
      text
    );
  return (
    <StatusRow
      left={{
        side: myColor,
        count: mine,
        ringed: !over && myTurn,
        name: `Jij (${myColor})`,
      }}
      right={{
        side: other,
        count: theirs,
        ringed: !over && !myTurn,
        name: opponentName,
      }}
      status={status}
      statusStyle={{
        fontSize: 16,
        fontWeight: 700,
        color: over ? undefined : argbToCss(myTurn ? MY_TURN : THEIR_TURN),
      }}
      pieceSkin={pieceSkin}
    />
  );
}

/** Under the result: why it ended, and the new rating with its change. */
function resultDetail(v: OnlineGameView): ReactNode {
  const rating =
    v.newRating === null
      ? null
      : `Nieuwe rating: ${v.newRating}${v.ratingChange !== null ? ` (${v.ratingChange})` : ""}`;
  // An aborted game says so in its words already.
  const reason = v.result === "aborted" ? null : v.reasonText;
  if (rating === null && reason === null) return null;
  return (
    <>
      {reason !== null ? <div data-testid="result-reason">{reason}</div> : null}
      {rating !== null ? <div>{rating}</div> : null}
    </>
  );
}

// One element for every draw: the strip is drawn again at each second, and the icon with it
// would be built anew each time.
const TIMER_ICON = <Timer size={16} aria-hidden />;

/**
 * The slim line between the status row and the board: a banner while reconnecting or while
 * the opponent is away, and the clock of the side to move, or in a timed game the opponent's
 * clock. Always there, so nothing shifts.
 * It follows the countdowns on its own, drawn again at each change of what it shows without
 * the page, and after the board as the page is.
 */
function ClockStrip({ game }: { game: OnlineGameController }) {
  const { banner, moveClock, opponentClock } = useSettled(game.countdowns, game.board);
  const clockText = moveClock?.text ?? null;
  const clockLow = moveClock?.low ?? false;
  return (
    <div className="zv-online-strip-slot">
      <div className="zv-online-strip">
        <span className="zv-online-banner" aria-hidden data-testid="banner">
          {banner}
        </span>
        {/* Read out once when it comes, without the countdown ticking in a screen reader. */}
        <span className="zv-visually-hidden" role="status">
          {banner?.replace(/ · .*$/, "") ?? ""}
        </span>
        {clockText !== null ? (
          <span
            className="zv-online-clock"
            data-testid="move-clock"
            role="timer"
            data-low={clockLow || undefined}
            aria-label={`Bedenktijd ${clockText}`}
            style={clockLow ? { color: argbToCss(CLOCK_LOW) } : undefined}
          >
            {TIMER_ICON}
            {clockText}
          </span>
        ) : null}
        {opponentClock !== null ? (
          <GameClock clock={opponentClock} label="Tijd tegenstander" testId="opponent-clock" />
        ) : null}
      </div>
    </div>
  );
}

/** The line under the board of a timed game: the player's own clock, drawn on its own. */
function OwnClockStrip({ game }: { game: OnlineGameController }) {
  const own = useSettled(game.ownClock, game.board);
  return (
    <div className="zv-online-strip-slot">
      <div className="zv-online-strip zv-online-strip-own">
        {own !== null ? <GameClock clock={own} label="Jouw tijd" testId="own-clock" /> : null}
      </div>
    </div>
  );
}

/** One side's clock: bright while it runs, red under ten seconds; its width never changes. */
function GameClock({
  clock: { text, low, running },
  label,
  testId,
}: {
  clock: GameClockView;
  label: string;
  testId: string;
}) {
  return (
    <span
      className="zv-game-clock"
      data-testid={testId}
      role="timer"
      data-running={running || undefined}
      data-low={low || undefined}
      aria-label={`${label} ${text}`}
      style={low ? { color: argbToCss(CLOCK_LOW) } : undefined}
    >
      {text}
    </span>
  );
}
