/**
 * The judge of a combination ("slagzet"): whether a position holds one forced line that
 * wins material, searched by the "Meester" search with a fixed node budget, so the same
 * position gets the same verdict on every machine.
 *
 * A position is a puzzle when its solver has a first move that is the only one to win at
 * least two men (a king counts three) or to force a king, every other move scoring at
 * least a man less; when each later solver move is unique in the same way and each reply
 * is the defender's best; and when the line ends quiet, with no capture left for either
 * side. Routes that take the same pieces to the same square are one move here, as in the
 * notation.
 */
import { applyMove, BLACK_KING, BLACK_MAN, WHITE_KING, WHITE_MAN } from "./board";
import type { Board, Move, Side } from "./board";
import { BLACK, WHITE } from "./fast_board";
import { MAN_POINTS } from "./expert_eval";
import { EXPERT_WIN, ExpertSearch } from "./expert_search";
import { generateMoves } from "./moves";
import { moveText, sameResult } from "./notation";

/** A line may ask this many moves of the solver at most. */
export const MAX_SOLVER_MOVES = 4;
/** Material counted as men, a king as three: the gain a shot must reach. */
export const MIN_GAIN = 2;
/** Every other solver move must score at least this much less (a man). */
export const UNIQUE_MARGIN = MAN_POINTS;
/** The search must see the line's win hold beyond it by this much (in hundredths of a man). */
const BEYOND_LINE = 150;
/** Forced moves are followed without a search up to this many plies. */
const FORCED_CHAIN = 12;

export const PUZZLE_THEMES = ["slagzet", "doorbraak", "damzet", "eindspel"] as const;
export type PuzzleTheme = (typeof PUZZLE_THEMES)[number];

export interface PuzzleLine {
  /** The solver's moves and the replies alternating, starting and ending with the solver's. */
  moves: Move[];
  /** The same in notation, each written against the legal moves of its position. */
  texts: string[];
  /** Material won by the solver over the line, kings counted three. */
  gain: number;
  themes: PuzzleTheme[];
  /** Legal moves (by result) the solver had at the start. */
  choices: number;
}

const other = (side: Side): Side => (side === "w" ? "b" : "w");

/** The side's material less the opponent's, men one and kings three. */
export function materialBalance(board: Board, side: Side): number {
  let white = 0;
  for (const row of board) {
    for (const code of row) {
      if (code === WHITE_MAN) white++;
      else if (code === WHITE_KING) white += 3;
      else if (code === BLACK_MAN) white--;
      else if (code === BLACK_KING) white -= 3;
    }
  }
  return side === "w" ? white : -white;
}

function pieceCount(board: Board): { pieces: number; kings: number } {
  let pieces = 0;
  let kings = 0;
  for (const row of board) {
    for (const code of row) {
      if (code !== 0) pieces++;
      if (code === WHITE_KING || code === BLACK_KING) kings++;
    }
  }
  return { pieces, kings };
}

/** Neither side has a capture: captures are compulsory, so the first move tells. */
export function isQuiet(board: Board): boolean {
  return (["w", "b"] as const).every(
    (side) => (generateMoves(board, side)[0]?.captures.length ?? 0) === 0,
  );
}

/** One move per result, the first route of each in the generator's order. */
function distinctMoves(board: Board, side: Side): Move[] {
  const moves: Move[] = [];
  for (const move of generateMoves(board, side)) {
    if (!moves.some((m) => sameResult(m, move))) moves.push(move);
  }
  return moves;
}

function crowns(board: Board, move: Move): boolean {
  const [r, c] = move.path[0];
  const [tr] = move.path[move.path.length - 1];
  const code = board[r][c];
  return (code === WHITE_MAN && tr === 0) || (code === BLACK_MAN && tr === 9);
}

export class PuzzleJudge {
  private readonly search = new ExpertSearch();

  /** `nodes` is the budget of every search the judge runs. */
  constructor(private readonly nodes: number) {}

