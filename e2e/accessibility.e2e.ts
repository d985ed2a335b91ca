import AxeBuilder from "@axe-core/playwright";
import { createRequire } from "node:module";
import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import type * as Axe from "axe-core";
import sharp from "sharp";
import { animationsDone, openPartijen, squareCentre, tabTo, tapSquare } from "./helpers";
import { PUBLISHED_GAME } from "./pdn_game";
import {
  freshIdentity,
  meetByRoomCode,
  newPlayer,
  openOnline,
  register,
  sideOf,
  tapSquare as onlineTap,
} from "./online_helpers";

// The experimental rules are off by default; they run here beside the default ones. They are
// read from the axe-core that AxeBuilder injects: another copy's list may differ.
const builderRequire = createRequire(
  createRequire(import.meta.url).resolve("@axe-core/playwright"),
);
const builderAxe = builderRequire("axe-core") as typeof Axe;
const EXPERIMENTAL_RULES = Object.fromEntries(
  builderAxe.getRules(["experimental"]).map((rule) => [rule.ruleId, { enabled: true }]),
);

/** No axe-core violation on the page as it stands; each one found is named with its nodes. */
async function expectNoViolations(page: Page, state: string): Promise<void> {
  await animationsDone(page);
  const { violations } = await new AxeBuilder({ page })
    .options({ rules: EXPERIMENTAL_RULES })
    .analyze();
  const found = violations.map(
    (v) =>
      `${v.id}: ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(" ")} ${n.failureSummary ?? ""}`).join("\n")}`,
  );
  expect(found, `axe violations on ${state}`).toEqual([]);
}

test("a whole move against the computer with the keyboard alone, each move announced", async ({
  page,
}) => {
  await page.goto("/");
  const tile = page.getByRole("button", { name: /^Tegen de computer/ });
  await tabTo(page, () => tile.evaluate((el) => el === document.activeElement));
  await page.keyboard.press("Enter");
  const heading = page.getByRole("heading", { name: "Tegen de computer" });
  await expect(heading).toBeFocused();

  const focused = page.locator(":focus");
  await tabTo(page, async () => (await focused.getAttribute("role")) === "gridcell");
  // The tab stop is the first square with a playable piece.
  await expect(focused).toHaveAccessibleName("31, witte schijf");
  await expect(focused).toHaveAccessibleDescription("kan zetten");
  await page.keyboard.press("Enter");
  await expect(focused).toHaveAttribute("aria-selected", "true");
  await page.keyboard.press("ArrowUp");
  await expect(focused).toHaveAccessibleName("26, leeg");
  await expect(focused).toHaveAccessibleDescription("doelveld");
  await page.keyboard.press("Enter");

  const log = page.getByRole("log");
  await expect(log).toContainText("Jij: 31-26");
  await expect(log).toContainText(/Computer: \d+-\d+/, { timeout: 20_000 });
  await expect(page.getByTestId("status")).toHaveText("Jouw beurt");
  await expect(page.getByRole("gridcell", { name: "26, witte schijf" })).toBeVisible();
  // The grid has one tab stop, the square last in focus.
  await expect(page.locator('[role="gridcell"][tabindex="0"]')).toHaveCount(1);
  await expect(page.locator('[role="gridcell"]')).toHaveCount(50);

  // Once the moves have been shown nothing of the board is animated any more.
  await expect.poll(() => boardAnimations(page)).toBe(0);

  // Closing the page gives the focus back to the tile that opened it.
  await page.goBack();
  await expect(tile).toBeFocused();
});

test.describe("with reduced motion", () => {
  test.use({ colorScheme: "dark" });
  test("stones jump and vanish at once, presses do not shrink, the last move stays marked", async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto("/");
    const tile = page.getByRole("button", { name: /^2 spelers/ });
    await tile.dispatchEvent("pointerdown", { button: 0, isPrimary: true });
    expect(await tile.evaluate((el) => getComputedStyle(el).transform)).toBe("none");
    await tile.dispatchEvent("pointercancel");
    await tile.tap();
    await tapSquare(page, 6, 3);
    await tapSquare(page, 5, 4);
    await expect(page.getByTestId("status")).toHaveText("Zwart aan zet");
    // The stone stands on its new square at once: nothing of the board is animated.
    expect(await boardAnimations(page)).toBe(0);
    await expect(page.locator('[data-square="54"]')).toHaveAttribute(
      "aria-label",
      "28, witte schijf",
    );
    await expect(page.locator("[data-last]")).toHaveCount(2);
    await expect(page.locator('[data-square="63"][data-last]')).toHaveCount(1);
    await expect(page.locator('[data-square="54"][data-last]')).toHaveCount(1);
  });
});

/** The animations under way on the board. */
function boardAnimations(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      document
        .getAnimations()
        .filter((a) =>
          (a.effect as KeyframeEffect | null)?.target?.closest('[data-testid="game-board"]'),
        ).length,
  );
}

/** The colour on screen at a point of the page, as "r,g,b". */
async function shownColour(page: Page, x: number, y: number): Promise<string> {
  const shot = await page.screenshot({ clip: { x: x - 0.5, y: y - 0.5, width: 1, height: 1 } });
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  const i = ((info.height >> 1) * info.width + (info.width >> 1)) * info.channels;
  return `${data[i]},${data[i + 1]},${data[i + 2]}`;
}

test("in forced colours the squares, the selected piece's ring and its targets stay visible", async ({
  page,
}) => {
  await page.emulateMedia({ forcedColors: "active" });
  await page.goto("/");
  await page.getByText("2 spelers", { exact: true }).tap();
  await expect(page.getByTestId("status")).toHaveText("Wit aan zet");
  // 31 selected (row 6, column 1): its targets are 26 and 27, on the empty row above it.
  await tapSquare(page, 6, 1);
  await expect(page.locator("[data-marker]")).toHaveCount(2);
  await animationsDone(page);
  const side = (await page.getByTestId("board-play-area").boundingBox())!.width / 10;
  const at = async (row: number, col: number, dx = 0) => {
    const { x, y } = await squareCentre(page, row, col);
    return shownColour(page, x + dx * side, y);
  };
  const light = await at(4, 0);
  const dark = await at(4, 1);
  // The ring lies along the inside of the selected square's edge, clear of its stone.
  const ring = await at(6, 1, -0.46);
  const target = await at(5, 0);
  expect(dark, "a dark square").not.toBe(light);
  for (const [what, colour] of [
    ["the selected piece's ring", ring],
    ["a target's dot", target],
  ]) {
    expect(colour, `${what} on a light square's colour`).not.toBe(light);
    expect(colour, `${what} on its dark square's colour`).not.toBe(dark);
  }
});

