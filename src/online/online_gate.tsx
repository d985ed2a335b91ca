import { useState } from "react";
import type { WalletService } from "../services/wallet";
import type { Navigator } from "../app/navigation";
import type { GameRecorder } from "../services/game_archive";
import type { ReadPdnGame } from "../engine";
import type { SettingsService } from "../services/settings_service";
import { Spinner } from "../widgets/controls";
import type { AuthStore } from "./auth_store";
import { LobbyScreen } from "./lobby_screen";
import { LoginScreen } from "./login_screen";
import { OnlineGateController } from "./online_gate_controller";
import { onlineVars } from "./online_style";
import type { RunningGame } from "./running_game";
import { usePageState } from "../app/use_page_state";
import { browserWakeSignals } from "../platform/wake_signals";
import "./online.css";

export interface OnlineGateProps {
  nav: Navigator;
  auth: AuthStore;
  wallet: WalletService;
  settings: SettingsService;
  /** Where finished games are kept. */
  archive?: GameRecorder;
  /** The room of the invite link the app was opened with: joined once signed in. */
  joinCode?: string | null;
  /** Whether a game of the player goes on with no page of it open. */
  runningGame: RunningGame;
  /** Opened to take that game up again, once signed in. */
  resume?: boolean;
  /** Opens a game read from PDN in the replay page; resolves when it is closed. */
  openReplay: (game: ReadPdnGame) => Promise<void>;
}

/**
 * The online part's page: loads the stored sign-in, then shows the sign-in page or the
 * lobby as its own content. A fresh sign-in swaps in the lobby on the same page, so the
 * back action from the lobby returns to the home screen.
 */
export function OnlineGate({
  nav,
  auth,
  wallet,
  settings,
  archive,
  joinCode,
  runningGame,
  resume,
  openReplay,
}: OnlineGateProps) {
  const [gate] = useState(() => new OnlineGateController(auth, browserWakeSignals()));
  const { ready, signedIn, offline } = usePageState(gate);
  if (!ready) {
    return (
      <div className="zv-online-page" style={onlineVars}>
        <div className="zv-online-center">
          <Spinner />
        </div>
      </div>
    );
  }
  if (signedIn)
    return (
      <LobbyScreen
        nav={nav}
        auth={auth}
        wallet={wallet}
        settings={settings}
        archive={archive}
        joinCode={joinCode}
        runningGame={runningGame}
        resume={resume}
        offline={offline}
        openReplay={openReplay}
      />
    );
  return <LoginScreen nav={nav} auth={auth} onSignedIn={gate.onSignedIn} offline={offline} />;
}
