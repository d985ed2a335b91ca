// The puzzle trainer's records: the set (read once and checked), the solver's rating and
// streak, and which puzzles were tried. Only the first attempt at a puzzle is rated; trying
// it again is practice.

import { Store } from "../models/store";
import { isJsonObject } from "../models/json";
import type { PuzzleAttempt, PuzzleStore } from "../platform/puzzle_store";
import { PROVISIONAL, START_RATING, ratedAttempt } from "./puzzle_rating";
import type { Puzzle } from "./puzzle_set";

/** What the trainer, the home tile and the statistics show. */
export interface PuzzleProfile {
  readonly rating: number;
  /** Still finding its level: fewer than PROVISIONAL rated attempts. */
  readonly provisional: boolean;
  readonly solved: number;
  readonly failed: number;
  /** Puzzles solved at the first attempt since the last one failed. */
  readonly streak: number;
  readonly bestStreak: number;
}

/** How a finished puzzle changed the rating; `rated` false for a puzzle tried before. */
export interface PuzzleOutcome {
  readonly rated: boolean;
  readonly before: number;
  readonly after: number;
}

const NEW_PROFILE: PuzzleProfile = {
  rating: START_RATING,
  provisional: true,
  solved: 0,
  failed: 0,
  streak: 0,
  bestStreak: 0,
};
/** The next puzzle is drawn from this many untried ones nearest the solver's rating. */
const NEAREST = 12;

const PROFILE_FIELDS = ["rating", "solved", "failed", "streak", "bestStreak"] as const;

function readProfile(value: unknown): PuzzleProfile {
  if (!isJsonObject(value)) return NEW_PROFILE;
  const read: Record<string, number> = {};
  for (const field of PROFILE_FIELDS) {
    const v = value[field];
    if (typeof v !== "number" || !Number.isFinite(v) || v < 0) return NEW_PROFILE;
    read[field] = v;
  }
  const { rating, solved, failed, streak, bestStreak } = read;
  return {
    rating,
    solved,
    failed,
    streak,
    bestStreak,
    provisional: solved + failed < PROVISIONAL,
  };
}

/** A day's key, the same on every phone that shows that date. */
export function dayKey(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export interface PuzzleServiceDeps {
  store: PuzzleStore;
  /** The set's file as parsed JSON. */
  fetchSet: () => Promise<unknown>;
  /** Where a puzzle left out is reported. */
  log: (message: string) => void;
  now: () => number;
}

export class PuzzleService extends Store {
  private set: Promise<Puzzle[]> | null = null;
  private loaded: Promise<void> | null = null;
  private profile: PuzzleProfile = NEW_PROFILE;
  private readonly tried = new Set<string>();

  constructor(private readonly deps: PuzzleServiceDeps) {
    super();
  }

  getSnapshot = (): PuzzleProfile => this.profile;

  /** The playable puzzles; an unreadable file is an empty set, tried again next time. */
  puzzles(): Promise<Puzzle[]> {
    // The reader brings the rules engine: it loads with the trainer, not with the home screen.
    this.set ??= Promise.all([this.deps.fetchSet(), import("./puzzle_set")]).then(
      ([json, { readPuzzleSet }]) => {
        const { puzzles, faults } = readPuzzleSet(json);
        for (const f of faults) {
          this.deps.log(`puzzle ${f.id ?? `#${f.index}`} left out: ${f.message}`);
        }
        return puzzles;
      },
      (error: unknown) => {
        this.set = null;
        this.deps.log(`puzzle set unreadable: ${error instanceof Error ? error.message : error}`);
        return [];
      },
    );
    return this.set;
  }

  /** The solver's record from the store; a store that fails leaves a fresh one. */
  load(): Promise<void> {
    this.loaded ??= this.deps.store.load().then(
      ({ profile, attempts }) => {
        this.profile = readProfile(profile);
        for (const a of attempts)
          if (isJsonObject(a) && typeof a.id === "string") this.tried.add(a.id);
        this.notify();
      },
      () => {
        this.loaded = null;
      },
    );
    return this.loaded;
  }

  /** Whether the puzzle was tried before (on this device). */
  triedBefore(id: string): boolean {
    return this.tried.has(id);
  }

  /** The day's puzzle: the same for everyone on that date. */
  async daily(date: Date): Promise<Puzzle | undefined> {
    const puzzles = await this.puzzles();
    if (puzzles.length === 0) return undefined;
    return puzzles[hash(dayKey(date)) % puzzles.length];
  }

  /**
   * A puzzle near the solver's level: one of the NEAREST untried puzzles closest to the
   * rating, `pick(n)` choosing below n; when all were tried, the nearest of all.
   */
  async next(pick: (n: number) => number, skip?: string): Promise<Puzzle | undefined> {
    await this.load();
    const puzzles = (await this.puzzles()).filter((p) => p.id !== skip);
    const fresh = puzzles.filter((p) => !this.tried.has(p.id));
    const pool = fresh.length > 0 ? fresh : puzzles;
    const rating = this.profile.rating;
    const nearest = [...pool]
      .sort((a, b) => Math.abs(a.rating - rating) - Math.abs(b.rating - rating))
      .slice(0, NEAREST);
    return nearest.length === 0 ? undefined : nearest[pick(nearest.length)];
  }

  /** A finished attempt: rated and stored when it is the puzzle's first. */
  async finish(puzzle: Puzzle, solved: boolean): Promise<PuzzleOutcome> {
    await this.load();
    const before = this.profile.rating;
    if (this.tried.has(puzzle.id)) return { rated: false, before, after: before };
    const p = this.profile;
    const rated = p.solved + p.failed;
    const rating = ratedAttempt(before, puzzle.rating, solved, rated);
    const streak = solved ? p.streak + 1 : 0;
    this.profile = {
      rating,
      provisional: rated + 1 < PROVISIONAL,
      solved: p.solved + (solved ? 1 : 0),
      failed: p.failed + (solved ? 0 : 1),
      streak,
      bestStreak: Math.max(p.bestStreak, streak),
    };
    this.tried.add(puzzle.id);
    this.notify();
    const attempt: PuzzleAttempt = {
      id: puzzle.id,
      solved,
      at: this.deps.now(),
      ratingAfter: rating,
    };
    const { provisional: _, ...stored } = this.profile;
    // The phone goes on with the new figures even when the store fails; they are lost then.
    await this.deps.store.save(stored, attempt).catch((error: unknown) => {
      this.deps.log(`puzzle attempt not kept: ${error instanceof Error ? error.message : error}`);
    });
    return { rated: true, before, after: rating };
  }
}
