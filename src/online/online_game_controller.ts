import { colorOf } from "../engine";
import type { Board, Move, Side } from "../engine";
import { BoardSession, samePicture } from "../models/board_session";
import type { BoardFeed } from "../models/board_session";
import { REASON_WORDS } from "../models/result_words";
import { FIRST_MOVE_MS, SEAT_TAKEN_CODE } from "../protocol/messages";
import type {
  DrawMessage,
  OpponentMessage,
  OverMessage,
  OverReason,
  RematchMessage,
  ServerEvent,
  StartMessage,
  StateMessage,
} from "../protocol/messages";
import type { GameRewards } from "../services/wallet";
import { ruleEndReason } from "../services/game_archive";
import type { EndReason, FinishedGame, GameRecorder } from "../services/game_archive";
import type { ClockHaptics, Haptics } from "../platform/haptics";
import { SystemClock, type Clock } from "../platform/clock";
import type { Wait } from "../platform/timers";
import { jsonTextOr } from "./api";
import type { GameConnection, SquarePath, Subscription } from "./game_socket";
import { Reconnector, type WakeSignals } from "./reconnect";
import type { OnlineGameExit } from "./running_game";
import { ratingText, wholeRating } from "./rating";
import {
  FIRST_MOVES,
  LOW_TIME_MS,
  clockReading,
  gameClockText,
  stoppedClocks,
  timeLeft,
  untilNextText,
  type ClockReading,
} from "./game_clock";
import { PageState, type PageMessage, type ViewPart } from "../app/page_state";

export const ERROR_MESSAGE_MS = 2000;
export const WIN_COINS = 80;
export const WIN_XP = 50;
export const OTHER_XP = 15;
export const DEFAULT_OPPONENT = "Tegenstander";
/** The server kept the position before the player's move: the board is back there. */
export const MOVE_REFUSED = "Zet niet geaccepteerd";

export const RECONNECTING = "Opnieuw verbinden…";
export const SEAT_TAKEN_TEXT = "Deze partij speelt nu op een ander apparaat";
export const TOKEN_REFUSED = "Sessie verlopen — log opnieuw in";
/** From this much time left the move clock is red, and the player's own gives one buzz. */
export const CLOCK_WARNING_MS = 15_000;

/** "disconnect" for the player who lost by it: it was this player's connection that went. */
export const OWN_DISCONNECT = "verbinding verbroken";

export type GameResult = "won" | "lost" | "draw" | "aborted";

/**
 * Another game against the same opponent, once this one is over: "open" to ask, "asked"
 * while waiting for the opponent, "offered" when the opponent asked first, "lapsed" once the
 * opponent left, and "unavailable" when the connection is gone (or the server never offers).
 */
export type RematchState = "open" | "asked" | "offered" | "lapsed" | "unavailable";

export interface OnlineGameDeps {
  /** The open game socket; from now on this page owns it and closes it when it goes. */
  socket: GameConnection;
  /** The server's "start" message as received. */
  startMessage: StartMessage;
  wallet: GameRewards;
  wait: Wait;
  haptics: Haptics & ClockHaptics;
  /** Every finished game goes here, once; a failing archive never stops play. */
  archive?: GameRecorder;
  /** Replacement sockets after a lost connection; without it a lost connection ends the page. */
  makeSocket?: () => GameConnection;
  /** The stored sign-in token, for signing in again on a replacement socket. */
  token?: () => string | null;
  /** The page visible again, the network back: a moment to reconnect at once. */
  wake?: WakeSignals;
  clock?: Clock;
  random?: () => number;
}

type OverRatings = NonNullable<OverMessage["ratings"]>;

/** A running countdown as shown: "1:45", red when little is left. */
export interface CountdownView {
  readonly text: string;
  readonly low: boolean;
}

/** One side's clock of a timed game: "4:59", "9.8" and red under ten seconds. */
export interface GameClockView {
  readonly text: string;
  readonly low: boolean;
  /** Counting down: the side to move, once it has made its first move. */
  readonly running: boolean;
}

/**
 * What counts down over the board: the move clock of a game without clocks, or the
 * opponent's clock; and the banner with the opponent's time to come back.
 */
export interface CountdownsView {
  readonly moveClock: CountdownView | null;
  readonly opponentClock: GameClockView | null;
  readonly banner: string | null;
}

