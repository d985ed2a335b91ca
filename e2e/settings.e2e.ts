import { devices, expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { freshIdentity, meetByRoomCode, openOnline, register, sideOf } from "./online_helpers";

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The boxes of the elements these selectors find, all read in one frame: while the page still
 * slides in, reads one after the other would see it in different places.
 */
async function boxes(page: Page, ...selectors: string[]): Promise<Box[]> {
  const found = await page.evaluate(
    (selectors) =>
      selectors.map((selector) => {
        const rect = document.querySelector(selector)?.getBoundingClientRect();
        return rect ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : null;
      }),
    selectors,
  );
  return found.map((box, i) => {
    if (!box) throw new Error(`${selectors[i]} is not on screen`);
    return box;
  });
}

/** The screen cell [row, col] in which a square number is drawn. */
async function numberCell(page: Page, n: number): Promise<[number, number]> {
  const [play, label] = await boxes(
    page,
    '[data-testid="board-play-area"]',
    `[data-square-number="${n}"]`,
  );
  const side = play.width / 10;
  return [Math.floor((label.y - play.y) / side), Math.floor((label.x - play.x) / side)];
}

async function turnOnSquareNumbers(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Instellingen" }).click();
  await expect(page.getByRole("heading", { name: "Instellingen" })).toBeVisible();
  const numbers = page.getByRole("switch", { name: "Veldnummers" });
  await expect(numbers).toHaveAttribute("aria-checked", "false");
  await numbers.click();
  await expect(numbers).toHaveAttribute("aria-checked", "true");
  await page.getByRole("button", { name: "Terug" }).click();
}

test("square numbers are off at first, turned on from the settings page, and kept", async ({
  page,
}) => {
  await page.goto("/");
  await page.getByRole("button", { name: /2 spelers/ }).click();
  await expect(page.locator("[data-stone]")).toHaveCount(40);
  await expect(page.locator("[data-square-number]")).toHaveCount(0);
  await page.getByRole("button", { name: "Terug" }).click();

  await page.getByRole("button", { name: "Instellingen" }).click();
  await expect(page.getByRole("switch", { name: "Geluid" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await expect(page.getByRole("switch", { name: "Trillen" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await page.getByRole("button", { name: "Terug" }).click();
  await turnOnSquareNumbers(page);

  await page.getByRole("button", { name: /2 spelers/ }).click();
  await expect(page.locator("[data-square-number]")).toHaveCount(50);
  expect(await numberCell(page, 1)).toEqual([0, 1]);
  expect(await numberCell(page, 46)).toEqual([9, 0]);
  expect(await numberCell(page, 50)).toEqual([9, 8]);
  // Small, and on a square of its own: the number stays inside its square's top-left quarter.
  const [square, label] = await boxes(page, '[data-square="1"]', '[data-square-number="1"]');
  expect(label.x + label.width).toBeLessThan(square.x + square.width / 2);
  expect(label.y + label.height).toBeLessThan(square.y + square.height / 2);
  // Taps reach the board through the numbers: the white man on 31 can be picked.
  await page.locator('[data-square="61"]').tap();
  await expect(page.locator("[data-path]")).toHaveCount(1);

  await page.reload();
  await page.getByRole("button", { name: /2 spelers/ }).click();
  await expect(page.locator("[data-square-number]")).toHaveCount(50);
});

test("on black's flipped online board each number stays with its square", async ({
  browser,
  baseURL,
}) => {
  const players = [];
  for (const prefix of ["Wies", "Bart"]) {
    const context = await browser.newContext({ ...devices["Pixel 7"], baseURL });
    const page = await context.newPage();
    await page.goto("/");
    await turnOnSquareNumbers(page);
    const { name, email } = freshIdentity(prefix);
    await openOnline(page);
    await register(page, name, email);
    players.push({ context, page });
  }
  const [a, b] = players as [(typeof players)[0], (typeof players)[0]];
  await meetByRoomCode(a.page, b.page);
  const [white, black] = (await sideOf(a.page)) === "w" ? [a, b] : [b, a];

  await expect(black.page.getByTestId("game-board")).toHaveAttribute("data-flipped", "true");
  await expect(black.page.locator("[data-square-number]")).toHaveCount(50);
  // Square 1, row 0's first dark square, is drawn at the bottom right for black.
  expect(await numberCell(black.page, 1)).toEqual([9, 8]);
  expect(await numberCell(black.page, 50)).toEqual([0, 1]);
  expect(await numberCell(white.page, 1)).toEqual([0, 1]);
  const [square, label] = await boxes(black.page, '[data-square="1"]', '[data-square-number="1"]');
  expect(label.x).toBeGreaterThanOrEqual(square.x);
  expect(label.y).toBeGreaterThanOrEqual(square.y);

  await a.context.close();
  await b.context.close();
});
