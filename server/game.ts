import { applyMove, boardToFlat, generateMoves, initBoard, isKing, moveTo } from "../src/engine";
import type { Board, Move, Side, Square } from "../src/engine";
import type { Ratings, ServerMessage } from "./protocol";
import type { GameEndReason, GameResult } from "./storage";
import { TEXT } from "./texts";

/** A position seen this often with the same side to move ends the game as a draw. */
const REPETITION_LIMIT = 3;
/** Consecutive plies of king moves without a capture (25 by each side) that end it as a draw. */
const KING_PLIES_LIMIT = 50;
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

const positionKey = (turn: Side, flat: readonly number[]) => turn + flat.join("");

function samePath(a: readonly Square[], b: readonly Square[]): boolean {
  return a.length === b.length && a.every(([r, c], i) => r === b[i][0] && c === b[i][1]);
}

/**
 * One game: it owns the board, the two players and the move timer, checks every move against
 * the rules engine, and ends itself (writing the result once) by any of the ways a game ends.
 */
export class Game {
  readonly white: GamePlayer;
  readonly black: GamePlayer;
  private board: Board;
  private turn: Side;
  private legal: Move[];
  private readonly positions = new Map<string, number>();
  private kingPlies = 0;
  private plies = 0;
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
    this.board = options.board ?? initBoard();
    this.turn = options.turn ?? "w";
    this.legal = generateMoves(this.board, this.turn);
    this.positions.set(positionKey(this.turn, boardToFlat(this.board)), 1);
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
    if (this.legal.length === 0) this.finish(other(this.turn), "no_moves");
    else this.startClock();
  }

  move(side: Side, path: readonly Square[]): void {
    if (this.finished || this.dropped !== undefined) return;
    const mover = this.player(side);
    if (side !== this.turn) {
      mover.send({ type: "error", message: TEXT.notYourTurn });
      return;
    }
    const move = this.legal.find((m) => samePath(m.path, path));
    if (move === undefined) {
      mover.send({ type: "error", message: TEXT.illegalMove });
      return;
    }
    const [fromRow, fromCol] = move.path[0];
    const kingMove = isKing(this.board[fromRow][fromCol]) && move.captures.length === 0;
    this.board = applyMove(this.board, move);
    this.turn = other(side);
    this.plies++;
    this.kingPlies = kingMove ? this.kingPlies + 1 : 0;
    this.legal = generateMoves(this.board, this.turn);
    const flat = boardToFlat(this.board);
    const key = positionKey(this.turn, flat);
    const seen = (this.positions.get(key) ?? 0) + 1;
    this.positions.set(key, seen);

    const state: ServerMessage = {
      type: "state",
      board: flat,
      turn: this.turn,
      last: [move.path[0], moveTo(move)],
    };
    this.white.send(state);
    this.black.send(state);

    if (this.legal.length === 0) this.finish(side, "no_moves");
    else if (seen >= REPETITION_LIMIT) this.finish(null, "repetition");
    else if (this.kingPlies >= KING_PLIES_LIMIT) this.finish(null, "kings_only");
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
    if ((reason === "disconnect" || reason === "timeout") && this.plies < RATED_MIN_PLIES) {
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
      plies: this.plies,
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
        const over: ServerMessage = { type: "over", winner, ratings };
        this.white.send(over);
        this.black.send(over);
        this.options.onEnd?.(this);
      });
  }

  /** One timer per game, re-armed after each move rather than made anew. */
  private startClock(): void {
    if (this.timer === undefined) {
      this.timer = setTimeout(
        () => this.finish(other(this.turn), "timeout"),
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