export interface OnlineGameView {
  readonly title: string;
  /** The pieces of each side on the board. */
  readonly myCount: number;
  readonly theirCount: number;
  readonly myColor: Side;
  readonly opponentName: string;
  readonly status: string;
  readonly myTurn: boolean;
  readonly busy: boolean;
  readonly over: boolean;
  readonly result: GameResult | null;
  /** "Nieuwe rating: …" is shown when the server sent the player's new rating. */
  readonly newRating: string | null;
  /** The rating change beside it, "+16" or "−16"; null when unknown. */
  readonly ratingChange: string | null;
  /** Why the game ended, in words; null when the server did not say. */
  readonly reasonText: string | null;
  /** The time left for the side to move, or in a timed game for its first move; else null. */
  readonly moveClock: CountdownView | null;
  /** The game has a clock for each side (then `moveClock` is null). */
  readonly timed: boolean;
  /** The clocks of a timed game: the opponent's over the board, the player's own under it. */
  readonly opponentClock: GameClockView | null;
  readonly ownClock: GameClockView | null;
  /** The slim banner over the board: reconnecting, or the opponent away. */
  readonly banner: string | null;
  /** The disconnect overlay's line under its title, when there is more to say. */
  readonly disconnectDetail: string | null;
  readonly coinsEarned: number;
  /** The disconnect overlay: the connection ended before the game did. */
  readonly showDisconnected: boolean;
  readonly flipped: boolean;
  readonly message: PageMessage | null;
  /** Only meaningful once `over`. */
  readonly rematch: RematchState;
  /** The move list: the text of every move so far, and who moved first. */
  readonly moveTexts: readonly string[];
  readonly startTurn: Side;
  /** The game as kept, once it is over (for sharing it). */
  readonly finished: FinishedGame | null;
  /** "Remise aanbieden" may be tapped: no own offer stands, two own moves since the last. */
  readonly canOfferDraw: boolean;
  /** The player's offer stands, unanswered. */
  readonly drawOffered: boolean;
  /** The opponent's offer stands: the bar over the board. */
  readonly opponentOffersDraw: boolean;
}

/**
 * One online game against another person. The game is one record, the same as the server's:
 * built from its "start" (every move so far on a resume) and extended by the move of each
 * "state". The player's own move is played on the board at the tap and sent with its ply;
 * the server's state confirms it, or the board goes back to the server's game.
 */
export class OnlineGameController extends PageState<OnlineGameView> {
  // A rematch begins a new game on this page, with the colours swapped.
  private myColor: Side;
  private opponentName: string;
  private title: string;
  private gameId: string | null;
  private over = false;
  private winner: Side | null = null;
  private ratings: OverRatings | null = null;
  private ratingsBefore: OverRatings | null = null;
  // The player's rating after the last game that ended here, for the lobby, and whether
  // the server called it provisional.
  private lastRating: number | null = null;
  private lastProvisional: boolean | undefined = undefined;
  private coinsEarned = 0;
  private disconnected = false;
  // The connection is gone for good (seat taken, token refused, game gone).
  private gaveUp = false;
  // "Opgeven" confirmed; the server's "over" follows.
  private resigned = false;
  private finished: FinishedGame | null = null;
  private reason: OverReason | null = null;
  private rematch: "open" | "asked" | "offered" | "lapsed" = "open";
  // The player's own offer stands; the opponent's does; own moves made at the last offer.
  private drawOffered = false;
  private opponentOffersDraw = false;
  private offeredAtOwnMoves: number | null = null;

  private readonly deps: OnlineGameDeps;
  private readonly session: BoardSession;
  // The socket of the moment: replaced after a lost connection, always owned by this page.
  private socket: GameConnection;
  private subscription: Subscription;
  private readonly reconnector: Reconnector | null;
  private readonly stopWake: () => void;
  // Why the connection is not coming back, under the disconnect overlay's title.
  private lostBecause: string | null = null;
  private readonly clock: Clock;
  // The player's move, on the board and sent, that the server has not confirmed yet; sent
  // again after a resume that still wants it.
  private pending: { path: SquarePath; ply: number } | null = null;
  // The whole game was asked for again (this phone's record went astray); no taps meanwhile.
  private resyncing = false;
  private moveDeadline: number | null = null;
  private warnedClock: string | null = null;
  private shownClock: CountdownView | null = null;
  // Both clocks of a timed game as last read; null for a game with a limit for each move.
  private clocks: ClockReading | null = null;
  private shownClocks: Record<Side, GameClockView | null> = { w: null, b: null };
  // The player's own clock has buzzed since it last had LOW_TIME_MS or more.
  private warnedLow = false;
  private opponentBackBy: number | null = null;
  private tickTicket = 0;

