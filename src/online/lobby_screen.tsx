import { ChartColumn, CirclePlus, LogIn, LogOut, Play, Share2, Zap } from "lucide-react";
import { Suspense, lazy, useId, useState } from "react";
import type { ComponentType } from "react";
import type { WalletService } from "../services/wallet";
import { useLayer } from "../app/navigation";
import type { Navigator } from "../app/navigation";
import type { GameRecorder } from "../services/game_archive";
import type { ReadPdnGame } from "../engine";
import type { SettingsService } from "../services/settings_service";
import { createHaptics } from "../platform/haptics";
import { browserWait } from "../platform/timers";
import { browserWakeSignals } from "../platform/wake_signals";
import { displayStyle } from "../app/theme";
import {
  AppBar,
  Dialog,
  FilledButton,
  IconButton,
  OutlinedButton,
  Snackbar,
  Spinner,
  TextButton,
} from "../widgets/controls";
import { Api } from "./api";
import type { AuthStore } from "./auth_store";
import { GameSocket, type GameConnection } from "./game_socket";
import { inviteLink, shareLink } from "./invite";
import { LeaderboardScreen } from "./leaderboard_screen";
import { LobbyController } from "./lobby_controller";
import { OnlineGameController } from "./online_game_controller";
import { OnlineGameScreen } from "./online_game_screen";
import { OfflineNote } from "./offline_note";
import { onlineVars } from "./online_style";
import type { RunningGame } from "./running_game";
import { usePageState } from "../app/use_page_state";
import { TIME_CONTROLS, timeControlText } from "../protocol/messages";
import type { StartMessage, TimeControl } from "../protocol/messages";
import "./online.css";

// A profile is opened now and then: its page loads when first asked for.
const ProfileScreen = lazy(() =>
  import("./profile_screen").then((m) => ({ default: m.ProfileScreen })),
);

export interface LobbyScreenProps {
  nav: Navigator;
  auth: AuthStore;
  wallet: WalletService;
  settings: SettingsService;
  /** Where finished games are kept. */
  archive?: GameRecorder;
  /** The room of the invite link the app was opened with. */
  joinCode?: string | null;
  /** Whether a game of the player goes on with no page of it open. */
  runningGame: RunningGame;
  /** Opened to take that game up again at once. */
  resume?: boolean;
  /** The device has no network. */
  offline: boolean;
  /** Opens a game read from PDN in the replay page; resolves when it is closed. */
  openReplay: (game: ReadPdnGame) => Promise<void>;
}

/** The signed-in player's online home: quick play, rooms, the leaderboard and signing out. */
export function LobbyScreen({
  nav,
  auth,
  wallet,
  settings,
  archive,
  joinCode,
  runningGame,
  resume,
  offline,
  openReplay,
}: LobbyScreenProps) {
  const openProfile = (name: string) =>
    void nav.push(
      <Suspense fallback={<Spinner />}>
        <ProfileScreen nav={nav} name={name} openReplay={openReplay} />
      </Suspense>,
    );
  const [lobby] = useState(
    () =>
      new LobbyController({
        auth,
        makeSocket: () => new GameSocket(),
        makeApi: () => new Api(),
        openGame: (socket: GameConnection, startMessage: StartMessage) => {
          const game = new OnlineGameController({
            socket,
            startMessage,
            wallet,
            wait: browserWait,
            haptics: createHaptics(() => settings.getSnapshot().vibration),
            archive,
            makeSocket: () => new GameSocket(),
            token: () => auth.token,
            wake: browserWakeSignals(),
          });
          return nav
            .push(
              <OnlineGameScreen
                nav={nav}
                game={game}
                wallet={wallet}
                settings={settings}
                playerName={auth.name}
                openProfile={openProfile}
              />,
            )
            .then(() => game.exit());
        },
        leave: nav.pop,
        joinCode,
        invite: { link: (code) => inviteLink(code, window.location.href), share: shareLink },
        wait: browserWait,
        runningGame,
        resume,
        settings,
      }),
  );
  const v = usePageState(lobby);
  const waiting = v.status !== null;
  // The back gesture over the waiting overlay cancels the attempt, as "Annuleren" does.
  useLayer(waiting, () => lobby.reset());
  return (
    <div className="zv-online-page" style={onlineVars}>
      <AppBar
        title="Online spelen"
        onBack={nav.pop}
        actions={
          <IconButton label="Uitloggen" disabled={waiting} onClick={() => void lobby.logout()}>
            <LogOut size={22} />
          </IconButton>
        }
      />
      <OfflineNote offline={offline} />
      <div className="zv-online-scroll">
        <div className="zv-lobby-content">
          <div className="zv-lobby-greeting" style={displayStyle(28)}>
            Hoi {v.name}
          </div>
          <div className="zv-lobby-rating zv-online-muted" data-testid="rating">
            Rating {v.rating}
          </div>
          {v.activeGame ? (
            <LobbyButton
              icon={Play}
              title="Terug naar je partij"
              subtitle="Je partij loopt nog"
              primary
              disabled={waiting}
              onClick={() => lobby.resumeGame()}
            />
          ) : null}
          <TimeControlChips
            chosen={v.timeControl}
            disabled={waiting}
            onChoose={(control) => lobby.chooseTimeControl(control)}
          />
          <LobbyButton
            icon={Zap}
            title="Snel spelen"
            subtitle="Tegen een willekeurige speler"
            primary
            disabled={waiting}
            onClick={() => lobby.start("queue")}
          />
          <LobbyButton
            icon={CirclePlus}
            title="Kamer maken"
            subtitle="Speel tegen een vriend met een code"
            disabled={waiting}
            onClick={() => lobby.start("create")}
          />
          <LobbyButton
            icon={LogIn}
            title="Kamer joinen"
            subtitle="Voer een kamercode in"
            disabled={waiting}
            onClick={() => lobby.askCodeAndJoin()}
          />
          <LobbyButton
            icon={ChartColumn}
            title="Ranglijst"
            subtitle="Top-spelers"
            disabled={waiting}
            onClick={() => void nav.push(<LeaderboardScreen nav={nav} openProfile={openProfile} />)}
          />
        </div>
      </div>
      {waiting ? (
        <div className="zv-lobby-overlay" role="dialog" aria-label={v.status ?? undefined}>
          <Spinner />
          <div className="zv-lobby-status" role="status">
            {v.status}
          </div>
          {v.roomCode !== null ? (
            <>
              <div className="zv-online-muted">Deel deze code:</div>
              <div className="zv-lobby-code" data-testid="room-code">
                {v.roomCode}
              </div>
              <FilledButton icon={<Share2 size={18} />} onClick={() => void lobby.shareInvite()}>
                Delen
              </FilledButton>
            </>
          ) : null}
          <OutlinedButton onClick={() => lobby.reset()}>Annuleren</OutlinedButton>
        </div>
      ) : null}
      {v.askingCode ? <RoomCodeDialog onDone={(code) => lobby.answerCode(code)} /> : null}
      <Snackbar message={v.message} />
    </div>
  );
}

