/**
 * One game on the server: its record, its two seats and its timers. It checks and stores each
 * move before anyone sees it, keeps the clocks and the time a player away has to come back,
 * handles draw offers, and ends itself once, writing its result.
 */
import { GameRecord, initBoard, moveTo } from "../src/engine";
import type { Board, Move, Side, Square } from "../src/engine";
import { FIRST_MOVE_MS, SEAT_TAKEN_CODE } from "../src/protocol/messages";
import type { ServerMessage, TimeControl } from "../src/protocol/messages";
import { FencedOut, newGameId } from "./storage";
import type { Clocks, GameEndReason, GameResult, RatingChange } from "./storage";
import { TEXT } from "./texts";

/**
 * A game cut off by a disconnect, the clock or a resign before this many plies is aborted,
 * unrated. On a timed game's clock these first moves, one a side, cost no time.
 */
const RATED_MIN_PLIES = 2;
/** The most of a timed move's thinking put down to the mover's network rather than to it. */
export const MAX_LAG_CREDIT_MS = 500;
/** A player may offer a draw again once it has made this many moves since its last offer. */
const DRAW_OFFER_MOVES = 2;
const DRAW_OFFERED: ServerMessage = { type: "draw", from: "opponent" };
const DRAW_DECLINED: ServerMessage = { type: "draw", declined: true };

export interface PlayerInfo {
  readonly userId: number;
  readonly name: string;
}

/** One connection of a player, seated in a game. */
export interface GamePlayer extends PlayerInfo {
  send(message: ServerMessage): void;
  close(code: number, reason: string): void;
}

/** Where a game in progress is kept, so that a restart of the server loses none of it. */
export interface GameStore {
  /** Stores the new game under its id (`publicId`) and returns its row's. */
  begin(publicId: string): Promise<number>;
  /** A timed game's move carries both clocks after it. */
  move(gameId: number, ply: number, path: readonly Square[], clocks?: Clocks): Promise<void>;
  /** The server stops mid-turn: the clocks as they stand replace those of the move at `ply`. */
  pause(gameId: number, ply: number, clocks: Clocks): Promise<void>;
  /** Forgets a game that ends without a result. */
  drop(gameId: number): Promise<void>;
}

/**
 * What a seated connection holds of its game: the game itself, or, when another process owns
 * the game, its relay there.
 */
export interface GameLink {
  connection(side: Side): GamePlayer | undefined;
  /** `lagMs`: the mover's network lag as its socket measures it, credited on a timed game. */
  move(side: Side, path: readonly Square[], ply?: number, lagMs?: number): void;
  resign(side: Side): void;
  /** Offers a draw, or accepts the opponent's standing offer. */
  draw(side: Side): void;
  declineDraw(side: Side): void;
  disconnect(side: Side, player: GamePlayer): void;
}

export interface GameOptions {
  white: PlayerInfo;
  black: PlayerInfo;
  /** The time a move may take in an untimed game. */
  moveTimeLimitMs: number;
  /** A timed game's control: each side's clock, in place of the time a move may take. */
  control?: TimeControl;
  /** On a timed game's clock, each side's time for its first move, or the game is called off. */
  firstMoveMs?: number;
  /** Time a player whose connection is gone has to come back before losing. */
  reconnectGraceMs: number;
  /** The opponent hears of an absence only after this, so a short blip goes unnoticed. */
  awayNoticeMs: number;
  /** Writes the result and returns the ratings before and after it. */
  record(result: GameResult): Promise<RatingChange>;
  /** Without one, the game lives in memory only. */
  store?: GameStore;
  /** Called once "over" has gone out (not when the server stops). */
  onEnd?(game: Game, over: ServerMessage & { type: "over" }): void;
  /**
   * A write was refused because a later claim owns the game: it has stopped here, and its
   * players belong with the new owner.
   */
  onLost?(game: Game): void;
  onError?(error: unknown): void;
  /** A position to start from instead of the opening one (white to move). */
  board?: Board;
  turn?: Side;
  /** A stored game taken up again after a restart: its ids, room code and moves so far. */
  restored?: {
    id: number;
    publicId: string;
    code: string | undefined;
    moves: readonly (readonly Square[])[];
    /** A timed game's clocks as stored with its last move. */
    clocks?: Clocks;
  };
}

