import { expect, test } from "@playwright/test";
import type { Locator, Page } from "@playwright/test";
import sharp from "sharp";
import { pagesAtRest } from "./helpers";

const WALLET_KEY = "zorvik_wallet_v1";

/** Opens the app, with a stored wallet record when one is given. */
async function openApp(page: Page, wallet?: object) {
  await page.goto("/");
  if (wallet) {
    await page.evaluate(([key, record]) => localStorage.setItem(key, record), [
      WALLET_KEY,
      JSON.stringify(wallet),
    ] as const);
    await page.reload();
  }
}

async function openShop(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Winkel", exact: true }).click();
  const shop = page.getByTestId("shop-screen");
  await expect(shop).toBeVisible();
  return shop;
}

function panel(shop: Locator, tab: "Stenen" | "Borden") {
  return shop.getByRole("tabpanel", { name: tab });
}

function card(shop: Locator, tab: "Stenen" | "Borden", name: string) {
  return panel(shop, tab)
    .getByRole("button")
    .filter({ has: shop.page().getByText(name, { exact: true }) });
}

/** A finger dragged sideways across the page, as the phone's touch screen sends it. */
async function swipeLeft(page: Page, y: number) {
  const cdp = await page.context().newCDPSession(page);
  const width = page.viewportSize()!.width;
  const steps = 12;
  const from = width * 0.85;
  const to = width * 0.15;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= steps; i++) {
    const x = from + ((to - from) * i) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

const GOLD_BORDER = "rgb(244, 197, 94)";

test("a new player's shop: Klassiek equipped, the other six piece skins priced, boards by a swipe", async ({
  page,
}) => {
  await openApp(page);
  const shop = await openShop(page);
  await expect(shop.getByText("Winkel", { exact: true })).toBeVisible();
  await expect(shop.getByTestId("coin-amount")).toHaveText("250");
  await expect(shop.getByRole("tab", { name: "Stenen" })).toHaveAttribute("aria-selected", "true");

  await expect(panel(shop, "Stenen").getByRole("button")).toHaveText([
    /^Klassiek\s*Uitgerust$/,
    /^Robijn & Saffier\s*120$/,
    /^Jade & Onyx\s*180$/,
    /^Snoep\s*150$/,
    /^Oceaan\s*150$/,
    /^Goud & Zilver\s*280$/,
    /^Vuur & IJs\s*320$/,
  ]);
  await expect(card(shop, "Stenen", "Klassiek")).toHaveCSS("border-top-color", GOLD_BORDER);
  await expect(card(shop, "Stenen", "Snoep")).not.toHaveCSS("border-top-color", GOLD_BORDER);

  // A page still coming in takes no touch, a swipe neither.
  await pagesAtRest(page);
  const box = (await panel(shop, "Stenen").boundingBox())!;
  await swipeLeft(page, box.y + box.height / 2);
  await expect(shop.getByRole("tab", { name: "Borden" })).toHaveAttribute("aria-selected", "true");
  await expect(panel(shop, "Borden")).toBeInViewport();
  await expect(panel(shop, "Borden").getByRole("button")).toHaveText([
    /^Groen vilt\s*Uitgerust$/,
    /^Klassiek hout\s*100$/,
    /^Marmer\s*200$/,
    /^Middernacht\s*220$/,
    /^Woestijn\s*150$/,
  ]);

  // A tap on the tab brings the pieces back.
  await shop.getByRole("tab", { name: "Stenen" }).click();
  await expect(panel(shop, "Stenen")).toBeInViewport();
  await expect(shop.getByRole("tab", { name: "Stenen" })).toHaveAttribute("aria-selected", "true");
});

test("with 120 coins Robijn & Saffier is bought and equipped, and stays so after a restart", async ({
  page,
}) => {
  await openApp(page, { coins: 120 });
  const shop = await openShop(page);
  await card(shop, "Stenen", "Robijn & Saffier").click();

  await expect(page.getByText("Gekocht en uitgerust!").first()).toBeVisible();
  await expect(shop.getByTestId("coin-amount")).toHaveText("0");
  await expect(card(shop, "Stenen", "Robijn & Saffier")).toHaveText(/Uitgerust$/);
  await expect(card(shop, "Stenen", "Robijn & Saffier")).toHaveCSS("border-top-color", GOLD_BORDER);
  await expect(card(shop, "Stenen", "Klassiek")).toHaveText(/Kies$/);
  // The board skin is another matter.
  await expect(card(shop, "Borden", "Groen vilt")).toHaveText(/Uitgerust$/);

  await page.reload();
  const again = await openShop(page);
  await expect(again.getByTestId("coin-amount")).toHaveText("0");
  await expect(card(again, "Stenen", "Robijn & Saffier")).toHaveText(/Uitgerust$/);
});

test("with 119 coins the same tap says Niet genoeg munten and changes nothing", async ({
  page,
}) => {
  await openApp(page, { coins: 119 });
  const shop = await openShop(page);
  await card(shop, "Stenen", "Robijn & Saffier").click();

  await expect(page.getByText("Niet genoeg munten").first()).toBeVisible();
  await expect(shop.getByTestId("coin-amount")).toHaveText("119");
  await expect(card(shop, "Stenen", "Robijn & Saffier")).toHaveText(/120$/);
  await expect(card(shop, "Stenen", "Klassiek")).toHaveText(/Uitgerust$/);
  const stored = await page.evaluate((key) => localStorage.getItem(key), WALLET_KEY);
  expect(JSON.parse(stored!)).toMatchObject({ coins: 119, pieceSkin: "classic" });
  expect(JSON.parse(stored!).owned).not.toContain("ruby");
});

/** The colour in the middle of a square of the board, as drawn on screen. */
async function squareColor(board: Locator, row: number, col: number) {
  const png = await board.screenshot();
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const side = info.width / 10;
  // A little off the centre of a piece, away from its crown and rings.
  const x = Math.floor((col + 0.5) * side);
  const y = Math.floor((row + 0.7) * side);
  const i = (y * info.width + x) * info.channels;
  return { r: data[i], g: data[i + 1], b: data[i + 2] };
}

test("skins bought in the shop show on the next game's board, and home shows the lower balance", async ({
  page,
}) => {
  await openApp(page, { coins: 500 });
  // The coin badge's "+" opens the same shop as the tile.
  await page.getByRole("button", { name: "Munten in de winkel" }).click();
  let shop = page.getByTestId("shop-screen");
  await expect(shop).toBeVisible();
  await card(shop, "Stenen", "Robijn & Saffier").click();
  await expect(card(shop, "Stenen", "Robijn & Saffier")).toHaveText(/Uitgerust$/);
  await shop.getByRole("tab", { name: "Borden" }).click();
  await card(shop, "Borden", "Middernacht").click();
  await expect(card(shop, "Borden", "Middernacht")).toHaveText(/Uitgerust$/);
  await expect(shop.getByTestId("coin-amount")).toHaveText("160");

  await page.goBack();
  await expect(shop).toHaveCount(0);
  await expect(page.getByTestId("coin-amount")).toHaveText("160");

  await page.getByRole("button", { name: /Tegen de computer/ }).click();
  const board = page.getByTestId("board-play-area");
  await expect(board).toBeVisible();
  await pagesAtRest(page);
  // An empty dark square in the middle: Middernacht's violet, not the green felt.
  const dark = await squareColor(board, 4, 1);
  expect(dark.b).toBeGreaterThan(dark.g + 20);
  // A white man: Robijn's red, not the cream of Klassiek.
  const man = await squareColor(board, 6, 1);
  expect(man.r).toBeGreaterThan(man.g + 60);

  // The next visit starts on the pieces again, whichever tab was left open.
  await page.goBack();
  shop = await openShop(page);
  await expect(shop.getByRole("tab", { name: "Stenen" })).toHaveAttribute("aria-selected", "true");
});
