import { expect, test } from "vitest";
import { initBoard } from "./board";
import { fromFen } from "./notation";
import { notationPerft } from "./perft";

// The published counts from the opening, white to move. Depth 9 (41,022,423) is a figure
// of the engine benchmark.
test.each([
  [1, 9],
  [2, 81],
  [3, 658],
  [4, 4265],
  [5, 27117],
  [6, 167140],
  [7, 1049442],
  [8, 6483961],
])("perft %i from the opening counts %i moves as notation does", (depth, nodes) => {
  expect(notationPerft(initBoard(), "w", depth)).toBe(nodes);
});

test.each([
  // three landings of a king between its captures, one result
  ["B:W10,13,16,28,31,33:B7,8,12,17,26,42,K46", 1],
  // the same five men taken in either order
  ["B:W20,25,26,29,30,39,40,43,45,47,48:B2,4,6,7,15,16,36", 1],
  // four routes of a king, two results
  ["B:W18,27,34,39,K44,49:BK1,26,28", 2],
  // one start, one end, other pieces: two moves
  ["W:WK50:B12,18,28,30", 2],
])("%s: routes to one result are one move", (fen, moves) => {
  const { board, turn } = fromFen(fen);
  expect(notationPerft(board, turn, 1)).toBe(moves);
});
