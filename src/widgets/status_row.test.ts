import { expect, test } from "vitest";
import { pieceSkinById } from "../models/cosmetics";
import { chipColors } from "./status_row";

test.each([
  ["classic", "w", [0xfff4f1ea, 0xffc9c2b4]],
  ["classic", "b", [0xff3a3f47, 0xff15181d]],
  ["ruby", "w", [0xffff9a9a, 0xffe8504f]],
  ["gold", "b", [0xfff2f2f7, 0xffc0c2cc]],
] as const)("the %s chip of side %s", (skin, side, colours) => {
  expect(chipColors(side, pieceSkinById(skin))).toEqual(colours);
});
