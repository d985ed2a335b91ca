import { devices, expect, test } from "@playwright/test";
import type { Browser, Page } from "@playwright/test";
import { pagesAtRest } from "./helpers";
import { freshIdentity, meetByRoomCode, openOnline, register } from "./online_helpers";

const RUBY_WALLET = {
  coins: 250,
  xp: 0,
  owned: ["classic", "felt", "ruby"],
  pieceSkin: "ruby",
  boardSkin: "felt",
  lastDailyDay: 0,
};

/** "Robijn & Saffier": the red of a white piece and the blue of a black one (highlight, body). */
const RUBY_CHIPS = {
  w: ["rgb(255, 154, 154)", "rgb(232, 80, 79)"],
  b: ["rgb(143, 184, 255)", "rgb(62, 111, 224)"],
};

async function equipRuby(page: Page): Promise<void> {
  await page.goto("/");
  await page.evaluate(
    (wallet) => localStorage.setItem("zorvik_wallet_v1", JSON.stringify(wallet)),
    RUBY_WALLET,
  );
  await page.reload();
}

async function expectRubyChips(page: Page): Promise<void> {
  for (const side of ["w", "b"] as const) {
    const background = await page
      .getByTestId(`chip-${side}`)
      .evaluate((el) => getComputedStyle(el).backgroundImage);
    for (const colour of RUBY_CHIPS[side]) expect(background).toContain(colour);
  }
}

test("the turn chips of a local game wear the equipped piece skin", async ({ page }) => {
  await equipRuby(page);
  await page.getByText("2 spelers", { exact: true }).tap();
  await expect(page.getByTestId("status")).toHaveText("Wit aan zet");
  await expectRubyChips(page);
});

async function phone(browser: Browser, baseURL: string | undefined, name: string) {
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    viewport: { width: 360, height: 740 },
    baseURL,
  });
  const page = await context.newPage();
  await equipRuby(page);
  const { email } = freshIdentity("Smal");
  await openOnline(page);
  await register(page, name, email);
  return { context, page };
}

test("at 360 px a 23-character name keeps the turn text centred and both names an even share", async ({
  browser,
  baseURL,
}) => {
  const long = `Maximiliaan${freshIdentity("").name}xxxxxxxxxxxxxxxxxxxxxxx`.slice(0, 23);
  expect(long).toHaveLength(23);
  const a = await phone(browser, baseURL, freshIdentity("Ada").name);
  const b = await phone(browser, baseURL, long);
  await meetByRoomCode(a.page, b.page);

  const page = a.page;
  await expect(page.getByTestId("name-right")).toHaveText(long);
  await expect(page.getByTestId("count-w")).toHaveText("20");
  await expect(page.getByTestId("count-b")).toHaveText("20");
  await expectRubyChips(page);
  await pagesAtRest(page);
  const row = await page.evaluate(() => {
    const box = (id: string) => {
      const el = document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
      const r = el.getBoundingClientRect();
      return { left: r.left, width: r.width, clipped: el.scrollWidth > el.clientWidth };
    };
    return {
      status: box("status"),
      left: box("name-left"),
      right: box("name-right"),
      screen: window.innerWidth,
    };
  });
  expect(row.screen).toBe(360);
  expect(Math.abs(row.status.left + row.status.width / 2 - 180)).toBeLessThanOrEqual(1);
  expect(Math.abs(row.left.width - row.right.width)).toBeLessThanOrEqual(1);
  expect(row.left.width).toBeGreaterThan(140);
  expect(row.left.clipped).toBe(false);
  // The long name ends in an ellipsis rather than pushing anything aside.
  expect(row.right.clipped).toBe(true);
  expect(
    await page.getByTestId("name-right").evaluate((el) => getComputedStyle(el).textOverflow),
  ).toBe("ellipsis");

  // On the other phone the long name is the player's own opponent's view: "Jij" and a short name.
  await expect(b.page.getByTestId("name-left")).toHaveText(/^Jij \((w|b)\)$/);
  await pagesAtRest(b.page);
  const status = await b.page.getByTestId("status").boundingBox();
  expect(Math.abs(status!.x + status!.width / 2 - 180)).toBeLessThanOrEqual(1);
  await a.context.close();
  await b.context.close();
});
