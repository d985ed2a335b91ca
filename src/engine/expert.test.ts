/*
 * Checks the clock-limited search, its message entry and its evaluation against the engine's move
 * generator, the fixed-depth search and a separate material count. Boards come from square maps or
 * seeded random games, and the tests that compare moves, depths or node counts replace the clock,
 * so they do not depend on machine speed. expertSearch reuses one searcher between calls, so a
 * test about the kept table depends on which search ran just before it. The evaluation is tested
 * directly on flat boards, without a search.
 */
import { describe, expect, test } from "vitest";
import { evaluateWhite } from "./expert_eval";
import { CHECK_NODES } from "./expert_search";
import {
  aiMove,
  applyMove,
  boardToFlat,
  expertMove,
  expertMoveTask,
  expertSearch,
  generateMoves,
  initBoard,
  moveToJson,
  seededRng,
} from "./index";
import type { Board, ExpertOptions, Side } from "./index";
import { boardWith, mv } from "./testing";

/** No clock: the search runs to maxDepth, the same way on every machine. */
const untimed = (maxDepth: number): ExpertOptions => ({ now: () => 0, maxDepth });

/** Positions of a seeded random game, every `every` plies, with the side to move. */
function randomGame(seed: number, every: number): { board: Board; side: Side }[] {
  const rng = seededRng(seed);
  const positions: { board: Board; side: Side }[] = [];
  // Each sampled board is stored by reference, so this relies on applyMove leaving its argument
  // untouched. Ply 0 is sampled too, which makes the first entry the opening itself.
  let board = initBoard();
  let side: Side = "w";
  for (let ply = 0; ply < 200; ply++) {
    const moves = generateMoves(board, side);
    if (moves.length === 0) break;
    if (ply % every === 0) positions.push({ board, side });
    board = applyMove(board, moves[rng.nextInt(moves.length)]);
    side = side === "w" ? "b" : "w";
  }
  return positions;
}

const cases: [string, Board][] = [
  ["the opening", initBoard()],
  ["a capture of either side pending", boardWith({ 54: 1, 65: 3, 90: 1, 98: 1, 12: 3 })],
  ["kings of both sides", boardWith({ 90: 2, 63: 3, 9: 4, 45: 1, 27: 3 })],
  ["a king's long capture", boardWith({ 90: 2, 81: 3, 63: 3, 43: 3, 25: 3, 5: 4 })],
  ...randomGame(7, 9).map(({ board }, i): [string, Board] => [`random game, sample ${i}`, board]),
];

describe("expertMove", () => {
  test.each(cases)("plays one of the legal moves for either side: %s", (_, board) => {
    for (const side of ["w", "b"] as const) {
      const legal = generateMoves(board, side);
      // With the clock fixed at 0 the budget of 1000 never runs out; depth 4 ends the search.
      const move = expertMove(board, side, 1000, seededRng(3), untimed(4));
      if (legal.length === 0) expect(move).toBeNull();
      else expect(legal).toContainEqual(move);
    }
  });

  // The man on 81 steps towards higher rows, to 90 or 92. Both are occupied, and a jump over
  // either would leave the board.
  test.each([
    ["white without pieces", boardWith({ 34: 3 }), "w"],
    ["a black man held by the edge and two men", boardWith({ 81: 3, 90: 1, 92: 1 }), "b"],
  ] as const)("is null when the side cannot move: %s", (_, board, side) => {
    expect(expertMove(board, side, 100, seededRng(1))).toBeNull();
  });

  test("refuses a board the engine cannot hold, naming the square", () => {
    // A white man on a light square.
    const board = boardWith({ 55: 1, 34: 3, 61: 1 });
    // Square 55 is row 5, column 5, an even sum and so light; 34 and 61 have odd sums and are
    // dark. That leaves one square for the message to name.
    expect(() => expertMove(board, "w", 100, seededRng(1))).toThrow(/\[5, 5\]/);
  });

  test("varies between seeds, choosing only among moves close to the best", () => {
    const positions = [
      initBoard(),
      ...randomGame(11, 7)
        .slice(0, 6)
        .map((p) => p.board),
    ];
    let differing = 0;
    for (const board of positions) {
      const seen = new Set<string>();
      for (const seed of [1, 2, 3, 4]) {
        const { move, result } = expertSearch(board, "b", 1000, seededRng(seed), untimed(4));
        // A sampled position may leave black without a move; it then adds nothing to the count.
        if (move === undefined || result === undefined) continue;
        expect(result.candidates).toContain(result.index);
        seen.add(JSON.stringify(moveToJson(move)));
      }
      if (seen.size > 1) differing++;
    }
    // One varying position is enough, since a position with a single move near the best rightly
    // gives the same answer for every seed.
    expect(differing).toBeGreaterThan(0);
  });
});

