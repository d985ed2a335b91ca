import { SQUARE_COUNT, colorOf, flatToBoard, generateMoves, initBoard, isKing } from "../engine";
import type { Board, Move, Side, Square } from "../engine";
import { movableSquares, nextSquares, onTap as tapStep, squareIndex } from "../models/selection";
import type { Selection } from "../models/selection";
import { stoneAt, stonesFromBoard } from "../models/stone";
import type { Stone } from "../models/stone";
import type { GameRewards } from "../services/wallet";
import type { Haptics } from "../platform/haptics";
import type { Wait } from "../platform/timers";
import { CAPTURE_FADE_MS, MOVE_GLIDE_MS } from "../widgets/motion";
import { isJsonObject, jsonTextOr, type JsonObject } from "./api";
import { startColor, type GameConnection, type Subscription } from "./game_socket";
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
  startMessage: JsonObject;
  wallet: GameRewards;
  wait: Wait;
  haptics: Haptics;
}

export interface OnlineGameView {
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
  readonly stones: readonly Stone[];
  readonly movableSquares: ReadonlySet<number>;
  readonly pathSquares: ReadonlySet<number>;
  readonly lastFrom: number | null;
  readonly lastTo: number | null;
  readonly targets: ReadonlyMap<number, boolean>;
  readonly message: PageMessage | null;
}

/** A flat board of 100 piece codes as a Board; undefined for anything the engine refuses. */
export function boardFromState(value: unknown): Board | undefined {
  if (!Array.isArray(value) || value.length !== SQUARE_COUNT) return undefined;
  try {
    return flatToBoard(value);
  } catch {
    return undefined;
  }
}

function squareFrom(value: unknown): Square | undefined {
  if (!Array.isArray(value) || value.length < 2) return undefined;
  const [row, col] = value as unknown[];
  const valid = (n: unknown) => typeof n === "number" && Number.isInteger(n) && n >= 0 && n <= 9;
  return valid(row) && valid(col) ? [row as number, col as number] : undefined;
}

const NO_SQUARES: ReadonlySet<number> = new Set();

/**
 * One online game against another person. The server decides everything: this page shows
 * the boards it sends, sends the moves the player taps in, and shows the end it announces.
 */
export class OnlineGameController extends PageState<OnlineGameView> {
  readonly myColor: Side;
  readonly opponentName: string;
  readonly title: string;
  board: Board = initBoard();
  stones: Stone[] = [];
  nextStoneId = 0;
  turn: Side = "w";
  legal: Move[] = [];
  selection: Selection = null;
  lastFrom: number | null = null;
  lastTo: number | null = null;
  busy = false;
  over = false;
  winner: unknown = null;
  ratings: JsonObject | null = null;
  coinsEarned = 0;
  disconnected = false;

  private readonly deps: OnlineGameDeps;
  private readonly subscription: Subscription;
  // Glides still under way; the page stays busy until the last of them has ended.
  private gliding = 0;
  // Counts the states taken, so a glide can tell that a newer one arrived meanwhile.
  private statesTaken = 0;

  constructor(deps: OnlineGameDeps) {
    super();
    this.deps = deps;
    const start = deps.startMessage;
    const color = startColor(start);
    if (color === undefined) throw new Error('start message: "color" must be "w" or "b"');
    this.myColor = color;
    const opponent = start.opponent;
    const name = isJsonObject(opponent) ? opponent.name : undefined;
    this.opponentName = typeof name === "string" ? name : DEFAULT_OPPONENT;
    this.title = `Online · ${jsonTextOr(start.code, "")}`;
    // The opening is set up here, without waiting for the server: white can move at once.
    this.rebuildStones(this.board);
    this.legal = color === "w" ? generateMoves(this.board, "w") : [];
    this.subscription = deps.socket.stream.listen((event) => this.onEvent(event));
  }

  get myTurn(): boolean {
    return this.turn === this.myColor;
  }

  /** Board flipped for black, so each player has the own pieces at the bottom. */
  get flip(): boolean {
    return this.myColor === "b";
  }

  get result(): GameResult | null {
    if (!this.over) return null;
    if (this.winner === this.myColor) return "won";
    // The server ends a game that neither side can still win with no winner: a draw.
    if (this.winner === null || this.winner === undefined) return "draw";
    return "lost";
  }

