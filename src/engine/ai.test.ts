/*
 * Checks the computer opponent from the static score up to the JSON task entry point. Squares are
 * written as row times ten plus column, so 61 is [6,1]. Expected root values come from rootScores,
 * which runs minimax on each reply, while aiMove takes its candidates from fastRoot, so the two
 * searches are held against each other. Draws are made predictable in two ways: seededRng repeats
 * a sequence, and fixedRng picks a chosen index and records how many candidates were offered.
 */
import { describe, expect, test } from "vitest";
import {
  aiMove,
  aiMoveTask,
  applyMove,
  boardToFlat,
  cloneBoard,
  evaluate,
  flatToBoard,
  generateMoves,
  initBoard,
  minimax,
  moveToJson,
  seededRng,
} from "./index";
import type { Board, Move, Rng } from "./index";
import { boardWith, mv } from "./testing";

/** The exact score of each black root move, searched with the full window as aiMove does. */
function rootScores(board: Board, depth: number): [Move, number][] {
  // The list keeps the order of generateMoves, which later tests index into. White is to move
  // after black's ply, hence "w" and depth - 1; a depth of 0 would make minimax throw.
  return generateMoves(board, "b").map((move) => [
    move,
    minimax(applyMove(board, move), depth - 1, "w", -1e18, 1e18),
  ]);
}

/** A generator that always answers `index` and remembers every `n` it was asked for. */
function fixedRng(index: number): Rng & { asked: number[] } {
  // The same array is handed out and written to by nextInt, so a test can read it after the search
  // has finished.
  const asked: number[] = [];
  return {
    asked,
    nextInt(n: number) {
      asked.push(n);
      return index;
    },
  };
}

/**
 * White opens, so the board returned here has black to move, which is the side aiMove plays.
 */
const afterOpening = (move: Move) => applyMove(initBoard(), move);

describe("evaluate", () => {
  // The two lone-man cases split alike into 4, 0.3 for each row advanced, and 0.175: black on row
  // 8 gets 4 + 2.4 + 0.175, and white on row 6 has come 3 rows from row 9, giving -(4 + 0.9 +
  // 0.175) = -5.075.
  test.each<[string, Board, number]>([
    ["the opening is balanced", initBoard(), 0],
    ["a black man on 30 against a white king on 98", boardWith({ 30: 3, 98: 2 }), -7.15],
    ["a lone white man on 65", boardWith({ 65: 1 }), -5.075],
    ["a black man on the row before promotion", boardWith({ 85: 3 }), 4 + 2.4 + 0.175],
    ["kings get no advancement", boardWith({ 85: 4, 14: 2 }), 0],
  ])("%s", (_name, board, score) => {
    expect(evaluate(board)).toBeCloseTo(score, 9);
  });
});

describe("minimax", () => {
  // The expected win scores carry the plies left: black stuck with 3 left gives -1,000,000 - 3.
  // The last case has a white man on 90 whose step to 81 is occupied and whose jump over it would
  // land on the occupied 72.
  test.each([
    ["black without moves loses, sooner worse", boardWith({ 54: 1 }), "b", 3, -1_000_003],
    ["white without moves loses", boardWith({ 54: 3 }), "w", 3, 1_000_003],
    ["a lost position at the horizon is not evaluated", boardWith({ 54: 1 }), "b", 0, -1_000_000],
    ["a blocked side has lost too", boardWith({ 90: 1, 81: 3, 72: 3 }), "w", 2, 1_000_002],
  ] as const)("%s", (_name, board, side, depth, score) => {
    expect(minimax(board, depth, side, -1e18, 1e18)).toBe(score);
  });

  // Black must have a legal move here, because a side without one is scored as lost before the
  // depth is looked at.
  test("the horizon is scored by the evaluation", () => {
    const board = afterOpening(mv([61, 50]));
    expect(minimax(board, 0, "b", -1e18, 1e18)).toBe(evaluate(board));
  });
});