  constructor(deps: OnlineGameDeps) {
    super();
    this.deps = deps;
    const start = deps.startMessage;
    this.myColor = start.color;
    this.opponentName = start.opponent?.name ?? DEFAULT_OPPONENT;
    this.title = `Online · ${jsonTextOr(start.code, "")}`;
    this.gameId = start.game ?? null;
    // The opening, or a resumed game's every move, set up at once: white can move at once.
    this.session = new BoardSession({ changed: () => this.notify() });
    this.board = this.session.feed(
      this.part(() => this.session.picture(this.canPick), samePicture),
    );
    this.session.onEvent((event) => {
      if (event.type === "captured") deps.haptics.mediumImpact();
    });
    if (start.moves) this.session.start(undefined, start.moves);
    this.clock = deps.clock ?? new SystemClock();
    this.takeStartClocks(start);
    this.socket = deps.socket;
    this.subscription = this.listenTo(deps.socket);
    const { makeSocket } = deps;
    this.reconnector = makeSocket
      ? new Reconnector(
          { makeSocket, token: deps.token ?? (() => null), wait: deps.wait, random: deps.random },
          (socket) => this.adopt(socket),
        )
      : null;
    this.stopWake =
      deps.wake?.subscribe({ wake: () => this.onWake(), offline: () => this.onOffline() }) ??
      (() => {});
  }

  private listenTo(socket: GameConnection): Subscription {
    return socket.stream.listen((event) => {
      // A replaced socket's late words are no longer this page's business.
      if (socket === this.socket) this.onEvent(event);
    });
  }

  /** What the lobby needs to know once the page has closed. */
  exit(): OnlineGameExit {
    return {
      running: !this.over && !this.gaveUp && !this.resigned,
      game: this.gameId,
      rating: this.lastRating,
      provisional: this.lastProvisional,
    };
  }

  /** "Nog een keer" on the result: asks the server for the same opponent again. */
  askRematch(): void {
    if (this.disposed || !this.over || this.disconnected) return;
    if (this.rematch !== "open" && this.rematch !== "offered") return;
    // While reconnecting the ask goes out after the resume.
    if (!this.reconnector?.active) this.socket.send({ type: "rematch" });
    this.rematch = "asked";
    this.notify();
  }

  private onRematch(event: RematchMessage): void {
    if (!this.over) return;
    if (event.lapsed) this.rematch = "lapsed";
    else if (this.rematch === "open") this.rematch = "offered";
    this.notify();
  }

  private get rematchLeft(): boolean {
    return this.rematch !== "lapsed";
  }

  /** The rematch's "start": a new game, everything of the last one cleared. */
  private beginGame(start: StartMessage): void {
    // Perhaps the answer to a resume: the rematch began while the connection was down.
    this.reconnector?.done();
    this.myColor = start.color;
    this.opponentName = start.opponent?.name ?? DEFAULT_OPPONENT;
    this.title = `Online · ${jsonTextOr(start.code, "")}`;
    this.gameId = start.game ?? null;
    this.session.start(undefined, start.moves ?? []);
    this.over = false;
    this.winner = null;
    this.ratings = null;
    this.ratingsBefore = null;
    this.coinsEarned = 0;
    this.reason = null;
    this.finished = null;
    this.resigned = false;
    this.pending = null;
    this.resyncing = false;
    this.drawOffered = false;
    this.opponentOffersDraw = false;
    this.offeredAtOwnMoves = null;
    this.moveDeadline = null;
    this.warnedClock = null;
    this.clocks = null;
    this.warnedLow = false;
    this.takeStartClocks(start);
    this.opponentBackBy = null;
    this.rematch = "open";
    this.notify();
  }

  private get theirColor(): Side {
    return this.myColor === "w" ? "b" : "w";
  }

  private get myTurn(): boolean {
    return this.session.turn === this.myColor;
  }

  private get result(): GameResult | null {
    if (!this.over) return null;
    if (this.winner === this.myColor) return "won";
    // The server ends a game that neither side can still win with no winner: a draw.
    if (this.reason === "abort") return "aborted";
    if (this.winner === null) return "draw";
    return "lost";
  }

  private onEvent(event: ServerEvent): void {
    if (this.disposed) return;
    switch (event.type) {
      case "state":
        this.applyState(event);
        break;
      case "over":
        this.onOver(event);
        break;
      case "error":
        this.onError(event.message ?? null);
        break;
      case "disconnected":
        this.onLost(event.code);
        break;
      case "rematch":
        this.onRematch(event);
        break;
      case "auth_ok":
        if (this.reconnector?.active) this.socket.resume();
        break;
      case "auth_err":
        if (!this.reconnector?.active) break;
        if (this.over) this.endRematch();
        else this.giveUp(TOKEN_REFUSED);
        break;
      case "start":
        // Only the rematch this player asked for starts a game here.
        if (this.over) {
          if (this.rematch === "asked" && !this.disconnected) this.beginGame(event);
        } else if (event.resumed) this.onResumed(event);
        break;
      case "opponent":
        this.onOpponent(event);
        break;
      case "draw":
        this.onDraw(event);
        break;
      // The lobby's messages, and whatever else the server sent, mean nothing here.
      case "queued":
      case "room":
      case "active":
      case "unexpected":
        break;
      default:
        event satisfies never;
    }
  }

