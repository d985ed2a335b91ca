/*
 * Checks the values the game is played with: the opening position, piece codes, copying, the flat
 * and JSON forms, and carrying out a move. Squares are keyed as row times ten plus column, the
 * same number as the index in a flat board, so 36 is [3,6]. Many tests compare whole boards, so an
 * unexpected change on any square fails them. The last group feeds malformed boards, depths and
 * sides to the engine's entry points and expects errors that name the problem.
 */
import { describe, expect, test } from "vitest";
import {
  aiMove,
  applyMove,
  boardToFlat,
  checkBoard,
  cloneBoard,
  colorOf,
  evaluate,
  flatToBoard,
  generateMoves,
  initBoard,
  isKing,
  moveFromJson,
  moveTo,
  moveToJson,
  minimax,
  seededRng,
} from "./index";
import type { Board, Move, Side } from "./index";
import { boardWith, mv } from "./testing";

describe("initBoard", () => {
  // Each of the four rows a side has 5 dark squares, giving 20 men. The count of 40 occupied
  // squares leaves no room for kings or other codes.
  test("holds 20 men a side on the dark squares of rows 0-3 and 6-9", () => {
    const board = initBoard();
    const flat = boardToFlat(board);
    expect(flat.filter((code) => code === 3)).toHaveLength(20);
    expect(flat.filter((code) => code === 1)).toHaveLength(20);
    expect(flat.filter((code) => code !== 0)).toHaveLength(40);
    for (let r = 0; r < 10; r++) {
      for (let c = 0; c < 10; c++) {
        if ((r + c) % 2 === 0 || r === 4 || r === 5) expect(board[r][c]).toBe(0);
      }
    }
  });

  // Two conditions are sampled: [3,8] is dark (3 + 8 is odd) and in black's rows, [4,1] is dark
  // but in the empty middle, and [0,0] and [9,9] are light.
  test.each([
    [0, 0, 0],
    [0, 1, 3],
    [3, 8, 3],
    [4, 1, 0],
    [5, 0, 0],
    [6, 1, 1],
    [9, 0, 1],
    [9, 9, 0],
  ])("[%i,%i] holds %i", (r, c, code) => {
    expect(initBoard()[r][c]).toBe(code);
  });
});

// Codes outside 1 to 4 give no side and no king instead of an error; refusing them is left to
// checkBoard.
test.each([
  [0, undefined, false],
  [1, "w", false],
  [2, "w", true],
  [3, "b", false],
  [4, "b", true],
  [5, undefined, false],
  [-1, undefined, false],
])("code %i: side %s, king %s", (code, side, king) => {
  expect(colorOf(code)).toBe(side);
  expect(isKing(code)).toBe(king);
});

test("cloneBoard gives a board that shares no row with its source", () => {
  const board = initBoard();
  const copy = cloneBoard(board);
  expect(copy).toEqual(board);
  // Writing to both boards tests sharing in both directions; a copy of the outer array alone would
  // let each change show through in the other.
  copy[6][1] = 0;
  board[3][0] = 0;
  expect(board[6][1]).toBe(1);
  expect(copy[3][0]).toBe(3);
});

describe("flat board", () => {
  test("row-major order, and back again", () => {
    const flat = boardToFlat(initBoard());
    expect(flat).toHaveLength(100);
    // These indexes stand for [0,1], [9,0] and [9,9], so swapped rows and columns would show up as
    // a light square where a man belongs.
    expect([flat[1], flat[90], flat[99]]).toEqual([3, 1, 0]);
    expect(flatToBoard(flat)).toEqual(initBoard());
  });

  test("element r*10+c lands on [r][c]", () => {
    // Both squares chosen below are dark, as flatToBoard ends with checkBoard and would refuse a
    // piece on a light one.
    const flat = new Array<number>(100).fill(0);
    flat[36] = 4;
    flat[61] = 1;
    const board = flatToBoard(flat);
    expect(board[3][6]).toBe(4);
    expect(board[6][1]).toBe(1);
  });

  test("reads the first 100 of a longer list", () => {
    // The extra 1.5 would be refused among the first 100 elements, so accepting the list shows
    // that it is not read.
    const flat = [...boardToFlat(initBoard()), 1.5];
    expect(flatToBoard(flat)).toEqual(initBoard());
  });

  // Object.assign writes to the array at the given index. Wrong length and non-integers are caught
  // while the rows are built, so the message gives the element; bad codes and light squares come
  // from checkBoard, so index 62 is reported as [6, 2].
  test.each([
    ["99 elements", new Array<unknown>(99).fill(0), /99 elements/],
    ["a fraction", Object.assign(new Array<unknown>(100).fill(0), { 42: 1.5 }), /element 42/],
    ["a text", Object.assign(new Array<unknown>(100).fill(0), { 7: "1" }), /element 7/],
    ["a null", Object.assign(new Array<unknown>(100).fill(0), { 0: null }), /element 0/],
    ["NaN", Object.assign(new Array<unknown>(100).fill(0), { 99: NaN }), /element 99/],
    [
      "an unknown code",
      Object.assign(new Array<unknown>(100).fill(0), { 62: 9 }),
      /\[6, 2\] holds 9/,
    ],
    [
      "a piece on a light square",
      Object.assign(new Array<unknown>(100).fill(0), { 55: 3 }),
      /\[5, 5\] is light but holds code 3/,
    ],
  ])("rejects %s, naming the problem", (_name, flat, message) => {
    expect(() => flatToBoard(flat)).toThrow(message);
  });
});