describe("aiMove", () => {
  // Black men on 70 and 72, a white man on 90: 70→81 shuts white in at once, 72→83 wins
  // two plies later (white must step to 81 and is captured), 72→81 gives a man away.
  const winNowOrLater = boardWith({ 70: 3, 72: 3, 90: 1 });

  // After 70→81 one ply is used up, so white is found stuck with depth - 1 plies left: depth 4
  // gives 1,000,000 + 3.
  test.each([
    [2, 1_000_001],
    [4, 1_000_003],
    [6, 1_000_005],
  ])("at depth %i the move that shuts white in scores %i and is always chosen", (depth, win) => {
    const scores = rootScores(winNowOrLater, depth);
    expect(scores[0]).toEqual([mv([70, 81]), win]);
    // With a single best move the candidate list has one entry, so no seed may change the answer.
    for (const seed of [0, 1, 2, 3, 2147483647]) {
      expect(aiMove(winNowOrLater, depth, seededRng(seed))).toEqual(mv([70, 81]));
    }
  });

  test("the earlier win scores higher than the later one", () => {
    const scores = rootScores(winNowOrLater, 4);
    // The slower win uses three plies, 72→83, 90→81 and the capture by 70, leaving 1 of the 4 and
    // so 1,000,001. The move that gives a man away is only bounded, by the check below.
    expect(scores.map(([move, score]) => [move.path, score])).toEqual([
      [mv([70, 81]).path, 1_000_003],
      [mv([72, 81]).path, expect.any(Number)],
      [mv([72, 83]).path, 1_000_001],
    ]);
    expect(scores[1][1]).toBeLessThan(1_000_000);
  });

  test("at depth 2 after 61→50 four replies tie at -0.25, and the draw picks by list order", () => {
    const board = afterOpening(mv([61, 50]));
    const tied = [mv([30, 41]), mv([32, 43]), mv([36, 45]), mv([38, 47])];
    const scores = rootScores(board, 2);
    // Moves outside the tie must be worse by more than 1e-9, since root scores closer than that
    // count as equal and would join the candidates.
    for (const [move, score] of scores) {
      const isTied = tied.some((t) => JSON.stringify(t) === JSON.stringify(move));
      if (isTied) expect(score).toBeCloseTo(-0.25, 9);
      else expect(score).toBeLessThan(-0.25 - 1e-9);
    }
    // Answering index i must yield the i-th tied move, which fixes the candidate order. The
    // recorded [4] shows that one draw was made, over exactly these four.
    tied.forEach((move, index) => {
      const rng = fixedRng(index);
      expect(aiMove(board, 2, rng)).toEqual(move);
      expect(rng.asked).toEqual([4]);
    });
  });

  test("the seed decides between tied moves, and every tied move can come up", () => {
    const board = afterOpening(mv([61, 50]));
    const chosen = new Set<string>();
    for (let seed = 0; seed < 64; seed++) {
      chosen.add(JSON.stringify(aiMove(board, 2, seededRng(seed))?.path));
    }
    // The paths are kept as text because a Set compares arrays by identity. Only the left side is
    // sorted, so the expected moves must stay listed in text order.
    expect([...chosen].sort()).toEqual(
      [mv([30, 41]), mv([32, 43]), mv([36, 45]), mv([38, 47])].map((m) => JSON.stringify(m.path)),
    );
  });

  test.each([
    ["61→50", mv([61, 50]), mv([32, 41]), 0.3],
    ["65→56", mv([65, 56]), mv([38, 47]), 0.5],
  ])(
    "at depth 4 after %s the only best reply scores as expected",
    (_name, opening, best, score) => {
      const board = afterOpening(opening);
      const scores = rootScores(board, 4);
      const top = Math.max(...scores.map(([, s]) => s));
      expect(top).toBeCloseTo(score, 9);
      // Filtering by the tie tolerance shows that no second move shares the top score, which is
      // why the seeds below cannot matter.
      expect(scores.filter(([, s]) => Math.abs(s - top) < 1e-9).map(([m]) => m)).toEqual([best]);
      for (const seed of [0, 7, 99]) expect(aiMove(board, 4, seededRng(seed))).toEqual(best);
    },
  );

  test("a single legal move is played whatever it costs, after one draw of one", () => {
    // Black must take 54 and is then taken back by 76; no other move exists.
    const board = boardWith({ 43: 3, 54: 1, 76: 1, 87: 1 });
    // The man on 87 blocks the landing square behind 76, so the capture ends on 65 instead of
    // continuing.
    const rng = fixedRng(0);
    expect(aiMove(board, 4, rng)).toEqual(mv([43, 65], [54]));
    expect(rng.asked).toEqual([1]);
  });

  test.each([
    ["black has no piece", boardWith({ 54: 1 })],
    ["black is shut in", boardWith({ 9: 3, 18: 1, 27: 1 })],
  ])("answers nothing when %s", (_name, board) => {
    // In the shut-in case 18 blocks the step from 9 and 27 blocks the jump. No draw may happen
    // without candidates, as nextInt refuses 0, and the task turns undefined into null.
    const rng = fixedRng(0);
    expect(aiMove(board, 4, rng)).toBeUndefined();
    expect(rng.asked).toEqual([]);
    expect(aiMoveTask({ board: boardToFlat(board), depth: 4, seed: 1 })).toBeNull();
  });

  test("leaves its board unchanged", () => {
    const board = boardWith({ 63: 1, 52: 3, 32: 3, 34: 3, 54: 3, 9: 4 });
    // A deep copy is needed, since comparing the board with itself would pass even after a change.
    const before = cloneBoard(board);
    aiMove(board, 3, seededRng(5));
    expect(board).toEqual(before);
  });
});