test("no axe violations on the local pages and their states", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByText("Tegen de computer", { exact: true })).toBeVisible();
  await expectNoViolations(page, "home");
  // The 40 px round settings button takes a finger over 48 × 48.
  const settings = page.getByRole("button", { name: "Instellingen" });
  const box = (await settings.boundingBox())!;
  expect(box.width).toBe(40);
  for (const [x, y] of [
    [box.x - 3.5, box.y + box.height / 2],
    [box.x + box.width / 2, box.y + box.height + 3.5],
  ]) {
    const hit = await page.evaluate(
      ([px, py]) =>
        document.elementFromPoint(px, py)?.closest("button")?.getAttribute("aria-label"),
      [x, y],
    );
    expect(hit).toBe("Instellingen");
  }

  await page.getByText("Tegen de computer", { exact: true }).tap();
  await expect(page.getByTestId("status")).toHaveText("Jouw beurt");
  await expectNoViolations(page, "game against the computer");
  await page.getByRole("combobox").tap();
  await expect(page.getByRole("option", { name: "Moeilijk" })).toBeVisible();
  await expectNoViolations(page, "the open difficulty selector");
  await page.keyboard.press("Escape");
  await tapSquare(page, 6, 1);
  await expectNoViolations(page, "a piece selected");
  await page.goBack();

  await page.getByText("2 spelers", { exact: true }).tap();
  await expect(page.getByTestId("status")).toHaveText("Wit aan zet");
  await expectNoViolations(page, "two-player game");
  await page.goBack();

  for (const [tile, state, heading] of [
    ["Winkel", "shop", "Winkel"],
    ["Stats", "statistics", "Statistieken"],
  ] as const) {
    await page.getByText(tile, { exact: true }).tap();
    await expect(page.getByRole("heading", { name: heading })).toBeFocused();
    await expectNoViolations(page, state);
    await page.goBack();
  }
  await page.getByRole("button", { name: "Instellingen" }).tap();
  await expect(page.getByRole("heading", { name: "Instellingen" })).toBeFocused();
  await expectNoViolations(page, "settings");
});

