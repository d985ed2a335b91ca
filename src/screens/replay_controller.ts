import {
  BLACK_KING,
  BLACK_MAN,
  EMPTY,
  WHITE_KING,
  WHITE_MAN,
  WIN_SCORE,
  applyMove,
  boardToFlat,
  generateMoves,
  minimax,
  moveFromJson,
  moveText,
} from "../engine";
import type { Board, EndgameVerdict, GameStart, Move, Side, Square } from "../engine";
import { PageState } from "../app/page_state";
import { BoardSession, samePicture } from "../models/board_session";
import type { BoardFeed } from "../models/board_session";
import { DEFAULT_DEPTH } from "../models/game_mode";
import type { GameMode } from "../models/game_mode";
import { MoveNotation } from "../models/move_line";
import { endgameWords } from "../models/endgame_words";
import type { AiSearch } from "../platform/ai_search";
import type { Haptics } from "../platform/haptics";
import type { ReplayGame } from "../services/replay_game";

/** Deep enough to be worth asking, quick enough to answer within about a second on a phone. */
export const ANALYSIS_DEPTH = 8;
/** Plies looked ahead from the best move to put its score into words. */
const SCORE_DEPTH = 2;
/** Half a man: less than this either way is an equal game. */
const EQUAL_MARGIN = 2;

export const ANALYSING = "Computer denkt na…";
export const NO_MOVES = "Geen zetten meer: de partij is uit";
export const ANALYSIS_FAILED = "Analyse lukte niet";

/** Opens a new local game on a position, in a mode, with the computer at a depth. */
export type PlayOn = (start: GameStart, mode: GameMode, depth: number) => void;

export interface ReplayDeps {
  game: ReplayGame;
  /** "Speel verder": where a game played on from the position shown goes. */
  playOn: PlayOn;
  haptics: Pick<Haptics, "mediumImpact">;
  /** The background search: black's best move at a depth. */
  search: AiSearch;
}

export interface Analysis {
  /** The suggested move's start and every square it lands on. */
  readonly path: readonly Square[];
  /** The move and its score in words: "32-28 · Wit staat beter". */
  readonly words: string;
}

export interface ReplayView {
  readonly title: string;
  readonly moveTexts: readonly string[];
  readonly startTurn: Side;
  /** Moves shown: 0 at the start, the number of moves at the end. */
  readonly at: number;
  readonly total: number;
  readonly analysing: boolean;
  readonly analysis: Analysis | null;
  /** A line under the board instead of the analysis: thinking, or why there is none. */
  readonly note: string | null;
  /** "Speel verder" is offered: the side to move has a move. */
  readonly canPlayOn: boolean;
  /** The choice of opponent is open. */
  readonly choosing: boolean;
  /** The computer's level for a game played on. */
  readonly playOnDepth: number;
}

const other = (side: Side): Side => (side === "w" ? "b" : "w");
const SWAP = [EMPTY, BLACK_MAN, BLACK_KING, WHITE_MAN, WHITE_KING];

/** The board turned round with the colours swapped: white to move becomes black to move. */
function turned(board: Board): Board {
  return board.map((_, r) => board[9 - r].map((_, c) => SWAP[board[9 - r][9 - c]]));
}

const turnBack = ([r, c]: Square): Square => [9 - r, 9 - c];

/** A score (black positive) in words. */
export function scoreWords(score: number): string {
  if (score >= WIN_SCORE) return "Zwart wint";
  if (score <= -WIN_SCORE) return "Wit wint";
  if (score > EQUAL_MARGIN) return "Zwart staat beter";
  if (score < -EQUAL_MARGIN) return "Wit staat beter";
  return "Gelijke stand";
}

/**
 * A kept game shown move by move: forwards, backwards (every step glides), to either end or
 * to any move of the list, and the computer's best move at the position shown.
 */
export class ReplayController extends PageState<ReplayView> {
  private readonly deps: ReplayDeps;
  private readonly session: BoardSession;
  /** The board's feed, which the board follows on its own. */
  readonly board: BoardFeed;
  /** The position before each move, and the last one after it. */
  private readonly positions: GameStart[] = [];
  private readonly moveTexts: readonly string[];
  private at: number;
  private target: number;
  private driving = false;
  private analysing = false;
  private analysis: Analysis | null = null;
  private note: string | null = null;
  private choosing = false;
  private playOnDepth = DEFAULT_DEPTH;
  // Bumped whenever the position shown changes, so a late analysis of an old one is dropped.
  private shownId = 0;

  constructor(deps: ReplayDeps) {
    super();
    this.deps = deps;
    const { start, moves } = deps.game;
    let position = start;
    this.positions.push(position);
    for (const move of moves) {
      position = { board: applyMove(position.board, move), turn: other(position.turn) };
      this.positions.push(position);
    }
    this.moveTexts = new MoveNotation().update(start, moves);
    this.at = moves.length;
    this.target = this.at;
    this.session = new BoardSession({ changed: () => this.notify() }, this.positions[this.at]);
    this.board = this.session.feed(this.part(() => this.session.picture(false), samePicture));
    this.session.onEvent((event) => {
      if (event.type === "captured") deps.haptics.mediumImpact();
    });
  }