describe("applyMove", () => {
  // Four black men ring the square 43, so the white man on 63 can jump all of them by way of 41,
  // 23 and 45 and come back to 63.
  const circuit = { 63: 1, 52: 3, 32: 3, 34: 3, 54: 3 };
  // Each case: the board, the move, and every square the move changes with its new code.
  test.each<[string, Board, Move, Record<number, number>]>([
    ["a plain move", initBoard(), mv([61, 50]), { 61: 0, 50: 1 }],
    ["a white man ending on row 0 is crowned", boardWith({ 12: 1 }), mv([12, 3]), { 12: 0, 3: 2 }],
    [
      "a black man ending on row 9 is crowned",
      boardWith({ 83: 3 }),
      mv([83, 94]),
      { 83: 0, 94: 4 },
    ],
    [
      "a white man ending on row 9 stays a man",
      boardWith({ 72: 1, 83: 3 }),
      mv([72, 94], [83]),
      { 72: 0, 83: 0, 94: 1 },
    ],
    [
      "a black man ending on row 0 stays a man",
      boardWith({ 23: 3, 12: 1 }),
      mv([23, 1], [12]),
      { 23: 0, 12: 0, 1: 3 },
    ],
    [
      "a man passing the far row mid-capture stays a man",
      boardWith({ 21: 1, 12: 3, 14: 3 }),
      mv([21, 3, 25], [12, 14]),
      { 21: 0, 12: 0, 14: 0, 25: 1 },
    ],
    [
      "the same capture stopping on the far row crowns",
      boardWith({ 21: 1, 12: 3, 14: 3 }),
      mv([21, 3], [12]),
      { 21: 0, 12: 0, 3: 2 },
    ],
    [
      "a king keeps its code, even on the far row",
      boardWith({ 12: 4 }),
      mv([12, 3]),
      { 12: 0, 3: 4 },
    ],
    [
      "every captured square is cleared, whatever it held",
      boardWith({ 54: 2, 43: 1, 32: 7 }),
      mv([54, 21], [43, 32]),
      { 54: 0, 43: 0, 32: 0, 21: 2 },
    ],
    [
      "a capture that returns to its start square leaves the piece there",
      boardWith(circuit),
      mv([63, 41, 23, 45, 63], [52, 32, 34, 54]),
      { 52: 0, 32: 0, 34: 0, 54: 0 },
    ],
  ])("%s", (_name, board, move, changed) => {
    // applyMove must return a new board; the copy taken beforehand reveals any write to its
    // argument.
    const before = cloneBoard(board);
    const after = applyMove(board, move);
    expect(board).toEqual(before);
    // The expectation starts from the old position and overwrites only the listed squares, so all
    // others must be unchanged. The circuit case leaves out 63 for that reason: the man must still
    // stand there, which fails if the start square is cleared after the piece is written.
    const expected = boardToFlat(board);
    for (const [k, code] of Object.entries(changed)) expected[Number(k)] = code;
    expect(boardToFlat(after)).toEqual(expected);
  });
});

