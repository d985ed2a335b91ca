import { expect, test } from "vitest";
import { endgameWords } from "./endgame_words";

test.each([
  [{ result: "win", plies: 13 }, "Gewonnen in 7 zetten"],
  [{ result: "win", plies: 1 }, "Gewonnen in 1 zet"],
  [{ result: "loss", plies: 4 }, "Verloren in 2 zetten"],
  [{ result: "draw" }, "Remise"],
  [undefined, undefined],
] as const)("the tables' %o read as %s", (verdict, words) => {
  expect(endgameWords(verdict)).toBe(words);
});
