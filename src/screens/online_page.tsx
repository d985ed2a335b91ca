// The online part as the home screen opens it, with the local pages it may open in turn:
// online pages cannot import this folder's, so a player's game is replayed through here.

import { Suspense, lazy } from "react";
import type { ReadPdnGame } from "../engine";
import { OnlineGate, type OnlineGateProps } from "../online/online_gate";
import { Spinner } from "../widgets/controls";
import type { PlayOn } from "./replay_controller";

// Loaded when a game is first replayed, with Partijen's code.
const ReplayScreen = lazy(() =>
  import("./archive_screen").then((m) => ({
    default: ({
      read,
      ...props
    }: Omit<Parameters<typeof m.ReplayScreen>[0], "game"> & {
      read: ReadPdnGame;
    }) => <m.ReplayScreen {...props} game={m.replayOfPdn(read, 1)} />,
  })),
);

export interface OnlinePageProps extends Omit<OnlineGateProps, "openReplay"> {
  /** "Speel verder" in a replay. */
  playOn: PlayOn;
}

export function OnlinePage({ playOn, ...gate }: OnlinePageProps) {
  const { nav, wallet, settings } = gate;
  const openReplay = (read: ReadPdnGame) =>
    nav.push(
      <Suspense fallback={<Spinner />}>
        <ReplayScreen nav={nav} read={read} wallet={wallet} settings={settings} playOn={playOn} />
      </Suspense>,
    );
  return <OnlineGate {...gate} openReplay={openReplay} />;
}
