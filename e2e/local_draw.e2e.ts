import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { GameRecord, fromFen, moveFromText } from "../src/engine";
import type { Square } from "../src/engine";
import { playOnPosition, repeatableComputer, stoneSquares, tapMove } from "./helpers";

// A king on each side, far apart: neither can win, and the rules end the game within 5 moves
// each (or earlier, by repetition).
const KINGS = "W:WK47:BK2";

async function openOn(page: Page, fen: string, mode: "Tegen de computer" | "2 spelers") {
  await page.goto("/");
  await playOnPosition(page, fen, mode);
}

async function expectDraw(page: Page) {
  const result = page.getByTestId("result");
  await expect(result).toBeVisible();
  await expect(result).toContainText("Remise");
  await expect(result.locator("svg.lucide-flag")).toHaveCount(1);
  await expect(page.getByTestId("status")).toHaveText("Remise");
}

test("two players: kings that repeat the position a third time end the game in Remise", async ({
  page,
}) => {
  await openOn(page, KINGS, "2 spelers");
  const status = page.getByTestId("status");
  await expect(status).toHaveText("Wit aan zet");
  const record = new GameRecord(fromFen(KINGS));
  const cycle = ["47-42", "2-7", "42-47", "7-2"];
  for (const text of [...cycle, ...cycle]) {
    await expect(status).toHaveText(record.turn === "w" ? "Wit aan zet" : "Zwart aan zet");
    const move = moveFromText(text, record.legal)!;
    await tapMove(page, move);
    record.play(move);
  }
  expect(record.outcome?.reason).toBe("repetition");
  await expectDraw(page);
  await expect(page.getByTestId("result-reason")).toHaveText("remise door herhaling");
});

test("against the computer: a lone king each ends in Remise", async ({ page }) => {
  await repeatableComputer(page);
  await openOn(page, KINGS, "Tegen de computer");
  const status = page.getByTestId("status");
  let white: Square = [9, 2];
  for (let turn = 0; turn < 10; turn++) {
    await page.waitForFunction(
      () => document.querySelector("[data-movable], [data-testid=result]") !== null,
      null,
      { polling: "raf", timeout: 20_000 },
    );
    if (await page.getByTestId("result").isVisible()) break;
    await expect(status).toHaveText("Jouw beurt");
    // Black's king is the stone that is not white's; white steps where it cannot be taken.
    const squares = [...(await stoneSquares(page)).values()];
    const black = squares.find(([r, c]) => r !== white[0] || c !== white[1])!;
    const board = Array.from({ length: 10 }, () => new Array<number>(10).fill(0));
    board[white[0]][white[1]] = 2;
    board[black[0]][black[1]] = 4;
    const record = new GameRecord({ board, turn: "w" });
    const safe = record.legal.find((m) => {
      record.play(m);
      const quiet = record.legal.every((reply) => reply.captures.length === 0);
      record.undo();
      return quiet;
    })!;
    await tapMove(page, safe);
    white = safe.path[safe.path.length - 1];
  }
  await expectDraw(page);
});