  /** A move the server accepted (the player's own, or the opponent's), or the clock alone. */
  private applyState(message: StateMessage): void {
    if (this.over) return;
    // A state without a move follows a resumed start, whose moves said it all already.
    if (message.move) this.takeMove(message.move, message);
    this.takeClock(message);
    this.notify();
  }

  private takeMove(move: Pick<Move, "path">, message: StateMessage): void {
    // The state's ply counts the plies after its move.
    const at = message.ply === undefined ? undefined : message.ply - 1;
    const pending = this.pending;
    if (pending) {
      // The player's own move confirmed: it is on the board already.
      if (samePath(move.path, pending.path) && (at ?? pending.ply) === pending.ply) {
        this.pending = null;
      } else return this.resync();
    } else {
      const found =
        (at ?? this.session.ply) === this.session.ply && this.session.findMove(move.path);
      if (!found) return this.resync();
      // The opponent's move lets the player's offer lapse.
      if (this.session.turn !== this.myColor) this.drawOffered = false;
      void this.session.play(found);
    }
    if (!sameBoard(this.session.position, message.board)) this.resync();
  }

  /** This phone's game went astray from the server's: ask for the whole game again. */
  private resync(): void {
    // A reconnect asks for it anyway; one question at a time.
    if (this.resyncing || this.reconnector?.active) return;
    this.resyncing = true;
    this.socket.resume();
  }

  /**
   * The server's whole game, after a drop or when asked again: moves it has beyond this
   * phone's are added, the player's move it has not had is sent again when it still wants it,
   * and a game that differs is taken as the server has it.
   */
  private onResumed(start: StartMessage): void {
    this.reconnector?.done();
    this.resyncing = false;
    // The server repeats a standing offer after its state.
    this.opponentOffersDraw = false;
    const theirs = start.moves;
    if (theirs) this.reconcile(theirs);
    this.takeStartClocks(start);
    // "Opgeven" tapped while the connection was down.
    if (this.resigned) this.socket.resign();
    this.notify();
  }

  private reconcile(theirs: readonly Move[]): void {
    const mine = this.session.moves;
    let common = 0;
    while (common < mine.length && common < theirs.length) {
      if (!samePath(mine[common].path, theirs[common].path)) break;
      common++;
    }
    const pending = this.pending;
    if (common === mine.length) {
      // Everything this phone has, the player's own move included, and what came since.
      this.pending = null;
      const missing = theirs.slice(common);
      const found = missing.length === 1 ? this.session.findMove(missing[0].path) : undefined;
      if (found) {
        if (this.session.turn !== this.myColor) this.drawOffered = false;
        void this.session.play(found);
      } else if (missing.length > 0) this.restart(theirs);
      return;
    }
    const oneAhead = common === theirs.length && mine.length === common + 1;
    if (oneAhead && pending?.ply === common) {
      // The player's move never reached the server, which still wants it.
      this.socket.move(pending.path, pending.ply);
      return;
    }
    if (pending) {
      this.pending = null;
      this.showMessage(MOVE_REFUSED);
    }
    if (oneAhead) void this.session.takeBack(1);
    else this.restart(theirs);
  }

  /** The server's game in place of this phone's, shown at once. */
  private restart(moves: readonly Move[]): void {
    this.session.start(undefined, moves);
    this.drawOffered = false;
  }

  private onError(text: string | null): void {
    if (this.over) {
      // No game to come back to: no rematch either.
      this.endRematch();
      return;
    }
    const pending = this.pending;
    if (pending) {
      // The server kept the position before the move: take it back, and ask for the whole
      // game in case it was this phone's record that was off.
      this.pending = null;
      if (this.session.ply === pending.ply + 1) void this.session.takeBack(1);
      this.resync();
      this.showMessage(MOVE_REFUSED);
      return;
    }
    // The answer to a resume: "Geen lopende partij", the game is gone for good.
    if (this.reconnector?.active || this.resyncing) this.giveUp(text);
    else if (text !== null) this.showMessage(text);
  }

  onTap = (row: number, col: number): void => {
    if (this.disposed || !this.canPick) return;
    const ply = this.session.ply;
    const move = this.session.tap(row, col);
    if (!move) return;
    this.deps.haptics.selectionClick();
    this.pending = { path: move.path, ply };
    // The player's move lets the opponent's offer lapse.
    this.opponentOffersDraw = false;
    this.socket.move(move.path, ply);
    // On the board at once; the session's change redraws the page.
    void this.session.play(move);
  };

