import { expect, test } from "vitest";
import type { Stone } from "../models/stone";
import { pictureOf, soundBetween } from "./game_device";
import type { GameMoment } from "./game_device";

const stone = (id: number, over: Partial<Stone> = {}): Stone => ({
  id,
  color: "w",
  king: false,
  row: 6,
  col: 1,
  removed: false,
  ...over,
});

const moment = (over: Partial<GameMoment> = {}): GameMoment => ({
  stones: [stone(1), stone(2)],
  lastFrom: null,
  lastTo: null,
  over: false,
  result: null,
  ...over,
});

test.each<[string, Partial<GameMoment>, Partial<GameMoment>, string | null]>([
  ["a piece moves", {}, { lastFrom: 61, lastTo: 50 }, "move"],
  ["nothing changes", { lastFrom: 61, lastTo: 50 }, { lastFrom: 61, lastTo: 50 }, null],
  [
    "a piece is taken",
    { lastFrom: 61, lastTo: 43 },
    { lastFrom: 61, lastTo: 43, stones: [stone(1), stone(2, { removed: true })] },
    "capture",
  ],
  [
    "a man is crowned while another is taken",
    { lastFrom: 11, lastTo: 2 },
    {
      lastFrom: 11,
      lastTo: 2,
      stones: [stone(1, { king: true }), stone(2, { removed: true })],
    },
    "promotion",
  ],
  ["the player wins with the last move", {}, { lastTo: 2, over: true, result: "won" }, "win"],
  ["the player loses", {}, { over: true, result: "lost" }, "loss"],
  ["a new game clears the last move", { lastFrom: 61, lastTo: 50, over: true }, {}, null],
])("%s", (_, before, after, sound) => {
  expect(soundBetween(pictureOf(moment(before)), pictureOf(moment(after)))).toBe(sound);
});

test("a picture keeps the stones as they were, though the controller changes them in place", () => {
  const s = stone(1);
  const before = pictureOf(moment({ stones: [s] }));
  s.king = true;
  expect(soundBetween(before, pictureOf(moment({ stones: [s], lastTo: 2 })))).toBe("promotion");
});
