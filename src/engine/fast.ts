/**
 * The public operations on the fast internals. Boards are checked on loading (a code
 * outside 0..4, a piece on a light square or a malformed row throws an error naming the
 * square), as are the side and the search depth, so every answer comes from here.
 *
 * The working buffers are scratch space reused from call to call (allocated on first
 * use): every call loads its own position, and JavaScript runs one call at a time.
 */
import type { Board, Move, Side } from "./board";
import { BLACK, WHITE } from "./fast_board";
import { FastSearch, MAX_FAST_DEPTH } from "./fast_search";
import type { RootResult } from "./fast_search";

let generator: FastSearch | undefined;
let searcher: FastSearch | undefined;

function sideNumber(side: Side): number {
  if (side === "w") return WHITE;
  if (side === "b") return BLACK;
  throw new Error(`side: expected "w" or "b", got ${JSON.stringify(side)}`);
}

/** The move generator with an empty move stack. */
function emptyGenerator(): FastSearch {
  generator ??= new FastSearch();
  generator.moves.count = 0;
  generator.moves.bytes = 0;
  return generator;
}

/** The legal moves of `side`, in the contract's order. */
export function fastGenerateMoves(board: Board, side: Side): Move[] {
  const s = sideNumber(side);
  const g = emptyGenerator();
  g.pos.load(board);
  return listMoves(g, s);
}

/** The same for 100 codes in row-major order taken from a checked board. */
export function fastMovesOfSquares(codes: ArrayLike<number>, side: Side): Move[] {
  const s = sideNumber(side);
  const g = emptyGenerator();
  g.pos.loadSquares(codes);
  return listMoves(g, s);
}

function listMoves(g: FastSearch, side: number): Move[] {
  const moves = g.moves;
  const n = moves.generate(g.pos, side);
  const result: Move[] = [];
  for (let i = 0; i < n; i++) result.push(moves.toMove(moves.offsets[i]));
  return result;
}

/** Whether `side` has any legal move on 100 codes from a checked board; allocates nothing. */
export function fastHasMove(codes: ArrayLike<number>, side: Side): boolean {
  const s = sideNumber(side);
  const g = emptyGenerator();
  g.pos.loadSquares(codes);
  return g.moves.hasMove(g.pos, s);
}

/** Black's best root moves and score at `depth` (1 to MAX_FAST_DEPTH); null when black cannot move. */
export function fastRoot(board: Board, depth: number): RootResult | null {
  if (!Number.isInteger(depth) || depth < 1 || depth > MAX_FAST_DEPTH) {
    throw new Error(`search depth: expected an integer from 1 to ${MAX_FAST_DEPTH}, got ${depth}`);
  }
  searcher ??= new FastSearch();
  searcher.pos.load(board);
  return searcher.root(depth) ?? null;
}

/** Nodes visited by the last fast root search. */
export function fastSearchNodes(): number {
  return searcher?.nodes ?? 0;
}

/** Leaf count of the move tree of `depth` plies below the position. */
export function fastPerft(board: Board, side: Side, depth: number): number {
  const s = sideNumber(side);
  const g = emptyGenerator();
  g.pos.load(board);
  return g.perft(s, depth);
}
