// State of the statistics page: the latest loaded record, and clearing it.

import { PageState } from "../app/page_state";
import type { GameStats, StatsService } from "../services/stats_service";

/** The share of games against the computer won, in whole percent, halves away from zero. */
export function winPercent(stats: Pick<GameStats, "vsAiWon" | "vsAiPlayed">): number {
  const played = stats.vsAiPlayed;
  if (played === 0) return 0;
  // In integers: 100 × won / played as a double misrounds exact halves such as 57 of 200
  // (28.499999…), so round the fraction itself: floor((200·won + played) / (2·played)).
  const sign = Math.sign(stats.vsAiWon) * Math.sign(played);
  const won = Math.abs(stats.vsAiWon);
  const total = Math.abs(played);
  return sign * Math.floor((200 * won + total) / (2 * total));
}

/** How far the win-rate bar is filled, 0 to 1. */
export function winBarFraction(stats: Pick<GameStats, "vsAiWinRate">): number {
  const rate = stats.vsAiWinRate;
  return Number.isFinite(rate) ? Math.min(1, Math.max(0, rate)) : 0;
}

export interface StatsSnapshot {
  /** null until the first load has arrived; while a reload runs, the previous record. */
  readonly record: GameStats | null;
}

export class StatsController extends PageState<StatsSnapshot> {
  private readonly stats: Pick<StatsService, "load" | "reset">;
  private record: GameStats | null = null;
  /** Only the latest load may fill the page; older answers arriving late are dropped. */
  private loadCount = 0;

  constructor(stats: Pick<StatsService, "load" | "reset">) {
    super();
    this.stats = stats;
  }

  /** Opening the page: loads the record afresh. */
  open(): void {
    void this.reload();
  }

  /** Clears at once, without asking; the old figures stay until the new load arrives. */
  async clear(): Promise<void> {
    try {
      await this.stats.reset();
    } catch {
      // Not removed: the reload below shows what the store still holds.
    }
    if (this.disposed) return;
    await this.reload();
  }

  protected buildView(): StatsSnapshot {
    return { record: this.record };
  }

  private async reload(): Promise<void> {
    const ticket = ++this.loadCount;
    let record: GameStats;
    try {
      record = await this.stats.load();
    } catch {
      // The store itself failed; the page keeps what it shows (the spinner at first).
      return;
    }
    if (this.disposed || ticket !== this.loadCount) return;
    this.record = record;
    this.notify();
  }
}