describe("aiMoveTask", () => {
  const flat = boardToFlat(afterOpening(mv([65, 56])));

  test("answers the chosen move as JSON, the same for the same request", () => {
    const request = { board: flat, depth: 4, seed: 12345 };
    const answer = aiMoveTask(request);
    expect(answer).toEqual(moveToJson(mv([38, 47])));
    // The copied list shows that the answer depends on the contents of the board and not on which
    // array carries them.
    expect(aiMoveTask({ ...request, board: [...flat] })).toEqual(answer);
    expect(request.board).toEqual(boardToFlat(afterOpening(mv([65, 56]))));
  });

  test("the same seed always picks the same one of tied moves", () => {
    const board = boardToFlat(afterOpening(mv([61, 50])));
    for (const seed of [0, 1, 42, 2147483647]) {
      const first = aiMoveTask({ board, depth: 2, seed });
      expect(aiMoveTask({ board, depth: 2, seed })).toEqual(first);
      expect(first).toEqual(moveToJson(aiMove(flatToBoard(board), 2, seededRng(seed))!));
    }
  });

  // Apart from the null request, each case spoils one field of an otherwise valid request, so the
  // pattern shows which check fired. The code 5 is an integer and passes the field check; it fails
  // later in flatToBoard, which names the square instead of the field.
  test.each<[string, unknown, RegExp]>([
    ["no request", null, /object/],
    ["a missing board", { depth: 2, seed: 1 }, /"board"/],
    ["a board that is not a list", { board: "0".repeat(100), depth: 2, seed: 1 }, /"board"/],
    ["a short board", { board: flat.slice(0, 99), depth: 2, seed: 1 }, /"board"/],
    [
      "a board with a fraction",
      { board: [...flat.slice(0, 99), 0.5], depth: 2, seed: 1 },
      /"board"/,
    ],
    ["a board with a text", { board: ["3", ...flat.slice(1)], depth: 2, seed: 1 }, /"board"/],
    [
      "a board with an unknown code",
      { board: [5, ...flat.slice(1)], depth: 2, seed: 1 },
      /\[0, 0\]/,
    ],
    ["a missing depth", { board: flat, seed: 1 }, /"depth"/],
    ["a depth of 0", { board: flat, depth: 0, seed: 1 }, /"depth"/],
    ["a fractional depth", { board: flat, depth: 2.5, seed: 1 }, /"depth"/],
    ["a depth beyond the search's reach", { board: flat, depth: 61, seed: 1 }, /"depth"/],
    ["a depth as text", { board: flat, depth: "2", seed: 1 }, /"depth"/],
    ["a missing seed", { board: flat, depth: 2 }, /"seed"/],
    ["a negative seed", { board: flat, depth: 2, seed: -1 }, /"seed"/],
    ["a seed above 2147483647", { board: flat, depth: 2, seed: 2147483648 }, /"seed"/],
    ["a fractional seed", { board: flat, depth: 2, seed: 0.5 }, /"seed"/],
  ])("rejects %s, naming the field", (_name, request, message) => {
    expect(() => aiMoveTask(request)).toThrow(message);
  });
});

describe("seededRng", () => {
  test("the same seed gives the same draws, another seed others", () => {
    // Each call builds a new generator, because the state advances with every draw and a shared
    // one would not repeat itself.
    const draws = (seed: number) => {
      const rng = seededRng(seed);
      return Array.from({ length: 20 }, () => rng.nextInt(1000));
    };
    expect(draws(42)).toEqual(draws(42));
    expect(draws(43)).not.toEqual(draws(42));
  });

  test("draws every value 0 to n-1 and nothing else", () => {
    const rng = seededRng(9);
    const counts = new Array<number>(5).fill(0);
    // A draw outside 0 to 4 would turn a missing entry into NaN and spoil the sum checked next. An
    // even spread is 1000 per value, and the fixed seed makes the counts the same on every run.
    for (let i = 0; i < 5000; i++) counts[rng.nextInt(5)]++;
    expect(counts.reduce((a, b) => a + b)).toBe(5000);
    for (const count of counts) expect(count).toBeGreaterThan(850);
    expect(rng.nextInt(1)).toBe(0);
  });

  // Without the refusal, a remainder by 0 would give NaN, which picks no candidate from a list.
  test.each([0, -1, 1.5, NaN])("refuses to draw from %s values", (n) => {
    expect(() => seededRng(1).nextInt(n)).toThrow(/nextInt/);
  });
});
