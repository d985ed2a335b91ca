// The engine against its plain transcription, kept in bench/plain_engine as the oracle:
// the same moves in the same order, the same boards, the same values and choices.
import { describe, expect, test } from "vitest";
import * as engine from "../src/engine";
import { fastPerft, fastRoot } from "../src/engine/fast";
import { BLACK, SCORE_UNIT, WHITE } from "../src/engine/fast_board";
import { FastSearch } from "../src/engine/fast_search";
import { boardWith } from "../src/engine/testing";
import { middleGamePositions } from "./fixture";
import { perft } from "./perft";
import * as plain from "./plain_engine";
import type { Board, Move, Rng, Side } from "./plain_engine";
import { randomPlayPositions } from "./random_play";

/**
 * Boards with their side to move, shared by the move generation tests below; the search tests use
 * middle-game positions instead.
 */
const samples = randomPlayPositions(40, 7_001);
const other = (side: Side): Side => (side === "w" ? "b" : "w");
/**
 * The default comma of join keeps codes such as 7 and -1 apart, so two different boards cannot
 * give the same string.
 */
const flat = (board: Board) => plain.boardToFlat(board).join();

/** The plain root loop, returning what it decides: the best score and the candidates. */
function plainRoot(board: Board, depth: number): { best: number; candidates: Move[] } {
  // Below any real score, so the first move always replaces it. With no legal move it is returned
  // as it stands, beside an empty list.
  let best = -1e18;
  let candidates: Move[] = [];
  for (const move of plain.generateMoves(board, "b")) {
    const v = plain.minimax(plain.applyMove(board, move), depth - 1, "w", -1e18, 1e18);
    // Floating-point sums may differ in their last digits, so scores within 1e-9 count as equal.
    // Scores 0.3, 0.3, 0.5 first collect two candidates, then the third move starts a new list. A
    // tie leaves best unchanged, so the reference does not drift.
    if (v > best + 1e-9) {
      candidates = [move];
      best = v;
    } else if (Math.abs(v - best) < 1e-9) {
      candidates.push(move);
    }
  }
  return { best, candidates };
}

/**
 * The callback receives the bound of each draw and its return value is the draw, so a test can
 * both steer the choice and record what was asked.
 */
function fixedRng(index: (n: number) => number): Rng {
  return { nextInt: index };
}

