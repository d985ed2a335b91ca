/*
 * Pins down the legal moves in three ways: fixed positions with their full move lists, leaf counts
 * of the move tree from the opening, and rule checks along seeded random games. Squares are two
 * digits, row then column, so 54 is row 5, column 4; codes 1 and 2 are white's man and king, 3 and
 * 4 black's. The fixed lists also hold the order of the moves, which the leaf counts cannot see.
 */
import { describe, expect, test } from "vitest";
import {
  applyMove,
  cloneBoard,
  colorOf,
  generateMoves,
  initBoard,
  moveFromJson,
  moveTo,
  moveToJson,
  seededRng,
} from "./index";
import type { Board, Move, Side } from "./index";
import { boardWith, mv } from "./testing";

// In the case about taking the most pieces, the man on 61 could take 52 and land on 43, but
// nothing is left to take from there. The man on 67 takes 58, lands on 49, takes 38 and ends on
// 27. Two beats one, so the capture from 61 is missing from the expected list.
describe("generateMoves", () => {
  // Each case: a position, the side to move, and every legal move in the required order.
  test.each<[string, Board, Side, Move[]]>([
    [
      "opening, white: row-major over pieces, left before right",
      initBoard(),
      "w",
      [
        mv([61, 50]),
        mv([61, 52]),
        mv([63, 52]),
        mv([63, 54]),
        mv([65, 54]),
        mv([65, 56]),
        mv([67, 56]),
        mv([67, 58]),
        mv([69, 58]),
      ],
    ],
    [
      "opening, black",
      initBoard(),
      "b",
      [
        mv([30, 41]),
        mv([32, 41]),
        mv([32, 43]),
        mv([34, 43]),
        mv([34, 45]),
        mv([36, 45]),
        mv([36, 47]),
        mv([38, 47]),
        mv([38, 49]),
      ],
    ],
    [
      "a man must capture backwards, and capture excludes every plain move",
      boardWith({ 54: 1, 65: 3, 90: 1, 98: 1 }),
      "w",
      [mv([54, 76], [65])],
    ],
    [
      "only the capture that takes the most pieces is legal",
      boardWith({ 61: 1, 67: 1, 52: 3, 58: 3, 38: 3 }),
      "w",
      [mv([67, 49, 27], [58, 38])],
    ],
    [
      "a captured king counts no more than a man",
      boardWith({ 61: 1, 67: 1, 52: 4, 58: 3, 38: 3 }),
      "w",
      [mv([67, 49, 27], [58, 38])],
    ],
    [
      "a king captures at a distance and may land on any square behind, nearest first",
      boardWith({ 90: 2, 63: 3 }),
      "w",
      [54, 45, 36, 27, 18, 9].map((to) => mv([90, to], [63])),
    ],
    [
      "only the king landing that allows a further capture is legal",
      boardWith({ 90: 2, 63: 3, 58: 3 }),
      "w",
      [mv([90, 36, 69], [63, 58])],
    ],
    [
      "two pieces in a row cannot be captured; the king's plain moves stop at them",
      boardWith({ 90: 2, 63: 3, 54: 3 }),
      "w",
      [mv([90, 81]), mv([90, 72])],
    ],
    [
      "a circuit may cross and end on its start square, in both directions",
      boardWith({ 63: 1, 52: 3, 32: 3, 34: 3, 54: 3 }),
      "w",
      [mv([63, 41, 23, 45, 63], [52, 32, 34, 54]), mv([63, 45, 23, 41, 63], [54, 34, 32, 52])],
    ],
    [
      "a man reaching the far row mid-move is not crowned and stops there if it cannot go on as a man",
      boardWith({ 21: 1, 12: 3, 36: 3 }),
      "w",
      [mv([21, 3], [12])],
    ],
    [
      "a man touching the far row mid-capture goes on capturing as a man",
      boardWith({ 21: 1, 12: 3, 14: 3 }),
      "w",
      [mv([21, 3, 25], [12, 14])],
    ],
    [
      "a captured piece stays until the move ends and closes its diagonal",
      // Having taken 27 the king on 18 or 9 may not fly back over it to take 63 as well.
      boardWith({ 45: 2, 27: 3, 63: 3 }),
      "w",
      [mv([45, 18], [27]), mv([45, 9], [27]), ...[72, 81, 90].map((to) => mv([45, to], [63]))],
    ],
    ["a side without pieces has no move", boardWith({ 54: 1 }), "b", []],
    [
      "a side whose pieces are all blocked has no move",
      boardWith({ 90: 1, 81: 3, 72: 3 }),
      "w",
      [],
    ],
    [
      "black men move towards row 9 and capture towards row 0",
      boardWith({ 45: 3, 34: 1, 56: 1, 67: 1 }),
      "b",
      [mv([45, 23], [34])],
    ],
  ])("%s", (_name, board, side, expected) => {
    const before = cloneBoard(board);
    // The arrays are compared element by element, so the right moves in another order fail too.
    // Callers depend on that order.
    expect(generateMoves(board, side)).toEqual(expected);
    expect(board).toEqual(before);
  });
});

