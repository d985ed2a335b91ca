// Results of games played on this device, kept as one JSON record in the preferences.

import { isJsonObject } from "../models/json";
import type { PreferenceStore } from "../platform/preferences";

export const STATS_KEY = "zorvik_stats_v1";

const FIELDS = [
  "vsAiWon",
  "vsAiLost",
  "vsAiDraw",
  "localPlayed",
  "currentStreak",
  "bestStreak",
] as const;

type StatsField = (typeof FIELDS)[number];

export type GameStatsJson = Record<StatsField, number>;

export class GameStats {
  vsAiWon = 0;
  vsAiLost = 0;
  vsAiDraw = 0;
  localPlayed = 0;
  /** Wins against the computer since the last result that was not a win. */
  currentStreak = 0;
  bestStreak = 0;

  constructor(fields: Partial<GameStatsJson> = {}) {
    Object.assign(this, fields);
  }

  /** Games against the computer; not stored. */
  get vsAiPlayed(): number {
    return this.vsAiWon + this.vsAiLost + this.vsAiDraw;
  }

  get vsAiWinRate(): number {
    const played = this.vsAiPlayed;
    return played === 0 ? 0 : this.vsAiWon / played;
  }

  /** The stored form, keys in their fixed order. */
  toJson(): GameStatsJson {
    return {
      vsAiWon: this.vsAiWon,
      vsAiLost: this.vsAiLost,
      vsAiDraw: this.vsAiDraw,
      localPlayed: this.localPlayed,
      currentStreak: this.currentStreak,
      bestStreak: this.bestStreak,
    };
  }

  /**
   * Missing or null keys read as 0; any other non-integer makes the record unreadable,
   * reported as an Error naming the key.
   */
  static fromJson(map: Readonly<Record<string, unknown>>): GameStats {
    const stats = new GameStats();
    for (const field of FIELDS) {
      const value = map[field];
      if (value === undefined || value === null) continue;
      if (typeof value !== "number" || !Number.isSafeInteger(value)) {
        throw new Error(`stats field "${field}" is not an integer`);
      }
      stats[field] = value;
    }
    return stats;
  }
}

/** Unreadable text of any kind reads as zeros; it is left in the store for the next update. */
function parseStats(text: string | null): GameStats {
  if (text === null) return new GameStats();
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return new GameStats();
  }
  if (!isJsonObject(decoded)) return new GameStats();
  try {
    return GameStats.fromJson(decoded);
  } catch {
    return new GameStats();
  }
}

export type VsAiResult = "win" | "loss" | (string & {});

/**
 * Holds no state but its queue: every operation reads the store afresh, and operations run
 * one after another so that two overlapping read-modify-writes never lose a result.
 */
export class StatsService {
  private readonly prefs: PreferenceStore;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(prefs: PreferenceStore) {
    this.prefs = prefs;
  }

  load(): Promise<GameStats> {
    return this.enqueue(() => this.read());
  }

  /** "win" and "loss" are exact; any other text counts as a draw. */
  recordVsAi(result: VsAiResult): Promise<GameStats> {
    return this.update((stats) => {
      if (result === "win") {
        stats.vsAiWon += 1;
        stats.currentStreak += 1;
        if (stats.currentStreak > stats.bestStreak) stats.bestStreak = stats.currentStreak;
      } else if (result === "loss") {
        stats.vsAiLost += 1;
        stats.currentStreak = 0;
      } else {
        stats.vsAiDraw += 1;
        stats.currentStreak = 0;
      }
    });
  }

  recordLocal(): Promise<GameStats> {
    return this.update((stats) => {
      stats.localPlayed += 1;
    });
  }

  reset(): Promise<void> {
    return this.enqueue(() => this.prefs.remove(STATS_KEY));
  }

  private update(apply: (stats: GameStats) => void): Promise<GameStats> {
    return this.enqueue(async () => {
      const stats = await this.read();
      apply(stats);
      await this.save(stats);
      // Read afresh for this operation alone, so the caller may keep it.
      return stats;
    });
  }

  private async read(): Promise<GameStats> {
    return parseStats(await this.prefs.getString(STATS_KEY));
  }

  private save(stats: GameStats): Promise<void> {
    return this.prefs.setString(STATS_KEY, JSON.stringify(stats.toJson()));
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    // The queue never rejects, so a failed operation still lets the next one run; its own
    // caller sees the failure.
    const result = this.queue.then(task);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
