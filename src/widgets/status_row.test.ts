import { expect, test } from "vitest";
import { pieceSkinById } from "../models/cosmetics";
import { PAGE_BG } from "../app/theme";
import { contrastRatio } from "./contrast";
import { CHIP_EDGE, chipColors } from "./status_row";

test.each([
  ["classic", "w", [0xfff4f1ea, 0xffc9c2b4]],
  ["classic", "b", [0xff3a3f47, 0xff15181d]],
  ["ruby", "w", [0xffff9a9a, 0xffe8504f]],
  ["gold", "b", [0xfff2f2f7, 0xffc0c2cc]],
] as const)("the %s chip of side %s", (skin, side, colours) => {
  expect(chipColors(side, pieceSkinById(skin))).toEqual(colours);
});

test("the chips' edge reads at 3:1 on the game pages, where a black chip alone does not", () => {
  const [, blackBody] = chipColors("b", pieceSkinById("classic"));
  // Without its edge the black chip all but vanishes on the page.
  expect(contrastRatio(blackBody, PAGE_BG)).toBeLessThan(1.5);
  expect(contrastRatio(CHIP_EDGE, PAGE_BG)).toBeGreaterThanOrEqual(3);
});
