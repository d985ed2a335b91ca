import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { openPartijen, pagesAtRest, topPage } from "./helpers";
import { meetByRoomCode, newPlayer, sideOf } from "./online_helpers";
import { PUBLISHED_GAME } from "./pdn_game";
import { offScreen } from "./screen_edges";

const SIDEWAYS = { width: 839, height: 412 };
const UPRIGHT = { width: 412, height: 839 };

/**
 * The board's side against the room it should have: held sideways the page's whole height,
 * upright its whole width (less the 12 px the board keeps from either edge), and that
 * nothing is drawn past an edge of the screen.
 */
async function expectBoardFills(page: Page, screen: { width: number; height: number }) {
  await pagesAtRest(page);
  const board = (await topPage(page).getByTestId("game-board").boundingBox())!;
  const room = screen.width > screen.height ? screen.height : screen.width - 24;
  expect(board.width).toBeGreaterThanOrEqual(room - 1);
  expect(await offScreen(page)).toEqual([]);
  const below = await topPage(page).evaluate((main) =>
    [...main.querySelectorAll(".zv-game-page > *")]
      .filter((part) => part.getBoundingClientRect().bottom > innerHeight + 0.5)
      .map((part) => part.className),
  );
  expect(below, "parts below the bottom edge").toEqual([]);
}

for (const screen of [SIDEWAYS, UPRIGHT]) {
  const size = `${screen.width}×${screen.height}`;

  test(`at ${size} the board of a local game and of a replay has all the room`, async ({
    page,
  }) => {
    await page.setViewportSize(screen);
    await page.goto("/");
    await page.getByText("Tegen de computer", { exact: true }).tap();
    await expect(page.getByTestId("status")).toHaveText("Jouw beurt");
    await expectBoardFills(page, screen);

    await page.goBack();
    await openPartijen(page);
    await page.getByRole("button", { name: "PDN openen" }).tap();
    await page.getByLabel("PDN-tekst").fill(PUBLISHED_GAME);
    await page.getByRole("button", { name: "Openen", exact: true }).tap();
    await expect(page.getByTestId("replay-count")).toHaveText("28 / 28");
    await expectBoardFills(page, screen);
  });

  test(`at ${size} the board of an online game has all the room`, async ({ browser }, testInfo) => {
    const baseURL = testInfo.project.use.baseURL;
    const a = await newPlayer(browser, "Breed", baseURL);
    const b = await newPlayer(browser, "Smal", baseURL);
    try {
      await a.page.setViewportSize(screen);
      await meetByRoomCode(a.page, b.page);
      await sideOf(a.page);
      await expectBoardFills(a.page, screen);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });
}
