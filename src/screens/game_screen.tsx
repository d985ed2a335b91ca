import { Flag, RotateCcw, Trophy } from "lucide-react";
import { useState, useSyncExternalStore } from "react";
import { fromFen } from "../engine";
import type { GameStart, Side } from "../engine";
import { CoinIcon } from "../widgets/coin";
import { boardSkinById, pieceSkinById } from "../models/cosmetics";
import type { WalletService } from "../services/wallet";
import { gameModeLabel } from "../models/game_mode";
import type { GameMode } from "../models/game_mode";
import type { Navigator } from "../app/navigation";
import { usePageState } from "../app/use_page_state";
import { createWorkerAiSearch } from "../platform/ai_search";
import { SystemClock } from "../platform/clock";
import { createHaptics } from "../platform/haptics";
import { browserWait } from "../platform/timers";
import type { SettingsService } from "../services/settings_service";
import type { StatsService } from "../services/stats_service";
import { AMBER, CREAM, GOLD, argbToCss, displayStyle } from "../app/theme";
import { AnimatedBoard } from "../widgets/animated_board";
import { AppBar, FilledButton, IconButton, OutlinedButton, Select } from "../widgets/controls";
import { MOVE_GLIDE_MS } from "../widgets/motion";
import { DIFFICULTIES, GameController } from "./game_screen_controller";
import type { GameView } from "./game_screen_controller";
import "./game_screen.css";

const THINKING_COLOR = 0xffe9b84b;
const LIGHT_TEXT = CREAM;
const RING_COLOR = AMBER;
const RESULT_ICON_COLOR = 0xffe9b84b;
const COINS_WON_COLOR = GOLD;
const OVERLAY_COLOR = 0xcc14171c;

// How moves are announced against the computer; two players on one phone are "Wit" and "Zwart".
const VS_AI_NAMES = { w: "Jij", b: "Computer" } as const;

const CHIP_SIZE = 18;
const CHIP_COLORS: Record<Side, readonly [number, number]> = {
  w: [0xfff4f1ea, 0xffc9c2b4],
  b: [0xff3a3f47, 0xff15181d],
};

export interface GameScreenProps {
  nav: Navigator;
  mode: GameMode;
  stats: StatsService;
  wallet: WalletService;
  /** For the square numbers on the board. */
  settings: SettingsService;
  initialDepth: number;
}

/**
 * A position that browser tests set (as FEN, before the app loads) to open a local game on
 * it, so that a game's end can be reached in a few moves. Nothing in the app sets it.
 */
function testStart(): GameStart | undefined {
  const fen = (globalThis as { zorvikTestStart?: unknown }).zorvikTestStart;
  if (typeof fen !== "string") return undefined;
  try {
    return fromFen(fen);
  } catch {
    return undefined;
  }
}

/** The page of a local game, against the computer or for two players on one device. */
export function GameScreen({ nav, mode, stats, wallet, settings, initialDepth }: GameScreenProps) {
  const [controller] = useState(() => {
    const game = new GameController({
      mode,
      stats,
      wallet,
      initialDepth,
      wait: browserWait,
      haptics: createHaptics(),
      search: createWorkerAiSearch(),
      clock: new SystemClock(),
    });
    const start = testStart();
    if (start) game.startFrom(start.board, start.turn);
    return game;
  });
  // Leaving the page abandons the game: pending waits and the search end without effect.
  const v = usePageState(controller);
  const skins = useSyncExternalStore(wallet.subscribe, wallet.getSnapshot);
  const { squareNumbers } = useSyncExternalStore(settings.subscribe, settings.getSnapshot);

  return (
    <div className="zv-game">
      <AppBar
        title={gameModeLabel(mode)}
        onBack={nav.pop}
        actions={
          <IconButton label="Opnieuw" disabled={v.busy} onClick={() => controller.newGame()}>
            <RotateCcw size={22} />
          </IconButton>
        }
      />
      <TurnBar v={v} />
      <div className="zv-game-board-area">
        <div className="zv-game-board" data-testid="game-board">
          <AnimatedBoard
            stones={v.stones}
            movableSquares={v.movableSquares}
            pathSquares={v.pathSquares}
            lastFrom={v.lastFrom}
            lastTo={v.lastTo}
            targets={v.targets}
            moveDuration={MOVE_GLIDE_MS}
            flipped={false}
            squareNumbers={squareNumbers}
            boardSkin={boardSkinById(skins.boardSkin)}
            pieceSkin={pieceSkinById(skins.pieceSkin)}
            onSquareTap={controller.onTap}
            sideNames={mode === "vsAi" ? VS_AI_NAMES : undefined}
          />
          {v.over ? (
            <ResultOverlay v={v} onAgain={() => controller.newGame()} onMenu={nav.pop} />
          ) : null}
        </div>
      </div>
      {mode === "vsAi" ? (
        // Once the game is over the bar is gone but keeps its room, so the board stays put.
        <div className="zv-difficulty-slot">
          {v.over ? null : (
            <DifficultyBar
              depth={v.depth}
              disabled={v.busy}
              onChange={(d) => controller.setDepth(d)}
            />
          )}
        </div>
      ) : null}
    </div>
  );
}