// Leaf counts from the opening, white to move; each capture path counts as its own move.
function perft(board: Board, side: Side, depth: number): number {
  const moves = generateMoves(board, side);
  // The last level is counted without playing its moves. This is the only stop besides running out
  // of moves, so `depth` must start at 1 or more. A side that is stuck earlier adds 0.
  if (depth === 1) return moves.length;
  const next: Side = side === "w" ? "b" : "w";
  let nodes = 0;
  // Each sibling starts from the same `board`, so the count holds only while `applyMove` leaves
  // its argument unchanged.
  for (const move of moves) nodes += perft(applyMove(board, move), next, depth - 1);
  return nodes;
}

// After one white move no men are in contact yet, so black has nine replies to each: 9 × 9 = 81.
// At depth 3 the total is 658 and not 9 × 81 = 729, because the choice now depends on the
// position.
test.each([
  [1, 9],
  [2, 81],
  [3, 658],
  [4, 4265],
  [5, 27117],
  [6, 167140],
])("perft %i from the opening is %i", (depth, nodes) => {
  expect(perft(initBoard(), "w", depth)).toBe(nodes);
});

test("along seeded random games every legal move keeps the capture rules' invariants", () => {
  const count = (board: Board, side: Side) =>
    board.flat().filter((code) => colorOf(code) === side).length;
  // Faults are collected with their position and move, so one failing run shows them together and
  // the seed replays the game.
  const faults: string[] = [];
  for (let seed = 1; seed <= 12; seed++) {
    const rng = seededRng(seed);
    let board = initBoard();
    let side: Side = "w";
    for (let ply = 0; ply < 150; ply++) {
      const before = JSON.stringify(board);
      const moves = generateMoves(board, side);
      if (JSON.stringify(board) !== before) faults.push(`${before}: board changed`);
      if (moves.length === 0) break;
      // The first move sets the yardstick for the rest, so the empty list has to end the game
      // before this read.
      const taken = moves[0].captures.length;
      const other: Side = side === "w" ? "b" : "w";
      for (const move of moves) {
        const fault = (what: string) => faults.push(`${before} ${JSON.stringify(move)}: ${what}`);
        // All legal moves take the same number of pieces, with one landing per piece.
        if (move.captures.length !== taken) fault("takes fewer than the most");
        // A plain move has a start and an end square; a capture of three pieces has four squares.
        if (move.path.length !== (taken === 0 ? 2 : taken + 1)) fault("path length");
        const json = JSON.stringify(moveToJson(move));
        if (JSON.stringify(moveToJson(moveFromJson(JSON.parse(json)))) !== json) fault("JSON");
        const after = applyMove(board, move);
        const [r, c] = moveTo(move);
        if (colorOf(after[r][c]) !== side) fault("piece missing at its destination");
        if (count(after, side) !== count(board, side)) fault("own piece lost");
        if (count(after, other) !== count(board, other) - taken) fault("wrong pieces taken");
        // This looks at the board before the move, since the captured pieces are gone from
        // `after`.
        if (move.captures.some(([cr, cc]) => colorOf(board[cr][cc]) !== other))
          fault("own capture");
      }
      board = applyMove(board, moves[rng.nextInt(moves.length)]);
      side = other;
    }
  }
  expect(faults).toEqual([]);
});
