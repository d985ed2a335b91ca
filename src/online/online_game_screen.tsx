import { WifiOff } from "lucide-react";
import type { WalletService } from "../services/wallet";
import type { Navigator } from "../app/navigation";
import type { SettingsService } from "../services/settings_service";
import { argbToCss } from "../app/theme";
import { BoardArea, BoardOverlay, ResultOverlay } from "../widgets/board_area";
import { AppBar, FilledButton, OutlinedButton, Snackbar, TextButton } from "../widgets/controls";
import { ERROR_MESSAGE_MS, type OnlineGameController } from "./online_game_controller";
import { DISCONNECT_RED, MY_TURN, THEIR_TURN, onlineVars } from "./online_style";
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
  return (
    <div className="zv-online-page zv-online-game" style={onlineVars}>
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
      <div className="zv-status-row">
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
      <BoardArea
        view={v}
        flipped={v.flipped}
        onSquareTap={game.onTap}
        wallet={wallet}
        settings={settings}
      >
        {v.over ? (
          <ResultOverlay
            won={v.result === "won"}
            words={v.result ? RESULT_WORDS[v.result] : ""}
            size={28}
            detail={v.newRating !== null ? `Nieuwe rating: ${v.newRating}` : null}
            coinsEarned={v.coinsEarned}
          >
            <FilledButton onClick={nav.pop}>Terug naar lobby</FilledButton>
          </ResultOverlay>
        ) : null}
        {v.showDisconnected ? (
          <BoardOverlay testId="disconnected">
            <WifiOff size={48} color={argbToCss(DISCONNECT_RED)} aria-hidden />
            <div className="zv-online-overlay-title">Verbinding verbroken</div>
            <OutlinedButton onClick={nav.pop}>Terug naar lobby</OutlinedButton>
          </BoardOverlay>
        ) : null}
      </BoardArea>
      <Snackbar message={v.message} durationMs={ERROR_MESSAGE_MS} />
    </div>
  );
}