const other = (side: Side): Side => (side === "w" ? "b" : "w");

interface Seat {
  info: PlayerInfo;
  player: GamePlayer | undefined;
  /** Set while the seat is empty. */
  away: { since: number; notice: Timer; grace: Timer; told: boolean } | undefined;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * One game: it owns the game record, the two seats and the timers, plays every move on the
 * record (which knows the rules and their draws), stores each move before anyone sees it, and
 * ends itself (writing the result once) by any of the ways a game ends. A seat whose
 * connection drops stays the player's until the grace runs out; any socket of that player may
 * take it again.
 */
export class Game implements GameLink {
  readonly white: PlayerInfo;
  readonly black: PlayerInfo;
  /** The game's id as the players see it, made with the game. */
  readonly publicId: string;
  private readonly record: GameRecord;
  private readonly seats: Record<Side, Seat>;
  private timer: Timer | undefined;
  /** The time the timer was last set for, so that the same time re-arms it. */
  private timerMs = -1;
  /** When the side to move got its time. */
  private turnStartedAt = Date.now();
  /** A timed game's clocks as they stood when the side to move got its turn. */
  private readonly clocks: Clocks | undefined;
  private readonly incMs: number;
  private clockSide: Side = "w";
  private finished = false;
  /** The server stopped: the game stays stored, nothing more happens here. */
  private suspended = false;
  private id: number | undefined;
  private code: string | undefined;
  /** Set while a move is being stored: what comes meanwhile waits its turn. */
  private storing: Promise<void> | undefined;
  private readonly startedAt = Date.now();
  /** The side whose draw offer stands. Offers are not stored: a restart drops them. */
  private drawOffer: Side | undefined;
  /** Each side's moves here, and how many it had made when it last offered a draw. */
  private readonly ownMoves: Record<Side, number> = { w: 0, b: 0 };
  private readonly offeredAt: Record<Side, number | undefined> = { w: undefined, b: undefined };
  /** Settles when the result has been written and "over" sent. */
  ended: Promise<void> = Promise.resolve();

  constructor(private readonly options: GameOptions) {
    this.white = options.white;
    this.black = options.black;
    this.seats = {
      w: { info: options.white, player: undefined, away: undefined },
      b: { info: options.black, player: undefined, away: undefined },
    };
    this.record = new GameRecord({
      board: options.board ?? initBoard(),
      turn: options.turn ?? "w",
    });
    const restored = options.restored;
    const control = options.control;
    if (control !== undefined) {
      const base = control.base * 1000;
      this.clocks = { ...(restored?.clocks ?? { w: base, b: base }) };
    }
    this.incMs = (control?.inc ?? 0) * 1000;
    this.publicId = restored?.publicId ?? newGameId();
    if (restored !== undefined) {
      this.id = restored.id;
      this.code = restored.code;
      for (const path of restored.moves) {
        const move = this.record.findMove(path);
        if (move === undefined) throw new Error(`stored game ${restored.id}: illegal move`);
        this.record.play(move);
      }
    }
  }

  /** The stored game's id, once it is stored. */
  get gameId(): number | undefined {
    return this.id;
  }

  get ply(): number {
    return this.record.ply;
  }

  get control(): TimeControl | undefined {
    return this.options.control;
  }

  /** The connection in the seat, if any. */
  connection(side: Side): GamePlayer | undefined {
    return this.seats[side].player;
  }

  private get closed(): boolean {
    return this.finished || this.suspended;
  }