  /** "Opgeven", confirmed: the page changes only when the server's "over" arrives. */
  resign(): void {
    if (this.over || this.disposed || this.resigned) return;
    this.resigned = true;
    // While reconnecting it goes out after the resume.
    if (!this.reconnector?.active) this.socket.resign();
  }

  // --- Draw offers ---

  /** Own moves in the record, as the server counts them for the next offer. */
  private get ownMoves(): number {
    const ply = this.session.ply;
    return this.session.line.start.turn === this.myColor ? Math.ceil(ply / 2) : Math.floor(ply / 2);
  }

  private get canOfferDraw(): boolean {
    if (!this.connected || this.drawOffered) return false;
    return this.offeredAtOwnMoves === null || this.ownMoves >= this.offeredAtOwnMoves + 2;
  }

  /** "Remise aanbieden"; with the opponent's offer standing, the same as accepting it. */
  offerDraw(): void {
    if (this.disposed) return;
    if (this.opponentOffersDraw) return this.acceptDraw();
    if (!this.canOfferDraw) return;
    this.socket.send({ type: "draw" });
    this.drawOffered = true;
    this.offeredAtOwnMoves = this.ownMoves;
    this.notify();
  }

  /** "Accepteren" on the opponent's offer: the server's "over" follows. */
  acceptDraw(): void {
    this.answerDraw({ type: "draw" });
  }

  /** "Weigeren" on the opponent's offer. */
  declineDraw(): void {
    this.answerDraw({ type: "draw_decline" });
  }

  private answerDraw(answer: { type: "draw" | "draw_decline" }): void {
    if (this.disposed || !this.opponentOffersDraw || !this.connected) return;
    this.socket.send(answer);
    this.opponentOffersDraw = false;
    this.notify();
  }

  private onDraw(event: DrawMessage): void {
    if (this.over) return;
    if (event.declined) {
      this.drawOffered = false;
      this.showMessage(`${this.opponentName} weigert remise`);
    } else if (event.from === "opponent") {
      this.opponentOffersDraw = true;
      this.notify();
    }
  }

  protected override onDispose(): void {
    // Leaving does not resign: the game goes on on the server, with the reconnect grace.
    this.session.dispose();
    this.stopWake();
    this.reconnector?.stop();
    this.tickTicket += 1;
    this.subscription.cancel();
    this.socket.close();
  }

  private get busy(): boolean {
    return !this.over && this.session.busy;
  }

  private get connected(): boolean {
    return !this.over && !this.disconnected && !this.reconnector?.active;
  }

  private get canPick(): boolean {
    return this.myTurn && !this.busy && this.connected && !this.resyncing;
  }

  /** The board's feed, which the board follows at once; the page follows once it is idle. */
  readonly board: BoardFeed;

  /**
   * The countdowns over the board alone, which change every second (a clock under ten seconds
   * every tenth) on their own: such a change draws the strip that shows them again, not the
   * page (the page's view has them too). They follow every other change as well, and keep
   * their object while they read the same.
   */
  private readonly countdownPart = this.ownPart(
    (): CountdownsView => ({
      moveClock: this.moveClockView(),
      opponentClock: this.gameClockView(this.theirColor),
      banner: this.banner(),
    }),
    (a, b) =>
      a.moveClock === b.moveClock && a.opponentClock === b.opponentClock && a.banner === b.banner,
  );
  readonly countdowns: ViewPart<CountdownsView> = this.countdownPart;

  /** The player's own clock, under the board: drawn again when it shows something new. */
  private readonly ownClockPart = this.ownPart(() => this.gameClockView(this.myColor), Object.is);
  readonly ownClock: ViewPart<GameClockView | null> = this.ownClockPart;

  protected buildView(): OnlineGameView {
    const myTurn = this.myTurn;
    return {
      title: this.title,
      myCount: this.countOf(this.myColor),
      theirCount: this.countOf(this.theirColor),
      myColor: this.myColor,
      opponentName: this.opponentName,
      status: this.over
        ? "Partij afgelopen"
        : myTurn
          ? "Jouw beurt"
          : `${this.opponentName} aan zet`,
      myTurn,
      busy: this.busy,
      over: this.over,
      result: this.result,
      newRating: this.newRating(),
      ratingChange: this.ratingChange(),
      reasonText: this.reasonText(),
      moveClock: this.moveClockView(),
      timed: this.clocks !== null,
      opponentClock: this.gameClockView(this.theirColor),
      ownClock: this.gameClockView(this.myColor),
      banner: this.banner(),
      disconnectDetail: this.lostBecause,
      coinsEarned: this.coinsEarned,
      showDisconnected: this.disconnected && !this.over,
      // Board flipped for black, so each player has the own pieces at the bottom.
      flipped: this.myColor === "b",
      message: this.message,
      rematch: this.disconnected
        ? this.rematch === "lapsed"
          ? "lapsed"
          : "unavailable"
        : this.rematch,
      moveTexts: this.session.moveTexts(),
      startTurn: this.session.line.start.turn,
      finished: this.finished,
      canOfferDraw: this.canOfferDraw,
      drawOffered: this.drawOffered,
      opponentOffersDraw: this.opponentOffersDraw && this.connected,
    };
  }