/** Black's material lead, a king counted as three men. */
function materialLead(board: Board): number {
  // Indexed by piece code: empty, white man, white king, black man, black king. White counts
  // negative, so the sum is black's lead.
  const worth = [0, -1, -3, 1, 3];
  return boardToFlat(board).reduce((sum, code) => sum + worth[code], 0);
}

/**
 * The material black can make sure of from here, looking `depth` plies ahead and on
 * through any capture still pending (a plain count, independent of the engine's search).
 */
function materialOutlook(board: Board, side: Side, depth: number, alpha = -99, beta = 99): number {
  const moves = generateMoves(board, side);
  // A side without a move has lost. The 99 lies beyond any real lead, as even twenty kings count
  // only 60.
  if (moves.length === 0) return side === "b" ? -99 : 99;
  // Looking at the first move is enough as long as capturing is compulsory, so that a list never
  // mixes captures with quiet moves. Depth may fall below zero while captures last; each one
  // removes a piece, so the recursion ends.
  if (depth <= 0 && moves[0].captures.length === 0) return materialLead(board);
  let best = side === "b" ? -99 : 99;
  for (const move of moves) {
    const v = materialOutlook(
      applyMove(board, move),
      side === "b" ? "w" : "b",
      depth - 1,
      alpha,
      beta,
    );
    if (side === "b") {
      best = Math.max(best, v);
      alpha = Math.max(alpha, v);
    } else {
      best = Math.min(best, v);
      beta = Math.min(beta, v);
    }
    // The other side already has a choice at least as good for it elsewhere, so the remaining
    // moves cannot change the result at the root.
    if (alpha >= beta) break;
  }
  return best;
}

describe("a shot that the fixed depth misses", () => {
  // Seven plies into a game, black a man down: [3,2]→[4,3] offers a man, every white
  // reply is a capture, and however white takes, the exchanges end with the man won back.
  // Searching six plies without following the captures, Moeilijk stops in the middle of
  // them and plays [3,2]→[4,1] instead.
  const board = boardWith({
    1: 3,
    3: 3,
    5: 3,
    7: 3,
    9: 3,
    10: 3,
    12: 3,
    14: 3,
    16: 3,
    18: 3,
    21: 3,
    23: 3,
    25: 3,
    27: 3,
    29: 3,
    30: 3,
    32: 3,
    36: 3,
    47: 3,
    45: 1,
    52: 1,
    54: 1,
    63: 1,
    65: 1,
    69: 1,
    70: 1,
    72: 1,
    74: 1,
    78: 1,
    81: 1,
    83: 1,
    85: 1,
    87: 1,
    89: 1,
    90: 1,
    92: 1,
    94: 1,
    96: 1,
    98: 1,
  });
  const shot = mv([32, 43]);

  test("the shot wins the man back by force, the depth-6 choice does not", () => {
    // Black has 19 men against 20, so this is −1. An outlook of 0 after the shot gives the
    // difference of 1 expected below; the other move stays at −1 and gives 0.
    const now = materialLead(board);
    expect(materialOutlook(applyMove(board, shot), "w", 5) - now).toBe(1);
    const hard = aiMove(board, 6, seededRng(1))!;
    expect(hard).not.toEqual(shot);
    expect(materialOutlook(applyMove(board, hard), "w", 5) - now).toBe(0);
  });

  test("Meester plays it, whatever the seed; Moeilijk does not", () => {
    for (const seed of [1, 2, 3]) {
      // Both levels get depth 6, so the different choice does not come from a deeper nominal
      // limit.
      expect(expertMove(board, "b", 1000, seededRng(seed), untimed(6))).toEqual(shot);
      expect(aiMove(board, 6, seededRng(seed))).not.toEqual(shot);
    }
  });
});

