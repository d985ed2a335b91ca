/**
 * The offer of another game between the two players of a finished one, colours swapped, while
 * both may still ask: its two seats, who asked, and its time.
 */
import type { Side } from "../src/engine";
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
export const REMATCH_LAPSED: ServerMessage = { type: "rematch", from: "opponent", lapsed: true };

const other = (side: Side): Side => (side === "w" ? "b" : "w");

/**
 * The two seats of a finished game while its players may still play another. A seat is taken
 * by a socket of its player: at the end by the sockets still there, later by a "resume" (also
 * into an offer made again after a restart). The first to ask has the other told, at once or
 * when it takes its seat; once both asked, the next game begins with the colours swapped.
 * Either leaving (or the time running out) ends it, and whoever is still there is told so.
 * It settles exactly once: by `begin` or by `lapse`.
 */
export class Rematch<P extends RematchSeat> implements RematchLink<P> {
  private readonly seats: Record<Side, P | undefined> = { w: undefined, b: undefined };
  private readonly asked = new Set<Side>();
  private settled = false;
  private readonly timer: ReturnType<typeof setTimeout>;

  constructor(private readonly options: RematchOptions<P>) {
    this.timer = setTimeout(() => this.end(), options.ttlMs);
    this.timer.unref?.();
  }

  /** Whether the pair is still waiting on each other. */
  get open(): boolean {
    return !this.settled;
  }

  /**
   * A socket of the side's player takes the seat, and hears of the opponent's ask; returns the
   * socket that held the seat before, if another.
   */
  seat(side: Side, player: P): P | undefined {
    if (this.settled) return undefined;
    const before = this.seats[side];
    this.seats[side] = player;
    if (this.asked.has(other(side))) player.send(ASKED);
    return before === player ? undefined : before;
  }

  /** "rematch" from one of the two; asking again changes nothing. */
  ask(player: P): void {
    const side = this.sideOf(player);
    if (this.settled || side === undefined || this.asked.has(side)) return;
    this.asked.add(side);
    if (this.asked.size < 2) {
      this.seats[other(side)]?.send(ASKED);
      return;
    }
    this.settle();
    // both asked from their seats, and a seat is only ever emptied by leaving, which settles
    this.options.begin(this.seats.b!, this.seats.w!);
  }

  /** One of the two has gone: the other can no longer have its rematch. */
  leave(player: P): void {
    const side = this.sideOf(player);
    if (this.settled || side === undefined) return;
    this.seats[side] = undefined;
    this.end();
  }

  /** Ends it now: whoever is seated is told, and let go. */
  end(): void {
    if (this.settled) return;
    this.settle();
    const stayed = [this.seats.w, this.seats.b].filter((p) => p !== undefined);
    for (const player of stayed) player.send(REMATCH_LAPSED);
    this.options.lapse(stayed);
  }

  /** Ends it without a word (the server is stopping). */
  cancel(): void {
    this.settle();
  }

  private settle(): void {
    this.settled = true;
    clearTimeout(this.timer);
  }

  private sideOf(player: P): Side | undefined {
    if (player === this.seats.w) return "w";
    if (player === this.seats.b) return "b";
    return undefined;
  }
}
