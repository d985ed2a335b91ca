import { Flag, Trophy, WifiOff } from "lucide-react";
import { useState, useSyncExternalStore } from "react";
import { CoinIcon } from "../widgets/coin";
import type { Side } from "../engine";
import { boardSkinById, pieceSkinById } from "../models/cosmetics";
import type { PieceSkin } from "../models/cosmetics";
import type { WalletService } from "../services/wallet";
import type { Navigator } from "../app/navigation";
import type { SettingsService } from "../services/settings_service";
import { argbToCss, displayStyle } from "../app/theme";
import { AnimatedBoard } from "../widgets/animated_board";
import { AppBar, FilledButton, OutlinedButton, Snackbar, TextButton } from "../widgets/controls";
import { browserGameDevice, useGameDevice } from "../widgets/game_device";
import type { GameDevice, GameMoment } from "../widgets/game_device";
import { MOVE_GLIDE_MS } from "../widgets/motion";
import { StatusRow } from "../widgets/status_row";
import {
  ERROR_MESSAGE_MS,
  type OnlineGameController,
  type OnlineGameView,
} from "./online_game_controller";
import {
  COINS_WON,
  DISCONNECT_RED,
  MY_TURN,
  RESULT_ICON,
  THEIR_TURN,
  onlineVars,
} from "./online_style";
import { usePageState } from "../app/use_page_state";
import "./online.css";

export interface OnlineGameScreenProps {
  nav: Navigator;
  /** The game's state; it owns the socket and closes it when this page goes. */
  game: OnlineGameController;
  /** For the equipped skins (the game credits its rewards itself). */
  wallet: WalletService;
  /** For the square numbers on the board, and the sound switch. */
  settings: SettingsService;
  /** Sounds and the screen kept on; the browser's own when not given. */
  device?: GameDevice;
}

const RESULT_WORDS = { won: "Gewonnen!", lost: "Verloren", draw: "Remise" } as const;

/** One online game against another person, as the server decides it. */
export function OnlineGameScreen({
  nav,
  game,
  wallet,
  settings,
  device: given,
}: OnlineGameScreenProps) {
  const v = usePageState(game);
  const [device] = useState(() => given ?? browserGameDevice(() => settings.getSnapshot().sound));
  useGameDevice(game, onlineMoment, device, !v.over && !v.showDisconnected);
  const skins = useSyncExternalStore(wallet.subscribe, wallet.getSnapshot);
  const { squareNumbers } = useSyncExternalStore(settings.subscribe, settings.getSnapshot);
  return (
    <div className="zv-online-page" style={onlineVars}>
      <AppBar
        title={v.title}
        onBack={nav.pop}
        actions={
          v.over ? null : (
            <TextButton className="zv-online-resign" onClick={() => game.resign()}>
              Opgeven
            </TextButton>
          )
        }
      />
      <OnlineStatusRow v={v} pieceSkin={pieceSkinById(skins.pieceSkin)} />
      <div className="zv-online-board-area">
        <div className="zv-online-board" data-testid="game-board" data-flipped={v.flipped}>
          <AnimatedBoard
            stones={v.stones}
            movableSquares={v.movableSquares}
            pathSquares={v.pathSquares}
            lastFrom={v.lastFrom}
            lastTo={v.lastTo}
            targets={v.targets}
            moveDuration={MOVE_GLIDE_MS}
            flipped={v.flipped}
            squareNumbers={squareNumbers}
            boardSkin={boardSkinById(skins.boardSkin)}
            pieceSkin={pieceSkinById(skins.pieceSkin)}
            onSquareTap={game.onTap}
          />
          {v.over ? <ResultOverlay v={v} onBack={nav.pop} /> : null}
          {v.showDisconnected ? <DisconnectOverlay onBack={nav.pop} /> : null}
        </div>
      </div>
      <Snackbar message={v.message} durationMs={ERROR_MESSAGE_MS} />
    </div>
  );
}

/** Both sides with their chips and counts, the player's own on the left as on the board. */
function OnlineStatusRow({ v, pieceSkin }: { v: OnlineGameView; pieceSkin: PieceSkin }) {
  const theirs: Side = v.myColor === "w" ? "b" : "w";
  const count = (side: Side) => v.stones.filter((s) => s.color === side && !s.removed).length;
  // Of "{name} aan zet" only the name gives way to a narrow screen.
  const waiting = `${v.opponentName} aan zet`;
  const status =
    v.status === waiting ? (
      <>
        <span className="zv-status-in-name">{v.opponentName}</span> aan zet
      </>
    ) : (
      v.status
    );
  return (
    <StatusRow
      left={{
        side: v.myColor,
        count: count(v.myColor),
        ringed: !v.over && v.myTurn,
        name: `Jij (${v.myColor})`,
      }}
      right={{
        side: theirs,
        count: count(theirs),
        ringed: !v.over && !v.myTurn,
        name: v.opponentName,
      }}
      status={status}
      statusStyle={{
        fontSize: 16,
        fontWeight: 700,
        transition: "color 160ms ease-out",
        color: v.over ? undefined : argbToCss(v.myTurn ? MY_TURN : THEIR_TURN),
      }}
      pieceSkin={pieceSkin}
    />
  );
}

function onlineMoment(v: OnlineGameView): GameMoment {
  return v;
}

function ResultOverlay({ v, onBack }: { v: OnlineGameView; onBack: () => void }) {
  const Icon = v.result === "won" ? Trophy : Flag;
  return (
    <div className="zv-online-overlay" data-testid="result">
      <Icon size={56} color={argbToCss(RESULT_ICON)} aria-hidden />
      <div className="zv-online-result-words">{v.result ? RESULT_WORDS[v.result] : ""}</div>
      {v.newRating !== null ? <div>Nieuwe rating: {v.newRating}</div> : null}
      {v.coinsEarned > 0 ? (
        <div className="zv-online-coins">
          <CoinIcon size={26} />
          <span style={displayStyle(22, COINS_WON)}>+{v.coinsEarned}</span>
        </div>
      ) : null}
      <FilledButton onClick={onBack}>Terug naar lobby</FilledButton>
    </div>
  );
}

function DisconnectOverlay({ onBack }: { onBack: () => void }) {
  return (
    <div className="zv-online-overlay" data-testid="disconnected">
      <WifiOff size={48} color={argbToCss(DISCONNECT_RED)} aria-hidden />
      <div className="zv-online-overlay-title">Verbinding verbroken</div>
      <OutlinedButton onClick={onBack}>Terug naar lobby</OutlinedButton>
    </div>
  );
}
