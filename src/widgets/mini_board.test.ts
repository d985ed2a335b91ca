/*
 * Checks the order of the preview's sixteen squares against one skin's first light and dark
 * colours.
 */
import { expect, test } from "vitest";
import { boardSkinById } from "../models/cosmetics";
import { miniBoardColors } from "./mini_board";

test("the preview squares alternate as on the board, light in the top-left corner", () => {
  const skin = boardSkinById("midnight");
  const light = skin.lightColors[0];
  const dark = skin.darkColors[0];
  const colors = miniBoardColors(skin);
  // Cuts the row-major list into fours: r = 1 takes indexes 4 to 7.
  const rows = [0, 1, 2, 3].map((r) => colors.slice(r * 4, r * 4 + 4));
  expect(rows).toEqual([
    [light, dark, light, dark],
    [dark, light, dark, light],
    [light, dark, light, dark],
    [dark, light, dark, light],
  ]);
});
