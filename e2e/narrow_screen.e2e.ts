import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { pagesAtRest } from "./helpers";

/** What is drawn past the right edge of the screen, each named by its tag, class and text. */
async function pastRightEdge(page: Page): Promise<string[]> {
  await pagesAtRest(page);
  return page.evaluate(() => {
    const edge = document.documentElement.clientWidth;
    return [...document.body.querySelectorAll("*")]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // What is read out and never shown is left out.
        const shown = el.checkVisibility() && !el.closest(".zv-visually-hidden");
        return box.width > 1 && box.right > edge + 0.5 && shown;
      })
      .map((el) => `${el.tagName} .${el.getAttribute("class")} "${el.textContent?.slice(0, 30)}"`);
  });
}

for (const width of [206, 360]) {
  test(`nothing leaves a screen ${width} px wide, on the home screen or in a game`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 720 });
    await page.goto("/");
    await expect(page.getByText("Tegen de computer", { exact: true })).toBeVisible();
    expect(await pastRightEdge(page), "the home screen").toEqual([]);

    await page.getByText("Tegen de computer", { exact: true }).tap();
    await expect(page.getByTestId("status")).toHaveText("Jouw beurt");
    expect(await pastRightEdge(page), "the game page").toEqual([]);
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
}