function Chip({ side, ringed }: { side: Side; ringed: boolean }) {
  const [hi, body] = CHIP_COLORS[side];
  return (
    <span
      className="zv-chip"
      data-testid={`chip-${side}`}
      data-ringed={ringed}
      aria-hidden
      style={{
        width: CHIP_SIZE,
        height: CHIP_SIZE,
        // Highlight at (-0.3, -0.4) of the chip, fading to the body over half its width.
        background: `radial-gradient(circle ${CHIP_SIZE / 2}px at 35% 30%, ${argbToCss(hi)}, ${argbToCss(body)})`,
        boxShadow: `0 0 0 2px ${ringed ? argbToCss(RING_COLOR) : "transparent"}`,
      }}
    />
  );
}

function TurnBar({ v }: { v: GameView }) {
  const count = { ...displayStyle(16, LIGHT_TEXT), fontFamily: "inherit", fontWeight: 800 };
  return (
    <div className="zv-turnbar">
      <Chip side="w" ringed={!v.over && v.turn === "w"} />
      <span className="zv-count" style={count} aria-label={`Wit: ${v.whiteCount}`}>
        {v.whiteCount}
      </span>
      <span
        className="zv-status"
        role="status"
        data-testid="status"
        style={displayStyle(17, v.thinking ? THINKING_COLOR : LIGHT_TEXT)}
      >
        {v.status}
      </span>
      <span className="zv-count" style={count} aria-label={`Zwart: ${v.blackCount}`}>
        {v.blackCount}
      </span>
      <Chip side="b" ringed={!v.over && v.turn === "b"} />
    </div>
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
  return (
    <div className="zv-difficulty">
      <span className="zv-difficulty-label">Moeilijkheid</span>
      <Select
        value={current ? String(current.depth) : ""}
        disabled={disabled}
        options={DIFFICULTIES.map((d) => ({ label: d.label, value: String(d.depth) }))}
        onChange={(value) => onChange(value ? Number(value) : null)}
      />
    </div>
  );
}

function ResultOverlay({
  v,
  onAgain,
  onMenu,
}: {
  v: GameView;
  onAgain: () => void;
  onMenu: () => void;
}) {
  // The flag for a game lost or drawn, as the online game shows it.
  const won = v.winner !== null && (v.mode === "localTwoPlayer" || v.winner === "w");
  const Icon = won ? Trophy : Flag;
  return (
    <div
      className="zv-result"
      data-testid="result"
      style={{ background: argbToCss(OVERLAY_COLOR) }}
    >
      <Icon size={56} color={argbToCss(RESULT_ICON_COLOR)} aria-hidden />
      <div style={displayStyle(30)} className="zv-result-words">
        {v.status}
      </div>
      {v.coinsEarned > 0 ? (
        <div className="zv-result-coins">
          <CoinIcon size={28} />
          <span style={displayStyle(24, COINS_WON_COLOR)}>+{v.coinsEarned}</span>
        </div>
      ) : null}
      <div className="zv-result-actions">
        <FilledButton onClick={onAgain}>Nog een keer</FilledButton>
        <OutlinedButton onClick={onMenu}>Menu</OutlinedButton>
      </div>
    </div>
  );
}
