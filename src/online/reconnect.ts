import type { Wait } from "../platform/timers";
import type { GameConnection } from "./game_socket";

export const RECONNECT_FIRST_MS = 250;
export const RECONNECT_MAX_MS = 5000;

/**
 * The wait before reconnect attempt `attempt` (0 for the first): doubling from 250 ms up to
 * 5 s, with the upper half drawn at random so that the phones of a restarted server do not
 * all knock at the same moment.
 */
export function reconnectDelay(attempt: number, random: () => number): number {
  const base = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** Math.min(attempt, 10));
  return Math.round(base / 2 + (base / 2) * random());
}

export interface ReconnectDeps {
  /** A new, unconnected socket for each attempt. */
  makeSocket: () => GameConnection;
  /** The stored sign-in token, read at every attempt. */
  token: () => string | null;
  wait: Wait;
  random?: () => number;
}

/**
 * Gets a game page a new connection after its socket was lost: each attempt opens a socket,
 * hands it to the page (which from then on owns it and listens) and signs in on it; the page
 * asks for its game once the sign-in is accepted and calls `done` when it has its seat back.
 */
export class Reconnector {
  private attempt = 0;
  // Bumped by every new plan, so an earlier wait that ends finds itself outdated.
  private ticket = 0;
  private trying = false;

  constructor(
    private readonly deps: ReconnectDeps,
    private readonly adopt: (socket: GameConnection) => void,
  ) {}

  /** Between the loss of a connection and the seat taken back (or given up). */
  get active(): boolean {
    return this.trying;
  }

  /** The connection is gone (or the attempt failed): try again after the next backoff step. */
  retryLater(): void {
    this.trying = true;
    const ticket = ++this.ticket;
    const ms = reconnectDelay(this.attempt, this.deps.random ?? Math.random);
    this.attempt += 1;
    void this.deps.wait(ms).then(() => {
      if (ticket === this.ticket) this.openNow();
    });
  }

  /** The page is visible again or the network is back: try at once, from the first step. */
  retryNow(): void {
    this.trying = true;
    this.attempt = 0;
    this.ticket += 1;
    this.openNow();
  }

  /** The seat is back: the next loss starts from the first step again. */
  done(): void {
    this.stop();
    this.attempt = 0;
  }

  /** No more attempts (the game is over, the token refused, the page gone). */
  stop(): void {
    this.trying = false;
    this.ticket += 1;
  }

  private openNow(): void {
    const socket = this.deps.makeSocket();
    this.adopt(socket);
    socket.connect();
    // Held by the socket until the connection has opened.
    socket.auth(this.deps.token() ?? "");
  }
}

/** The device's hints about the connection: it may work again, or it has surely gone. */
export interface WakeSignals {
  /** `wake` when the page becomes visible again or the network comes back; `offline` when
   * the network goes. Gives the way to stop listening. */
  subscribe(listener: { wake(): void; offline(): void }): () => void;
}
