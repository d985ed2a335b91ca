// The trainer itself: the board from the solver's side, the side to move, a word after each
// answer, and the ways on: again, the solution, the next puzzle, sharing the puzzle as PDN
// and opening it in the analysis.

import { ArrowRight, Eye, Lightbulb, RotateCcw } from "lucide-react";
import { useState } from "react";
import { usePageLife } from "../app/use_page_state";
import { createWorkerAiSearch } from "../platform/ai_search";
import { createHaptics } from "../platform/haptics";
import { browserWait } from "../platform/timers";
import type { PuzzleService } from "../services/puzzle_service";
import { puzzlePdn } from "../services/puzzle_set";
import { readPdnGames } from "../services/replay_game";
import { BoardArea } from "../widgets/board/board_area";
import { useSettled } from "../widgets/board/settled";
import { AppBar, FilledButton, OutlinedButton, Spinner } from "../widgets/controls";
import { ShareButton } from "../widgets/share_button";
import { PuzzleController } from "./puzzle_controller";
import type { PuzzleView } from "./puzzle_controller";
import type { PuzzleScreenProps } from "./puzzle_screen";
import { ReplayScreen } from "./replay_screen";
import "./puzzle_screen.css";

// The defender's moves are announced by colour: the solver is whichever side is to move.
const SIDE_NAMES = { w: "Wit", b: "Zwart" } as const;

export function PuzzleTrainer({
  nav,
  puzzles,
  wallet,
  settings,
  playOn,
}: Omit<PuzzleScreenProps, "puzzles"> & { puzzles: PuzzleService }) {
  const [controller] = useState(
    () =>
      new PuzzleController({
        puzzles,
        // The day's puzzle first, unless it was tried, then those near the solver's level.
        daily: new Date(),
        search: createWorkerAiSearch(),
        wait: browserWait,
        haptics: createHaptics(() => settings.getSnapshot().vibration),
        pick: (n) => Math.floor(Math.random() * n),
      }),
  );
  usePageLife(controller);
  const v = useSettled(controller, controller.board);
  const puzzle = v.puzzle;
  const analyse = () => {
    if (!puzzle) return;
    const [game] = readPdnGames(puzzlePdn(puzzle)).games;
    void nav.push(
      <ReplayScreen nav={nav} game={game} wallet={wallet} settings={settings} playOn={playOn} />,
    );
  };
  return (
    <div className="zv-puzzle" data-testid="puzzle-screen">
      <AppBar title={v.daily ? "Puzzel van de dag" : "Slagzetten"} onBack={nav.pop} />
      <div className="zv-puzzle-head">
        <span className="zv-puzzle-turn" data-testid="puzzle-turn" data-side={puzzle?.solver}>
          {puzzle ? v.turnWords : ""}
        </span>
        <span className="zv-puzzle-rating" data-testid="puzzle-rating">
          {`Rating ${v.rating}`}
          {v.streak > 1 ? ` · reeks ${v.streak}` : ""}
        </span>
      </div>
      <div className="zv-puzzle-board">
        {v.phase === "loading" ? (
          <div className="zv-puzzle-loading">
            <Spinner />
          </div>
        ) : (
          <BoardArea
            board={controller.board}
            flipped={puzzle?.solver === "b"}
            onSquareTap={controller.tap}
            wallet={wallet}
            settings={settings}
            sideNames={SIDE_NAMES}
          />
        )}
      </div>
      <div className="zv-puzzle-note" role="status" data-testid="puzzle-note">
        <Note view={v} />
      </div>
      <div className="zv-puzzle-actions">
        <Actions view={v} controller={controller} />
        {puzzle ? (
          <>
            <ShareButton title="Zorvik-puzzel" text={() => puzzlePdn(puzzle)} />
            <OutlinedButton icon={<Lightbulb size={18} />} onClick={analyse}>
              Analyseren
            </OutlinedButton>
          </>
        ) : null}
      </div>
    </div>
  );
}

function Note({ view }: { view: PuzzleView }) {
  const { note, outcome } = view;
  const change = outcome ? outcome.after - outcome.before : 0;
  return (
    <>
      {note ?? ""}
      {outcome ? (
        <span className="zv-puzzle-change" data-testid="puzzle-change">
          {` Rating ${outcome.after} (${change >= 0 ? "+" : ""}${change})`}
        </span>
      ) : null}
    </>
  );
}

function Actions({ view, controller }: { view: PuzzleView; controller: PuzzleController }) {
  const { phase } = view;
  const next = (
    <FilledButton icon={<ArrowRight size={18} />} onClick={controller.next}>
      Volgende puzzel
    </FilledButton>
  );
  if (phase === "solved" || phase === "shown" || phase === "none")
    return phase === "none" ? null : next;
  return (
    <>
      {phase === "failed" ? (
        <FilledButton icon={<RotateCcw size={18} />} onClick={controller.retry}>
          Opnieuw
        </FilledButton>
      ) : null}
      <OutlinedButton
        icon={<Eye size={18} />}
        disabled={phase !== "solving" && phase !== "failed"}
        onClick={() => void controller.showSolution()}
      >
        Toon oplossing
      </OutlinedButton>
    </>
  );
}
