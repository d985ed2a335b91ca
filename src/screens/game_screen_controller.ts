import {
  GameRecord,
  boardToFlat,
  colorOf,
  initBoard,
  isKing,
  moveFromJson,
  moveTo,
} from "../engine";
import type { Board, Move, Side } from "../engine";
import type { GameMode } from "../models/game_mode";
import { movableSquares, nextSquares, onTap, squareIndex } from "../models/selection";
import type { Selection } from "../models/selection";
import { squaresBetween, stoneAt, stonesFromBoard } from "../models/stone";
import type { Stone } from "../models/stone";
import { PageState } from "../app/page_state";
import type { AiSearch } from "../platform/ai_search";
import type { GameRewards } from "../services/wallet";
import type { Clock } from "../platform/clock";
import type { Haptics } from "../platform/haptics";
import type { Wait } from "../platform/timers";
import { CAPTURE_FADE_MS, MOVE_GLIDE_MS } from "../widgets/motion";

export const DEFAULT_DEPTH = 4;
export const WIN_COINS = 50;
export const WIN_XP = 30;
export const LOSS_XP = 10;

export const DIFFICULTIES = [
  { label: "Makkelijk", depth: 2 },
  { label: "Normaal", depth: 4 },
  { label: "Moeilijk", depth: 6 },
] as const;

/** What the controller needs of the statistics; their results are never awaited. */
export interface GameStatsSink {
  recordVsAi(result: "win" | "loss" | "draw"): Promise<unknown>;
  recordLocal(): Promise<unknown>;
}

export interface GameControllerDeps {
  mode: GameMode;
  stats: GameStatsSink;
  wallet: GameRewards;
  initialDepth: number;
  wait: Wait;
  haptics: Haptics;
  search: AiSearch;
  clock: Pick<Clock, "nowMicros">;
}

/** Everything the page draws, rebuilt once per finished change. */
export interface GameView {
  readonly mode: GameMode;
  readonly turn: Side;
  readonly status: string;
  /** The status line is gold while the computer thinks. */
  readonly thinking: boolean;
  readonly busy: boolean;
  readonly over: boolean;
  readonly winner: Side | null;
  readonly coinsEarned: number;
  readonly depth: number;
  readonly blackCount: number;
  readonly whiteCount: number;
  readonly stones: readonly Stone[];
  readonly movableSquares: ReadonlySet<number>;
  readonly pathSquares: ReadonlySet<number>;
  readonly lastFrom: number | null;
  readonly lastTo: number | null;
  readonly targets: ReadonlyMap<number, boolean>;
}

const NO_SQUARES: ReadonlySet<number> = new Set();

/**
 * The state and flow of one local game: move entry, animation, the computer's turn and the
 * end with its rewards. Knows nothing of React; the page subscribes and redraws on notify().
 */
export class GameController extends PageState<GameView> {
  readonly mode: GameMode;
  board: Board = initBoard();
  stones: Stone[] = [];
  turn: Side = "w";
  legal: Move[] = [];
  selection: Selection = null;
  lastFrom: number | null = null;
  lastTo: number | null = null;
  busy = false;
  over = false;
  winner: Side | null = null;
  coinsEarned = 0;
  status = "";
  depth: number;

  private readonly deps: GameControllerDeps;
  // The game by the rules: what is legal and when it ends. `board` follows it move by move.
  private record = new GameRecord();
  // Bumped by every new game, so a continuation of an older game can tell it is stale.
  private game = 0;

  constructor(deps: GameControllerDeps) {
    super();
    this.deps = deps;
    this.mode = deps.mode;
    this.depth = deps.initialDepth;
    this.newGame();
  }

  newGame(): void {
    this.startFrom(initBoard(), "w");
  }

  /** Starts a game from a given position; a new game is the opening with white to move. */
  startFrom(board: Board, turn: Side): void {
    if (this.disposed) return;
    this.game++;
    this.record = new GameRecord({ board, turn });
    this.board = this.record.board;
    this.stones = stonesFromBoard(this.board);
    this.turn = turn;
    this.legal = [...this.record.legal];
    this.selection = null;
    this.lastFrom = null;
    this.lastTo = null;
    this.winner = null;
    this.busy = false;
    this.over = false;
    this.coinsEarned = 0;
    this.setStatus();
    this.notify();
    if (this.mode === "vsAi" && turn === "b") void this.aiTurn();
  }

  setStatus(): void {
    if (this.over) this.status = this.resultText(this.winner);
    else if (this.mode === "vsAi")
      this.status = this.turn === "w" ? "Jouw beurt" : "Computer denkt na…";
    else this.status = this.turn === "w" ? "Wit aan zet" : "Zwart aan zet";
  }

  /** The result words; no winner is a draw by the rules. */
  resultText(winner: Side | null): string {
    if (winner === null) return "Remise";
    if (this.mode === "vsAi") return winner === "w" ? "Gewonnen!" : "Verloren";
    return winner === "w" ? "Wit wint!" : "Zwart wint!";
  }

  get humanTurn(): boolean {
    return this.mode === "localTwoPlayer" || this.turn === "w";
  }

  /** The difficulty selector: a chosen depth, or the default when it reports none. */
  setDepth(depth: number | null | undefined): void {
    if (this.disposed || this.busy) return;
    this.depth = depth ?? DEFAULT_DEPTH;
    this.notify();
  }

  onTap = (row: number, col: number): void => {
    if (this.disposed || this.busy || this.over || !this.humanTurn) return;
    const out = onTap(this.legal, this.selection, row, col);
    if (!out.changed) return;
    this.selection = out.selection;
    if (out.commit) void this.commit(out.commit);
    else this.notify();
  };

