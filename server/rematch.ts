import type { ServerMessage } from "../src/protocol/messages";

/** How long the two players of a finished game may take to both ask for another. */
export const REMATCH_TTL_MS = 120_000;

/** A player of a finished game, as long as its connection is still open. */
export interface RematchSeat {
  send(message: ServerMessage): void;
}

/** What a player of a finished game holds of the offer: the offer, or its relay. */
export interface RematchLink<P> {
  ask(player: P): void;
  leave(player: P): void;
}

export interface RematchOptions<P> {
  ttlMs: number;
  /** Both asked: their next game, with the colours given (already swapped). */
  begin(white: P, black: P): void;
  /** The offer lapsed; these players are still connected and have been told. */
  lapse(stayed: readonly P[]): void;
}

const ASKED: ServerMessage = { type: "rematch", from: "opponent" };
const LAPSED: ServerMessage = { type: "rematch", from: "opponent", lapsed: true };

/**
 * The two players of a finished game while they may still play another: the first one to
 * ask has the other told; once both asked, the next game begins with the colours swapped.
 * Either leaving (or the time running out) ends it, and whoever is still there is told so.
 * It settles exactly once: by `begin` or by `lapse`.
 */
export class Rematch<P extends RematchSeat> implements RematchLink<P> {
  private readonly asked = new Set<P>();
  private settled = false;
  private readonly timer: ReturnType<typeof setTimeout>;

  constructor(
    private readonly white: P,
    private readonly black: P,
    private readonly options: RematchOptions<P>,
  ) {
    this.timer = setTimeout(() => this.expire(), options.ttlMs);
    this.timer.unref?.();
  }

  /** Whether the pair is still waiting on each other. */
  get open(): boolean {
    return !this.settled;
  }

  /** "rematch" from one of the two; asking again changes nothing. */
  ask(player: P): void {
    if (this.settled || !this.seats(player) || this.asked.has(player)) return;
    this.asked.add(player);
    if (this.asked.size < 2) {
      this.other(player).send(ASKED);
      return;
    }
    this.settle();
    this.options.begin(this.black, this.white);
  }

  /** One of the two has gone: the other can no longer have its rematch. */
  leave(player: P): void {
    if (this.settled || !this.seats(player)) return;
    this.settle();
    const stayed = this.other(player);
    stayed.send(LAPSED);
    this.options.lapse([stayed]);
  }

  /** Ends it without a word (the server is stopping). */
  cancel(): void {
    this.settle();
  }

  private expire(): void {
    if (this.settled) return;
    this.settle();
    for (const player of [this.white, this.black]) player.send(LAPSED);
    this.options.lapse([this.white, this.black]);
  }

  private settle(): void {
    this.settled = true;
    clearTimeout(this.timer);
  }

  private seats(player: P): boolean {
    return player === this.white || player === this.black;
  }

  private other(player: P): P {
    return player === this.white ? this.black : this.white;
  }
}
