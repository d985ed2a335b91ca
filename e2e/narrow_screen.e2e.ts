import { expect, test } from "@playwright/test";
import { squareOfNumber } from "../src/engine";
import { openPartijen, playOnShown, tapSquare } from "./helpers";
import { cutShort, offScreen } from "./screen_edges";

for (const width of [206, 360]) {
  test(`nothing leaves a screen ${width} px wide, on the home screen or in a game`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 720 });
    await page.goto("/");
    await expect(page.getByText("Tegen de computer", { exact: true })).toBeVisible();
    expect(await offScreen(page), "the home screen").toEqual([]);

    await page.getByText("Tegen de computer", { exact: true }).tap();
    await expect(page.getByTestId("status")).toHaveText("Jouw beurt");
    expect(await offScreen(page), "the game page").toEqual([]);
    // The turn's words keep clear of the piece counts beside them.
    const status = (await page.getByTestId("status").boundingBox())!;
    for (const count of await page.locator(".zv-count").all()) {
      const box = (await count.boundingBox())!;
      const apart = box.x + box.width <= status.x || status.x + status.width <= box.x;
      expect(apart || box.y + box.height <= status.y || status.y + status.height <= box.y).toBe(
        true,
      );
    }
  });

  test(`nothing leaves a screen ${width} px wide in the settings, the shop or Partijen`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 720 });
    await page.goto("/");
    await page.getByRole("button", { name: "Instellingen", exact: true }).tap();
    await expect(page.getByRole("heading", { name: "Instellingen" })).toBeVisible();
    expect(await offScreen(page), "Instellingen").toEqual([]);
    await page.goBack();

    await page.getByRole("button", { name: "Winkel", exact: true }).tap();
    await expect(page.getByRole("tab").first()).toBeVisible();
    for (const tab of await page.getByRole("tab").all()) {
      await tab.tap();
      await expect(tab).toHaveAttribute("aria-selected", "true");
      expect(await offScreen(page), `Winkel, ${await tab.textContent()}`).toEqual([]);
      expect(await cutShort(page, ".shop-card-name"), "names cut short").toEqual([]);
    }
    await page.goBack();

    await openPartijen(page);
    expect(await offScreen(page), "Partijen").toEqual([]);
    await page.getByRole("button", { name: "PDN openen" }).tap();
    await expect(page.getByLabel("PDN-tekst")).toBeVisible();
    expect(await offScreen(page), "PDN openen").toEqual([]);
    // A game won against the computer at its highest level, so that Partijen lists it.
    await page.getByLabel("PDN-tekst").fill('[FEN "W:W37:B32"]\n*\n');
    await page.getByRole("button", { name: "Openen", exact: true }).tap();
    await expect(page.getByTestId("replay-screen")).toBeVisible();
    expect(await offScreen(page), "a replay").toEqual([]);
    await playOnShown(page, "Tegen de computer", "Meester");
    await tapSquare(page, ...squareOfNumber(37));
    await tapSquare(page, ...squareOfNumber(28));
    const result = page.getByTestId("result");
    await expect(result).toBeVisible();
    expect(await offScreen(page), "a game's result").toEqual([]);
    await result.getByRole("button", { name: "Menu" }).tap();
    await page.goBack();
    await page.goBack();
    await openPartijen(page);
    await expect(page.getByTestId("archive-row")).toHaveCount(1);
    expect(await offScreen(page), "Partijen with a game").toEqual([]);
    expect(await cutShort(page, ".zv-archive-title"), "titles cut short").toEqual([]);
  });
}
