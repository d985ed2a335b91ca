// Whether one of the player's online games goes on on the server with no page of it open:
// the player went back out of it, or the server said so. Created once at start-up; the
// lobby keeps it true to what it learns, and the home screen offers the game from it
// without asking the server anything.

import { Store } from "../models/store";

/** How a game page closed, as its controller tells once the page has gone. */
export interface OnlineGameExit {
  /** The player went back while the game was still being played: it goes on on the server. */
  readonly running: boolean;
  /** The game's id; null when the page never had one. */
  readonly game: string | null;
  /** The player's rating after the last game that ended on the page; null when none did. */
  readonly rating: number | null;
  /** Whether that rating is still provisional; absent when the server did not say. */
  readonly provisional?: boolean;
}

export class RunningGame extends Store {
  private going = false;

  get running(): boolean {
    return this.going;
  }

  getSnapshot = (): boolean => this.going;

  set(running: boolean): void {
    if (running === this.going) return;
    this.going = running;
    this.notify();
  }
}