  /** The pieces of a side on the position shown. */
  private countOf(side: Side): number {
    let n = 0;
    for (const row of this.session.board) for (const code of row) if (colorOf(code) === side) n++;
    return n;
  }

  private reasonText(): string | null {
    if (!this.over || this.reason === null) return null;
    // The side that lost by a lost connection is the one whose connection went.
    if (this.reason === "disconnect" && this.result === "lost") return OWN_DISCONNECT;
    return REASON_WORDS[this.reason];
  }

  private onOver(event: OverMessage): void {
    if (this.over) {
      // One game, one reward: the end repeated after a resume is no news, but the rematch
      // goes on from there.
      if (this.reconnector?.active) this.rematchResumed(event);
      return;
    }
    // A resume answered with an earlier game's end: this one was called off while the player
    // was away, and an aborted game leaves nothing on the server to tell of it.
    if (event.game !== undefined && this.gameId !== null && event.game !== this.gameId) {
      event = { type: "over", winner: null, reason: "abort", game: this.gameId };
    }
    this.over = true;
    this.winner = event.winner ?? null;
    this.session.end(this.winner);
    this.ratings = event.ratings ?? null;
    this.ratingsBefore = event.before ?? null;
    this.reason = event.reason ?? null;
    const after = this.ratings?.[this.myColor];
    if (after !== undefined) {
      this.lastRating = after;
      this.lastProvisional = this.ratings?.provisional?.[this.myColor];
    }
    // A move the server never took is no part of the game.
    if (this.pending && this.session.ply === this.pending.ply + 1) void this.session.takeBack(1);
    this.pending = null;
    this.drawOffered = false;
    this.opponentOffersDraw = false;
    this.session.clearSelection();
    this.stopCountdowns();
    // The flag that fell shows nothing left, whatever this phone had counted down to.
    if (this.clocks && this.reason === "timeout" && this.winner !== null) {
      this.clocks = { ...this.clocks, [this.winner === "w" ? "b" : "w"]: 0 };
    }
    this.reconnector?.done();
    const settle = (p: Promise<unknown>) => void p.catch(() => {});
    if (this.result === "won") {
      this.coinsEarned = WIN_COINS;
      settle(this.deps.wallet.reward(WIN_COINS, WIN_XP));
    } else if (this.result !== "aborted") {
      // A game called off before it was played out is nobody's: no reward, nothing counted.
      settle(this.deps.wallet.addXp(OTHER_XP));
    }
    this.keep(event);
    this.notify();
  }

  /** The resume after the end answered with an end: this game's again, or a later one. */
  private rematchResumed(event: OverMessage): void {
    this.reconnector?.done();
    if (event.game !== undefined && this.gameId !== null && event.game !== this.gameId) {
      this.rematch = "lapsed";
    } else if (this.rematch === "asked") {
      this.socket.send({ type: "rematch" });
    }
    this.notify();
  }

  /** No rematch can be had any more: "Nog een keer kan niet meer". */
  private endRematch(): void {
    this.reconnector?.stop();
    this.rematch = "lapsed";
    this.notify();
  }

  /** The game as it ended, to the archive in one write. */
  private keep(event: OverMessage): void {
    const theirs = this.theirColor;
    const rating = (side: Side) => ({
      before: this.ratingsBefore?.[side] ?? null,
      after: this.ratings?.[side] ?? null,
    });
    const { start, moves } = this.session.line;
    this.finished = {
      kind: {
        type: "online",
        ...(this.gameId !== null ? { game: this.gameId } : {}),
        opponent: this.opponentName,
        myColor: this.myColor,
        myRating: rating(this.myColor),
        opponentRating: rating(theirs),
      },
      winner: this.winner,
      reason: overReason(event.reason),
      startBoard: start.board,
      startTurn: start.turn,
      moves: [...moves],
    };
    try {
      void this.deps.archive?.record(this.finished).catch(() => {});
    } catch {
      // The archive is the device's business; the game has ended all the same.
    }
  }

