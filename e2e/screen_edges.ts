import type { Page } from "@playwright/test";
import { pagesAtRest } from "./helpers";

/**
 * What is drawn past an edge of the screen, each named by its tag, class and text: the left
 * and right edges always, the top and bottom too when `bottom` (a page that scrolls down is
 * left to do so). What a row that scrolls sideways holds counts only as the row itself.
 */
export async function offScreen(page: Page, { bottom = false } = {}): Promise<string[]> {
  await pagesAtRest(page);
  return page.evaluate((bottom) => {
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const inScroller = (el: Element) => {
      for (let up = el.parentElement; up; up = up.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(up).overflowX)) return true;
      }
      return false;
    };
    return [...document.body.querySelectorAll("*")]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        if (box.width <= 1 || box.height <= 1) return false;
        // What is read out and never shown is left out.
        if (!el.checkVisibility() || el.closest(".zv-visually-hidden")) return false;
        const past =
          box.left < -0.5 ||
          box.right > width + 0.5 ||
          (bottom && (box.top < -0.5 || box.bottom > height + 0.5));
        return past && !inScroller(el);
      })
      .map((el) => `${el.tagName} .${el.getAttribute("class")} "${el.textContent?.slice(0, 30)}"`);
  }, bottom);
}