describe("move generation", () => {
  // Guards the samples themselves: without long captures, kings on both sides and capturing kings
  // among them, the comparisons below could pass without touching the difficult rules.
  test("the random games reach what the rules make hard", () => {
    const moves = samples.flatMap((s) => plain.generateMoves(s.board, s.side));
    const kingsBothSides = samples.filter((s) => {
      const codes = plain.boardToFlat(s.board);
      return codes.includes(2) && codes.includes(4);
    });
    const kingCaptures = samples.flatMap(({ board, side }) =>
      plain
        .generateMoves(board, side)
        .filter((m) => m.captures.length > 0 && plain.isKing(board[m.path[0][0]][m.path[0][1]])),
    );
    expect(samples.length).toBeGreaterThan(500);
    expect(kingsBothSides.length).toBeGreaterThan(20);
    expect(Math.max(...moves.map((m) => m.captures.length))).toBeGreaterThanOrEqual(4);
    expect(kingCaptures.length).toBeGreaterThan(10);
  });

  test("every position gives the plain list, in order, for both sides", () => {
    const mismatches: string[] = [];
    for (const { board, side } of samples) {
      // The side not to move is tried as well, which doubles the positions covered.
      for (const s of [side, other(side)]) {
        const got = JSON.stringify(engine.generateMoves(board, s));
        // Comparing the serialised lists makes order count, along with each path and its captures.
        // Mismatches are collected so that one failure lists every bad position.
        if (got !== JSON.stringify(plain.generateMoves(board, s))) {
          mismatches.push(`${s} ${flat(board)}`);
        }
      }
    }
    expect(mismatches).toEqual([]);
  });

  test("make gives the plain applied board and evaluation, unmake the board back", () => {
    const search = new FastSearch();
    const { pos, moves } = search;
    const mismatches: string[] = [];
    for (const { board, side } of samples) {
      const legal = plain.generateMoves(board, side);
      pos.load(board);
      // The move buffer is reused for all samples. Resetting both counters makes this board's
      // moves start at index 0, which the loop over offsets relies on.
      moves.count = 0;
      moves.bytes = 0;
      const n = moves.generate(pos, side === "w" ? WHITE : BLACK);
      expect(n).toBe(legal.length);
      for (let i = 0; i < n; i++) {
        // Pairing offset i with legal[i] holds only while both generators list moves in the same
        // order; the count check above does not prove that by itself.
        const o = moves.offsets[i];
        const after = plain.applyMove(board, legal[i]);
        pos.make(moves.buf, o);
        const next = other(side) === "w" ? WHITE : BLACK;
        const replies = plain.generateMoves(after, other(side)).length;
        if (
          flat(pos.toBoard()) !== flat(after) ||
          Math.abs(pos.score / SCORE_UNIT - plain.evaluate(after)) > 1e-9 ||
          moves.countMoves(pos, next) !== replies ||
          moves.hasMove(pos, next) !== replies > 0
        ) {
          mismatches.push(`${flat(board)} ${JSON.stringify(legal[i])}`);
        }
        // Every move in the buffer was generated for the loaded board, so each must be taken back
        // before the next is made.
        pos.unmake(moves.buf, o);
      }
      if (flat(pos.toBoard()) !== flat(board)) mismatches.push(`unmake ${flat(board)}`);
    }
    expect(mismatches).toEqual([]);
  });

  // Keys of boardWith read as row then column: 43 is the square [4, 3]. In the second case 55 and
  // 33 are both light, and the message must name [3, 3].
  test.each<[string, Board, RegExp]>([
    ["an unknown code that can be captured", boardWith({ 54: 1, 43: 7 }), /\[4, 3\] holds 7/],
    ["a piece on a light square", boardWith({ 55: 2, 33: 3 }), /\[3, 3\] is light/],
    ["a negative code that blocks", boardWith({ 90: 2, 72: -1, 63: 3 }), /\[7, 2\] holds -1/],
  ])("a board the compact form cannot hold is refused, naming the square: %s", (_n, board, msg) => {
    for (const side of ["w", "b"] as const) {
      expect(() => engine.generateMoves(board, side)).toThrow(msg);
      expect(() => fastPerft(board, side, 2)).toThrow(msg);
    }
    // Outside the loop because aiMove takes no side: it plays black.
    expect(() =>
      engine.aiMove(
        board,
        2,
        fixedRng(() => 0),
      ),
    ).toThrow(msg);
  });

  test("perft below positions of every kind counts what the plain generator counts", () => {
    const mismatches: string[] = [];
    samples.forEach(({ board, side }, i) => {
      // Every eighth sample also goes to depth 3; the rest stop at depth 2 to keep the run short.
      for (const depth of i % 8 === 0 ? [2, 3] : [2]) {
        if (fastPerft(board, side, depth) !== perft(board, side, depth)) {
          mismatches.push(`${side} d${depth} ${flat(board)}`);
        }
      }
    });
    expect(mismatches).toEqual([]);
  });

  // Fixed totals catch a mistake that both generators might share, which comparing them with each
  // other cannot.
  test.each([
    [1, 9],
    [2, 81],
    [3, 658],
    [4, 4265],
    [5, 27117],
    [6, 167140],
  ])("perft %i from the opening counts %i", (depth, nodes) => {
    expect(fastPerft(plain.initBoard(), "w", depth)).toBe(nodes);
  });
});

