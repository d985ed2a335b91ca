// Test support for the puzzle trainer: an in-memory store and a tiny set.

import type { PuzzleAttempt, PuzzleStore } from "../platform/puzzle_store";
import { PuzzleService } from "./puzzle_service";

export class MemoryPuzzleStore implements PuzzleStore {
  profile: unknown = undefined;
  readonly attempts = new Map<string, PuzzleAttempt>();
  failing = false;

  async load(): Promise<{ profile: unknown; attempts: unknown[] }> {
    await Promise.resolve();
    if (this.failing) throw new Error("puzzle store unavailable");
    return { profile: structuredClone(this.profile), attempts: [...this.attempts.values()] };
  }

  async save(profile: object, attempt: PuzzleAttempt): Promise<void> {
    await Promise.resolve();
    if (this.failing) throw new Error("puzzle store unavailable");
    this.profile = structuredClone(profile);
    this.attempts.set(attempt.id, attempt);
  }
}

/**
 * Two hand-checked shots in the file's form: white gives a man and takes three back. The
 * second is rated higher, so a solver at the start rating gets the first.
 */
export const SAMPLE_SET = [
  {
    id: "shot-25",
    fen: "W:W28,29,34,40,46:B1,18,19,20",
    moves: ["29-23", "18x29", "34x25"],
    rating: 1250,
    themes: ["slagzet"],
    source: "hand-made",
  },
  {
    id: "shot-21",
    fen: "W:W30,34,35,40:B6,17,18,20",
    moves: ["30-24", "20x29", "34x21"],
    rating: 1600,
    themes: ["slagzet"],
    source: "hand-made",
  },
];

export function puzzleServiceOf(
  set: unknown,
  store = new MemoryPuzzleStore(),
  log: (message: string) => void = () => {},
): PuzzleService {
  return new PuzzleService({ store, fetchSet: async () => set, log, now: () => 0 });
}
