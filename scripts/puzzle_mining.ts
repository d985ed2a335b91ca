/**
 * Where the puzzles come from: games (self-play of the "Meester" search from a seeded
 * opening, or a game read from PDN) walked position by position, each position the
 * mover's search thinks wins material handed to the judge. Everything runs on node
 * budgets, never on the clock, so a seed gives the same puzzles on every machine.
 */
import { GameRecord, expertSearch, seededRng, toFen } from "../src/engine/index";
import type { Board, GameStart, Move, Side } from "../src/engine/index";
import { evaluateWhite } from "../src/engine/expert_eval";
import { FastPosition } from "../src/engine/fast_board";
import { PuzzleJudge, firstRating } from "../src/engine/puzzle_check";
import type { PuzzleTheme } from "../src/engine/puzzle_check";

/** A puzzle as the set stores it. */
export interface Puzzle {
  id: string;
  fen: string;
  moves: string[];
  rating: number;
  themes: PuzzleTheme[];
  source: string;
}

/** The judge's budget per search, and the players' budgets per move. */
export const JUDGE_NODES = 200_000;
/** A cheap first judge that most positions fail; only those it passes meet the real one. */
const QUICK_NODES = 12_000;
const quick = new PuzzleJudge(QUICK_NODES);
const PLAYER_NODES = [2_000, 6_000, 20_000] as const;
/** Random plies that open each self-play game. */
const OPENING_PLIES = 4;
/** The first plies of a game hold no puzzle. */
export const FIRST_PUZZLE_PLY = 6;
const MAX_PLIES = 180;
/** The mover's search must see this much more than the material on the board. */
const SCREEN_MARGIN = 150;

const untimed = (maxNodes: number) => ({ now: () => 0, maxNodes });

/** A short id from the position: FNV-1a over the FEN. */
export function puzzleId(fen: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < fen.length; i++) {
    h ^= fen.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, "0");
}

/**
 * Walks a game's positions from FIRST_PUZZLE_PLY on and judges those the screen passes.
 * `screen` says, for a position, whether its mover's search sees a material win; the
 * positions of a puzzle's own line are not judged again.
 */
function minePositions(
  positions: readonly { board: Board; side: Side; ply: number; promising: boolean }[],
  judge: PuzzleJudge,
  source: (ply: number) => string,
): Puzzle[] {
  const found: Puzzle[] = [];
  let skipUntil = -1;
  for (const { board, side, ply, promising } of positions) {
    if (ply < FIRST_PUZZLE_PLY || ply <= skipUntil || !promising) continue;
    if (quick.judge(board, side) === undefined) continue;
    const line = judge.judge(board, side);
    if (line === undefined) continue;
    const fen = toFen(board, side);
    found.push({
      id: puzzleId(fen),
      fen,
      moves: line.texts,
      rating: firstRating(line),
      themes: line.themes,
      source: source(ply),
    });
    skipUntil = ply + line.moves.length - 1;
  }
  return found;
}

const scratch = new FastPosition();

/** Whether the mover's search sees well beyond what the position itself is worth. */
function promising(score: number, board: Board, side: Side): boolean {
  scratch.load(board);
  const standing = evaluateWhite(scratch.sq) * (side === "w" ? 1 : -1);
  return score >= standing + SCREEN_MARGIN;
}

/** The puzzles of one self-play game, Meester against Meester from the seed's opening. */
export function mineSelfPlay(
  seed: number,
  judge: PuzzleJudge,
): { puzzles: Puzzle[]; plies: number } {
  const rng = seededRng(seed);
  const budgets: Record<Side, number> = {
    w: PLAYER_NODES[seed % PLAYER_NODES.length],
    b: PLAYER_NODES[Math.floor(seed / PLAYER_NODES.length) % PLAYER_NODES.length],
  };
  const record = new GameRecord();
  const positions: { board: Board; side: Side; ply: number; promising: boolean }[] = [];
  while (record.outcome === undefined && record.ply < MAX_PLIES) {
    const board = record.board;
    const side = record.turn;
    let move: Move;
    if (record.ply < OPENING_PLIES) {
      move = record.legal[rng.nextInt(record.legal.length)];
      positions.push({ board, side, ply: record.ply, promising: false });
    } else {
      const { move: chosen, result } = expertSearch(board, side, 1e9, rng, untimed(budgets[side]));
      move = chosen as Move;
      const worth =
        result !== undefined && result.depth > 0 && promising(result.score, board, side);
      positions.push({ board, side, ply: record.ply, promising: worth });
    }
    record.play(move);
  }
  return {
    puzzles: minePositions(positions, judge, (ply) => `self-play seed ${seed}, ply ${ply + 1}`),
    plies: record.ply,
  };
}

/** The puzzles of one game read from PDN, each position screened by a search of its own. */
export function mineGame(
  start: GameStart | undefined,
  moves: readonly Move[],
  judge: PuzzleJudge,
  name: string,
): Puzzle[] {
  const record = new GameRecord(start);
  const positions: { board: Board; side: Side; ply: number; promising: boolean }[] = [];
  const rng = seededRng(1);
  for (const move of moves) {
    const board = record.board;
    const side = record.turn;
    const ply = record.ply;
    let worth = false;
    if (ply >= FIRST_PUZZLE_PLY) {
      const { result } = expertSearch(board, side, 1e9, rng, untimed(PLAYER_NODES[1]));
      worth = result !== undefined && result.depth > 0 && promising(result.score, board, side);
    }
    positions.push({ board, side, ply, promising: worth });
    record.play(move);
  }
  return minePositions(positions, judge, (ply) => `${name}, ply ${ply + 1}`);
}
