// Replaying a kept game: the board with its moves, steps both ways, analysis and sharing.

import {
  ChevronLeft,
  ChevronRight,
  ChevronsLeft,
  ChevronsRight,
  Lightbulb,
  Play,
} from "lucide-react";
import { useId, useRef, useState } from "react";
import type { PointerEvent as ReactPointerEvent } from "react";
import type { Navigator } from "../app/navigation";
import { usePageLife } from "../app/use_page_state";
import { DIFFICULTIES } from "../models/game_mode";
import { createWorkerAiSearch } from "../platform/ai_search";
import { createHaptics } from "../platform/haptics";
import type { ReplayGame } from "../services/replay_game";
import type { SettingsService } from "../services/settings_service";
import type { WalletService } from "../services/wallet";
import { AnalysisArrow } from "../widgets/board/analysis_arrow";
import { BoardArea } from "../widgets/board/board_area";
import { useSettled } from "../widgets/board/settled";
import {
  AppBar,
  Dialog,
  FilledButton,
  IconButton,
  OutlinedButton,
  TextButton,
} from "../widgets/controls";
import { MoveList } from "../widgets/move_list";
import { ShareButton } from "../widgets/share_button";
import { ReplayController } from "./replay_controller";
import type { PlayOn } from "./replay_controller";
import "../widgets/game_page.css";
import "./replay_screen.css";

/** A horizontal slide at least this long on the board steps a move. */
const SWIPE_PX = 40;

export interface ReplayScreenProps {
  nav: Navigator;
  game: ReplayGame;
  wallet: WalletService;
  settings: SettingsService;
  /** Opens the game page for "Speel verder". */
  playOn: PlayOn;
}

export function ReplayScreen({ nav, game, wallet, settings, playOn }: ReplayScreenProps) {
  const [controller] = useState(
    () =>
      new ReplayController({
        game,
        playOn,
        haptics: createHaptics(() => settings.getSnapshot().vibration),
        search: createWorkerAiSearch(),
      }),
  );
  usePageLife(controller);
  const v = useSettled(controller, controller.board);
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const down = (e: ReactPointerEvent) => {
    swipe.current = { x: e.clientX, y: e.clientY };
  };
  const up = (e: ReactPointerEvent) => {
    const start = swipe.current;
    swipe.current = null;
    if (!start) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(dy)) return;
    // Sliding the board to the left brings the next move, as turning a page does.
    if (dx < 0) controller.forward();
    else controller.back();
  };
  return (
    <div className="zv-replay zv-game-page" data-testid="replay-screen">
      <AppBar title={v.title} onBack={nav.pop} />
      <div
        className="zv-game-board zv-replay-board"
        onPointerDown={down}
        onPointerUp={up}
        onPointerCancel={() => (swipe.current = null)}
      >
        <BoardArea
          board={controller.board}
          flipped={false}
          onSquareTap={() => {}}
          wallet={wallet}
          settings={settings}
        >
          {v.analysis ? <AnalysisArrow path={v.analysis.path} /> : null}
        </BoardArea>
      </div>
      <MoveList
        texts={v.moveTexts}
        startTurn={v.startTurn}
        current={v.at - 1}
        onSelect={controller.selectMove}
      />
      <div className="zv-replay-steps">
        <IconButton label="Naar het begin" disabled={v.at === 0} onClick={controller.toStart}>
          <ChevronsLeft size={24} />
        </IconButton>
        <IconButton label="Zet terug" disabled={v.at === 0} onClick={controller.back}>
          <ChevronLeft size={24} />
        </IconButton>
        <span className="zv-replay-count" data-testid="replay-count">
          {v.at} / {v.total}
        </span>
        <IconButton label="Zet vooruit" disabled={v.at === v.total} onClick={controller.forward}>
          <ChevronRight size={24} />
        </IconButton>
        <IconButton label="Naar het einde" disabled={v.at === v.total} onClick={controller.toEnd}>
          <ChevronsRight size={24} />
        </IconButton>
      </div>
      <div className="zv-replay-actions">
        <FilledButton
          icon={<Lightbulb size={18} />}
          disabled={v.analysing}
          onClick={() => void controller.analyse()}
        >
          Analyseer
        </FilledButton>
        <OutlinedButton
          icon={<Play size={18} />}
          disabled={!v.canPlayOn}
          onClick={controller.choosePlayOn}
        >
          Speel verder
        </OutlinedButton>
        <ShareButton title="Zorvik-partij" text={() => game.pdn()} />
      </div>
      <div className="zv-replay-analysis" role="status" data-testid="analysis">
        {v.analysis ? v.analysis.words : (v.note ?? "")}
      </div>
      <PlayOnDialog open={v.choosing} depth={v.playOnDepth} controller={controller} />
    </div>
  );
}

/** "Speel verder": against the computer at a level, or two players on this phone. */
function PlayOnDialog({
  open,
  depth,
  controller,
}: {
  open: boolean;
  depth: number;
  controller: ReplayController;
}) {
  const labelId = useId();
  return (
    <Dialog
      open={open}
      onClose={controller.closeChoice}
      title="Speel verder"
      actions={
        <>
          <TextButton onClick={controller.closeChoice}>Annuleren</TextButton>
          <OutlinedButton onClick={() => controller.playOn("localTwoPlayer")}>
            2 spelers
          </OutlinedButton>
          <FilledButton onClick={() => controller.playOn("vsAi")}>Tegen de computer</FilledButton>
        </>
      }
    >
      <span className="zv-replay-level-label" id={labelId}>
        Moeilijkheid
      </span>
      {/* Buttons rather than the page's selector: its list would open behind the modal. */}
      <div className="zv-replay-levels" role="group" aria-labelledby={labelId}>
        {DIFFICULTIES.map((d) => (
          <button
            key={d.depth}
            type="button"
            aria-pressed={d.depth === depth}
            className="zv-replay-level"
            onClick={() => controller.setPlayOnDepth(d.depth)}
          >
            {d.label}
          </button>
        ))}
      </div>
    </Dialog>
  );
}
