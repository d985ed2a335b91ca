import { expect, test } from "@playwright/test";
import { animationsDone, expectCoins } from "./helpers";
import { freshIdentity, openOnline, register } from "./online_helpers";

// The second tap of a hurried or slow double tap on the banner, counted from the first.
for (const gapMs of [250, 800]) {
  test(`a second tap ${gapMs} ms after claiming the daily reward lands on no tile`, async ({
    page,
  }) => {
    await page.goto("/");
    const banner = page.getByTestId("daily-banner");
    const box = (await banner.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.touchscreen.tap(at.x, at.y);
    await page.waitForTimeout(gapMs);
    // By now the first tile has slid up under the finger.
    const tile = page.getByText("Tegen de computer", { exact: true });
    const tileBox = (await tile.boundingBox())!;
    expect(at.y).toBeGreaterThan(tileBox.y);
    await page.touchscreen.tap(at.x, at.y);
    await animationsDone(page);
    await expect(page.locator(".zv-page-above")).toHaveCount(0);
    await expectCoins(page, 350);
    // At rest, the tile takes a tap again.
    await tile.tap();
    await expect(page.getByTestId("status")).toHaveText("Jouw beurt");
  });
}

test("a double tap on Uitloggen signs out and leaves the settings button under it alone", async ({
  page,
}) => {
  await page.goto("/");
  const settings = (await page.getByRole("button", { name: "Instellingen" }).boundingBox())!;
  const { name, email } = freshIdentity("Dubbel");
  await openOnline(page);
  await register(page, name, email);
  await animationsDone(page);
  const logout = (await page.getByRole("button", { name: "Uitloggen" }).boundingBox())!;
  // A point on both buttons: the one in the lobby's bar and the home screen's under it.
  const left = Math.max(settings.x, logout.x);
  const right = Math.min(settings.x + settings.width, logout.x + logout.width);
  const top = Math.max(settings.y, logout.y);
  const bottom = Math.min(settings.y + settings.height, logout.y + logout.height);
  expect(right - left).toBeGreaterThan(8);
  expect(bottom - top).toBeGreaterThan(8);
  const at = { x: (left + right) / 2, y: (top + bottom) / 2 };

  await page.touchscreen.tap(at.x, at.y);
  await expect(page.getByRole("heading", { name: "Zorvik" })).toBeVisible();
  await page.touchscreen.tap(at.x, at.y);
  await animationsDone(page);
  await expect(page.locator(".zv-page-above")).toHaveCount(0);
  // Signed out, and at rest the home screen's button works as ever.
  await page.getByRole("button", { name: "Online spelen" }).tap();
  await expect(page.getByRole("heading", { name: "Inloggen" })).toBeVisible();
});