  /** Seats the two connections, stores the game, then announces it and starts the clock. */
  start(white: GamePlayer, black: GamePlayer, code?: string): void {
    this.seats.w.player = white;
    this.seats.b.player = black;
    this.code = code;
    const store = this.options.store;
    if (store === undefined) {
      this.announce();
      return;
    }
    this.storing = store.begin(this.publicId).then(
      (id) => {
        this.storing = undefined;
        this.id = id;
        this.announce();
      },
      (error: unknown) => {
        this.storing = undefined;
        this.options.onError?.(error);
        // a game that cannot be kept is not begun: both are told and go back to the lobby
        this.finished = true;
        this.clearTimers();
        for (const side of ["w", "b"] as const) {
          this.seats[side].player?.send({ type: "error", message: TEXT.serverError });
        }
        this.options.onEnd?.(this, this.abortMessage());
      },
    );
  }

  /** A game taken up again after a restart: both seats empty, each player given the grace. */
  resumeAfterRestart(): void {
    const outcome = this.record.outcome;
    if (outcome) {
      this.finish(outcome.winner, outcome.reason);
      return;
    }
    this.startClock();
    this.leaveSeat("w");
    this.leaveSeat("b");
  }

  private announce(): void {
    if (this.closed) return;
    for (const side of ["w", "b"] as const) {
      this.seats[side].player?.send(this.startMessage(side, false));
    }
    const outcome = this.record.outcome;
    if (outcome) this.finish(outcome.winner, outcome.reason);
    else this.startClock();
  }

  /** A resumed game's "start" carries every move so far: the phone keeps the one record. */
  private startMessage(
    side: Side,
    resumed: boolean,
    clocks = this.clocks === undefined ? undefined : this.clocksNow(),
  ): ServerMessage {
    return {
      type: "start",
      color: side,
      opponent: { name: this.seats[other(side)].info.name },
      ...(this.code === undefined ? {} : { code: this.code }),
      game: this.publicId,
      ...(clocks === undefined ? {} : { clock: { ...clocks, inc: this.incMs } }),
      ...(resumed
        ? {
            resumed: true,
            moves: this.record.moves.map((m) => ({ path: m.path, captures: m.captures })),
          }
        : {}),
    };
  }

  private moveMs(): number {
    return Math.max(0, this.turnLimitMs() - (Date.now() - this.turnStartedAt));
  }

  /**
   * The time the side to move has from the start of its turn: its clock, the time for its
   * first move, or in an untimed game the time a move may take.
   */
  private turnLimitMs(): number {
    if (this.clocks === undefined) return this.options.moveTimeLimitMs;
    if (this.record.ply < RATED_MIN_PLIES) return this.options.firstMoveMs ?? FIRST_MOVE_MS;
    return this.clocks[this.record.turn];
  }

  /** Both clocks as they stand now: the side to move's runs once it has made its first move. */
  private clocksNow(): Clocks {
    const clocks = { ...this.clocks! };
    if (this.record.ply >= RATED_MIN_PLIES) {
      const turn = this.record.turn;
      clocks[turn] = Math.max(0, clocks[turn] - (Date.now() - this.turnStartedAt));
    }
    return clocks;
  }

  /** Runs now, or once the move being stored is stored. */
  private settled(action: () => void): void {
    if (this.storing === undefined) action();
    else void this.storing.then(() => this.settled(action));
  }

