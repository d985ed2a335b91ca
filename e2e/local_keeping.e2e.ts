import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { expectStatuses, recordStatus, shownBoard, tapSquare } from "./helpers";

/** Back from the game page to home, as the back gesture does. */
async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.locator(".zv-page-above")).toHaveCount(0);
}

/** White's first move, and black's answer: the computer's, or the second player's taps. */
async function twoMoves(page: Page, tile: string): Promise<void> {
  await expect(page.getByTestId("status")).toBeVisible();
  const seen = await recordStatus(page);
  await tapSquare(page, 6, 1);
  await tapSquare(page, 5, 2);
  if (tile === "Tegen de computer") {
    await expectStatuses(seen, /Computer denkt na… > .*Jouw beurt$/);
    return;
  }
  await expect(page.getByTestId("status")).toHaveText("Zwart aan zet");
  await tapSquare(page, 3, 0);
  await tapSquare(page, 4, 1);
  await expect(page.getByTestId("status")).toHaveText("Wit aan zet");
}

const MODES = [
  { tile: "Tegen de computer", label: "Tegen de computer", opening: "Jouw beurt" },
  { tile: "2 spelers", label: "2 spelers (zelfde toestel)", opening: "Wit aan zet" },
] as const;

for (const { tile, label, opening } of MODES) {
  test(`a kept game outlives "${tile}" opened and left without a move`, async ({ page }) => {
    await page.goto("/");
    await page.getByText(tile, { exact: true }).tap();
    await twoMoves(page, tile);
    const kept = await shownBoard(page);
    await backHome(page);
    const resume = page.getByRole("button", { name: `Verder spelen ${label} · zet 2` });
    await expect(resume).toBeVisible();

    // A new game of the mode, looked at and left: nothing of the kept one is lost.
    await page.getByText(tile, { exact: true }).tap();
    await expect(page.getByTestId("status")).toHaveText(opening);
    await backHome(page);
    await expect(resume).toBeVisible();
    await resume.tap();
    await expect(page.getByTestId("status")).toBeVisible();
    expect(await shownBoard(page)).toEqual(kept);
  });
}

test("the first move of a new game takes the kept game's place", async ({ page }) => {
  await page.goto("/");
  await page.getByText("2 spelers", { exact: true }).tap();
  await twoMoves(page, "2 spelers");
  await backHome(page);
  await page.getByText("2 spelers", { exact: true }).tap();
  await tapSquare(page, 6, 3);
  await tapSquare(page, 5, 4);
  await expect(page.getByTestId("status")).toHaveText("Zwart aan zet");
  await backHome(page);
  await expect(
    page.getByRole("button", { name: "Verder spelen 2 spelers (zelfde toestel) · zet 1" }),
  ).toBeVisible();
});
