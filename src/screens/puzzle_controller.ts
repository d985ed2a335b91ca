// The puzzle trainer's flow: the solver taps the solution, the defender's replies play by
// themselves, a wrong move is refuted and then taken back, and the solution can be shown
// move by move. Rated once per puzzle, at its first attempt.

import { boardToFlat, moveFromJson, sameResult } from "../engine";
import type { Move, Side } from "../engine";
import { PageState } from "../app/page_state";
import { BoardSession, samePicture } from "../models/board_session";
import type { BoardFeed } from "../models/board_session";
import type { AiSearch } from "../platform/ai_search";
import type { Haptics } from "../platform/haptics";
import type { Wait } from "../platform/timers";
import type { PuzzleOutcome, PuzzleService } from "../services/puzzle_service";
import type { Puzzle } from "../services/puzzle_set";

export const WRONG_MOVE = "Niet de beste zet";
export const SOLVED = "Opgelost!";
export const NO_PUZZLES = "Geen puzzels beschikbaar";

/** The pause before the defender's reply, so the solver sees its own move land first. */
export const REPLY_PAUSE_MS = 300;
/** How long a refutation stays on the board before it is taken back. */
export const REFUTATION_MS = 1400;
/** Between the moves of a solution shown. */
export const SOLUTION_STEP_MS = 600;
/** The "Meester" search's time for the refutation of a wrong move. */
const REFUTATION_BUDGET_MS = 400;

/**
 * loading: the set is being read; none: there is no puzzle to show; solving: the solver's
 * move is awaited; replying: a move is being shown; failed: a wrong move was refuted;
 * solved: the line was played; shown: the solution was shown.
 */
export type PuzzlePhase =
  "loading" | "none" | "solving" | "replying" | "failed" | "solved" | "shown";

export interface PuzzleView {
  readonly phase: PuzzlePhase;
  readonly puzzle: Puzzle | null;
  readonly daily: boolean;
  /** "Wit aan zet" or "Zwart aan zet", for the solver. */
  readonly turnWords: string;
  /** A word for the moment: a wrong move, the solved line. */
  readonly note: string | null;
  /** The rating change of the finished attempt, when it was rated. */
  readonly outcome: PuzzleOutcome | null;
  readonly rating: number;
  readonly streak: number;
}

export interface PuzzleControllerDeps {
  puzzles: PuzzleService;
  /** The day's puzzle first, unless it was tried, instead of one near the solver's level. */
  daily?: Date;
  search: AiSearch;
  wait: Wait;
  haptics: Pick<Haptics, "mediumImpact">;
  /** A uniform draw below n, for the choice of the next puzzle. */
  pick: (n: number) => number;
}

export const turnWords = (side: Side): string => (side === "w" ? "Wit aan zet" : "Zwart aan zet");

export class PuzzleController extends PageState<PuzzleView> {
  private readonly session: BoardSession;
  private phase: PuzzlePhase = "loading";
  private puzzle: Puzzle | null = null;
  private daily: boolean;
  private note: string | null = null;
  private outcome: PuzzleOutcome | null = null;
  /** This attempt has counted as failed already. */
  private failed = false;
  // Bumped by every new puzzle, so a continuation of an older one stops.
  private round = 0;

  /** The board's feed: pieces glow only while the solver's move is awaited. */
  readonly board: BoardFeed;

  constructor(private readonly deps: PuzzleControllerDeps) {
    super();
    this.daily = deps.daily !== undefined;
    this.session = new BoardSession({ changed: () => this.notify() });
    this.board = this.session.feed(
      this.part(() => this.session.picture(this.phase === "solving"), samePicture),
    );
    this.session.onEvent((event) => {
      if (event.type === "captured") deps.haptics.mediumImpact();
    });
  }

  open(): void {
    void this.deps.puzzles.load();
    void this.loadPuzzle();
  }

  /** "Volgende puzzel": one near the solver's level. */
  next = (): void => {
    this.daily = false;
    void this.loadPuzzle();
  };

  private async loadPuzzle(): Promise<void> {
    const round = ++this.round;
    const { puzzles, daily } = this.deps;
    let puzzle: Puzzle | undefined;
    if (this.daily) {
      await puzzles.load();
      puzzle = await puzzles.daily(daily as Date);
      // The day's puzzle once; after it, puzzles near the solver's level.
      if (puzzle && puzzles.triedBefore(puzzle.id)) puzzle = undefined;
      this.daily = puzzle !== undefined;
    }
    puzzle ??= await puzzles.next(this.deps.pick, this.puzzle?.id);
    if (this.stale(round)) return;
    this.puzzle = puzzle ?? null;
    this.failed = false;
    this.note = null;
    this.outcome = null;
    if (puzzle === undefined) {
      this.phase = "none";
      this.note = NO_PUZZLES;
    } else {
      this.session.start(puzzle.start);
      this.phase = "solving";
    }
    this.notify();
  }