  /**
   * A socket of the seat's player takes the seat: it gets the game as it stands, and a
   * socket that held the seat before is closed.
   */
  attach(side: Side, player: GamePlayer): void {
    this.settled(() => {
      if (this.suspended) return;
      const seat = this.seats[side];
      const before = seat.player;
      seat.player = player;
      if (before !== undefined && before !== player) before.close(SEAT_TAKEN_CODE, "seat taken");
      // a game whose result is being written: its "over" comes to this socket
      if (this.finished) return;
      if (seat.away !== undefined) {
        const { told } = seat.away;
        this.clearAway(seat);
        if (told) this.seats[other(side)].player?.send({ type: "opponent", online: true });
      }
      // read once: the start and the state that follows it give the same times
      const clocks = this.clocks === undefined ? undefined : this.clocksNow();
      player.send(this.startMessage(side, true, clocks));
      player.send({
        type: "state",
        board: this.record.toFlat(),
        turn: this.record.turn,
        ply: this.record.ply,
        moveMs: this.moveMs(),
        ...(clocks === undefined ? {} : { clock: clocks }),
      });
      const opponentAway = this.seats[other(side)].away;
      if (opponentAway?.told) {
        player.send({ type: "opponent", online: false, graceMs: this.graceLeft(opponentAway) });
      }
      if (this.drawOffer === other(side)) player.send(DRAW_OFFERED);
    });
  }

  move(side: Side, path: readonly Square[], ply?: number, lagMs = 0): void {
    this.play(side, path, ply, lagMs, Date.now());
  }

  /** `at`: when the move came, which is what its clock counts even if it waits its turn. */
  private play(
    side: Side,
    path: readonly Square[],
    ply: number | undefined,
    lagMs: number,
    at: number,
  ) {
    if (this.closed) return;
    if (this.storing !== undefined) {
      this.settled(() => this.play(side, path, ply, lagMs, at));
      return;
    }
    const mover = this.seats[side].player;
    if (ply !== undefined && ply !== this.record.ply) {
      const played = this.record.moves[ply];
      // the same move sent again after a drop: it was played already
      if (played !== undefined && samePath(played.path, path)) return;
      const message = side === this.record.turn ? TEXT.illegalMove : TEXT.notYourTurn;
      mover?.send({ type: "error", message });
      return;
    }
    if (side !== this.record.turn) {
      mover?.send({ type: "error", message: TEXT.notYourTurn });
      return;
    }
    const move = this.record.findMove(path);
    if (move === undefined) {
      mover?.send({ type: "error", message: TEXT.illegalMove });
      return;
    }
    const movePly = this.record.ply;
    const clocks = this.clocksAfter(side, lagMs, at);
    if (clocks === "flag") {
      // the timer's turn has not come yet, but the time is up all the same
      this.finish(other(side), "timeout");
      return;
    }
    this.record.play(move);
    const store = this.options.store;
    if (store === undefined || this.id === undefined) {
      this.moved(side, move, clocks);
      return;
    }
    // stored before anyone sees it: a crash loses nothing a player has seen
    this.storing = store.move(this.id, movePly, move.path, clocks).then(
      () => {
        this.storing = undefined;
        this.moved(side, move, clocks);
      },
      (error: unknown) => {
        this.storing = undefined;
        this.record.undo();
        if (error instanceof FencedOut) {
          this.lost();
          return;
        }
        this.options.onError?.(error);
        if (this.closed) return;
        this.seats[side].player?.send({ type: "error", message: TEXT.serverError });
        this.startClock(this.turnStartedAt);
      },
    );
  }

  /**
   * Both clocks once `side` has moved, at `at`: its thinking, less its network lag (up to a
   * limit), comes off its time and the increment is added. A side's first move changes
   * nothing. "flag" when its time had run out.
   */
  private clocksAfter(side: Side, lagMs: number, at: number): Clocks | "flag" | undefined {
    if (this.clocks === undefined) return undefined;
    if (this.record.ply < RATED_MIN_PLIES) return { ...this.clocks };
    const credit = Math.round(Math.min(Math.max(0, lagMs), MAX_LAG_CREDIT_MS));
    const thought = Math.max(0, at - this.turnStartedAt - credit);
    const left = this.clocks[side] - thought;
    if (left <= 0) return "flag";
    return { ...this.clocks, [side]: left + this.incMs };
  }

