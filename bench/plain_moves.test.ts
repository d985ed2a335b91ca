// The plain generator's per-piece steps: the oracle's own parts, which the engine's
// compact generator has no counterpart of.
import { describe, expect, test } from "vitest";
import { boardWith, mv } from "../src/engine/testing";
import { pieceCaptures, pieceMoves } from "./plain_engine";

describe("pieceMoves", () => {
  test("a king's plain moves run direction by direction, nearer squares first", () => {
    const board = boardWith({ 54: 4 });
    // Squares are row * 10 + column, so the four runs from 54 step by -11, -9, +9 and +11; toEqual
    // also pins their order.
    const targets = [43, 32, 21, 10, 45, 36, 27, 18, 9, 63, 72, 81, 90, 65, 76, 87, 98];
    expect(pieceMoves(board, 5, 4, 4)).toEqual(targets.map((to) => mv([54, to])));
  });

  test.each([
    ["a white man moves towards row 0 only", 1, [43, 45]],
    ["a black man moves towards row 9 only", 3, [63, 65]],
    ["an empty square has no moves", 0, []],
  ])("%s", (_name, code, targets) => {
    // Code 0 has no side, so pieceMoves returns its empty list before looking at the board.
    const board = boardWith({ 54: code });
    expect(pieceMoves(board, 5, 4, code)).toEqual(targets.map((to) => mv([54, to])));
  });

  test("a man on the edge has only its one diagonal", () => {
    expect(pieceMoves(boardWith({ 50: 1 }), 5, 0, 1)).toEqual([mv([50, 41])]);
  });
});

describe("pieceCaptures", () => {
  test("lists every complete sequence of the piece, shorter ones too", () => {
    // Up-left is tried first: over 56 to 45, where the chain ends. Up-right goes over 58 to 49,
    // then over 38 to 27. Only generateMoves would drop the shorter capture.
    const board = boardWith({ 67: 1, 58: 3, 38: 3, 56: 3 });
    expect(pieceCaptures(board, 6, 7, 1)).toEqual([mv([67, 45], [56]), mv([67, 49, 27], [58, 38])]);
  });

  test("takes the side from the code it is given", () => {
    // A black man standing where the board holds nothing: captures white pieces.
    const board = boardWith({ 65: 1 });
    expect(pieceCaptures(board, 5, 4, 3)).toEqual([mv([54, 76], [65])]);
    // As a white piece, the same start finds its own side on 65, so nothing is jumped.
    expect(pieceCaptures(board, 5, 4, 1)).toEqual([]);
  });
});
