/**
 * The public operations on the fast internals. Each returns `undefined` when the board is
 * one the compact form cannot hold exactly (codes outside 0..4, pieces on light squares,
 * malformed rows) or the depth is outside what the fast search handles; the caller then
 * uses the plain procedure, which defines the answer for such input.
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

/** The legal moves of `side`, in the plain generator's order. */
export function fastGenerateMoves(board: Board, side: Side): Move[] | undefined {
  if (side !== "w" && side !== "b") return undefined;
  generator ??= new FastSearch();
  const g = generator;
  if (!g.pos.load(board)) return undefined;
  const moves = g.moves;
  moves.count = 0;
  moves.bytes = 0;
  const n = moves.generate(g.pos, side === "w" ? WHITE : BLACK);
  const result: Move[] = [];
  for (let i = 0; i < n; i++) result.push(moves.toMove(moves.offsets[i]));
  return result;
}

/** Black's best root moves and score at `depth`; null when black cannot move. */
export function fastRoot(board: Board, depth: number): RootResult | null | undefined {
  if (!Number.isInteger(depth) || depth < 1 || depth > MAX_FAST_DEPTH) return undefined;
  searcher ??= new FastSearch();
  if (!searcher.pos.load(board)) return undefined;
  return searcher.root(depth) ?? null;
}

/** Nodes visited by the last fast root search. */
export function fastSearchNodes(): number {
  return searcher?.nodes ?? 0;
}

/** Leaf count of the move tree of `depth` plies below the position. */
export function fastPerft(board: Board, side: Side, depth: number): number | undefined {
  if (side !== "w" && side !== "b") return undefined;
  generator ??= new FastSearch();
  const g = generator;
  if (!g.pos.load(board)) return undefined;
  g.moves.count = 0;
  g.moves.bytes = 0;
  return g.perft(side === "w" ? WHITE : BLACK, depth);
}