  private moved(side: Side, move: Move, clocks: Clocks | undefined): void {
    if (this.closed) return;
    if (clocks !== undefined) Object.assign(this.clocks!, clocks);
    this.turnStartedAt = Date.now();
    this.ownMoves[side]++;
    // an offer to the mover lapses: both phones see the move, which says enough
    if (this.drawOffer === other(side)) this.drawOffer = undefined;
    const state: ServerMessage = {
      type: "state",
      board: this.record.toFlat(),
      turn: this.record.turn,
      last: [move.path[0], moveTo(move)],
      move: { path: move.path, captures: move.captures },
      ply: this.record.ply,
      moveMs: this.turnLimitMs(),
      ...(clocks === undefined ? {} : { clock: clocks }),
    };
    this.seats.w.player?.send(state);
    this.seats.b.player?.send(state);
    const outcome = this.record.outcome;
    if (outcome) this.finish(outcome.winner, outcome.reason);
    else this.startClock();
  }

  resign(side: Side): void {
    this.settled(() => this.finish(other(side), "resign"));
  }

  /**
   * Accepts the opponent's standing offer, or offers a draw: one offer at a time, and again
   * only after moves of the offerer's own. Anything else is ignored, without a word.
   */
  draw(side: Side): void {
    this.settled(() => {
      if (this.closed) return;
      if (this.drawOffer === other(side)) {
        this.finish(null, "agreement");
        return;
      }
      if (this.drawOffer === side) return;
      const last = this.offeredAt[side];
      if (last !== undefined && this.ownMoves[side] - last < DRAW_OFFER_MOVES) return;
      this.drawOffer = side;
      this.offeredAt[side] = this.ownMoves[side];
      this.seats[other(side)].player?.send(DRAW_OFFERED);
    });
  }

  declineDraw(side: Side): void {
    this.settled(() => {
      if (this.closed || this.drawOffer !== other(side)) return;
      this.drawOffer = undefined;
      this.seats[other(side)].player?.send(DRAW_DECLINED);
    });
  }

  /**
   * The seat's connection is gone. The player has the grace to come back; the opponent hears
   * of it after a moment. The clock keeps running meanwhile.
   */
  disconnect(side: Side, player: GamePlayer): void {
    if (this.closed || this.seats[side].player !== player) return;
    this.seats[side].player = undefined;
    this.leaveSeat(side);
  }

  private leaveSeat(side: Side): void {
    const seat = this.seats[side];
    if (seat.away !== undefined) return;
    const notice = setTimeout(() => {
      if (seat.away === undefined) return;
      seat.away.told = true;
      this.seats[other(side)].player?.send({
        type: "opponent",
        online: false,
        graceMs: this.graceLeft(seat.away),
      });
    }, this.options.awayNoticeMs);
    const grace = setTimeout(
      () => this.settled(() => this.graceOver(side)),
      this.options.reconnectGraceMs,
    );
    seat.away = { since: Date.now(), notice, grace, told: false };
  }

  private graceLeft(away: { since: number }): number {
    return Math.max(0, this.options.reconnectGraceMs - (Date.now() - away.since));
  }

  /**
   * Nobody came back: a win for the one who stayed. When both are gone the game is kept with
   * its moves, unrated (a short one is only called off).
   */
  private graceOver(side: Side): void {
    if (this.closed || this.seats[side].away === undefined) return;
    if (this.seats[other(side)].away === undefined) this.finish(other(side), "disconnect");
    else if (this.record.ply < RATED_MIN_PLIES) this.endUnrated();
    else this.finish(null, "abort", false);
  }

  /**
   * The server stops, or another process has taken the game: timers end, and the stored game
   * stays to be taken up. `keepTime`: the side to move's thinking so far is stored with the
   * last move, so that the restart goes on with the clocks as they stand now.
   */
  suspend(keepTime = false): void {
    if (this.closed) return;
    const store = this.options.store;
    // a move still being stored carries its own clocks
    const pausing = keepTime && this.storing === undefined && this.record.ply >= RATED_MIN_PLIES;
    if (pausing && this.clocks !== undefined && store !== undefined && this.id !== undefined) {
      store
        .pause(this.id, this.record.ply - 1, this.clocksNow())
        .catch((error: unknown) => this.options.onError?.(error));
    }
    this.suspended = true;
    this.clearTimers();
  }

