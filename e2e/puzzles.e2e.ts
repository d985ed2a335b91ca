/*
 * Drives the puzzle trainer in the browser, from the home screen to the solved or refuted puzzle,
 * the statistics and the analysis. Most tests first answer the request for the puzzle set with one
 * known puzzle, then open the trainer and play by square number, comparing the occupied squares
 * after each step. The route must be in place before the page loads, or the shipped set would be
 * fetched instead. The last test does want the shipped set, and turns the service worker back on
 * to play it offline.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { squareNumber, squareOfNumber } from "../src/engine";
import { SAMPLE_SET } from "../src/services/puzzle_fakes";
import { animationsDone, stoneSquares, tabTo, tapSquare, topPage } from "./helpers";

// The set is served by the test, so the trainer's puzzle is known; without a service worker
// the page's own request is the one answered.
test.use({ serviceWorkers: "block" });

/**
 * Its solution is 29-23 18x29 34x25: white gives a stone, black must take it, and white then takes
 * three.
 */
const SHOT = SAMPLE_SET[0];

/**
 * Answers the page's request for the set with the given value as JSON. The value is typed unknown
 * so that a test can also serve a damaged set.
 */
async function serveSet(page: Page, set: unknown) {
  await page.route("**/puzzles/puzzles.json", (route) => route.fulfill({ json: set }));
}

const tapNumber = (page: Page, n: number) => tapSquare(page, ...squareOfNumber(n));

/** Plays a move once the board takes it: when the solver's pieces glow. */
async function answer(page: Page, from: number, to: number) {
  // Pieces are marked movable only while the solver may move. Tapping earlier, for instance while
  // the reply is still being played, could lose the move.
  await expect(topPage(page).locator('[role="gridcell"][data-movable]').first()).toBeVisible();
  await tapNumber(page, from);
  await tapNumber(page, to);
}

/** The squares stones stand on, fading ones left out, as square numbers in order. */
async function occupied(page: Page): Promise<number[]> {
  // A captured stone stays in the page while it fades out, with opacity 0 set on its first child.
  // Its id is collected here, so that it does not count as still standing on its square.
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

/**
 * Waits for white's turn, so it suits a served puzzle in which white moves first, as SHOT does.
 */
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
  // The capture runs from 34 over 29, 19 and 20, and ends on 25.
  await answer(page, 34, 25);
  const note = page.getByTestId("puzzle-note");
  await expect(note).toContainText("Opgelost!");
  // A gain of 23 that ends at 1223 means the player started at 1200. The wrong answer in the next
  // test takes the same start down to 1183.
  await expect(note).toContainText("Rating 1223 (+23)");
  await expect(page.getByTestId("puzzle-rating")).toHaveText("Rating 1223");
  await expect(page.getByRole("button", { name: "Volgende puzzel" })).toBeVisible();

  // The analysis opens on the puzzle's PDN: its position and its three moves.
  await page.getByRole("button", { name: "Analyseren" }).tap();
  await expect(page.getByTestId("replay-screen")).toBeVisible();
  await expect(page.getByTestId("replay-count")).toHaveText("3 / 3");
  await page.getByRole("button", { name: "Naar het begin" }).tap();
  await expect.poll(() => occupied(page)).toEqual([1, 18, 19, 20, 28, 29, 34, 40, 46]);
});

test("a wrong answer is refuted and taken back; the solution then plays step by step", async ({
  page,
}) => {
  await serveSet(page, [SHOT]);
  await openTrainer(page);
  // A legal move, but not the solution's first one.
  await answer(page, 46, 41);
  await expect(page.getByTestId("puzzle-note")).toContainText("Niet de beste zet");
  const again = page.getByRole("button", { name: "Opnieuw" });
  await expect(again).toBeVisible();
  // The same nine squares as at the start, with 46 occupied again, show that the wrong move was
  // taken back.
  await expect.poll(() => occupied(page)).toEqual([1, 18, 19, 20, 28, 29, 34, 40, 46]);
  await expect(page.getByTestId("puzzle-rating")).toHaveText("Rating 1183");

  await page.getByRole("button", { name: "Toon oplossing" }).tap();
  // The end of the solution, reached without a tap: 19, 20 and both stones that stood on 29 are
  // gone, and 34 has moved to 25.
  await expect.poll(() => occupied(page)).toEqual([1, 25, 28, 40, 46]);
  await expect(page.getByRole("button", { name: "Volgende puzzel" })).toBeVisible();
});

