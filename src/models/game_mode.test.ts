import { expect, test } from "vitest";
import { GAME_MODES, gameModeLabel } from "./game_mode";

test("modes keep their order and Dutch labels", () => {
  expect(GAME_MODES.map(gameModeLabel)).toEqual([
    "Tegen de computer",
    "2 spelers (zelfde toestel)",
  ]);
});
