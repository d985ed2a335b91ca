import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { applyMove, fromPdn, initBoard, squareOfNumber } from "../src/engine";
import type { Board } from "../src/engine";
import {
  openPartijen,
  pagesAtRest,
  playOnPosition,
  playOnShown,
  shownBoard,
  tapSquare,
  topPage,
} from "./helpers";
import { BROKEN_GAME, PUBLISHED_GAME } from "./pdn_game";

const tapNumber = (page: Page, n: number) => tapSquare(page, ...squareOfNumber(n));

/** The squares the board says pieces stand on, as "row,col", sorted. */
async function occupied(page: Page): Promise<string[]> {
  return squaresOf(await shownBoard(page));
}

function squaresOf(board: Board): string[] {
  const out: string[] = [];
  board.forEach((row, r) => row.forEach((code, c) => code !== 0 && out.push(`${r},${c}`)));
  return out.sort();
}

test("the move list follows a short game with a capture and keeps the board in view", async ({
  page,
}) => {
  await page.goto("/");
  await page.getByText("2 spelers", { exact: true }).tap();
  const list = page.getByTestId("move-list");
  await expect(list).toHaveText("Nog geen zetten");
  await tapNumber(page, 32);
  await tapNumber(page, 28);
  await expect(page.getByTestId("status")).toHaveText("Zwart aan zet");
  await tapNumber(page, 19);
  await tapNumber(page, 23);
  await expect(page.getByTestId("status")).toHaveText("Wit aan zet");
  await tapNumber(page, 28);
  await tapNumber(page, 19);
  await expect(list).toHaveText(/^1\.\s*32-28\s*19-23\s*2\.\s*28x19$/);
  await expect(list.locator("[data-current]")).toHaveText("28x19");
  // Board and list both on screen, the page not scrolled.
  const viewport = page.viewportSize()!;
  const board = (await page.getByTestId("board-play-area").boundingBox())!;
  const row = (await list.boundingBox())!;
  expect(board.y).toBeGreaterThanOrEqual(0);
  expect(row.y).toBeGreaterThanOrEqual(board.y + board.height - 1);
  expect(row.y + row.height).toBeLessThanOrEqual(viewport.height);
  expect(row.x + row.width).toBeLessThanOrEqual(viewport.width);
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
});

test("a finished game is kept, replayed back and forth, and shared through the clipboard", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  // No share sheet here: "Delen" falls back to the clipboard.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });
  });
  await page.goto("/");
  await playOnPosition(page, "W:W37:B32", "2 spelers");
  await tapNumber(page, 37);
  await tapNumber(page, 28);
  const result = page.getByTestId("result");
  await expect(result).toContainText("Wit wint!");
  await result.getByRole("button", { name: "Delen" }).tap();
  await expect(page.getByText("Gekopieerd", { exact: true })).toBeVisible();
  const pdn = await page.evaluate(() => navigator.clipboard.readText());
  const [shared] = fromPdn(pdn);
  expect(shared.tags).toMatchObject({ White: "Wit", Black: "Zwart", Result: "2-0" });
  expect(shared.moves).toHaveLength(1);

  // Back past the position's replay and Partijen, which listed no game yet when it opened.
  await result.getByRole("button", { name: "Menu" }).tap();
  await expect(page.getByTestId("replay-screen")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("replay-screen")).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId("archive-screen")).toHaveCount(0);
  await openPartijen(page);
  const row = page.getByTestId("archive-row");
  await expect(row).toHaveCount(1);
  await expect(row).toContainText("2 spelers");
  await expect(row).toContainText("Wit wint");
  await expect(row).toContainText("1 zet ·");
  await row.tap();
  const count = page.getByTestId("replay-count");
  await expect(count).toHaveText("1 / 1");
  await pagesAtRest(page);
  const end = ["5,4"];
  expect(await occupied(page)).toEqual(end);
  await page.getByRole("button", { name: "Zet terug" }).tap();
  await expect(count).toHaveText("0 / 1");
  // The man glides home and the one it took stands again.
  await expect.poll(() => occupied(page)).toEqual(["6,3", "7,2"]);
  await page.getByRole("button", { name: "Zet vooruit" }).tap();
  await expect(count).toHaveText("1 / 1");
  await expect.poll(() => occupied(page)).toEqual(end);

  // A slide to the right over the board steps back, one to the left forward again.
  const board = (await page.getByTestId("board-play-area").boundingBox())!;
  const slide = async (from: number, to: number) => {
    const y = board.y + board.height / 2;
    await page.mouse.move(board.x + board.width * from, y);
    await page.mouse.down();
    await page.mouse.move(board.x + board.width * to, y, { steps: 5 });
    await page.mouse.up();
  };
  await slide(0.2, 0.8);
  await expect(count).toHaveText("0 / 1");
  await slide(0.8, 0.2);
  await expect(count).toHaveText("1 / 1");
});