interface LobbyButtonProps {
  icon: ComponentType<{ size?: number | string }>;
  title: string;
  subtitle: string;
  primary?: boolean;
  disabled: boolean;
  onClick: () => void;
}

function LobbyButton({
  icon: Icon,
  title,
  subtitle,
  primary,
  disabled,
  onClick,
}: LobbyButtonProps) {
  return (
    <button
      type="button"
      className={primary ? "zv-lobby-button zv-lobby-button-primary" : "zv-lobby-button"}
      disabled={disabled}
      onClick={onClick}
    >
      <span className="zv-lobby-button-icon">
        <Icon size={26} />
      </span>
      <span>
        <span className="zv-lobby-button-title">{title}</span>
        <span className="zv-lobby-button-subtitle">{subtitle}</span>
      </span>
    </button>
  );
}

/**
 * The time controls for "Snel spelen" and "Kamer maken", one chosen: native radios under
 * the chips, so the keyboard and screen readers have a radio group's ways.
 */
function TimeControlChips({
  chosen,
  disabled,
  onChoose,
}: {
  chosen: TimeControl;
  disabled: boolean;
  onChoose: (control: TimeControl) => void;
}) {
  const chosenText = timeControlText(chosen);
  const labelId = useId();
  return (
    <div className="zv-time-controls">
      <div id={labelId} className="zv-time-controls-label zv-online-muted">
        Speeltempo
      </div>
      <div className="zv-time-controls-chips" role="radiogroup" aria-labelledby={labelId}>
        {TIME_CONTROLS.map((control) => {
          const text = timeControlText(control);
          return (
            <label key={text} className="zv-time-control" data-testid={`time-control-${text}`}>
              <input
                type="radio"
                name={labelId}
                value={text}
                checked={text === chosenText}
                disabled={disabled}
                onChange={() => onChoose(control)}
              />
              <span className="zv-time-control-face">{text}</span>
            </label>
          );
        })}
      </div>
    </div>
  );
}

/** Asks for a room code; gives null when cancelled or dismissed. */
function RoomCodeDialog({ onDone }: { onDone: (code: string | null) => void }) {
  const [code, setCode] = useState("");
  return (
    <Dialog
      open
      onClose={() => onDone(null)}
      title="Kamercode invoeren"
      actions={
        <>
          <TextButton onClick={() => onDone(null)}>Annuleren</TextButton>
          <FilledButton onClick={() => onDone(code.trim())}>Meedoen</FilledButton>
        </>
      }
    >
      {/* The dialog is drawn outside the lobby's page, so it brings the online colours along. */}
      <div style={onlineVars}>
        <input
          className="zv-code-input"
          aria-label="Kamercode"
          placeholder="bijv. 8W244"
          value={code}
          autoFocus
          autoCapitalize="characters"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="go"
          onChange={(e) => setCode(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              e.preventDefault();
              onDone(code.trim());
            }
          }}
        />
      </div>
    </Dialog>
  );
}