  async commit(move: Move): Promise<void> {
    this.selection = null;
    this.busy = true;
    this.notify();
    this.deps.haptics.selectionClick();
    const game = this.game;
    if (!(await this.playMove(move))) return;
    if (this.stale(game)) return;
    this.afterMove();
  }

  /**
   * Shows the move step by step, then applies it to the board. Resolves false when the page
   * closed (or a new game began) on the way, in which case nothing more was changed.
   */
  async playMove(move: Move): Promise<boolean> {
    const start = move.path[0];
    const stone = stoneAt(this.stones, start[0], start[1]);
    if (!stone) return true;
    const game = this.game;
    const captured = new Set(move.captures.map(([r, c]) => squareIndex(r, c)));
    for (let i = 1; i < move.path.length; i++) {
      const prev = move.path[i - 1];
      const target = move.path[i];
      stone.row = target[0];
      stone.col = target[1];
      this.lastFrom = squareIndex(start[0], start[1]);
      this.lastTo = squareIndex(target[0], target[1]);
      this.selection = null;
      this.notify();
      await this.deps.wait(MOVE_GLIDE_MS);
      if (this.stale(game)) return false;

      let tookOne = false;
      for (const [r, c] of squaresBetween(prev, target)) {
        if (!captured.has(squareIndex(r, c))) continue;
        const victim = stoneAt(this.stones, r, c);
        if (victim) {
          victim.removed = true;
          tookOne = true;
        }
      }
      if (tookOne) {
        this.notify();
        this.deps.haptics.mediumImpact();
        await this.deps.wait(CAPTURE_FADE_MS);
        if (this.stale(game)) return false;
        this.stones = this.stones.filter((s) => !s.removed);
        this.notify();
      }
    }
    this.record.play(move);
    this.board = this.record.board;
    const [tr, tc] = moveTo(move);
    if (isKing(this.board[tr][tc]) && !stone.king) {
      stone.king = true;
      this.notify();
    }
    return true;
  }

  afterMove(): void {
    if (this.disposed) return;
    // No piece or no move left loses; repetition, kings only and the small endgames draw.
    const outcome = this.record.outcome;
    if (outcome) {
      this.finish(outcome.winner);
      return;
    }
    this.turn = this.record.turn;
    this.legal = [...this.record.legal];
    this.busy = false;
    this.setStatus();
    this.notify();
    if (this.mode === "vsAi" && this.turn === "b") void this.aiTurn();
  }

  async aiTurn(): Promise<void> {
    const game = this.game;
    this.busy = true;
    this.notify();
    let move: Move | null;
    try {
      const answer = await this.search();
      // Only a move of the record's legal ones is played; anything else is a failed search.
      move = answer === null ? null : this.legalMove(moveFromJson(answer));
    } catch {
      // The search could not answer (a failed worker, an unreadable reply). Free the
      // new-game button rather than leave the page waiting for a move that never comes.
      if (this.stale(game)) return;
      this.busy = false;
      this.notify();
      return;
    }
    if (this.stale(game)) return;
    if (move === null) {
      this.finish("w");
      return;
    }
    if (!(await this.playMove(move))) return;
    if (this.stale(game)) return;
    this.afterMove();
  }

  private legalMove(move: Move): Move {
    const found = this.record.findMove(move.path);
    if (found === undefined) throw new Error("search: the answer is not a legal move");
    return found;
  }

  /** A fresh tie-break seed per computer move: the clock's low 31 bits. */
  seed(): number {
    return Math.floor(this.deps.clock.nowMicros()) & 0x7fffffff;
  }

  /** Ends the game; `null` is a draw, which counts as a game not won. */
  finish(winner: Side | null): void {
    const { stats, wallet } = this.deps;
    // The page never waits on its records; their failures are not the game's business.
    const quietly = (p: Promise<unknown>) => void p.catch(() => {});
    if (this.mode === "vsAi") {
      quietly(stats.recordVsAi(winner === "w" ? "win" : winner === null ? "draw" : "loss"));
      if (winner === "w") {
        this.coinsEarned = WIN_COINS;
        quietly(wallet.reward(WIN_COINS, WIN_XP));
      } else {
        quietly(wallet.addXp(LOSS_XP));
      }
    } else {
      quietly(stats.recordLocal());
    }
    this.over = true;
    this.busy = false;
    this.winner = winner;
    this.setStatus();
    this.notify();
  }

  /** The pieces on the board (not the stones, which run ahead during a move). */
  count(): { black: number; white: number } {
    let black = 0;
    let white = 0;
    for (const row of this.board)
      for (const code of row) {
        const side = colorOf(code);
        if (side === "b") black++;
        else if (side === "w") white++;
      }
    return { black, white };
  }

  private search() {
    return this.deps.search({
      board: boardToFlat(this.board),
      depth: this.depth,
      seed: this.seed(),
    });
  }

  private stale(game: number): boolean {
    return this.disposed || game !== this.game;
  }

  protected buildView(): GameView {
    const { black, white } = this.count();
    const canPick = this.humanTurn && !this.busy && !this.over && !this.selection;
    return {
      mode: this.mode,
      turn: this.turn,
      status: this.status,
      thinking: this.mode === "vsAi" && this.turn === "b" && !this.over,
      busy: this.busy,
      over: this.over,
      winner: this.winner,
      coinsEarned: this.coinsEarned,
      depth: this.depth,
      blackCount: black,
      whiteCount: white,
      // Copies, so the view never sees a stone change under it between two redraws.
      stones: this.stones.map((s) => ({ ...s })),
      movableSquares: canPick ? movableSquares(this.legal) : NO_SQUARES,
      pathSquares: new Set((this.selection ?? []).map(([r, c]) => squareIndex(r, c))),
      lastFrom: this.lastFrom,
      lastTo: this.lastTo,
      targets: nextSquares(this.legal, this.selection),
    };
  }
}