test("no axe violations on Partijen, its PDN dialog, the replay and its Speel verder", async ({
  page,
}) => {
  await page.goto("/");
  await openPartijen(page);
  await expect(page.getByText("Nog geen partijen", { exact: true })).toBeVisible();
  await expectNoViolations(page, "Partijen, empty");
  await page.getByRole("button", { name: "PDN openen" }).tap();
  await expectNoViolations(page, "the PDN dialog");
  await page.getByLabel("PDN-tekst").fill("1. 32-28 99-98");
  await page.getByRole("button", { name: "Openen", exact: true }).tap();
  await expect(page.getByTestId("pdn-error")).toBeVisible();
  await expectNoViolations(page, "the PDN dialog with its error");
  await page.getByLabel("PDN-tekst").fill(PUBLISHED_GAME);
  await page.getByRole("button", { name: "Openen", exact: true }).tap();
  await expect(page.getByTestId("replay-count")).toHaveText("28 / 28");
  await page.getByRole("button", { name: "Zet terug" }).tap();
  await page.getByRole("button", { name: "Analyseer" }).tap();
  await expect(page.getByTestId("analysis-arrow")).toBeVisible({ timeout: 15_000 });
  await expectNoViolations(page, "the replay with an analysis");
  await page.getByRole("button", { name: "Speel verder" }).tap();
  await expect(page.getByRole("dialog", { name: "Speel verder" })).toBeVisible();
  await expectNoViolations(page, "the Speel verder choice");
});

test("no axe violations on the online pages: sign-in, lobby with its dialog, leaderboard", async ({
  page,
}) => {
  const { name, email } = freshIdentity("Axe");
  await openOnline(page);
  await expect(page.getByRole("heading", { name: "Inloggen" })).toBeVisible();
  await expectNoViolations(page, "sign-in");
  await register(page, name, email);
  await expectNoViolations(page, "lobby");
  await page.getByRole("button", { name: /Kamer joinen/ }).click();
  await expect(page.getByRole("dialog", { name: "Kamercode invoeren" })).toBeVisible();
  await expectNoViolations(page, "lobby with the room-code dialog");
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: /Ranglijst/ }).click();
  await expect(page.getByRole("heading", { name: "Ranglijst" })).toBeVisible();
  await expectNoViolations(page, "leaderboard");
});

test("the online game page: no axe violations, and each move announced on both phones", async ({
  browser,
  baseURL,
}) => {
  const a = await newPlayer(browser, "Axel", baseURL);
  const b = await newPlayer(browser, "Bea", baseURL);
  await meetByRoomCode(a.page, b.page);
  const [white, black] = (await sideOf(a.page)) === "w" ? [a, b] : [b, a];
  await expect(white.page.getByTestId("status")).toHaveText("Jouw beurt");
  await expectNoViolations(white.page, "online game, own turn");
  await expectNoViolations(black.page, "online game, flipped, the opponent's turn");

  // Black's board is turned: its cells still say the squares' own numbers.
  await expect(black.page.getByRole("gridcell", { name: "31, witte schijf" })).toBeVisible();
  await onlineTap(white.page, 6, 1);
  await onlineTap(white.page, 5, 2);
  await expect(white.page.getByRole("log")).toContainText("Jij: 31-27");
  await expect(black.page.getByRole("log")).toContainText(`${white.name}: 31-27`);
  await expect(black.page.getByRole("gridcell", { name: "27, witte schijf" })).toBeVisible();
  await Promise.all([a.context.close(), b.context.close()]);
});

test("the bottom message is read from a live region and leaves after four seconds", async ({
  page,
}) => {
  await page.goto("/");
  const region = page.getByRole("status", { name: "Melding" });
  await expect(region).toHaveAttribute("aria-live", "polite");
  await expect(region).toBeEmpty();
  await page.getByTestId("daily-banner").tap();
  await expect(region).toHaveText("Dagelijkse bonus: +100 munten!");
  const shown = Date.now();
  await expect(region).toBeEmpty({ timeout: 8_000 });
  expect(Date.now() - shown).toBeGreaterThan(3_500);
});
