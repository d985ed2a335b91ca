import { expect, test } from "@playwright/test";
import { applyMove, generateMoves, initBoard } from "../src/engine";
import type { Board } from "../src/engine";
import {
  expectCoins,
  recordStatus,
  repeatableComputer,
  shownBoard,
  stoneSquares,
  strongWhiteMove,
  tapMove,
  tapSquare,
} from "./helpers";

const GOLD = "rgb(233, 184, 75)";
const CREAM = "rgb(245, 237, 220)";

test("against the computer: the player's move, the computer's reply, then back home", async ({
  page,
}) => {
  await page.goto("/");
  await page.getByText("Tegen de computer", { exact: true }).tap();
  const status = page.getByTestId("status");
  await expect(status).toHaveText("Jouw beurt");
  await expect(status).toHaveCSS("color", CREAM);
  const difficulty = page.getByRole("combobox");
  await expect(difficulty).toContainText("Normaal");
  await difficulty.tap();
  await page.getByRole("option", { name: "Moeilijk" }).tap();
  await expect(difficulty).toContainText("Moeilijk");

  const seen = await recordStatus(page);
  await tapSquare(page, 6, 1);
  await tapSquare(page, 5, 2);
  // The computer's turn may pass quickly: wait until the record shows it began and ended.
  await expect
    .poll(async () => (await seen()).map(([text]) => text).join(" > "), { timeout: 20_000 })
    .toMatch(/Computer denkt na… > .*Jouw beurt$/);
  const statuses = await seen();
  const thinking = statuses.findIndex(([text]) => text === "Computer denkt na…");
  expect(thinking).toBeGreaterThan(0);
  expect(statuses[thinking][1]).toBe(GOLD);
  expect(statuses.at(-1)).toEqual(["Jouw beurt", CREAM]);

  // White's man stands on [5,2] and exactly one black man has left the back rows.
  const squares = await stoneSquares(page);
  expect(squares.get(20)).toEqual([5, 2]);
  const advanced = [...squares].filter(([id, [row]]) => id < 20 && row >= 4);
  expect(advanced).toHaveLength(1);
  expect(advanced[0][1][0]).toBe(4);

  await page.goBack();
  await expect(page.getByText("Zorvik", { exact: true })).toBeVisible();
  await expect(page.getByTestId("status")).toHaveCount(0);
});

test("two players on one device take turns, and the back arrow returns home", async ({ page }) => {
  await page.goto("/");
  await page.getByText("2 spelers", { exact: true }).tap();
  const status = page.getByTestId("status");
  await expect(status).toHaveText("Wit aan zet");
  await expect(page.getByRole("combobox")).toHaveCount(0);

  await tapSquare(page, 6, 1);
  await tapSquare(page, 5, 2);
  await expect(status).toHaveText("Zwart aan zet");
  await tapSquare(page, 3, 2);
  await tapSquare(page, 4, 3);
  await expect(status).toHaveText("Wit aan zet");
  const squares = await stoneSquares(page);
  expect(squares.get(16)).toEqual([4, 3]);

  await page.getByRole("button", { name: "Terug", exact: true }).tap();
  await expect(page.getByText("Zorvik", { exact: true })).toBeVisible();
  await expect(status).toHaveCount(0);
  // The history entry of the closed page is gone too: one more back leaves nothing open.
  await page.getByText("2 spelers", { exact: true }).tap();
  await expect(page.getByTestId("status")).toHaveText("Wit aan zet");
  await page.goBack();
  await expect(page.getByTestId("status")).toHaveCount(0);
});

test("a whole game against the computer: won, rewarded, and replayed from the opening", async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The computer's replies repeat from run to run; with them this game is won in some 50 moves.
  await repeatableComputer(page);
  await page.goto("/");
  await expectCoins(page, 250);
  await page.getByText("Tegen de computer", { exact: true }).tap();
  const difficulty = page.getByRole("combobox");
  await difficulty.tap();
  await page.getByRole("option", { name: "Makkelijk" }).tap();
  await expect(difficulty).toContainText("Makkelijk");

  const result = page.getByTestId("result");
  let afterWhite: Board | null = null;
  for (let turn = 0; turn < 150; turn++) {
    // The player's turn has come when pieces may be picked up again, or the game is over.
    await page.waitForFunction(
      () => document.querySelector("[data-movable], [data-testid=result]") !== null,
      null,
      { polling: "raf", timeout: 20_000 },
    );
    if (await result.isVisible()) break;
    const board = await shownBoard(page);
    if (afterWhite) {
      // What the page shows is the computer's reply: one of black's legal moves, played out.
      const shown = JSON.stringify(board);
      const replies = generateMoves(afterWhite, "b").map((m) =>
        JSON.stringify(applyMove(afterWhite!, m)),
      );
      expect(replies).toContain(shown);
    }
    const move = strongWhiteMove(board, 6, turn);
    if (!move) break;
    await tapMove(page, move);
    afterWhite = applyMove(board, move);
  }

  await expect(result).toBeVisible();
  await expect(result).toContainText("Gewonnen!");
  await expect(result).toContainText("+50");
  await expect(page.getByTestId("status")).toHaveText("Gewonnen!");
  await expect(page.getByTestId("chip-w")).toHaveAttribute("data-ringed", "false");
  await expect(page.getByTestId("chip-b")).toHaveAttribute("data-ringed", "false");
  await expect(difficulty).toHaveCount(0);

  // "Nog een keer": the opening again, every piece a man on its square.
  await page.getByRole("button", { name: "Nog een keer" }).tap();
  await expect(result).toHaveCount(0);
  await expect(page.getByTestId("status")).toHaveText("Jouw beurt");
  await expect(difficulty).toContainText("Makkelijk");
  await expect(page.locator("[data-stone]")).toHaveCount(40);
  await expect(page.locator("[data-stone] [data-king]")).toHaveCount(0);
  await expect
    .poll(async () => JSON.stringify(await shownBoard(page)))
    .toBe(JSON.stringify(initBoard()));

  await page.getByRole("button", { name: "Terug", exact: true }).tap();
  await expectCoins(page, 300);
});

test("a page at rest keeps no animation in effect, so nothing of it is drawn again in every frame", async ({
  page,
}) => {
  const inEffect = () =>
    page.evaluate(() =>
      document.getAnimations().map((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        return `${(a as CSSAnimation).animationName ?? "script"} on ${target?.className ?? "?"}`;
      }),
    );
  await page.goto("/");
  await page.getByText("Tegen de computer", { exact: true }).tap();
  await expect(page.getByTestId("status")).toHaveText("Jouw beurt");
  await expect.poll(inEffect).toEqual([]);
  await tapSquare(page, 6, 1);
  await tapSquare(page, 5, 2);
  await expect(page.locator(".zv-move")).toHaveCount(2, { timeout: 20_000 });
  await expect.poll(inEffect).toEqual([]);
});
