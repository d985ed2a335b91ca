import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { EMPTY, WHITE_MAN, fromFen, generateMoves, initBoard } from "../src/engine";
import type { Square } from "../src/engine";
import { squareIndex } from "../src/models/selection";
import { pagesAtRest, playOnPosition, shownBoard, tapSquare } from "./helpers";

async function openVsAi(page: Page, fen?: string) {
  await page.goto("/");
  if (fen) await playOnPosition(page, fen, "Tegen de computer");
  else await page.getByText("Tegen de computer", { exact: true }).tap();
  await expect(page.getByTestId("status")).toHaveText("Jouw beurt");
  await pagesAtRest(page);
}

/** The squares the board marks as the entered path and as the places to go. */
async function marked(page: Page): Promise<{ path: number[]; targets: number[] }> {
  const read = (selector: string) =>
    page
      .locator(selector)
      .evaluateAll((els) => els.map((el) => Number(el.getAttribute("data-square"))));
  return { path: await read("[data-path]"), targets: await read("[data-marker]") };
}

test("Tip marks a Meester move for white, goes away by itself, and the player plays it", async ({
  page,
}) => {
  await openVsAi(page);
  const tip = page.getByRole("button", { name: "Tip" });
  const back = page.getByRole("button", { name: "Zet terug" });
  await expect(tip).toBeEnabled();
  await expect(back).toBeDisabled();

  await tip.tap();
  await expect(page.locator("[data-path]")).toHaveCount(1);
  const hint = await marked(page);
  const legal = generateMoves(initBoard(), "w").map((m) => [
    squareIndex(...m.path[0]),
    squareIndex(...m.path[m.path.length - 1]),
  ]);
  expect(legal).toContainEqual([hint.path[0], hint.targets[0]]);
  expect(hint.targets).toHaveLength(1);
  await expect(page.locator("[data-movable]")).toHaveCount(0);
  // A few seconds later the board is as before.
  await expect(page.locator("[data-path]")).toHaveCount(0, { timeout: 6000 });
  await expect(page.locator("[data-movable]")).toHaveCount(5);

  await tip.tap();
  await expect(page.locator("[data-path]")).toHaveCount(1);
  const again = await marked(page);
  const [from, to] = [again.path[0], again.targets[0]];
  await tapSquare(page, Math.floor(from / 10), from % 10);
  await tapSquare(page, Math.floor(to / 10), to % 10);
  // The computer has replied once taking back is offered.
  await expect(back).toBeEnabled({ timeout: 20_000 });
  // The piece the tip marked has made the move.
  const now = await shownBoard(page);
  expect([now[Math.floor(from / 10)][from % 10], now[Math.floor(to / 10)][to % 10]]).toEqual([
    EMPTY,
    WHITE_MAN,
  ]);
});

test("Meester replies from the worker after thinking for about a second", async ({ page }) => {
  await openVsAi(page);
  const difficulty = page.getByRole("combobox");
  await difficulty.tap();
  await page.getByRole("option", { name: "Meester" }).tap();
  await expect(difficulty).toContainText("Meester");
  await tapSquare(page, 6, 1);
  await tapSquare(page, 5, 2);
  const status = page.getByTestId("status");
  await expect(status).toHaveText("Computer denkt na…");
  const thinking = Date.now();
  await expect(page.getByRole("button", { name: "Zet terug" })).toBeEnabled({ timeout: 20_000 });
  // It searches for its whole budget rather than answering at once.
  expect(Date.now() - thinking).toBeGreaterThan(700);
  await expect(status).toHaveText("Jouw beurt");
});

const TAKE_BACKS = [
  {
    // White's man on 32 must take the man on 27; black's other man stays far away.
    name: "a capture",
    fen: "W:W32:B27,5",
    move: [
      [6, 3],
      [4, 1],
    ] as Square[],
  },
  {
    // White's man on 7 crowns on 1.
    name: "a promotion",
    fen: "W:W7:B36",
    move: [
      [1, 2],
      [0, 1],
    ] as Square[],
  },
];

for (const { name, fen, move } of TAKE_BACKS) {
  test(`Zet terug after ${name} puts the stones back as they stood`, async ({ page }) => {
    await openVsAi(page, fen);
    const before = await shownBoard(page);
    expect(before).toEqual(fromFen(fen).board);
    const back = page.getByRole("button", { name: "Zet terug" });
    await expect(back).toBeDisabled();

    for (const [r, c] of move) await tapSquare(page, r, c);
    // Offered once the computer has replied and its move has been shown.
    await expect(back).toBeEnabled({ timeout: 20_000 });
    expect(await shownBoard(page)).not.toEqual(before);

    await back.tap();
    await expect(back).toBeDisabled();
    await expect(page.getByRole("button", { name: "Tip" })).toBeEnabled({ timeout: 10_000 });
    // Every piece on its square again, a crowned man a man.
    await expect.poll(() => shownBoard(page)).toEqual(before);
    await expect(page.getByTestId("status")).toHaveText("Jouw beurt");
    await expect(page.locator("[data-movable]")).toHaveCount(1);
  });
}
