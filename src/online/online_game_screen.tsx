import { Flag, Trophy, WifiOff } from "lucide-react";
import { useSyncExternalStore } from "react";
import { CoinIcon } from "../widgets/coin";
import { boardSkinById, pieceSkinById } from "../models/cosmetics";
import type { WalletService } from "../services/wallet";
import type { Navigator } from "../app/navigation";
import type { SettingsService } from "../services/settings_service";
import { argbToCss, displayStyle } from "../app/theme";
import { AnimatedBoard } from "../widgets/animated_board";
import { AppBar, FilledButton, OutlinedButton, Snackbar, TextButton } from "../widgets/controls";
import { MOVE_GLIDE_MS } from "../widgets/motion";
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
  /** For the square numbers on the board. */
  settings: SettingsService;
}

const RESULT_WORDS = { won: "Gewonnen!", lost: "Verloren", draw: "Remise" } as const;

/** One online game against another person, as the server decides it. */
export function OnlineGameScreen({ nav, game, wallet, settings }: OnlineGameScreenProps) {
  const v = usePageState(game);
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
      <div className="zv-online-bar">
        <span className="zv-online-bar-side">Jij ({v.myColor})</span>
        <span
          className="zv-online-bar-status"
          role="status"
          data-testid="status"
          style={{ color: v.over ? undefined : argbToCss(v.myTurn ? MY_TURN : THEIR_TURN) }}
        >
          {v.status}
        </span>
        <span className="zv-online-bar-side">{v.opponentName}</span>
      </div>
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
            sideNames={
              v.myColor === "w" ? { w: "Jij", b: v.opponentName } : { w: v.opponentName, b: "Jij" }
            }
          />
          {v.over ? <ResultOverlay v={v} onBack={nav.pop} /> : null}
          {v.showDisconnected ? <DisconnectOverlay onBack={nav.pop} /> : null}
        </div>
      </div>
      <Snackbar message={v.message} durationMs={ERROR_MESSAGE_MS} />
    </div>
  );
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