  /** The score of the position for the side to move, in hundredths of a man. */
  value(board: Board, side: Side, chain = 0): number {
    const moves = generateMoves(board, side);
    if (moves.length === 0) return -EXPERT_WIN;
    // The search does not score a lone move; follow it instead.
    if (moves.length === 1 && chain < FORCED_CHAIN) {
      return -this.value(applyMove(board, moves[0]), other(side), chain + 1);
    }
    return this.run(board, side).score;
  }

  /** The move the search prefers for the side to move; undefined when it has none. */
  best(board: Board, side: Side): Move | undefined {
    const moves = generateMoves(board, side);
    if (moves.length <= 1) return moves[0];
    return moves[this.run(board, side).index];
  }

  private run(board: Board, side: Side) {
    this.search.pos.load(board);
    return this.search.run(side === "w" ? WHITE : BLACK, 1e9, () => 0, {
      now: () => 0,
      maxNodes: this.nodes,
    });
  }

  /**
   * The solver's unique move by the margin, with its score; undefined when two moves
   * come within the margin of each other.
   */
  private unique(board: Board, side: Side): { move: Move; score: number } | undefined {
    const moves = distinctMoves(board, side);
    if (moves.length === 1) return { move: moves[0], score: NaN };
    const scored = moves
      .map((move) => ({ move, score: -this.value(applyMove(board, move), other(side)) }))
      .sort((a, b) => b.score - a.score);
    if (scored[0].score - scored[1].score < UNIQUE_MARGIN) return undefined;
    return scored[0];
  }

  /** The puzzle the position holds for `solver`, or undefined when it holds none. */
  judge(start: Board, solver: Side): PuzzleLine | undefined {
    const choices = distinctMoves(start, solver).length;
    if (choices < 2) return undefined;
    const startBalance = materialBalance(start, solver);
    const moves: Move[] = [];
    const texts: string[] = [];
    let board = start;
    let crowned: "step" | "capture" | undefined;
    let sacrifice = false;
    for (let step = 0; step < MAX_SOLVER_MOVES; step++) {
      const found = this.unique(board, solver);
      if (found === undefined) return undefined;
      if (step === 0 && !(found.score >= startBalance * MAN_POINTS + BEYOND_LINE)) {
        return undefined;
      }
      if (crowns(board, found.move)) crowned = found.move.captures.length > 0 ? "capture" : "step";
      texts.push(moveText(found.move, generateMoves(board, solver)));
      moves.push(found.move);
      board = applyMove(board, found.move);

      const gain = materialBalance(board, solver) - startBalance;
      const replies = generateMoves(board, other(solver));
      const won = replies.length === 0 || gain >= MIN_GAIN || (crowned !== undefined && gain >= 0);
      if (won && isQuiet(board)) {
        return { moves, texts, gain, themes: themesOf(start, crowned, sacrifice), choices };
      }
      if (replies.length === 0 || step === MAX_SOLVER_MOVES - 1) return undefined;
      const reply = this.best(board, other(solver)) as Move;
      if (reply.captures.length > 0) sacrifice = true;
      texts.push(moveText(reply, replies));
      moves.push(reply);
      board = applyMove(board, reply);
    }
    return undefined;
  }
}

function themesOf(
  start: Board,
  crowned: "step" | "capture" | undefined,
  sacrifice: boolean,
): PuzzleTheme[] {
  const themes: PuzzleTheme[] = [];
  if (sacrifice) themes.push("slagzet");
  if (crowned === "capture") themes.push("damzet");
  if (crowned === "step") themes.push("doorbraak");
  const { pieces, kings } = pieceCount(start);
  if (pieces <= 12 || kings > 0) themes.push("eindspel");
  return themes;
}

/**
 * A first difficulty estimate: longer lines, a quiet first move and a first move that
 * gives material away are harder to see, and so is a position with many choices.
 */
export function firstRating(line: PuzzleLine): number {
  const solverMoves = (line.moves.length + 1) / 2;
  const quietStart = line.moves[0].captures.length === 0;
  const gives = line.moves.length > 1 && line.moves[1].captures.length > 0;
  const rating =
    900 +
    220 * (solverMoves - 1) +
    (quietStart ? 150 : 0) +
    (gives ? 100 : 0) +
    6 * Math.min(line.choices, 25);
  return Math.round(Math.min(2400, Math.max(600, rating)));
}
