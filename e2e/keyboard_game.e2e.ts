import { expect, test } from "@playwright/test";
import {
  GameRecord,
  boardToFlat,
  fromFen,
  moveFromText,
  moveText,
  moveToJson,
} from "../src/engine";

import { tabTo } from "./helpers";

const KEY = "zorvik_local_game_v1";

/**
 * Two players near the end: white has opened with 50-44, and black, with its last three men
 * on 23, 33 and 38, is to move. Black's 38-42 walks into 47x38x29x18, which takes all three.
 */
function keptGame() {
  const start = fromFen("W:W47,50:B23,33,38");
  const record = new GameRecord(start);
  record.play(moveFromText("50-44", record.legal)!);
  const kept = {
    start: { board: boardToFlat(start.board), turn: start.turn },
    moves: record.moves.map(moveToJson),
    depth: 2,
  };
  // The line the test plays is the rules' own: black's step, then white's one capture, forced.
  record.play(moveFromText("38-42", record.legal)!);
  expect(record.legal.map((m) => moveText(m, record.legal))).toEqual(["47x18"]);
  expect(record.legal[0].path).toHaveLength(4);
  record.play(record.legal[0]);
  expect(record.outcome).toEqual({ winner: "w", reason: "no_moves" });
  return kept;
}

test("a two-player game played to its end and begun again with the keyboard alone", async ({
  page,
}) => {
  await page.goto("/");
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    [KEY, JSON.stringify({ localTwoPlayer: keptGame() })],
  );
  await page.reload();

  const tile = page.getByRole("button", {
    name: "Verder spelen 2 spelers (zelfde toestel) · zet 1",
  });
  await expect(tile).toBeVisible();
  await tabTo(page, () => tile.evaluate((el) => el === document.activeElement));
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "2 spelers (zelfde toestel)" })).toBeFocused();
  const status = page.getByTestId("status");
  await expect(status).toHaveText("Zwart aan zet");

  const focused = page.locator(":focus");
  /** Presses the keys in turn; the focus must then stand on the square named. */
  const arrows = async (keys: string, name: string, description: string) => {
    for (const key of keys.split(" ")) await page.keyboard.press(key);
    await expect(focused).toHaveAccessibleName(name);
    await expect(focused).toHaveAccessibleDescription(description);
  };

  await tabTo(page, async () => (await focused.getAttribute("role")) === "gridcell");
  // The tab stop is the first square, in reading order, with a piece that may move.
  await expect(focused).toHaveAccessibleName("23, zwarte schijf");
  await expect(focused).toHaveAccessibleDescription("kan zetten");
  await arrows("ArrowDown ArrowDown ArrowDown", "38, zwarte schijf", "kan zetten");
  await page.keyboard.press("Enter");
  await expect(focused).toHaveAttribute("aria-selected", "true");
  await arrows("ArrowDown ArrowLeft", "42, leeg", "doelveld");
  await page.keyboard.press("Space");

  const log = page.getByRole("log");
  await expect(log).toContainText("Zwart: 38-42");
  await expect(status).toHaveText("Wit aan zet");
  // The focus stays where black's man came down, and goes on from there.
  await expect(focused).toHaveAccessibleName("42, zwarte schijf");
  await arrows("ArrowDown", "47, witte schijf", "kan zetten");
  await page.keyboard.press("Enter");
  await expect(focused).toHaveAttribute("aria-selected", "true");
  // Each landing square of the capture in turn; the last one plays it.
  const landings = [
    ["ArrowUp ArrowUp ArrowRight", "38, leeg"],
    ["ArrowUp ArrowUp ArrowRight", "29, leeg"],
    ["ArrowUp ArrowUp ArrowLeft", "18, leeg"],
  ] as const;
  for (const [i, [keys, name]] of landings.entries()) {
    await arrows(keys, name, "doelveld, slaan");
    await page.keyboard.press("Enter");
    if (i < landings.length - 1) await expect(focused).toHaveAttribute("aria-selected", "true");
  }

  await expect(log).toContainText("Wit slaat 47x18");
  const result = page.getByTestId("result");
  await expect(result).toContainText("Wit wint!");
  await expect(status).toHaveText("Wit wint!");
  await expect(page.getByRole("gridcell", { name: /zwarte/ })).toHaveCount(0);
  // A game that has ended is not offered to be played on.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), KEY)).toBeNull();

  // The keyboard is taken from the board to the result's first button.
  const again = result.getByRole("button", { name: "Nog een keer" });
  await expect(again).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(result).toHaveCount(0);
  await expect(status).toHaveText("Wit aan zet");
  // And back to the board, on a piece that can move.
  await expect(focused).toHaveAccessibleName("31, witte schijf");
  await expect(focused).toHaveAccessibleDescription("kan zetten");
  await expect(page.getByRole("gridcell")).toHaveCount(50);
  await expect(page.getByRole("gridcell", { name: /witte schijf$/ })).toHaveCount(20);
  await expect(page.getByRole("gridcell", { name: /zwarte schijf$/ })).toHaveCount(20);
  await expect(page.getByRole("gridcell", { name: "31, witte schijf" })).toBeVisible();
  expect(await page.evaluate((key) => localStorage.getItem(key), KEY)).toBeNull();
});
