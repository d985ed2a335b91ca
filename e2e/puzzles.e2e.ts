import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { squareNumber, squareOfNumber } from "../src/engine";
import { SAMPLE_SET } from "../src/services/puzzle_fakes";
import { stoneSquares, tapSquare, topPage } from "./helpers";

// The set is served by the test, so the trainer's puzzle is known; without a service worker
// the page's own request is the one answered.
test.use({ serviceWorkers: "block" });

const SHOT = SAMPLE_SET[0];

async function serveSet(page: Page, set: unknown) {
  await page.route("**/puzzles/puzzles.json", (route) => route.fulfill({ json: set }));
}

const tapNumber = (page: Page, n: number) => tapSquare(page, ...squareOfNumber(n));

/** Plays a move once the board takes it: when the solver's pieces glow. */
async function answer(page: Page, from: number, to: number) {
  await expect(topPage(page).locator('[role="gridcell"][data-movable]').first()).toBeVisible();
  await tapNumber(page, from);
  await tapNumber(page, to);
}

/** The squares stones stand on, fading ones left out, as square numbers in order. */
async function occupied(page: Page): Promise<number[]> {
  const fading = await topPage(page)
    .locator("[data-stone]")
    .evaluateAll((els) =>
      els
        .filter((el) => (el.firstElementChild as HTMLElement).style.opacity === "0")
        .map((el) => Number(el.getAttribute("data-stone"))),
    );
  return [...(await stoneSquares(page))]
    .filter(([id]) => !fading.includes(id))
    .map(([, square]) => squareNumber(square))
    .sort((a, b) => a - b);
}

async function openTrainer(page: Page) {
  await page.goto("/");
  await page.getByText("Slagzetten", { exact: true }).tap();
  await expect(page.getByTestId("puzzle-turn")).toHaveText("Wit aan zet");
}

test("a right answer plays the reply by itself and solves the puzzle", async ({ page }) => {
  await serveSet(page, [SHOT]);
  await openTrainer(page);
  await expect.poll(() => occupied(page)).toEqual([1, 18, 19, 20, 28, 29, 34, 40, 46]);

  await answer(page, 29, 23);
  // Black's 18x29 follows without a tap.
  await expect.poll(() => occupied(page)).toEqual([1, 19, 20, 28, 29, 34, 40, 46]);
  await answer(page, 34, 25);
  const note = page.getByTestId("puzzle-note");
  await expect(note).toContainText("Opgelost!");
  await expect(note).toContainText("Rating 1223 (+23)");
  await expect(page.getByTestId("puzzle-rating")).toHaveText("Rating 1223");
  await expect(page.getByRole("button", { name: "Volgende puzzel" })).toBeVisible();
});

test("a wrong answer is refuted and taken back; the solution then plays step by step", async ({
  page,
}) => {
  await serveSet(page, [SHOT]);
  await openTrainer(page);
  await answer(page, 46, 41);
  await expect(page.getByTestId("puzzle-note")).toContainText("Niet de beste zet");
  const again = page.getByRole("button", { name: "Opnieuw" });
  await expect(again).toBeVisible();
  await expect.poll(() => occupied(page)).toEqual([1, 18, 19, 20, 28, 29, 34, 40, 46]);
  await expect(page.getByTestId("puzzle-rating")).toHaveText("Rating 1183");

  await page.getByRole("button", { name: "Toon oplossing" }).tap();
  await expect.poll(() => occupied(page)).toEqual([1, 25, 28, 40, 46]);
  await expect(page.getByRole("button", { name: "Volgende puzzel" })).toBeVisible();
});

test("the daily tile opens the day's puzzle, and Statistieken counts it", async ({ page }) => {
  await serveSet(page, [SHOT]);
  await page.goto("/");
  const daily = page.getByText("Puzzel van de dag", { exact: true });
  await expect(page.getByText("Wit aan zet · rating 1250")).toBeVisible();
  await daily.tap();
  await expect(page.getByRole("heading", { name: "Puzzel van de dag" })).toBeVisible();
  await answer(page, 29, 23);
  await expect.poll(() => occupied(page)).toEqual([1, 19, 20, 28, 29, 34, 40, 46]);
  await answer(page, 34, 25);
  await expect(page.getByTestId("puzzle-note")).toContainText("Opgelost!");

  await page.getByRole("button", { name: "Terug" }).tap();
  await expect(page.getByText("Wit aan zet · gespeeld")).toBeVisible();
  await page.getByText("Stats", { exact: true }).tap();
  const section = page.getByRole("region", { name: "Slagzetten" });
  await expect(section.getByRole("group", { name: "Opgelost" })).toContainText("1");
  await expect(section.getByRole("group", { name: "Rating (voorlopig)" })).toContainText("1223");
});

test("a set of unreadable puzzles leaves the trainer saying so", async ({ page }) => {
  await serveSet(page, [{ ...SHOT, moves: ["29-18"] }]);
  await page.goto("/");
  await page.getByText("Slagzetten", { exact: true }).tap();
  await expect(page.getByTestId("puzzle-note")).toHaveText("Geen puzzels beschikbaar");
});