describe("the search's budget", () => {
  // The position after 20 random plies. White would be to move in that game, but the tests below
  // search it for black.
  const board = randomGame(5, 10)[2].board;

  test("a node budget ends the search within one clock check, with a finished depth's choice", () => {
    const full = new Map<number, number>();
    for (let depth = 1; depth <= 6; depth++) {
      // A fresh generator with the same seed each time, because drawing numbers advances it and
      // would alter the choice among close moves.
      full.set(depth, expertSearch(board, "b", 1000, seededRng(9), untimed(depth)).result!.index);
    }
    const { result } = expertSearch(board, "b", 1000, seededRng(9), {
      now: () => 0,
      maxDepth: 6,
      maxNodes: 3000,
    });
    expect(result!.nodes).toBeLessThanOrEqual(3000 + CHECK_NODES);
    expect(result!.depth).toBeGreaterThanOrEqual(1);
    // Stopping short of depth 6 shows that the node budget, not maxDepth, ended the search.
    expect(result!.depth).toBeLessThan(6);
    expect(result!.index).toBe(full.get(result!.depth));
  });

  test("a deadline passing mid-depth stops the search at the next clock check", () => {
    let calls = 0;
    let callsAtDeadline = 0;
    // The clock stands still, then jumps past the deadline at its 12th reading.
    const now = () => {
      calls++;
      if (calls === 12) callsAtDeadline = calls;
      return calls >= 12 ? 1e9 : 0;
    };
    const { result } = expertSearch(board, "b", 50, seededRng(9), { now, maxDepth: 30 });
    // Searching again to just the depth that was completed shows that the abandoned, deeper pass
    // left no trace in the move or score.
    const reference = expertSearch(board, "b", 50, seededRng(9), untimed(result!.depth)).result!;
    expect(result!.index).toBe(reference.index);
    expect(result!.score).toBe(reference.score);
    // Once seen, the deadline is read at most once more: by the root as it gives up.
    expect(calls - callsAtDeadline).toBeLessThanOrEqual(1);
  });

  test("a table kept from the search before reaches the same depth with fewer nodes", () => {
    const first = expertSearch(board, "b", 1000, seededRng(9), untimed(6)).result!;
    // Must directly follow the first search: a run without keepTable in between would clear the
    // shared table.
    const again = expertSearch(board, "b", 1000, seededRng(9), {
      ...untimed(6),
      keepTable: true,
    }).result!;
    expect(again.depth).toBe(6);
    expect(again.nodes).toBeLessThan(first.nodes / 2);
  });

  test("the first depth finishes however short the budget", () => {
    const { move, result } = expertSearch(board, "b", 0, seededRng(1), { now: () => 1e9 });
    expect(result!.depth).toBe(1);
    expect(generateMoves(board, "b")).toContainEqual(move);
  });
});

describe("expertMoveTask", () => {
  // Valid as it stands, so each bad variant below fails on the one field it replaces.
  const request = { board: boardToFlat(initBoard()), side: "w", budgetMs: 20, seed: 4 };

  test("answers a legal move as JSON", () => {
    const answer = expertMoveTask(request);
    expect(generateMoves(initBoard(), "w").map(moveToJson)).toContainEqual(answer);
  });

  test("answers null when the side cannot move", () => {
    expect(expertMoveTask({ ...request, board: boardToFlat(boardWith({ 34: 3 })) })).toBeNull();
  });

  test.each([
    [null, "expected an object"],
    [{ ...request, board: [1, 2] }, '"board"'],
    [{ ...request, side: "x" }, '"side"'],
    [{ ...request, budgetMs: 0 }, '"budgetMs"'],
    [{ ...request, budgetMs: 1.5 }, '"budgetMs"'],
    [{ ...request, seed: -1 }, '"seed"'],
  ])("refuses a bad request naming the field: %j", (bad, message) => {
    expect(() => expertMoveTask(bad)).toThrow(message);
  });
});

describe("the evaluation", () => {
  test("scores a position turned half a turn with the colours swapped as its negative", () => {
    const swap = [0, 3, 4, 1, 2];
    for (const seed of [21, 22, 23]) {
      for (const { board } of randomGame(seed, 3)) {
        const flat = boardToFlat(board);
        // Index 99 − i turns row r into 9 − r and column c into 9 − c, so dark squares stay dark.
        const mirrored = flat.map((_, i) => swap[flat[99 - i]]);
        const sum = evaluateWhite(Int8Array.from(mirrored)) + evaluateWhite(Int8Array.from(flat));
        // Adding the scores avoids comparing 0 with −0, which toBe tells apart.
        expect(sum).toBe(0);
      }
    }
  });

  test.each([
    ["lone king against king and two men", { 45: 2, 3: 4, 14: 3, 16: 3 }, 30],
    ["lone king against three kings", { 45: 2, 3: 4, 7: 4, 50: 4 }, 30],
  ])("scores the drawn ending %s near zero", (_, pieces, bound) => {
    const sq = Int8Array.from(boardToFlat(boardWith(pieces)));
    // Three black pieces including a king bring the division by 32. For the three kings, −850
    // becomes −26, inside the bound of 30.
    expect(Math.abs(evaluateWhite(sq))).toBeLessThan(bound);
  });

  test("still counts a lone king against four kings as lost", () => {
    const sq = Int8Array.from(boardToFlat(boardWith({ 45: 2, 3: 4, 7: 4, 50: 4, 92: 4 })));
    // A fourth king takes the position out of the drawn rule, so the score stays undivided at
    // −1273.
    expect(evaluateWhite(sq)).toBeLessThan(-600);
  });

  test("values a man that cannot be stopped above one that can", () => {
    const free = Int8Array.from(boardToFlat(boardWith({ 32: 1, 9: 3, 7: 3 })));
    const met = Int8Array.from(boardToFlat(boardWith({ 32: 1, 9: 3, 14: 3 })));
    // The man on 32 needs three rows. Black on 14 stands in the cone ahead of it, while 7 and 9
    // lie outside, so only the first board earns the runaway bonus of 160. Black's man on 7 is
    // worth 5 more than on 14, which leaves a gap of 155.
    expect(evaluateWhite(free) - evaluateWhite(met)).toBeGreaterThan(100);
  });
});
