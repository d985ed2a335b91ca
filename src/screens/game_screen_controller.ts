import { boardToFlat, colorOf, initBoard, moveFromJson, searchHistory } from "../engine";
import type { Board, EndReason, GameStart, Move, Side } from "../engine";
import { BoardSession, samePicture } from "../models/board_session";
import type { BoardFeed } from "../models/board_session";
import { DEFAULT_DEPTH, EXPERT_DEPTH } from "../models/game_mode";
import type { GameMode } from "../models/game_mode";
import { REASON_WORDS } from "../models/result_words";
import { endgameWords } from "../models/endgame_words";
import { PageState } from "../app/page_state";
import type { AiRequest, AiSearch } from "../platform/ai_search";
import type { KeptGame } from "../services/local_game_store";
import type { GameRewards } from "../services/wallet";
import { ruleEndReason } from "../services/game_archive";
import type { FinishedGame, GameRecorder } from "../services/game_archive";
import type { Clock } from "../platform/clock";
import type { Haptics } from "../platform/haptics";
import type { Later, Wait } from "../platform/timers";

export const WIN_COINS = 50;
export const WIN_XP = 30;
export const LOSS_XP = 10;

/** How long "Meester" thinks about a reply. */
export const EXPERT_BUDGET_MS = 1000;
/** How long the search for a hint may take, and how long the hint stays on the board. */
export const HINT_BUDGET_MS = 700;
export const HINT_SHOW_MS = 3000;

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
  /** Where the game in progress is kept after every move, to be played on after a restart. */
  keeper?: GameKeeper;
  /** A kept game to play on where it stood, instead of a new game. */
  resume?: KeptGame;
  /** Where every new game of this page starts (a replayed position); the opening if not given. */
  start?: GameStart;
  /** Every finished game goes here, once; a failing archive never stops play. */
  archive?: GameRecorder;
  /**
   * Where the writes go that nothing on screen waits for (the kept game, the statistics,
   * the archive): off the frame of the move that caused them. At once when not given.
   */
  later?: Later;
}

/** What the controller asks of the store of games in progress; never awaited. */
export interface GameKeeper {
  keep(mode: GameMode, game: KeptGame): Promise<unknown>;
  drop(mode: GameMode): Promise<unknown>;
}

/** Everything the page draws around the board, rebuilt once per finished change. */
export interface GameView {
  readonly mode: GameMode;
  readonly turn: Side;
  readonly status: string;
  /** Why the game ended, under the result ("remise door herhaling"); null while it goes on. */
  readonly reasonText: string | null;
  /** The status line is gold while the computer thinks. */
  readonly thinking: boolean;
  readonly busy: boolean;
  readonly over: boolean;
  readonly winner: Side | null;
  readonly coinsEarned: number;
  readonly depth: number;
  readonly blackCount: number;
  readonly whiteCount: number;
  /** The position shown (during a move still the one before it). */
  readonly board: Board;
  /** The moves the side to move may play. */
  readonly legal: readonly Move[];
  /** "Tip" may be asked: the player's turn against the computer, nothing going on. */
  readonly canHint: boolean;
  /** "Zet terug" may be pressed: a move of the player stands and nothing is going on. */
  readonly canTakeBack: boolean;
  /** The move list: the text of every move so far, and who moved first. */
  readonly moveTexts: readonly string[];
  readonly startTurn: Side;
  /** The game as it ended, once it is over (for sharing it). */
  readonly finished: FinishedGame | null;
}

/**
 * The state and flow of one local game: move entry, animation, the computer's turn and the
 * end with its rewards. Knows nothing of React; the page subscribes and redraws on notify().
 */
export class GameController extends PageState<GameView> {
  readonly mode: GameMode;
  // The side whose turn the page shows: it passes once a move has been shown.
  private turn: Side = "w";
  private busy = false;
  private over = false;
  private winner: Side | null = null;
  private reason: EndReason | null = null;
  private coinsEarned = 0;
  private status = "";
  private depth: number;
  private finished: FinishedGame | null = null;

  private readonly deps: GameControllerDeps;
  // The record, the stones and the move entry.
  private readonly session: BoardSession;
  // Bumped by every new game and every take-back, so a continuation of an older position
  // (a search, a hint) can tell it is stale.
  private game = 0;
  // The result of this game has been counted and paid; a take-back does not undo that.
  private counted = false;
  // Bumped by every hint shown, so the timer of an older one leaves a newer one alone.
  private hintShown = 0;

  /** The board's feed, which the board follows at once; the page follows once it is idle. */
  readonly board: BoardFeed;

  constructor(deps: GameControllerDeps) {
    super();
    this.deps = deps;
    this.mode = deps.mode;
    this.depth = deps.initialDepth;
    this.session = new BoardSession({ changed: () => this.notify() });
    this.board = this.session.feed(
      this.part(
        () => this.session.picture(this.humanTurn && !this.busy && !this.over),
        samePicture,
      ),
    );
    this.session.onEvent((event) => {
      if (event.type === "captured") deps.haptics.mediumImpact();
    });
    if (deps.resume) this.resume(deps.resume);
    else this.newGame();
  }

