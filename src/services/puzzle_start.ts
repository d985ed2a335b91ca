// The puzzle trainer's service on the device: loaded when first asked, so its code
// and its records stay out of the home screen's first load.

import { fetchPuzzleFile } from "../platform/puzzle_file";
import { IndexedDbPuzzleStore } from "../platform/puzzle_store";
import type { Clock } from "../platform/clock";
import { PuzzleService } from "./puzzle_service";

export function startPuzzles(clock: Clock): PuzzleService {
  return new PuzzleService({
    store: new IndexedDbPuzzleStore(),
    fetchSet: fetchPuzzleFile,
    log: (message) => console.error(message),
    now: () => clock.nowMs(),
  });
}