  /** Another process owns the game now: nothing more happens here, and its players go there. */
  private lost(): void {
    if (this.suspended) return;
    this.suspended = true;
    this.clearTimers();
    this.options.onLost?.(this);
  }

  private clearAway(seat: Seat): void {
    if (seat.away === undefined) return;
    clearTimeout(seat.away.notice);
    clearTimeout(seat.away.grace);
    seat.away = undefined;
  }

  private clearTimers(): void {
    this.stopClock();
    this.clearAway(this.seats.w);
    this.clearAway(this.seats.b);
  }

  private sendBoth(message: ServerMessage): void {
    this.seats.w.player?.send(message);
    this.seats.b.player?.send(message);
  }

  /** Ends with no winner, no rating change and no stored result. */
  private endUnrated(): void {
    if (this.closed) return;
    this.finished = true;
    this.clearTimers();
    if (this.options.store !== undefined && this.id !== undefined) {
      this.options.store.drop(this.id).catch((error: unknown) => this.options.onError?.(error));
    }
    const over = this.abortMessage();
    this.sendBoth(over);
    this.options.onEnd?.(this, over);
  }

  private abortMessage() {
    return {
      type: "over",
      winner: null,
      ratings: null,
      reason: "abort",
      game: this.publicId,
    } as const;
  }

  /** A game cut short by a player or the clock before its opening moves ends unrated. */
  private finish(winner: Side | null, reason: GameEndReason, rated = true): void {
    if (this.closed) return;
    const short = reason === "disconnect" || reason === "timeout" || reason === "resign";
    if (short && this.record.ply < RATED_MIN_PLIES) {
      this.endUnrated();
      return;
    }
    this.finished = true;
    this.clearTimers();
    const result: GameResult = {
      whiteId: this.white.userId,
      blackId: this.black.userId,
      winner,
      reason,
      plies: this.record.ply,
      startedAt: this.startedAt,
      endedAt: Date.now(),
      gameId: this.id,
      moves: this.record.moves.map((m) => m.path),
      publicId: this.publicId,
      code: this.code,
      control: this.options.control,
      ...(rated ? {} : { rated: false }),
    };
    this.ended = this.options
      .record(result)
      .then(
        (change) => change,
        (error: unknown) => {
          if (error instanceof FencedOut) return "lost" as const;
          this.options.onError?.(error);
          return null;
        },
      )
      .then((change) => {
        if (change === "lost") {
          this.lost();
          return;
        }
        const kept = rated && change !== null;
        const over = {
          type: "over",
          winner,
          ratings: kept ? change.after : null,
          reason,
          game: this.publicId,
          ...(kept ? { before: change.before } : {}),
        } as const;
        this.sendBoth(over);
        this.options.onEnd?.(this, over);
      });
  }

  /**
   * One timer per game, set for the millisecond the side to move runs out of time, and
   * re-armed after each move rather than made anew; `since` is when the side got its time.
   */
  private startClock(since = Date.now()): void {
    this.turnStartedAt = since;
    this.clockSide = this.record.turn;
    const ms = Math.max(0, this.turnLimitMs() - (Date.now() - since));
    if (this.timer !== undefined && ms === this.timerMs) {
      this.timer.refresh();
      return;
    }
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timerMs = ms;
    this.timer = setTimeout(this.expire, ms);
  }

  /** A move being stored came in time: the clock is set again once it is stored. */
  private readonly expire = () => {
    if (this.storing === undefined) this.finish(other(this.clockSide), "timeout");
  };

  private stopClock(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.timerMs = -1;
  }
}

function samePath(a: readonly Square[], b: readonly Square[]): boolean {
  return a.length === b.length && a.every((s, i) => s[0] === b[i][0] && s[1] === b[i][1]);
}
