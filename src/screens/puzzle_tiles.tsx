// The trainer's two tiles on home: "Slagzetten", with the solver's rating, and the day's
// puzzle, which reads the set once the home screen has been drawn.

import { CalendarDays, Puzzle as PuzzleIcon } from "lucide-react";
import { useEffect, useState, useSyncExternalStore } from "react";
import type { PuzzleService } from "../services/puzzle_service";
import type { Puzzle } from "../services/puzzle_set";
import { MenuTile } from "../widgets/ui";

export interface PuzzleTilesProps {
  puzzles: () => Promise<PuzzleService>;
  /** Opens the trainer; with a date, on that day's puzzle. */
  onOpen: (service: PuzzleService, daily?: Date) => void;
}

/** The tiles, once the trainer's service is there. */
export function PuzzleTiles({ puzzles, onOpen }: PuzzleTilesProps) {
  const service = useLoaded(puzzles);
  return service ? <LoadedTiles puzzles={service} onOpen={onOpen} /> : null;
}

/** What `load` gives, once it has; undefined before. */
export function useLoaded<T>(load: () => Promise<T>): T | undefined {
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

function LoadedTiles({
  puzzles,
  onOpen,
}: {
  puzzles: PuzzleService;
  onOpen: PuzzleTilesProps["onOpen"];
}) {
  const profile = useSyncExternalStore(puzzles.subscribe, puzzles.getSnapshot);
  const [daily, setDaily] = useState<Puzzle | null>(null);
  useEffect(() => {
    let gone = false;
    void puzzles.load();
    void puzzles.daily(new Date()).then((puzzle) => {
      if (!gone) setDaily(puzzle ?? null);
    });
    return () => {
      gone = true;
    };
  }, [puzzles]);
  const solved = daily !== null && puzzles.triedBefore(daily.id);
  return (
    <>
      <MenuTile
        icon={PuzzleIcon}
        title="Slagzetten"
        subtitle={`Combinaties oplossen · rating ${profile.rating}`}
        onTap={() => onOpen(puzzles)}
      />
      {daily ? (
        <MenuTile
          icon={CalendarDays}
          title="Puzzel van de dag"
          subtitle={`${daily.solver === "w" ? "Wit" : "Zwart"} aan zet · ${solved ? "gespeeld" : `rating ${daily.rating}`}`}
          onTap={() => onOpen(puzzles, new Date())}
        />
      ) : null}
    </>
  );
}
