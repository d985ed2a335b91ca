import { GameRecord, initBoard, moveTo } from "../src/engine";
import type { Board, Side, Square } from "../src/engine";
import type { Ratings, ServerMessage } from "./protocol";
import type { GameEndReason, GameResult } from "./storage";
import { TEXT } from "./texts";

/** A game cut off by a disconnect or the clock before this many plies is aborted, unrated. */
const RATED_MIN_PLIES = 2;
/** Both players gone within this time counts as one outage: the game is not rated. */
const DISCONNECT_GRACE_MS = 500;

export interface GamePlayer {
  readonly userId: number;
  readonly name: string;
  send(message: ServerMessage): void;
}

export interface GameOptions {
  white: GamePlayer;
  black: GamePlayer;
  moveTimeLimitMs: number;
  /** Writes the result and returns the new ratings. */
  record(result: GameResult): Promise<Ratings>;
  /** Called once "over" has gone out (not after a shutdown abort). */
  onEnd?(game: Game): void;
  onError?(error: unknown): void;
  /** A position to start from instead of the opening one (white to move). */
  board?: Board;
  turn?: Side;
}

const other = (side: Side): Side => (side === "w" ? "b" : "w");

/**
 * One game: it owns the game record, the two players and the move timer, plays every move on
 * the record (which knows the rules and their draws), and ends itself (writing the result
 * once) by any of the ways a game ends.
 */
export class Game {
  readonly white: GamePlayer;
  readonly black: GamePlayer;
  private readonly record: GameRecord;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private finished = false;
  /** The first player to drop, while the grace for the other one runs. */
  private dropped: { side: Side; timer: ReturnType<typeof setTimeout> } | undefined;
  private readonly startedAt = Date.now();
  /** Settles when the result has been written and "over" sent. */
  ended: Promise<void> = Promise.resolve();

  constructor(private readonly options: GameOptions) {
    this.white = options.white;
    this.black = options.black;
    this.record = new GameRecord({
      board: options.board ?? initBoard(),
      turn: options.turn ?? "w",
    });
  }

  player(side: Side): GamePlayer {
    return side === "w" ? this.white : this.black;
  }

  /** Announces the game to both players and starts the clock of the side to move. */
  start(code?: string): void {
    for (const side of ["w", "b"] as const) {
      const opponent = this.player(other(side));
      this.player(side).send({
        type: "start",
        color: side,
        opponent: { name: opponent.name },
        ...(code === undefined ? {} : { code }),
      });
    }
    const outcome = this.record.outcome;
    if (outcome) this.finish(outcome.winner, outcome.reason);
    else this.startClock();
  }

  move(side: Side, path: readonly Square[]): void {
    if (this.finished || this.dropped !== undefined) return;
    const mover = this.player(side);
    if (side !== this.record.turn) {
      mover.send({ type: "error", message: TEXT.notYourTurn });
      return;
    }
    const move = this.record.findMove(path);
    if (move === undefined) {
      mover.send({ type: "error", message: TEXT.illegalMove });
      return;
    }
    this.record.play(move);

    const state: ServerMessage = {
      type: "state",
      board: this.record.toFlat(),
      turn: this.record.turn,
      last: [move.path[0], moveTo(move)],
    };
    this.white.send(state);
    this.black.send(state);

    const outcome = this.record.outcome;
    if (outcome) this.finish(outcome.winner, outcome.reason);
    else this.startClock();
  }

  resign(side: Side): void {
    this.finish(other(side), "resign");
  }

  /**
   * A player whose connection is gone loses, unless the other one drops too within a short
   * grace (then nobody is rated); the game is frozen meanwhile.
   */
  disconnect(side: Side): void {
    if (this.finished) return;
    if (this.dropped === undefined) {
      this.stopClock();
      const timer = setTimeout(() => {
        this.dropped = undefined;
        this.finish(other(side), "disconnect");
      }, DISCONNECT_GRACE_MS);
      this.dropped = { side, timer };
    } else if (this.dropped.side !== side) {
      clearTimeout(this.dropped.timer);
      this.dropped = undefined;
      this.endUnrated();
    }
  }

  /** Ends the game without a result (the server is shutting down): no rating changes. */
  abort(): void {
    if (this.finished) return;
    this.finished = true;
    this.stopClock();
    if (this.dropped !== undefined) clearTimeout(this.dropped.timer);
  }

  /** Ends with no winner, no rating change and no stored result. */
  private endUnrated(): void {
    if (this.finished) return;
    this.finished = true;
    this.stopClock();
    const over: ServerMessage = { type: "over", winner: null, ratings: null, reason: "abort" };
    this.white.send(over);
    this.black.send(over);
    this.options.onEnd?.(this);
  }

  private finish(winner: Side | null, reason: GameEndReason): void {
    if (this.finished || this.dropped !== undefined) return;
    if ((reason === "disconnect" || reason === "timeout") && this.record.ply < RATED_MIN_PLIES) {
      this.endUnrated();
      return;
    }
    this.finished = true;
    this.stopClock();
    const result: GameResult = {
      whiteId: this.white.userId,
      blackId: this.black.userId,
      winner,
      reason,
      plies: this.record.ply,
      startedAt: this.startedAt,
      endedAt: Date.now(),
    };
    this.ended = this.options
      .record(result)
      .then(
        (ratings) => ratings,
        (error: unknown) => {
          this.options.onError?.(error);
          return null;
        },
      )
      .then((ratings) => {
        const over: ServerMessage = { type: "over", winner, ratings, reason };
        this.white.send(over);
        this.black.send(over);
        this.options.onEnd?.(this);
      });
  }

  /** One timer per game, re-armed after each move rather than made anew. */
  private startClock(): void {
    if (this.timer === undefined) {
      this.timer = setTimeout(
        () => this.finish(other(this.record.turn), "timeout"),
        this.options.moveTimeLimitMs,
      );
    } else {
      this.timer.refresh();
    }
  }

  private stopClock(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