  onEvent(event: JsonObject): void {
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
        this.busy = false;
        this.showMessage(jsonTextOr(event.message, INVALID_MOVE));
        break;
      case "disconnected":
        this.disconnected = true;
        this.notify();
        break;
      default:
        break;
    }
  }

  /** Takes the server's position. A state that cannot be shown is ignored. */
  applyState(message: JsonObject): void {
    const board = boardFromState(message.board);
    const turn = message.turn;
    if (board === undefined || (turn !== "w" && turn !== "b")) return;
    this.statesTaken += 1;
    this.board = board;
    this.turn = turn;
    this.legal = turn === this.myColor && !this.over ? generateMoves(board, this.myColor) : [];
    this.selection = null;
    if (Array.isArray(message.last)) {
      void this.animateMove(board, message.last);
    } else {
      this.syncStones(board);
      this.notify();
    }
  }

  async animateMove(newBoard: Board, last: readonly unknown[]): Promise<void> {
    const taken = this.statesTaken;
    this.busy = true;
    const from = squareFrom(last[0]);
    const to = squareFrom(last[1]);
    const stone = from && to ? this.stoneAt(from[0], from[1]) : undefined;
    if (stone && to && from) {
      stone.row = to[0];
      stone.col = to[1];
      this.lastFrom = squareIndex(from[0], from[1]);
      this.lastTo = squareIndex(to[0], to[1]);
      this.notify();
      this.gliding += 1;
      await this.deps.wait(MOVE_GLIDE_MS);
      this.gliding -= 1;
      if (this.disposed) return;
    }
    // When a later state arrived during the glide, that one is shown: an older board must
    // never be drawn over a newer one.
    this.syncStones(taken === this.statesTaken ? newBoard : this.board);
    if (this.gliding === 0) this.busy = false;
    this.notify();
  }

  /** Brings the stones in line with a board: misfits fade out, missing pieces appear. */
  syncStones(newBoard: Board): void {
    let removedAny = false;
    for (const stone of this.stones) {
      if (colorOf(newBoard[stone.row][stone.col]) !== stone.color) {
        stone.removed = true;
        removedAny = true;
      }
    }
    for (let row = 0; row < 10; row++) {
      for (let col = 0; col < 10; col++) {
        const code = newBoard[row][col];
        const color = colorOf(code);
        if (color === undefined) continue;
        const stone = this.stoneAt(row, col);
        if (stone) stone.king = isKing(code);
        else this.stones.push(this.newStone(color, isKing(code), row, col));
      }
    }
    if (!removedAny) return;
    this.deps.haptics.mediumImpact();
    void this.dropRemovedLater();
  }

  rebuildStones(board: Board): void {
    this.stones = stonesFromBoard(board, this.nextStoneId);
    this.nextStoneId += this.stones.length;
  }

  stoneAt(row: number, col: number): Stone | undefined {
    return stoneAt(this.stones, row, col);
  }

  nextSquares(): Map<number, boolean> {
    return nextSquares(this.legal, this.selection);
  }

  onTap = (row: number, col: number): void => {
    if (this.busy || this.over || this.disconnected || !this.myTurn || this.disposed) return;
    const outcome = tapStep(this.legal, this.selection, row, col);
    if (!outcome.changed) return;
    if (outcome.commit) {
      this.deps.haptics.selectionClick();
      // Shown only when the server's state for it arrives; an "error" frees the page again.
      this.deps.socket.move(outcome.commit.path);
      this.selection = null;
      this.busy = true;
    } else {
      this.selection = outcome.selection;
    }
    this.notify();
  };

  /** "Opgeven": the page changes only when the server's "over" arrives. */
  resign(): void {
    if (this.over || this.disposed) return;
    this.deps.socket.resign();
  }

  protected override onDispose(): void {
    this.subscription.cancel();
    this.deps.socket.close();
  }

  protected buildView(): OnlineGameView {
    const myTurn = this.myTurn;
    const canPick =
      myTurn && !this.busy && !this.over && !this.disconnected && this.selection === null;
    return {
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
      flipped: this.flip,
      stones: this.stones.map((stone) => ({ ...stone })),
      movableSquares: canPick ? movableSquares(this.legal) : NO_SQUARES,
      pathSquares: new Set((this.selection ?? []).map(([r, c]) => squareIndex(r, c))),
      lastFrom: this.lastFrom,
      lastTo: this.lastTo,
      targets: this.nextSquares(),
      message: this.message,
    };
  }

  private onOver(event: JsonObject): void {
    // One game, one reward: a repeated "over" changes nothing.
    if (this.over) return;
    this.over = true;
    this.busy = false;
    this.winner = event.winner;
    this.ratings = isJsonObject(event.ratings) ? event.ratings : null;
    this.legal = [];
    this.selection = null;
    const settle = (p: Promise<unknown>) => void p.catch(() => {});
    if (this.result === "won") {
      this.coinsEarned = WIN_COINS;
      settle(this.deps.wallet.reward(WIN_COINS, WIN_XP));
    } else {
      settle(this.deps.wallet.addXp(OTHER_XP));
    }
    this.notify();
  }

  private async dropRemovedLater(): Promise<void> {
    await this.deps.wait(CAPTURE_FADE_MS);
    if (this.disposed) return;
    this.stones = this.stones.filter((stone) => !stone.removed);
    this.notify();
  }

  private newStone(color: Side, king: boolean, row: number, col: number): Stone {
    return { id: this.nextStoneId++, color, king, row, col, removed: false };
  }
}