test("a published game opened as PDN replays to its end, and the computer analyses it", async ({
  page,
}) => {
  const [game] = fromPdn(PUBLISHED_GAME);
  await page.goto("/");
  await openPartijen(page);
  await expect(page.getByText("Nog geen partijen", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "PDN openen" }).tap();
  await page.getByLabel("PDN-tekst").fill(PUBLISHED_GAME);
  await page.getByRole("button", { name: "Openen", exact: true }).tap();
  await expect(page.getByTestId("replay-screen")).toBeVisible();
  await expect(page.locator(".zv-appbar-title").last()).toHaveText("Anna de Vries - Joost Bakker");
  const count = page.getByTestId("replay-count");
  await expect(count).toHaveText("28 / 28");

  await page.getByRole("button", { name: "Naar het begin" }).tap();
  await expect(count).toHaveText("0 / 28");
  const forward = page.getByRole("button", { name: "Zet vooruit" });
  for (let ply = 1; ply <= game.moves.length; ply++) {
    await forward.tap();
    await expect(count).toHaveText(`${ply} / 28`);
  }
  await expect(forward).toBeDisabled();
  let board = initBoard();
  for (const move of game.moves) board = applyMove(board, move);
  await expect.poll(() => occupied(page)).toEqual(squaresOf(board));
  await expect(page.getByTestId("move-list").locator("[data-current]")).toHaveText("8-12");

  // A tap on a move of the list goes there.
  await page.getByTestId("move-list").getByRole("button", { name: "23x32" }).tap();
  await expect(count).toHaveText("16 / 28");

  await page.getByRole("button", { name: "Analyseer" }).tap();
  await expect(page.getByTestId("analysis")).toHaveText(
    /^\d+[-x]\d+.* · (Wit staat beter|Zwart staat beter|Gelijke stand|Wit wint|Zwart wint)$/,
    { timeout: 15_000 },
  );
  await expect(page.getByTestId("analysis-arrow")).toBeVisible();
});

test("a PDN with an illegal move is refused with one message, and nothing is stored", async ({
  page,
}) => {
  await page.goto("/");
  await openPartijen(page);
  await page.getByRole("button", { name: "PDN openen" }).tap();
  await page.getByLabel("PDN-tekst").fill(BROKEN_GAME);
  await page.getByRole("button", { name: "Openen", exact: true }).tap();
  await expect(page.getByTestId("pdn-error")).toHaveText("Partij 1: zet 18-29 is niet geldig");
  await expect(page.getByTestId("replay-screen")).toHaveCount(0);
  await page.getByRole("button", { name: "Annuleren" }).tap();
  await page.goBack();
  await openPartijen(page);
  await expect(page.getByText("Nog geen partijen", { exact: true })).toBeVisible();
  await expect(page.getByTestId("archive-row")).toHaveCount(0);
});

test("Speel verder from the middle of a replayed game: the computer answers from there", async ({
  page,
}) => {
  const [game] = fromPdn(PUBLISHED_GAME);
  await page.goto("/");
  await openPartijen(page);
  await page.getByRole("button", { name: "PDN openen" }).tap();
  await page.getByLabel("PDN-tekst").fill(PUBLISHED_GAME);
  await page.getByRole("button", { name: "Openen", exact: true }).tap();
  const count = page.getByTestId("replay-count");
  await expect(count).toHaveText("28 / 28");
  // After white's 37-31 black must take back with 23x32, its only capture.
  await page.getByTestId("move-list").getByRole("button", { name: "37-31" }).tap();
  await expect(count).toHaveText("15 / 28");
  await pagesAtRest(page);

  // The back gesture closes the choice before the page.
  await page.getByRole("button", { name: "Speel verder" }).tap();
  await expect(page.getByRole("dialog", { name: "Speel verder" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("dialog", { name: "Speel verder" })).toHaveCount(0);
  await expect(count).toHaveText("15 / 28");

  await playOnShown(page, "Tegen de computer", "Makkelijk");
  await expect(topPage(page).getByRole("combobox")).toContainText("Makkelijk");
  let board = initBoard();
  for (const move of game.moves.slice(0, 16)) board = applyMove(board, move);
  await expect(page.getByTestId("status")).toHaveText("Jouw beurt", { timeout: 20_000 });
  await expect.poll(() => occupied(page)).toEqual(squaresOf(board));
  const moves = topPage(page).getByTestId("move-list");
  await expect(moves.locator("[data-current]")).toHaveText("23x32");

  // Back on the replay, where it was.
  await page.goBack();
  await expect(page.getByTestId("replay-count")).toHaveText("15 / 28");
});
