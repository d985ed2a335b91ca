import type { Side } from "../engine";
import { BoardSession } from "../models/board_session";
import type { BoardView } from "../models/board_session";
import type {
  OverMessage,
  Ratings,
  ServerEvent,
  StartMessage,
  StateMessage,
} from "../protocol/messages";
import type { GameRewards } from "../services/wallet";
import { ruleEndReason } from "../services/game_archive";
import type { EndReason, FinishedGame, GameRecorder } from "../services/game_archive";
import type { Haptics } from "../platform/haptics";
import type { Wait } from "../platform/timers";
import { jsonTextOr } from "./api";
import type { GameConnection, Subscription } from "./game_socket";
import { PageState, type PageMessage } from "../app/page_state";

export const ERROR_MESSAGE_MS = 2000;
export const WIN_COINS = 80;
export const WIN_XP = 50;
export const OTHER_XP = 15;
export const DEFAULT_OPPONENT = "Tegenstander";
export const INVALID_MOVE = "Ongeldige zet";

export type GameResult = "won" | "lost" | "draw";

export interface OnlineGameDeps {
  /** The open game socket; from now on this page owns it and closes it when it goes. */
  socket: GameConnection;
  /** The server's "start" message as received. */
  startMessage: StartMessage;
  wallet: GameRewards;
  wait: Wait;
  haptics: Haptics;
  /** Every finished game goes here, once; a failing archive never stops play. */
  archive?: GameRecorder;
  /** The player's rating as the game began (the lobby's). */
  myRating?: number | null;
}

export interface OnlineGameView extends BoardView {
  readonly title: string;
  readonly myColor: Side;
  readonly opponentName: string;
  readonly status: string;
  readonly myTurn: boolean;
  readonly busy: boolean;
  readonly over: boolean;
  readonly result: GameResult | null;
  /** "Nieuwe rating: …" is shown when the server sent the player's new rating. */
  readonly newRating: string | null;
  readonly coinsEarned: number;
  /** The disconnect overlay: the connection ended before the game did. */
  readonly showDisconnected: boolean;
  readonly flipped: boolean;
  readonly message: PageMessage | null;
  /** The move list: the text of every move so far, and who moved first. */
  readonly moveTexts: readonly string[];
  readonly startTurn: Side;
  /** The game as kept, once it is over (for sharing it). */
  readonly finished: FinishedGame | null;
}

/**
 * One online game against another person. The server decides everything: this page shows
 * the positions it sends (each through the move that led there), sends the moves the player
 * taps in, and shows the end it announces.
 */
export class OnlineGameController extends PageState<OnlineGameView> {
  private readonly myColor: Side;
  private readonly opponentName: string;
  private readonly title: string;
  // The side to move as the server says.
  private turn: Side = "w";
  // The player's move has gone out and the server has not answered it yet.
  private waiting = false;
  private over = false;
  private winner: Side | null = null;
  private ratings: Partial<Ratings> | null = null;
  private coinsEarned = 0;
  private disconnected = false;
  private finished: FinishedGame | null = null;

  private readonly deps: OnlineGameDeps;
  private readonly session: BoardSession;
  private readonly subscription: Subscription;

  constructor(deps: OnlineGameDeps) {
    super();
    this.deps = deps;
    const start = deps.startMessage;
    this.myColor = start.color;
    this.opponentName = start.opponent?.name ?? DEFAULT_OPPONENT;
    this.title = `Online · ${jsonTextOr(start.code, "")}`;
    // The opening is set up here, without waiting for the server: white can move at once.
    this.session = new BoardSession({
      wait: deps.wait,
      haptics: deps.haptics,
      changed: () => this.notify(),
    });
    this.subscription = deps.socket.stream.listen((event) => this.onEvent(event));
  }

  private get myTurn(): boolean {
    return this.turn === this.myColor;
  }