test("the tile opens the day's puzzle once, then others; Statistieken counts it", async ({
  page,
}) => {
  await serveSet(page, [SHOT]);
  await page.goto("/");
  // Found by the start of its name, since the rest of the tile's text may change once the day's
  // puzzle is solved. The locator is used again after coming back.
  const tile = page.getByRole("button", { name: /^Slagzetten/ });
  await expect(tile).toContainText("Puzzel van de dag");
  await tile.tap();
  await expect(page.getByRole("heading", { name: "Puzzel van de dag" })).toBeVisible();
  await expect(page.getByTestId("puzzle-turn")).toHaveText("Wit aan zet");
  await answer(page, 29, 23);
  await expect.poll(() => occupied(page)).toEqual([1, 19, 20, 28, 29, 34, 40, 46]);
  await answer(page, 34, 25);
  await expect(page.getByTestId("puzzle-note")).toContainText("Opgelost!");

  await page.getByRole("button", { name: "Terug" }).tap();
  // Solved today: the tile now opens on a puzzle near the player's level.
  await tile.tap();
  // The heading tells the two modes apart. The set holds a single puzzle, so the same position
  // comes up again, and it is left unanswered so that the statistics count one solved puzzle.
  await expect(page.getByRole("heading", { name: "Slagzetten" })).toBeVisible();
  await expect(page.getByTestId("puzzle-turn")).toHaveText("Wit aan zet");
  await page.getByRole("button", { name: "Terug" }).tap();
  await page.getByText("Stats", { exact: true }).tap();
  const section = page.getByRole("region", { name: "Slagzetten" });
  await expect(section.getByRole("group", { name: "Opgelost" })).toContainText("1");
  await expect(section.getByRole("group", { name: "Rating (voorlopig)" })).toContainText("1223");
});

test("a set of unreadable puzzles leaves the trainer saying so", async ({ page }) => {
  // No stone can go from 29 to 18 here: it is two rows away, black stands on it, and 23 in between
  // is empty. With its one puzzle unusable, the set has nothing left to offer.
  await serveSet(page, [{ ...SHOT, moves: ["29-18"] }]);
  await page.goto("/");
  await page.getByText("Slagzetten", { exact: true }).tap();
  await expect(page.getByTestId("puzzle-note")).toHaveText("Geen puzzels beschikbaar");
});

/** Moves the board's keyboard focus to square n, then presses Enter there. */
async function enterSquare(page: Page, n: number) {
  const focused = page.locator(":focus");
  const at = Number(/^\d+/.exec((await focused.getAttribute("aria-label")) ?? "")?.[0]);
  // Rows hold five squares, counted from 0: 29 is row 5, place 3, and 23 is row 4, place 2, so
  // that step takes one ArrowUp and one ArrowLeft.
  const [row, fifth] = [Math.floor((at - 1) / 5), (at - 1) % 5];
  const [toRow, toFifth] = [Math.floor((n - 1) / 5), (n - 1) % 5];
  for (let r = row; r !== toRow; r += Math.sign(toRow - r)) {
    await page.keyboard.press(toRow > r ? "ArrowDown" : "ArrowUp");
  }
  for (let k = fifth; k !== toFifth; k += Math.sign(toFifth - k)) {
    await page.keyboard.press(toFifth > k ? "ArrowRight" : "ArrowLeft");
  }
  // Confirms that the focus arrived before Enter acts on it. The comma keeps 2 from matching 23.
  await expect(focused).toHaveAccessibleName(new RegExp(`^${n},`));
  await page.keyboard.press("Enter");
}

test("the puzzle is solved with the keyboard alone, each move announced", async ({ page }) => {
  await serveSet(page, [SHOT]);
  await openTrainer(page);
  const focused = page.locator(":focus");
  await tabTo(page, async () => (await focused.getAttribute("role")) === "gridcell");
  await enterSquare(page, 29);
  await enterSquare(page, 23);
  const log = page.getByRole("log");
  await expect(log).toContainText("Wit: 29-23");
  await expect(log).toContainText("Zwart slaat 18x29");
  // enterSquare does not wait for the solver's turn as answer does, so the end of black's reply is
  // awaited here.
  await expect(topPage(page).locator('[role="gridcell"][data-movable]').first()).toBeVisible();
  await enterSquare(page, 34);
  await enterSquare(page, 25);
  await expect(log).toContainText("Wit slaat 34x25");
  await expect(page.getByTestId("puzzle-note")).toContainText("Opgelost!");
});

test("no axe violations on the trainer while solving and after a wrong move", async ({ page }) => {
  await serveSet(page, [SHOT]);
  await openTrainer(page);
  const check = async (state: string) => {
    // Stones or notes caught halfway through a fade would be measured at colours that do not last.
    await animationsDone(page);
    const { violations } = await new AxeBuilder({ page }).analyze();
    // Violations are turned into short lines of rule and elements, so a failure names what is
    // wrong, and the state tells in which of the two checks.
    expect(
      violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`),
      state,
    ).toEqual([]);
  };
  await check("solving");
  await answer(page, 46, 41);
  await expect(page.getByRole("button", { name: "Opnieuw" })).toBeVisible();
  await check("failed");
});

test.describe("with the service worker", () => {
  test.use({ serviceWorkers: "allow" });

  test("after one visit the trainer plays the shipped set with no network", async ({
    page,
    context,
  }) => {
    await page.goto("/");
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A ready worker is active but may not control this page yet. The network is cut only once it
    // does, so that the reload can be answered by the worker.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await page.getByText("Slagzetten", { exact: true }).tap();
    // The shipped set decides which puzzle comes first, so either colour may be to move.
    await expect(page.getByTestId("puzzle-turn")).toHaveText(/^(Wit|Zwart) aan zet$/);
    await expect(topPage(page).locator('[role="gridcell"][data-movable]').first()).toBeVisible();
  });
});
