// The statistics page's puzzle section: the puzzle rating, the puzzles solved and failed,
// and the streaks of puzzles solved at the first attempt.

import { useEffect, useId, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import type { PuzzleService } from "../services/puzzle_service";

export interface PuzzleStatsProps {
  puzzles: () => Promise<PuzzleService>;
  /** Draws one figure; the page's own card. */
  Stat: (props: { value: number; label: string; color: number }) => ReactNode;
  colors: { rating: number; solved: number; failed: number; streak: number };
}

export function PuzzleStats({ puzzles, ...rest }: PuzzleStatsProps) {
  const service = useLoaded(puzzles);
  return service ? <LoadedStats puzzles={service} {...rest} /> : null;
}

function LoadedStats({
  puzzles,
  Stat,
  colors,
}: Omit<PuzzleStatsProps, "puzzles"> & { puzzles: PuzzleService }) {
  const profile = useSyncExternalStore(puzzles.subscribe, puzzles.getSnapshot);
  const id = useId();
  useEffect(() => void puzzles.load(), [puzzles]);
  return (
    <section className="stats-section stats-section-spaced" aria-labelledby={id}>
      <h2 className="stats-heading" id={id}>
        Slagzetten
      </h2>
      <div className="stats-row" data-testid="puzzle-stats">
        <Stat
          value={profile.rating}
          label={profile.provisional ? "Rating (voorlopig)" : "Rating"}
          color={colors.rating}
        />
        <Stat value={profile.solved} label="Opgelost" color={colors.solved} />
        <Stat value={profile.failed} label="Mislukt" color={colors.failed} />
      </div>
      <div className="stats-row">
        <Stat value={profile.streak} label="Huidige reeks" color={colors.streak} />
        <Stat value={profile.bestStreak} label="Beste reeks" color={colors.streak} />
      </div>
    </section>
  );
}

/** What `load` gives, once it has; undefined before. */
function useLoaded<T>(load: () => Promise<T>): T | undefined {
  const [value, setValue] = useState<T>();
  useEffect(() => {
    let gone = false;
    void load().then((loaded) => {
      if (!gone) setValue(() => loaded);
    });
    return () => {
      gone = true;
    };
  }, [load]);
  return value;
}
