import type { Page } from "@playwright/test";
import { pagesAtRest } from "./helpers";

/**
 * What is drawn past the left or right edge of the screen, each named by its tag, class and
 * text. What a box clips (a row that scrolls sideways, a bar's sliding fill) counts only as
 * far as that box shows it.
 */
export async function offScreen(page: Page): Promise<string[]> {
  await pagesAtRest(page);
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return [...document.body.querySelectorAll("*")]
      .filter((el) => {
        // What is read out and never shown is left out.
        if (!el.checkVisibility() || el.closest(".zv-visually-hidden")) return false;
        let { left, right } = el.getBoundingClientRect();
        for (let up = el.parentElement; up; up = up.parentElement) {
          if (getComputedStyle(up).overflowX === "visible") continue;
          const clip = up.getBoundingClientRect();
          left = Math.max(left, clip.left);
          right = Math.min(right, clip.right);
        }
        return right - left > 1 && (left < -0.5 || right > width + 0.5);
      })
      .map((el) => `${el.tagName} .${el.getAttribute("class")} "${el.textContent?.slice(0, 30)}"`);
  });
}

/** The texts of `selector` that are cut short (an ellipsis, or clipped). */
export async function cutShort(page: Page, selector: string): Promise<(string | null)[]> {
  return page
    .locator(selector)
    .evaluateAll((texts) =>
      texts.filter((t) => t.scrollWidth > t.clientWidth).map((t) => t.textContent),
    );
}