  get total(): number {
    return this.deps.game.moves.length;
  }

  toStart = (): void => this.goTo(0);
  back = (): void => this.goTo(this.target - 1);
  forward = (): void => this.goTo(this.target + 1);
  toEnd = (): void => this.goTo(this.total);
  /** A tap on a move of the list: the position after it. */
  selectMove = (ply: number): void => this.goTo(ply + 1);

  goTo(ply: number): void {
    if (this.disposed) return;
    const target = Math.max(0, Math.min(this.total, ply));
    if (target === this.target) return;
    this.target = target;
    void this.drive();
  }

  /** Steps towards the target one glide at a time; a far jump goes there at once. */
  private async drive(): Promise<void> {
    if (this.driving) return;
    this.driving = true;
    try {
      while (!this.disposed && this.at !== this.target) {
        this.clearAnalysis();
        const distance = this.target - this.at;
        if (distance === 1) {
          const move = this.deps.game.moves[this.at];
          this.at += 1;
          this.notify();
          if (!(await this.session.play(move))) return;
        } else if (distance === -1) {
          this.at -= 1;
          this.notify();
          const move = this.deps.game.moves[this.at];
          if (!(await this.session.stepBack(move, this.positions[this.at]))) return;
        } else {
          this.at = this.target;
          await this.session.follow(this.positions[this.at]);
          this.notify();
        }
      }
    } finally {
      this.driving = false;
    }
  }

  private clearAnalysis(): void {
    this.shownId++;
    this.analysing = false;
    this.analysis = null;
    this.note = null;
  }

  /** "Analyseer": the best move at the position shown, searched in the background. */
  async analyse(): Promise<void> {
    if (this.disposed || this.analysing) return;
    const position = this.positions[this.at];
    if (generateMoves(position.board, position.turn).length === 0) {
      this.note = NO_MOVES;
      this.notify();
      return;
    }
    const asked = this.shownId;
    this.analysing = true;
    this.analysis = null;
    this.note = ANALYSING;
    this.notify();
    let move: Move | undefined;
    let endgame: EndgameVerdict | undefined;
    try {
      // The search plays black; white's move is black's on the board turned round.
      const white = position.turn === "w";
      const board = white ? turned(position.board) : position.board;
      const answer = await this.deps.search({
        board: boardToFlat(board),
        depth: ANALYSIS_DEPTH,
        seed: 0,
        endgame: true,
      });
      endgame = answer?.endgame;
      if (answer !== null) {
        const found = moveFromJson(answer);
        move = white
          ? { path: found.path.map(turnBack), captures: found.captures.map(turnBack) }
          : found;
      }
    } catch {
      move = undefined;
    }
    if (this.disposed || asked !== this.shownId) return;
    this.analysing = false;
    const legal = generateMoves(position.board, position.turn);
    const best = move && legal.find((m) => sameMove(m, move));
    if (!best) {
      this.note = ANALYSIS_FAILED;
      this.notify();
      return;
    }
    const after = applyMove(position.board, best);
    const score = minimax(after, SCORE_DEPTH, other(position.turn), -Infinity, Infinity);
    const text = moveText(best, legal);
    this.analysis = {
      path: best.path,
      words: `${text} · ${endgameWords(endgame) ?? scoreWords(score)}`,
    };
    this.note = null;
    this.notify();
  }

  /** "Speel verder": the choice between the computer and two players. */
  choosePlayOn = (): void => {
    if (this.disposed || !this.canPlayOn) return;
    this.choosing = true;
    this.notify();
  };

  closeChoice = (): void => {
    if (this.disposed || !this.choosing) return;
    this.choosing = false;
    this.notify();
  };

  /** The level selector of the choice; one that reports none keeps the default. */
  setPlayOnDepth = (depth: number | null): void => {
    if (this.disposed) return;
    this.playOnDepth = depth ?? DEFAULT_DEPTH;
    this.notify();
  };

  /** A new game from the position shown, the side to move as it stands there. */
  playOn = (mode: GameMode): void => {
    if (this.disposed || !this.choosing) return;
    this.choosing = false;
    this.notify();
    this.deps.playOn(this.positions[this.at], mode, this.playOnDepth);
  };

  private get canPlayOn(): boolean {
    const { board, turn } = this.positions[this.at];
    return generateMoves(board, turn).length > 0;
  }

  protected override onDispose(): void {
    this.session.dispose();
  }

  protected buildView(): ReplayView {
    return {
      title: this.deps.game.title,
      moveTexts: this.moveTexts,
      startTurn: this.deps.game.start.turn,
      at: this.at,
      total: this.total,
      analysing: this.analysing,
      analysis: this.analysis,
      note: this.note,
      canPlayOn: this.canPlayOn,
      choosing: this.choosing,
      playOnDepth: this.playOnDepth,
    };
  }
}

function sameMove(a: Move, b: Move): boolean {
  const same = (x: readonly Square[], y: readonly Square[]) =>
    x.length === y.length && x.every((s, i) => s[0] === y[i][0] && s[1] === y[i][1]);
  return same(a.path, b.path) && same(a.captures, b.captures);
}
