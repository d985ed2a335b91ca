import { expect, test } from "vitest";
import type { Side } from "../engine";
import type { BoardEvent } from "../models/board_session";
import { soundOf } from "./game_device";
import type { GameResult } from "./game_device";

const shown: BoardEvent = {
  type: "moveShown",
  move: {
    path: [
      [6, 1],
      [5, 0],
    ],
    captures: [],
  },
  side: "w",
};
// The player plays white.
const whiteSide = (winner: Side | null): GameResult =>
  winner === null ? "draw" : winner === "w" ? "won" : "lost";

test.each<[string, BoardEvent[], string | null]>([
  ["a piece moves", [shown], "move"],
  ["nothing was told", [], null],
  ["a piece is taken", [shown, { type: "captured", count: 1 }], "capture"],
  [
    "a man is crowned while pieces are taken",
    [shown, { type: "captured", count: 2 }, { type: "crowned" }],
    "promotion",
  ],
  ["the player wins with the last move", [shown, { type: "ended", winner: "w" }], "win"],
  ["the player loses", [{ type: "ended", winner: "b" }], "loss"],
  ["a draw sounds as no win", [shown, { type: "ended", winner: null }], "loss"],
])("%s", (_, events, sound) => {
  expect(soundOf(events, whiteSide)).toBe(sound);
});