  // --- Keeping the game through a lost connection ---

  /**
   * The socket ended: unless the seat went elsewhere, get it back, during the game and after
   * it while a rematch may still be had.
   */
  private onLost(code: number | undefined): void {
    if (this.over) {
      // Only a rematch still needs the connection.
      if (this.rematchLeft && this.reconnector && code !== SEAT_TAKEN_CODE) this.reconnect();
      else this.disconnected = true;
    } else if (code === SEAT_TAKEN_CODE) {
      // Another device resumed this game; coming back here would take the seat from it.
      this.giveUp(SEAT_TAKEN_TEXT);
    } else if (this.reconnector) {
      this.reconnect();
    } else {
      this.disconnected = true;
    }
    this.notify();
  }

  private reconnect(): void {
    this.dropSocket();
    // The server says it again after the resume, if it still stands.
    this.opponentOffersDraw = false;
    this.reconnector?.retryLater();
  }

  /** A replacement socket: this page owns it from now on and listens to it alone. */
  private adopt(socket: GameConnection): void {
    this.dropSocket();
    this.socket = socket;
    this.subscription = this.listenTo(socket);
  }

  private dropSocket(): void {
    this.subscription.cancel();
    this.socket.close();
  }

  /** The page is visible again or the network is back: a socket may have died unnoticed. */
  private onWake(): void {
    if (this.disposed || this.disconnected || !this.reconnector) return;
    // After the end a live socket is kept: dropping it would end the rematch.
    if (this.over && !this.reconnector.active) return;
    this.reconnector.retryNow();
    this.notify();
  }

  /** The network is gone: the socket is dead even if it does not know it yet. */
  private onOffline(): void {
    if (this.disposed || this.disconnected || this.reconnector?.active) return;
    this.onLost(undefined);
  }

  /** The token refused, the game gone, or the seat taken: the disconnect overlay. */
  private giveUp(why: string | null): void {
    this.lostBecause = why;
    this.reconnector?.stop();
    this.disconnected = true;
    this.gaveUp = true;
    this.resyncing = false;
    this.opponentOffersDraw = false;
    this.session.clearSelection();
    this.stopCountdowns();
    this.notify();
  }

  private onOpponent(message: OpponentMessage): void {
    if (this.over) return;
    this.opponentBackBy =
      message.online || message.graceMs === undefined ? null : this.clock.nowMs() + message.graceMs;
    this.startTicking();
    this.notify();
  }

  private banner(): string | null {
    if (this.over || this.disconnected) return null;
    if (this.reconnector?.active) return RECONNECTING;
    if (this.opponentBackBy === null) return null;
    return `Tegenstander is weg · nog ${clockText(this.opponentBackBy - this.clock.nowMs())}`;
  }

  // --- The move clock, and the ticking of every countdown ---

  private takeClock(message: StateMessage): void {
    if (this.clocks !== null) {
      // A timed game: the clocks alone, the server's numbers in place of the count so far.
      const { clock, turn, ply } = message;
      // Before each side's first move its clock stands, and the time for that move counts.
      const firstMoves = (ply ?? this.session.ply) < FIRST_MOVES;
      this.moveDeadline =
        firstMoves && message.moveMs !== undefined ? this.clock.nowMs() + message.moveMs : null;
      if (clock)
        this.setClocks(clockReading(clock, turn, ply ?? this.session.ply, this.clock.nowMs()));
      else this.startTicking();
      return;
    }
    this.moveDeadline =
      message.moveMs === undefined || this.over ? null : this.clock.nowMs() + message.moveMs;
    this.warnIfLow();
    this.startTicking();
  }

  private moveClockView(): CountdownView | null {
    if (this.moveDeadline === null || this.over) return null;
    const left = this.moveDeadline - this.clock.nowMs();
    const text = clockText(left);
    const low = left <= CLOCK_WARNING_MS;
    // The same object while it reads the same, so that the page finds nothing new in it.
    if (this.shownClock?.text !== text || this.shownClock.low !== low)
      this.shownClock = { text, low };
    return this.shownClock;
  }

  /** One buzz when the player's own time runs low: once a move, or once a fall of the clock. */
  private warnIfLow(): void {
    this.warnIfOwnClockLow();
    if (this.moveDeadline === null || !this.myTurn || this.over) return;
    if (this.moveDeadline - this.clock.nowMs() > CLOCK_WARNING_MS) return;
    const key = `ply ${this.session.ply}`;
    if (this.warnedClock === key) return;
    this.warnedClock = key;
    this.deps.haptics.timeWarning();
  }

