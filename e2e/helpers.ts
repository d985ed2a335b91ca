import { expect } from "@playwright/test";
import type { Page } from "@playwright/test";

/** Touches the centre of a board square, as a finger would. */
export async function tapSquare(page: Page, row: number, col: number): Promise<void> {
  const box = await page.getByTestId("board-play-area").boundingBox();
  if (!box) throw new Error("The board is not on screen");
  const side = box.width / 10;
  await page.touchscreen.tap(box.x + (col + 0.5) * side, box.y + (row + 0.5) * side);
}

/** Where each stone stands, read from its on-screen position (id → [row, col]). */
export async function stoneSquares(page: Page): Promise<Map<number, [number, number]>> {
  const play = await page.getByTestId("board-play-area").boundingBox();
  if (!play) throw new Error("The board is not on screen");
  const boxes = await page.locator("[data-stone]").evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { id: Number(el.getAttribute("data-stone")), x: r.left, y: r.top };
    }),
  );
  const side = play.width / 10;
  return new Map(
    boxes.map((b) => [
      b.id,
      [Math.round((b.y - play.y) / side), Math.round((b.x - play.x) / side)] as [number, number],
    ]),
  );
}

/** Records every text and colour the status line shows, so short-lived states are not missed. */
export async function recordStatus(page: Page): Promise<() => Promise<[string, string][]>> {
  await page.evaluate(() => {
    const el = document.querySelector('[data-testid="status"]')!;
    const seen: [string, string][] = [];
    const note = () => seen.push([el.textContent ?? "", getComputedStyle(el).color]);
    note();
    new MutationObserver(note).observe(el, {
      childList: true,
      characterData: true,
      subtree: true,
      attributes: true,
    });
    (window as unknown as { statusSeen: [string, string][] }).statusSeen = seen;
  });
  return () =>
    page.evaluate(() => (window as unknown as { statusSeen: [string, string][] }).statusSeen);
}

export async function expectCoins(page: Page, coins: number): Promise<void> {
  await expect(page.getByTestId("coin-amount")).toHaveText(String(coins));
}