describe("move JSON", () => {
  const capture = mv([63, 41, 23], [52, 32]);

  // Comparing text instead of objects also fixes the order of the keys, which toEqual would
  // ignore.
  test("encodes with exactly the keys path and captures, in that order", () => {
    expect(JSON.stringify(moveToJson(mv([61, 50])))).toBe('{"path":[[6,1],[5,0]],"captures":[]}');
  });

  test("round-trips through JSON text, and the copy shares nothing with the move", () => {
    const json = moveToJson(capture);
    const back = moveFromJson(JSON.parse(JSON.stringify(json)));
    expect(back).toEqual(capture);
    // Changing the JSON after encoding shows that moveToJson copied each square; with shared pairs
    // the original move would now start on row 9.
    json.path[0][0] = 9;
    expect(capture.path[0]).toEqual([6, 3]);
    expect(moveTo(back)).toEqual([2, 3]);
  });

  // A well-formed move JSON; each bad case below replaces one part of it.
  const good = moveToJson(mv([61, 50]));

  // The third entry 99 would be off the board if it were read as a coordinate, and the member "by"
  // is not part of a move.
  test("ignores other members and entries after the second", () => {
    const path = [[6, 1, 99], ...good.path.slice(1)];
    expect(moveFromJson({ ...good, path, by: "w" })).toEqual(mv([61, 50]));
  });

  // The number in a message is the position of the bad square within its list: [5, 0.5] stands
  // second in the path, hence "path"[1]. A path of one square is well formed as a list and fails
  // only the length check that follows.
  test.each<[string, unknown, RegExp]>([
    ["no object", null, /object/],
    ["an array", [], /object/],
    ["no path", { captures: [] }, /"path" is missing/],
    ["path not an array", { ...good, path: "6,1-5,0" }, /"path" is missing or not an array/],
    ["no captures", { path: good.path }, /"captures" is missing/],
    ["captures not an array", { ...good, captures: {} }, /"captures" is missing or not an array/],
    ["a square that is not an array", { ...good, path: [good.path[0], 50] }, /"path"\[1\]/],
    ["a fraction", { ...good, path: [good.path[0], [5, 0.5]] }, /"path"\[1\]/],
    ["a text", { ...good, path: [["6", 1], good.path[1]] }, /"path"\[0\]/],
    ["a short square", { ...good, captures: [[5]] }, /"captures"\[0\]/],
    ["a square off the board", { ...good, path: [good.path[0], [10, 0]] }, /"path"\[1\]/],
    ["a negative square", { ...good, path: [good.path[0], [5, -1]] }, /"path"\[1\]/],
    ["a path of one square", { ...good, path: [good.path[0]] }, /"path" needs at least 2 squares/],
  ])("rejects %s, naming the field", (_name, json, message) => {
    expect(() => moveFromJson(json)).toThrow(message);
  });
});

describe("a board the engine cannot hold", () => {
  // Row 3 is replaced by a copy without its last entry, so the board still has 10 rows and only
  // the check on row length can refuse it.
  const shortRow = initBoard();
  shortRow[3] = shortRow[3].slice(0, 9);
  // Each entry point that takes a board refuses it the same way, naming the square.
  const entryPoints: [string, (board: Board) => unknown][] = [
    ["checkBoard", (board) => checkBoard(board)],
    ["generateMoves", (board) => generateMoves(board, "w")],
    ["aiMove", (board) => aiMove(board, 2, seededRng(1))],
    ["minimax", (board) => minimax(board, 2, "b", -1e18, 1e18)],
    ["evaluate", (board) => evaluate(board)],
  ];
  // Most cases also hold valid pieces or rows, so the message must point at the bad square: key 43
  // is reported as [4, 3], and 55 is light because 5 + 5 is even.
  test.each<[string, Board, RegExp]>([
    ["an unknown code", boardWith({ 54: 1, 43: 7 }), /square \[4, 3\] holds 7, not a code 0 to 4/],
    ["a negative code", boardWith({ 90: 2, 72: -1 }), /square \[7, 2\] holds -1/],
    ["a fraction", boardWith({ 61: 1.5 }), /square \[6, 1\] holds 1.5/],
    [
      "a piece on a light square",
      boardWith({ 55: 2, 34: 3 }),
      /square \[5, 5\] is light but holds code 2/,
    ],
    ["a short row", shortRow, /row 3 is not a list of 10/],
    ["nine rows", initBoard().slice(0, 9), /10 rows/],
  ])("%s is refused by every entry point", (_name, board, message) => {
    // The name passed as the second argument labels a failure, since one test runs through all the
    // entry points.
    for (const [name, run] of entryPoints) expect(() => run(board), name).toThrow(message);
  });

  test("a text code is shown quoted", () => {
    // The wider element type lets a text into the board. Without the quotes in the message, "1"
    // would look like the valid code 1.
    const board: unknown[][] = initBoard();
    board[4][1] = "1";
    expect(() => checkBoard(board)).toThrow(/square \[4, 1\] holds "1"/);
  });

  // aiMove needs at least one ply to have a move to choose, so 0 is refused here, while minimax
  // accepts it and scores the position as it stands.
  test.each([0, 61, 2.5, NaN])("the computer refuses a search depth of %s", (depth) => {
    expect(() => aiMove(initBoard(), depth, seededRng(1))).toThrow(/search depth/);
  });

  test.each([-1, 1.5])("minimax refuses a depth of %s", (depth) => {
    expect(() => minimax(initBoard(), depth, "w", -1e18, 1e18)).toThrow(/search depth/);
  });

  // The cast gets the wrong value past the type checker, so the check made at run time is what
  // answers.
  test("a side other than w or b is refused", () => {
    expect(() => generateMoves(initBoard(), "x" as Side)).toThrow(/side: expected "w" or "b"/);
  });
});