  private stopCountdowns(): void {
    if (this.clocks) this.clocks = stoppedClocks(this.clocks, this.clock.nowMs());
    this.moveDeadline = null;
    this.opponentBackBy = null;
    this.tickTicket += 1;
  }

  /** Redraws the countdowns at each whole second, as long as one of them runs. */
  private startTicking(): void {
    const ticket = ++this.tickTicket;
    void this.tick(ticket);
  }

  private async tick(ticket: number): Promise<void> {
    for (;;) {
      const waits = this.untilCountdownsChange();
      if (waits.length === 0) return;
      await this.deps.wait(Math.min(...waits));
      if (this.disposed || ticket !== this.tickTicket) return;
      this.warnIfLow();
      this.countdownPart.changed();
      this.ownClockPart.changed();
    }
  }

  /** For each countdown still running, how long until it shows something new. */
  private untilCountdownsChange(): number[] {
    const now = this.clock.nowMs();
    const waits = [this.moveDeadline, this.opponentBackBy]
      .filter((deadline) => deadline !== null)
      .map((deadline) => deadline - now)
      .filter((ms) => ms > 0)
      .map((ms) => ms % 1000 || 1000);
    const running = this.clocks?.running;
    if (this.clocks && running) {
      const left = timeLeft(this.clocks, running, now);
      if (left > 0) waits.push(untilNextText(left));
    }
    return waits;
  }

  // --- The clocks of a timed game ---

  /** A "start" with clocks: standing before the first moves, else the side to move's running. */
  private takeStartClocks(start: StartMessage): void {
    if (!start.clock) return;
    const plies = start.moves?.length ?? 0;
    // White's first move has its time of its own, shown as the move clock; a resumed game's
    // state says what is left of it.
    this.moveDeadline = plies === 0 ? this.clock.nowMs() + FIRST_MOVE_MS : null;
    const first = this.session.line.start.turn;
    const turn: Side = plies % 2 === 0 ? first : first === "w" ? "b" : "w";
    this.setClocks(clockReading(start.clock, turn, plies, this.clock.nowMs()));
  }

  private setClocks(reading: ClockReading): void {
    this.clocks = reading;
    this.warnIfLow();
    this.startTicking();
  }

  private gameClockView(side: Side): GameClockView | null {
    const reading = this.clocks;
    if (reading === null) return null;
    const left = timeLeft(reading, side, this.clock.nowMs());
    const text = gameClockText(left);
    const low = left < LOW_TIME_MS;
    const running = reading.running === side;
    const shown = this.shownClocks[side];
    // The same object while it reads the same, so that its strip finds nothing new in it.
    if (shown?.text === text && shown.low === low && shown.running === running) return shown;
    const view = { text, low, running };
    this.shownClocks[side] = view;
    return view;
  }

  /** One buzz as the player's own clock runs below LOW_TIME_MS; again after it was back up. */
  private warnIfOwnClockLow(): void {
    const reading = this.clocks;
    if (reading === null || this.over) return;
    if (timeLeft(reading, this.myColor, this.clock.nowMs()) >= LOW_TIME_MS) {
      this.warnedLow = false;
    } else if (reading.running === this.myColor && !this.warnedLow) {
      this.warnedLow = true;
      this.deps.haptics.timeWarning();
    }
  }

  /** The player's rating after the game, "1163?" while the server calls it provisional. */
  private newRating(): string | null {
    const after = this.ratings?.[this.myColor];
    if (after === undefined) return null;
    return ratingText(after, this.ratings?.provisional?.[this.myColor] === true);
  }

  /** The change from the rating before the game to the one after, as both are shown. */
  private ratingChange(): string | null {
    const after = this.ratings?.[this.myColor];
    const before = this.ratingsBefore?.[this.myColor];
    if (after === undefined || before === undefined) return null;
    const change = wholeRating(after) - wholeRating(before);
    // A real minus sign, as a number is written, not a hyphen.
    return change > 0 ? `+${change}` : change < 0 ? `\u2212${-change}` : "±0";
  }
}

function samePath(a: SquarePath, b: SquarePath): boolean {
  return a.length === b.length && a.every(([r, c], i) => r === b[i][0] && c === b[i][1]);
}

function sameBoard(a: Board, b: Board): boolean {
  return a.every((row, r) => row.every((code, c) => code === b[r][c]));
}

/** Milliseconds as whole seconds up, "m:ss"; nothing left is "0:00". */
export function clockText(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

function overReason(reason: OverMessage["reason"]): EndReason {
  switch (reason) {
    case "no_moves":
    case "repetition":
    case "kings_only":
    case "endgame":
      return ruleEndReason(reason);
    case "resign":
    case "timeout":
    case "disconnect":
    case "agreement":
      return reason;
    default:
      return "unknown";
  }
}