  newGame(): void {
    const start = this.deps.start ?? { board: initBoard(), turn: "w" };
    this.startFrom(start.board, start.turn);
  }

  /** Starts a game from a given position; a new game is the page's start position. */
  startFrom(board: Board, turn: Side): void {
    if (this.disposed) return;
    // The game kept for this mode stays until a move of this one takes its place: a game
    // opened and left unplayed loses nothing.
    this.begin({ board, turn }, []);
  }

  /** Plays on a kept game; one that no longer replays starts a new game instead. */
  private resume(kept: KeptGame): void {
    this.depth = kept.depth;
    try {
      this.begin(kept.start, kept.moves);
    } catch {
      this.newGame();
    }
  }

  private begin(start: GameStart, moves: readonly Move[]): void {
    this.session.start(start, moves);
    this.game++;
    this.counted = false;
    const turn = this.session.turn;
    this.turn = turn;
    this.winner = null;
    this.reason = null;
    this.busy = false;
    this.over = false;
    this.coinsEarned = 0;
    this.finished = null;
    this.setStatus();
    this.notify();
    if (this.mode === "vsAi" && turn === "b") void this.aiTurn();
  }

  private setStatus(): void {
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

  private get humanTurn(): boolean {
    return this.mode === "localTwoPlayer" || this.turn === "w";
  }

  /** The difficulty selector: a chosen depth, or the default when it reports none. */
  setDepth(depth: number | null | undefined): void {
    if (this.disposed || this.busy) return;
    this.depth = depth ?? DEFAULT_DEPTH;
    if (this.session.moves.length > 0) this.keep();
    this.notify();
  }

  onTap = (row: number, col: number): void => {
    if (this.disposed || this.busy || this.over || !this.humanTurn) return;
    const move = this.session.tap(row, col);
    if (move) void this.commit(move);
  };

  private async commit(move: Move): Promise<void> {
    this.busy = true;
    this.deps.haptics.selectionClick();
    const game = this.game;
    // The session announces the first step of the move at once, the lock with it: one view
    // for the tap, not two.
    if (!(await this.session.play(move))) return;
    if (this.stale(game)) return;
    this.afterMove();
  }

  private afterMove(): void {
    if (this.disposed) return;
    // No piece or no move left loses; repetition, kings only and the small endgames draw.
    const outcome = this.session.outcome;
    if (outcome) {
      this.finish(outcome.winner);
      return;
    }
    this.turn = this.session.turn;
    this.busy = false;
    this.keep();
    this.setStatus();
    this.notify();
    if (this.mode === "vsAi" && this.turn === "b") void this.aiTurn();
  }

  /** Keeps the game as it stands, so it can be played on after the app was closed. */
  private keep(): void {
    const keeper = this.deps.keeper;
    if (!keeper) return;
    if (this.session.moves.length === 0) {
      this.drop();
      return;
    }
    const game = {
      start: this.session.startPosition,
      moves: [...this.session.moves],
      depth: this.depth,
    };
    this.later(() => void keeper.keep(this.mode, game).catch(() => {}));
  }

  private drop(): void {
    const keeper = this.deps.keeper;
    if (keeper) this.later(() => void keeper.drop(this.mode).catch(() => {}));
  }

  private later(run: () => void): void {
    if (this.deps.later) this.deps.later(run);
    else run();
  }

  private async aiTurn(): Promise<void> {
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
    if (!(await this.session.play(move))) return;
    if (this.stale(game)) return;
    this.afterMove();
  }

  private legalMove(move: Move): Move {
    const found = this.session.findMove(move.path);
    if (found === undefined) throw new Error("search: the answer is not a legal move");
    return found;
  }

  /** A fresh tie-break seed per computer move: the clock's low 31 bits. */
  seed(): number {
    return Math.floor(this.deps.clock.nowMicros()) & 0x7fffffff;
  }

  /** Ends the game; `null` is a draw, which counts as a game not won. */
  private finish(winner: Side | null): void {
    const { stats, wallet } = this.deps;
    // The page never waits on its records; their failures are not the game's business.
    const quietly = (p: Promise<unknown>) => void p.catch(() => {});
    const later = (record: () => Promise<unknown>) => this.later(() => quietly(record()));
    // A game reopened by a take-back counts and pays with its first result only.
    const first = !this.counted;
    this.counted = true;
    if (first && this.mode === "vsAi") {
      const result = winner === "w" ? "win" : winner === null ? "draw" : "loss";
      later(() => stats.recordVsAi(result));
      if (winner === "w") {
        this.coinsEarned = WIN_COINS;
        later(() => wallet.reward(WIN_COINS, WIN_XP));
      } else {
        later(() => wallet.addXp(LOSS_XP));
      }
    } else if (first) {
      later(() => stats.recordLocal());
    }
    this.drop();
    // Without an end by the rules it is the computer that found no move.
    this.reason = this.session.outcome?.reason ?? "no_moves";
    this.archiveGame(winner, this.reason, first);
    this.over = true;
    this.busy = false;
    this.winner = winner;
    this.session.end(winner);
    this.setStatus();
    this.notify();
  }

  /** The game as it ended; kept in the archive in one write, at its first end only. */
  private archiveGame(winner: Side | null, reason: EndReason, first: boolean): void {
    const { start, moves } = this.session.line;
    this.finished = {
      kind: this.mode === "vsAi" ? { type: "vsAi", depth: this.depth } : { type: "localTwoPlayer" },
      winner,
      reason: ruleEndReason(reason),
      startBoard: start.board,
      startTurn: start.turn,
      moves: [...moves],
    };
    const archive = this.deps.archive;
    const finished = this.finished;
    if (archive && first) {
      this.later(() => {
        try {
          void archive.record(finished).catch(() => {});
        } catch {
          // The archive is the device's business; the game has ended all the same.
        }
      });
    }
  }

  /** The pieces on the board (not the stones, which run ahead during a move). */
  private count(): { black: number; white: number } {
    let black = 0;
    let white = 0;
    for (const row of this.session.board)
      for (const code of row) {
        const side = colorOf(code);
        if (side === "b") black++;
        else if (side === "w") white++;
      }
    return { black, white };
  }

  private search() {
    return this.deps.search(this.searchRequest());
  }

  /** The three levels search to their depth; "Meester" by time. */
  private searchRequest(): AiRequest {
    const board = boardToFlat(this.session.board);
    if (this.depth === EXPERT_DEPTH) {
      const history = searchHistory(this.session.line);
      return {
        kind: "expert",
        board,
        side: "b",
        budgetMs: EXPERT_BUDGET_MS,
        seed: this.seed(),
        history,
      };
    }
    return { board, depth: this.depth, seed: this.seed() };
  }

  private get canHint(): boolean {
    return this.mode === "vsAi" && this.turn === "w" && !this.busy && !this.over;
  }

  /**
   * "Tip": the "Meester" search's move for white, shown on the board for a while or until
   * the next tap. The player still plays it; input waits while the search runs.
   */
  async requestHint(): Promise<void> {
    if (this.disposed || !this.canHint) return;
    const game = this.game;
    const ply = this.session.ply;
    this.busy = true;
    this.notify();
    let move: Move | undefined;
    let words: string | undefined;
    try {
      const answer = await this.deps.search({
        kind: "expert",
        board: boardToFlat(this.session.board),
        side: "w",
        budgetMs: HINT_BUDGET_MS,
        seed: this.seed(),
        history: searchHistory(this.session.line),
      });
      move = answer === null ? undefined : this.session.findMove(moveFromJson(answer).path);
      words = endgameWords(answer?.endgame);
    } catch {
      // No hint this time; the game goes on as before.
      move = undefined;
    }
    if (this.stale(game) || this.session.ply !== ply) return;
    this.busy = false;
    const shown = ++this.hintShown;
    if (move) this.session.showHint(move);
    if (move && words) this.status = words;
    this.notify();
    if (!move) return;
    await this.deps.wait(HINT_SHOW_MS);
    if (this.disposed || shown !== this.hintShown) return;
    if (this.session.clearHint()) this.notify();
  }

  private get canTakeBack(): boolean {
    if (this.mode !== "vsAi" || this.busy) return false;
    // The side to move by the rules alternates, so it tells who made the last move.
    const computerLast = this.session.turn === "w";
    return this.session.ply >= (computerLast ? 2 : 1);
  }

  /**
   * "Zet terug": takes back the computer's last reply and the player's move before it (only
   * the player's move when the computer has not replied), shown going back. A game that was
   * over is open again.
   */
  async takeBack(): Promise<void> {
    if (this.disposed || !this.canTakeBack) return;
    const plies = this.session.turn === "w" ? 2 : 1;
    const game = ++this.game;
    this.hintShown++;
    this.busy = true;
    this.notify();
    if (!(await this.session.takeBack(plies))) return;
    if (this.stale(game)) return;
    this.over = false;
    this.winner = null;
    this.reason = null;
    this.coinsEarned = 0;
    this.turn = this.session.turn;
    this.busy = false;
    this.keep();
    this.setStatus();
    this.notify();
  }

  protected override onDispose(): void {
    this.session.dispose();
  }

  private stale(game: number): boolean {
    return this.disposed || game !== this.game;
  }

  protected buildView(): GameView {
    const { black, white } = this.count();
    return {
      mode: this.mode,
      turn: this.turn,
      status: this.status,
      reasonText: this.reason === null ? null : REASON_WORDS[this.reason],
      thinking: this.mode === "vsAi" && this.turn === "b" && !this.over,
      busy: this.busy,
      over: this.over,
      winner: this.winner,
      coinsEarned: this.coinsEarned,
      depth: this.depth,
      blackCount: black,
      whiteCount: white,
      board: this.session.board,
      legal: this.session.legal,
      canHint: this.canHint,
      canTakeBack: this.canTakeBack,
      moveTexts: this.session.moveTexts(),
      startTurn: this.session.line.start.turn,
      finished: this.finished,
    };
  }
}
