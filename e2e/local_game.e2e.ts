import { expect, test } from "@playwright/test";
import { recordStatus, stoneSquares, tapSquare } from "./helpers";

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

  await page.getByRole("button", { name: "Terug" }).tap();
  await expect(page.getByText("Zorvik", { exact: true })).toBeVisible();
  await expect(status).toHaveCount(0);
  // The history entry of the closed page is gone too: one more back leaves nothing open.
  await page.getByText("2 spelers", { exact: true }).tap();
  await expect(page.getByTestId("status")).toHaveText("Wit aan zet");
  await page.goBack();
  await expect(page.getByTestId("status")).toHaveCount(0);
});