  /** A tap on the board; only the solver's move is entered, and only while it is awaited. */
  tap = (row: number, col: number): void => {
    if (this.disposed || this.phase !== "solving") return;
    const move = this.session.tap(row, col);
    if (move) void this.answer(move);
  };

  private async answer(move: Move): Promise<void> {
    const puzzle = this.puzzle as Puzzle;
    const round = this.round;
    const expected = puzzle.line[this.session.ply];
    this.phase = "replying";
    this.note = null;
    if (!sameResult(move, expected)) {
      await this.refute(move, round);
      return;
    }
    if (!(await this.session.play(move)) || this.stale(round)) return;
    const reply = puzzle.line[this.session.ply];
    if (reply === undefined) {
      this.note = SOLVED;
      this.phase = "solved";
      this.notify();
      await this.finish(!this.failed, round);
      return;
    }
    if (!(await this.playAfter(REPLY_PAUSE_MS, reply, round))) return;
    this.phase = "solving";
    this.notify();
  }

  /** A wrong move: it is played, answered by the defender's best, and both are taken back. */
  private async refute(move: Move, round: number): Promise<void> {
    this.note = WRONG_MOVE;
    const firstFailure = !this.failed;
    this.failed = true;
    if (!(await this.session.play(move)) || this.stale(round)) return;
    const defender = this.session.turn;
    let refutation: Move | undefined;
    if (this.session.legal.length > 0) {
      try {
        const answer = await this.deps.search({
          kind: "expert",
          board: boardToFlat(this.session.position),
          side: defender,
          budgetMs: REFUTATION_BUDGET_MS,
          seed: 1,
        });
        refutation = answer === null ? undefined : this.session.findMove(moveFromJson(answer).path);
      } catch {
        // Without a search the wrong move alone is shown and taken back.
      }
      if (this.stale(round)) return;
    }
    if (refutation && !(await this.session.play(refutation))) return;
    if (this.stale(round)) return;
    await this.deps.wait(REFUTATION_MS);
    if (this.stale(round)) return;
    if (!(await this.session.takeBack(refutation ? 2 : 1)) || this.stale(round)) return;
    this.phase = "failed";
    this.notify();
    if (firstFailure) await this.finish(false, round);
  }

  /** "Opnieuw": the solver's move is awaited again where the wrong one was made. */
  retry = (): void => {
    if (this.disposed || this.phase !== "failed") return;
    this.phase = "solving";
    this.note = null;
    this.outcome = null;
    this.notify();
  };

  /** "Toon oplossing": the whole line from the start, move by move; the attempt is failed. */
  showSolution = async (): Promise<void> => {
    const puzzle = this.puzzle;
    if (this.disposed || !puzzle || (this.phase !== "solving" && this.phase !== "failed")) return;
    const round = this.round;
    const firstFailure = !this.failed;
    this.failed = true;
    this.phase = "replying";
    this.note = null;
    this.session.start(puzzle.start);
    this.notify();
    if (firstFailure) void this.finish(false, round);
    for (const move of puzzle.line) {
      if (!(await this.playAfter(SOLUTION_STEP_MS, move, round))) return;
    }
    this.phase = "shown";
    this.notify();
  };

  /** Plays a move after a pause; false when the puzzle was left meanwhile. */
  private async playAfter(ms: number, move: Move, round: number): Promise<boolean> {
    await this.deps.wait(ms);
    if (this.stale(round)) return false;
    return (await this.session.play(move)) && !this.stale(round);
  }

  private async finish(solved: boolean, round: number): Promise<void> {
    const outcome = await this.deps.puzzles.finish(this.puzzle as Puzzle, solved);
    if (this.stale(round)) return;
    if (outcome.rated) this.outcome = outcome;
    this.notify();
  }

  protected override onDispose(): void {
    this.session.dispose();
  }

  protected buildView(): PuzzleView {
    const profile = this.deps.puzzles.getSnapshot();
    const solver = this.puzzle?.solver ?? "w";
    return {
      phase: this.phase,
      puzzle: this.puzzle,
      daily: this.daily,
      turnWords: turnWords(solver),
      note: this.note,
      outcome: this.outcome,
      rating: profile.rating,
      streak: profile.streak,
    };
  }

  private stale(round: number): boolean {
    return this.disposed || round !== this.round;
  }
}
