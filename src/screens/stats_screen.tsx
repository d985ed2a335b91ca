// The statistics page: games against the computer with the share won, the winning streaks,
// two-player games, and clearing it all.

import { Trash2 } from "lucide-react";
import { useId, useState } from "react";
import type { CSSProperties, ReactNode } from "react";
import type { Navigator } from "../app/navigation";
import { usePageState } from "../app/use_page_state";
import type { GameStats, StatsService } from "../services/stats_service";
import type { PuzzleService } from "../services/puzzle_service";
import { MUTED, argbToCss } from "../app/theme";
import { AppBar, OutlinedButton, Spinner } from "../widgets/controls";
import { StatsController, winBarFraction, winPercent } from "./stats_controller";
import { PuzzleStats } from "./stats_puzzles";
import "./stats_screen.css";

const WON_GOLD = 0xffe3a93c;
const LOST_RED = 0xffd9583e;
const STREAK_GOLD = 0xffe9b84b;
const CARD_FILL = 0xff2a2017;
const CARD_BORDER = 0xff3c2d1f;
const BAR_TRACK = 0xff2a2017;
const BAR_FILL = 0xffe3a93c;

// The page's own colours; cream and muted come from the app theme.
const COLORS = {
  "--stats-card-fill": argbToCss(CARD_FILL),
  "--stats-card-border": argbToCss(CARD_BORDER),
  "--stats-bar-track": argbToCss(BAR_TRACK),
  "--stats-bar-fill": argbToCss(BAR_FILL),
  "--stats-red": argbToCss(LOST_RED),
} as CSSProperties;

export interface StatsScreenProps {
  stats: StatsService;
  nav: Navigator;
  /** The puzzle trainer's records, for their section, loaded when first asked. */
  puzzles?: () => Promise<PuzzleService>;
}

const PUZZLE_COLORS = { rating: WON_GOLD, solved: WON_GOLD, failed: LOST_RED, streak: STREAK_GOLD };

export function StatsScreen({ stats, nav, puzzles }: StatsScreenProps) {
  const [controller] = useState(() => new StatsController(stats));
  const { record } = usePageState(controller);

  return (
    <div className="stats" style={COLORS} data-testid="stats-screen">
      <AppBar title="Statistieken" onBack={() => nav.pop()} />
      {record === null ? (
        <div className="stats-loading">
          <Spinner />
        </div>
      ) : (
        <StatsList record={record} onClear={() => void controller.clear()} puzzles={puzzles} />
      )}
    </div>
  );
}

function StatsList({
  record,
  onClear,
  puzzles,
}: {
  record: GameStats;
  onClear: () => void;
  puzzles?: () => Promise<PuzzleService>;
}) {
  const percent = winPercent(record);
  return (
    <div className="stats-list">
      <Section title="Tegen de computer">
        <div className="stats-row">
          <Stat value={record.vsAiWon} label="Gewonnen" color={WON_GOLD} />
          <Stat value={record.vsAiLost} label="Verloren" color={LOST_RED} />
          <Stat value={record.vsAiDraw} label="Remise" color={MUTED} />
          <Stat value={record.vsAiPlayed} label="Gespeeld" color={MUTED} />
        </div>
        <div
          className="stats-bar"
          role="progressbar"
          aria-label="Winstpercentage"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <div className="stats-bar-fill" style={{ width: `${winBarFraction(record) * 100}%` }} />
        </div>
        <p className="stats-percent">{`${percent}% winst`}</p>
      </Section>
      <Section title="Reeksen" spaced>
        <div className="stats-row">
          <Stat value={record.currentStreak} label="Huidige reeks" color={STREAK_GOLD} />
          <Stat value={record.bestStreak} label="Beste reeks" color={STREAK_GOLD} />
        </div>
      </Section>
      <Section title="Lokaal (2 spelers)" spaced>
        <div className="stats-row">
          <Stat value={record.localPlayed} label="Gespeeld" color={MUTED} />
        </div>
      </Section>
      {puzzles ? <PuzzleStats puzzles={puzzles} Stat={Stat} colors={PUZZLE_COLORS} /> : null}
      <OutlinedButton
        className="stats-clear"
        fullWidth
        icon={<Trash2 size={18} aria-hidden="true" />}
        onClick={onClear}
      >
        Statistieken wissen
      </OutlinedButton>
    </div>
  );
}

function Section({
  title,
  spaced,
  children,
}: {
  title: string;
  spaced?: boolean;
  children: ReactNode;
}) {
  const id = useId();
  return (
    <section
      className={spaced ? "stats-section stats-section-spaced" : "stats-section"}
      aria-labelledby={id}
    >
      <h2 className="stats-heading" id={id}>
        {title}
      </h2>
      {children}
    </section>
  );
}

function Stat({ value, label, color }: { value: number; label: string; color: number }) {
  const id = useId();
  return (
    <div className="stats-card" role="group" aria-labelledby={id}>
      <span className="stats-value" style={{ color: argbToCss(color) }}>
        {String(value)}
      </span>
      <span className="stats-label" id={id}>
        {label}
      </span>
    </div>
  );
}
