import { Lightbulb, RotateCcw, Undo2 } from "lucide-react";
import { useCallback, useId, useMemo, useState, useSyncExternalStore } from "react";
import type { GameStart, Side } from "../engine";
import { pieceSkinById } from "../models/cosmetics";
import type { WalletService } from "../services/wallet";
import { DIFFICULTIES, gameModeLabel } from "../models/game_mode";
import type { GameMode } from "../models/game_mode";
import type { Navigator } from "../app/navigation";
import { usePageLife } from "../app/use_page_state";
import { createWorkerAiSearch } from "../platform/ai_search";
import { SystemClock } from "../platform/clock";
import { createHaptics } from "../platform/haptics";
import { browserWait, whenIdle } from "../platform/timers";
import type { KeptGame } from "../services/local_game_store";
import type { FinishedGame, GameRecorder } from "../services/game_archive";
import { finishedGamePdn } from "../services/game_pdn";
import type { SettingsService } from "../services/settings_service";
import type { StatsService } from "../services/stats_service";
import { CREAM, displayStyle } from "../app/theme";
import { BoardArea, ResultOverlay } from "../widgets/board/board_area";
import { useSettled } from "../widgets/board/settled";
import { AppBar, FilledButton, IconButton, OutlinedButton, Select } from "../widgets/controls";
import { browserGameDevice, useGameDevice } from "../widgets/game_device";
import type { GameDevice, GameResult } from "../widgets/game_device";
import { MoveList } from "../widgets/move_list";
import { ShareButton } from "../widgets/share_button";
import { StatusRow } from "../widgets/status_row";
import { GameController } from "./game_screen_controller";
import type { GameKeeper } from "./game_screen_controller";
import "../widgets/game_page.css";
import "./game_screen.css";

const THINKING_COLOR = 0xffe9b84b;
const LIGHT_TEXT = CREAM;
// How moves are announced against the computer; two players on one phone are "Wit" and "Zwart".
const VS_AI_NAMES = { w: "Jij", b: "Computer" } as const;
// The bar's icons never change: the same elements are not drawn again when a button is
// enabled or disabled at the start and end of every move.
const HINT_ICON = <Lightbulb size={22} />;
const TAKE_BACK_ICON = <Undo2 size={22} />;
const RESTART_ICON = <RotateCcw size={22} />;
export interface GameScreenProps {
  nav: Navigator;
  mode: GameMode;
  stats: StatsService;
  wallet: WalletService;
  /** For the square numbers on the board. */
  settings: SettingsService;
  initialDepth: number;
  /** Sounds and the screen kept on; the browser's own when not given. */
  device?: GameDevice;
  /** Keeps the game in progress after every move; nothing is kept without it. */
  keeper?: GameKeeper;
  /** A kept game of this mode to play on, instead of a new one. */
  resume?: KeptGame;
  /** The position every game of the page starts from; the opening when not given. */
  start?: GameStart;
  /** Where finished games are kept. */
  archive?: GameRecorder;
  /** The player's name in a shared game. */
  playerName?: string;
}