  private get result(): GameResult | null {
    if (!this.over) return null;
    if (this.winner === this.myColor) return "won";
    // The server ends a game that neither side can still win with no winner: a draw.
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
        // The selection is already empty and the legal moves unchanged: the player may
        // enter a move again.
        this.waiting = false;
        this.showMessage(event.message ?? INVALID_MOVE);
        break;
      case "disconnected":
        this.disconnected = true;
        this.notify();
        break;
      // The lobby's messages, and whatever else the server sent, mean nothing here; the
      // opponent's absence is not shown yet.
      case "auth_ok":
      case "auth_err":
      case "queued":
      case "room":
      case "start":
      case "unexpected":
      case "active":
      case "opponent":
        break;
      default:
        event satisfies never;
    }
  }

  /** Takes the server's position and shows the move that led there. */
  private applyState(message: StateMessage): void {
    this.turn = message.turn;
    // A state that names its move answers the player's; one without leaves the page waiting.
    if (message.last || message.move) this.waiting = false;
    void this.session.follow(
      { board: message.board, turn: message.turn },
      message.move,
      message.last,
    );
    this.notify();
  }

  onTap = (row: number, col: number): void => {
    if (this.disposed || this.busy || this.over || this.disconnected || !this.myTurn) return;
    const move = this.session.tap(row, col);
    if (!move) return;
    this.deps.haptics.selectionClick();
    // Shown only when the server's state for it arrives; an "error" frees the page again.
    this.deps.socket.move(move.path);
    this.waiting = true;
    this.notify();
  };

  /** "Opgeven": the page changes only when the server's "over" arrives. */
  resign(): void {
    if (this.over || this.disposed) return;
    this.deps.socket.resign();
  }

  protected override onDispose(): void {
    this.session.dispose();
    this.subscription.cancel();
    this.deps.socket.close();
  }

  private get busy(): boolean {
    return !this.over && (this.waiting || this.session.busy);
  }

  protected buildView(): OnlineGameView {
    const myTurn = this.myTurn;
    const canPick = myTurn && !this.busy && !this.over && !this.disconnected;
    return {
      ...this.session.view(canPick),
      title: this.title,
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
      newRating: jsonTextOr(this.ratings?.[this.myColor], null),
      coinsEarned: this.coinsEarned,
      showDisconnected: this.disconnected && !this.over,
      // Board flipped for black, so each player has the own pieces at the bottom.
      flipped: this.myColor === "b",
      message: this.message,
      moveTexts: this.session.moveTexts(),
      startTurn: this.session.line.start.turn,
      finished: this.finished,
    };
  }

  private onOver(event: OverMessage): void {
    // One game, one reward: a repeated "over" changes nothing.
    if (this.over) return;
    this.over = true;
    this.waiting = false;
    this.winner = event.winner ?? null;
    this.ratings = event.ratings ?? null;
    this.session.clearSelection();
    const settle = (p: Promise<unknown>) => void p.catch(() => {});
    if (this.result === "won") {
      this.coinsEarned = WIN_COINS;
      settle(this.deps.wallet.reward(WIN_COINS, WIN_XP));
    } else {
      settle(this.deps.wallet.addXp(OTHER_XP));
    }
    this.keep(event);
    this.notify();
  }

  /** The game as it ended, to the archive in one write. */
  private keep(event: OverMessage): void {
    const theirs: Side = this.myColor === "w" ? "b" : "w";
    const myAfter = this.ratings?.[this.myColor] ?? null;
    const theirAfter = this.ratings?.[theirs] ?? null;
    const myBefore = this.deps.myRating ?? null;
    // Ratings move by equal and opposite amounts: what one gains the other loses.
    const theirBefore =
      theirAfter !== null && myAfter !== null && myBefore !== null
        ? theirAfter + (myAfter - myBefore)
        : null;
    const { start, moves } = this.session.line;
    this.finished = {
      kind: {
        type: "online",
        opponent: this.opponentName,
        myColor: this.myColor,
        myRating: { before: myBefore, after: myAfter },
        opponentRating: { before: theirBefore, after: theirAfter },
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
      return reason;
    default:
      return "unknown";
  }
}