describe("search", () => {
  // These boards all have black to move, as plainRoot and aiMove require.
  const positions = middleGamePositions(30);

  test.each([2, 4])("at depth %i the same best score, candidates and choices", (depth) => {
    for (const board of positions) {
      const expected = plainRoot(board, depth);
      const got = fastRoot(board, depth);
      expect(got).toBeTruthy();
      expect(Math.abs(got!.best - expected.best)).toBeLessThan(1e-12);
      expect(got!.candidates).toEqual(expected.candidates);
      // aiMove draws once among the plain candidates: the first, or the last.
      const n = expected.candidates.length;
      for (const index of [0, n - 1]) {
        const asked: number[] = [];
        // The comma expression records the bound and then returns the chosen index.
        const rng = fixedRng((k) => (asked.push(k), index));
        expect(engine.aiMove(board, depth, rng)).toEqual(expected.candidates[index]);
        // Exactly one draw, bounded by the number of candidates: an extra draw or another bound
        // would change which move a seed picks.
        expect(asked).toEqual([n]);
      }
    }
  });

  test("the same answer to the same request, seed by seed", () => {
    for (const [i, board] of positions.slice(0, 8).entries()) {
      const request = { board: plain.boardToFlat(board), depth: 3, seed: 1_000 + i };
      expect(engine.aiMoveTask(request)).toEqual(plain.aiMoveTask(request));
    }
  });

  test("the exported minimax gives the plain value for every window", () => {
    for (const [i, board] of positions.slice(0, 24).entries()) {
      for (const side of ["w", "b"] as const) {
        for (const depth of i < 8 ? [1, 2, 3] : [1, 2]) {
          // The full window gives the exact value, around which the narrower windows are placed.
          const v = plain.minimax(board, depth, side, -1e18, 1e18);
          const windows: [number, number][] = [
            [-1e18, 1e18],
            [v - 0.5, v + 0.5],
            [v, v + 1],
            [v - 1, v],
            [v + 0.01, v + 0.02],
            [v - 0.02, v - 0.01],
          ];
          // For v = 1.5 the windows include [1, 2] around it, [1.5, 2.5] and [0.5, 1.5] with it on
          // an edge, and [1.51, 1.52] and [1.48, 1.49] missing it. toBe asks for the identical
          // number even when the value falls outside.
          for (const [alpha, beta] of windows) {
            expect(engine.minimax(board, depth, side, alpha, beta)).toBe(
              plain.minimax(board, depth, side, alpha, beta),
            );
          }
        }
      }
    }
  });

  test("the inner search is exact inside its window and a true bound outside", () => {
    // Windows are tried one after another on one table, so stored bounds are reused.
    const search = new FastSearch();
    const faults: string[] = [];
    for (const board of positions.slice(0, 10)) {
      search.newSearch();
      for (const side of ["w", "b"] as const) {
        for (const depth of [1, 2, 3, 4]) {
          // Plain values favour black when positive, so white's are negated: an exact 120 is 120
          // for black and -120 for white. Rounding removes floating-point noise before the strict
          // comparison.
          const exact = plain.minimax(board, depth, side, -1e18, 1e18) * SCORE_UNIT;
          // Values from the side to move's view, in whole evaluation units.
          const v = Math.round(side === "b" ? exact : -exact);
          for (const [a, b] of [
            [v - 1, v + 1],
            [v, v + 1],
            [v - 1, v],
            [v + 3, v + 9],
            [v - 9, v - 3],
            [-(1 << 30), 1 << 30],
          ]) {
            search.pos.load(board);
            const r = search.value(depth, side === "w" ? WHITE : BLACK, a, b);
            // Below the window the result must lie between v and a, above it between b and v,
            // inside it must equal v. With v = 10, window (13, 19) allows 10 to 13 and (1, 7)
            // allows 7 to 10, while (10, 11) allows only 10.
            const ok = v <= a ? r <= a && r >= v : v >= b ? r >= b && r <= v : r === v;
            if (!ok) faults.push(`${flat(board)} ${side} d${depth} (${a},${b}) ${r} vs ${v}`);
          }
        }
      }
    }
    expect(faults).toEqual([]);
  });
});