/** The page of a local game, against the computer or for two players on one device. */
export function GameScreen({
  nav,
  mode,
  stats,
  wallet,
  settings,
  initialDepth,
  device: given,
  keeper,
  resume,
  start,
  archive,
  playerName = "Speler",
}: GameScreenProps) {
  const [controller] = useState(
    () =>
      new GameController({
        mode,
        stats,
        wallet,
        initialDepth,
        wait: browserWait,
        haptics: createHaptics(() => settings.getSnapshot().vibration),
        search: createWorkerAiSearch(),
        clock: new SystemClock(),
        keeper,
        resume,
        start,
        archive,
        later: whenIdle,
      }),
  );
  // Leaving the page abandons the game: pending waits and the search end without effect.
  usePageLife(controller);
  const v = useSettled(controller, controller.board);
  const [device] = useState(() => given ?? browserGameDevice(() => settings.getSnapshot().sound));
  const resultOf = useCallback(
    (winner: Side | null): GameResult =>
      winner !== null && (mode === "localTwoPlayer" || winner === "w")
        ? "won"
        : winner === null
          ? "draw"
          : "lost",
    [mode],
  );
  useGameDevice(controller.board, resultOf, device, !v.over);
  const skins = useSyncExternalStore(wallet.subscribe, wallet.getSnapshot);

  // The page follows the board (see useSettled), and each part of it is drawn again only when
  // what it shows changes.
  const { depth, canHint, canTakeBack, busy } = v;
  // The button is drawn inactive only once a move's glide is over: until then the game itself
  // says whether it may start again.
  const restartUnlessBusy = useCallback(() => {
    if (!controller.getSnapshot().busy) controller.newGame();
  }, [controller]);
  const appBar = useMemo(
    () => (
      <AppBar
        title={gameModeLabel(mode)}
        onBack={nav.pop}
        actions={
          <>
            {mode === "vsAi" ? (
              <AssistButtons canHint={canHint} canTakeBack={canTakeBack} controller={controller} />
            ) : null}
            <IconButton label="Opnieuw" disabled={busy} onClick={restartUnlessBusy}>
              {RESTART_ICON}
            </IconButton>
          </>
        }
      />
    ),
    [mode, nav.pop, canHint, canTakeBack, busy, controller, restartUnlessBusy],
  );
  const { whiteCount, blackCount, turn, status, thinking, over } = v;
  const turnBar = useMemo(
    () => (
      <StatusRow
        left={{ side: "w", count: whiteCount, ringed: !over && turn === "w" }}
        right={{ side: "b", count: blackCount, ringed: !over && turn === "b" }}
        status={status}
        statusStyle={displayStyle(17, thinking ? THINKING_COLOR : LIGHT_TEXT)}
        pieceSkin={pieceSkinById(skins.pieceSkin)}
      />
    ),
    [whiteCount, blackCount, over, turn, status, thinking, skins.pieceSkin],
  );
  const difficulty = useMemo(
    () =>
      mode === "vsAi" ? (
        // Once the game is over the bar is gone but keeps its room, so the board stays put.
        <div className="zv-difficulty-slot">
          {v.over ? null : (
            <DifficultyBar depth={depth} disabled={busy} onChange={(d) => controller.setDepth(d)} />
          )}
        </div>
      ) : null,
    [mode, v.over, depth, busy, controller],
  );

  return (
    <div className="zv-game zv-game-page">
      {appBar}
      {turnBar}
      <div className="zv-game-board">
        <BoardArea
          board={controller.board}
          flipped={false}
          onSquareTap={controller.onTap}
          wallet={wallet}
          settings={settings}
          sideNames={mode === "vsAi" ? VS_AI_NAMES : undefined}
        >
          {v.over ? (
            // The flag for a game lost or drawn, as the online game shows it.
            <ResultOverlay
              won={v.winner !== null && (v.mode === "localTwoPlayer" || v.winner === "w")}
              words={v.status}
              detail={
                v.reasonText === null ? undefined : (
                  <span data-testid="result-reason">{v.reasonText}</span>
                )
              }
              size={30}
              coinsEarned={v.coinsEarned}
            >
              <FilledButton onClick={() => controller.newGame()}>Nog een keer</FilledButton>
              <OutlinedButton onClick={nav.pop}>Menu</OutlinedButton>
              {v.finished ? <SharePdn game={v.finished} playerName={playerName} /> : null}
            </ResultOverlay>
          ) : null}
        </BoardArea>
      </div>
      <MoveList texts={v.moveTexts} startTurn={v.startTurn} current={v.moveTexts.length - 1} />
      {difficulty}
    </div>
  );
}

/** "Delen" for a game just finished, as PDN dated today. */
function SharePdn({ game, playerName }: { game: FinishedGame; playerName: string }) {
  return (
    <ShareButton title="Zorvik-partij" text={() => finishedGamePdn(game, playerName, new Date())} />
  );
}

/** "Tip" and "Zet terug", the player's help against the computer. */
function AssistButtons({
  canHint,
  canTakeBack,
  controller,
}: {
  canHint: boolean;
  canTakeBack: boolean;
  controller: GameController;
}) {
  return (
    <>
      <IconButton label="Tip" disabled={!canHint} onClick={() => void controller.requestHint()}>
        {HINT_ICON}
      </IconButton>
      <IconButton
        label="Zet terug"
        disabled={!canTakeBack}
        onClick={() => void controller.takeBack()}
      >
        {TAKE_BACK_ICON}
      </IconButton>
    </>
  );
}

function DifficultyBar({
  depth,
  disabled,
  onChange,
}: {
  depth: number;
  disabled: boolean;
  onChange: (depth: number | null) => void;
}) {
  const current = DIFFICULTIES.find((d) => d.depth === depth);
  const labelId = useId();
  return (
    <div className="zv-difficulty">
      <span className="zv-difficulty-label" id={labelId}>
        Moeilijkheid
      </span>
      <Select
        labelId={labelId}
        value={current ? String(current.depth) : ""}
        disabled={disabled}
        options={DIFFICULTIES.map((d) => ({ label: d.label, value: String(d.depth) }))}
        onChange={(value) => onChange(value ? Number(value) : null)}
      />
    </div>
  );
}
