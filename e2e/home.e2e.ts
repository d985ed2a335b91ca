import { expect, test } from "@playwright/test";
import sharp from "sharp";
import { expectCoins, pagesAtRest } from "./helpers";

test("a new player claims the daily reward, and a reload keeps the wallet", async ({ page }) => {
  await page.goto("/");
  await expectCoins(page, 250);
  await expect(page.getByTestId("level")).toHaveAttribute("data-level", "1");
  await expect(page.getByText("Speler", { exact: true })).toBeVisible();
  const banner = page.getByTestId("daily-banner");
  await expect(banner).toContainText("Dagelijkse beloning klaar!");

  await banner.tap();
  await expect(page.locator(".zv-snackbar")).toHaveText("Dagelijkse bonus: +100 munten!");
  await expectCoins(page, 350);
  await expect(banner).toHaveCount(0);

  // The home screen's message stays on the home screen, under a page opened above it:
  // where the cream message was, the game page's brown now shows.
  const message = (await page.locator(".zv-snackbar").boundingBox())!;
  await page.getByText("2 spelers", { exact: true }).tap();
  await expect(page.getByTestId("status")).toHaveText("Wit aan zet");
  await pagesAtRest(page);
  const spot = await page.screenshot({
    clip: { x: message.x + 4, y: message.y + message.height / 2, width: 2, height: 2 },
  });
  const { data } = await sharp(spot).raw().toBuffer({ resolveWithObject: true });
  expect(data[0]).toBeLessThan(100);
  await page.goBack();

  await page.reload();
  await expectCoins(page, 350);
  await expect(page.getByTestId("daily-banner")).toHaveCount(0);
});

test("holding the avatar grants the bonus; a short tap does not", async ({ page }) => {
  await page.goto("/");
  await expectCoins(page, 250);
  const avatar = page.getByTestId("avatar");
  await avatar.tap();
  await page.waitForTimeout(700);
  await expectCoins(page, 250);

  const box = (await avatar.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.locator(".zv-snackbar")).toHaveText("Bonus: +1.000.000 munten!");
  await expectCoins(page, 1_000_250);
});

test("the coin badge's small plus takes a finger that lands just beside it", async ({ page }) => {
  await page.goto("/");
  const plus = page.getByRole("button", { name: "Munten in de winkel" });
  const pill = (await page.getByTestId("coin-amount").locator("..").boundingBox())!;
  // Measured while home is on top: a page that covers it is not drawn.
  const plusWidth = (await plus.boundingBox())!.width;
  // Just left of the 24 px gold circle, over the digits' side of the pill.
  const circleLeft = pill.x + pill.width - 1 - 4 - 24;
  await page.touchscreen.tap(circleLeft - 5, pill.y + pill.height / 2);
  await expect(page.locator(".zv-appbar-title")).toHaveText("Winkel");
  expect(plusWidth).toBeGreaterThanOrEqual(40);
});

test("a quick double tap on the daily banner claims the reward once and opens no game", async ({
  page,
}) => {
  await page.goto("/");
  const banner = page.getByTestId("daily-banner");
  await expect(banner).toBeVisible();
  const box = (await banner.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(80);
  await page.touchscreen.tap(x, y);
  await expect(page.locator(".zv-snackbar")).toHaveText("Dagelijkse bonus: +100 munten!");
  await expectCoins(page, 350);
  await expect(banner).toHaveCount(0);
  // The first tile has come to rest where the banner was, and no page was opened.
  const tile = page.getByText("Tegen de computer", { exact: true });
  await expect
    .poll(async () => Math.abs((await tile.boundingBox())!.y - y) < box.height)
    .toBe(true);
  await expect(page.locator(".zv-page-above")).toHaveCount(0);
  // Once still, the tile takes a tap again.
  await tile.tap();
  await expect(page.getByTestId("status")).toHaveText("Jouw beurt");
});
