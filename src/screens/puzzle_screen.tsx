// "Slagzetten": the puzzle trainer's page. Its shell draws at the tap; the trainer and its
// service follow, so that the home screen carries neither.

import { Suspense, lazy, useState } from "react";
import type { Navigator } from "../app/navigation";
import type { PuzzleService } from "../services/puzzle_service";
import type { SettingsService } from "../services/settings_service";
import type { WalletService } from "../services/wallet";
import { AppBar, Spinner } from "../widgets/controls";
import type { PlayOn } from "./replay_controller";

export interface PuzzleScreenProps {
  nav: Navigator;
  /** The trainer's service, loaded when first asked. */
  puzzles: () => Promise<PuzzleService>;
  wallet: WalletService;
  settings: SettingsService;
  /** "Speel verder" in the analysis opened from here. */
  playOn: PlayOn;
}

export function PuzzleScreen({ puzzles, ...rest }: PuzzleScreenProps) {
  const [Trainer] = useState(() =>
    lazy(async () => {
      const [service, { PuzzleTrainer }] = await Promise.all([
        puzzles(),
        import("./puzzle_trainer"),
      ]);
      return { default: (props: typeof rest) => <PuzzleTrainer puzzles={service} {...props} /> };
    }),
  );
  return (
    <Suspense
      fallback={
        <div className="zv-puzzle" data-testid="puzzle-screen">
          <AppBar title="Slagzetten" onBack={rest.nav.pop} />
          <div className="zv-page-loading">
            <Spinner />
          </div>
        </div>
      }
    >
      <Trainer {...rest} />
    </Suspense>
  );
}
