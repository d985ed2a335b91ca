import { expect, test } from "@playwright/test";
import { GameRecord, boardToFlat, initBoard, moveToJson } from "../src/engine";
import { expectStatuses, recordStatus, shownBoard, tapSquare } from "./helpers";

const KEY = "zorvik_local_game_v1";

test("a game against the computer goes on after a reload, at its level", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByText("Verder spelen")).toHaveCount(0);
  await page.getByText("Tegen de computer", { exact: true }).tap();
  const difficulty = page.getByRole("combobox");
  await difficulty.tap();
  await page.getByRole("option", { name: "Makkelijk" }).tap();
  const seen = await recordStatus(page);
  await tapSquare(page, 6, 1);
  await tapSquare(page, 5, 2);
  await expectStatuses(seen, /Computer denkt na… > .*Jouw beurt$/);
  const before = await shownBoard(page);

  // The page is gone as a discarded background page would be; the app starts anew.
  await page.reload();
  const resume = page.getByRole("button", { name: "Verder spelen Tegen de computer · zet 2" });
  await expect(resume).toBeVisible();
  await resume.tap();
  await expect(page.getByTestId("status")).toHaveText("Jouw beurt");
  await expect(page.getByRole("combobox")).toContainText("Makkelijk");
  expect(await shownBoard(page)).toEqual(before);

  // A new game of the mode takes the kept one's place with its first move, not before.
  await page.getByRole("button", { name: "Opnieuw" }).tap();
  await page.goBack();
  await expect(page.locator(".zv-page-above")).toHaveCount(0);
  await expect(resume).toBeVisible();
});

test("a game kept on the computer's turn resumes with the computer thinking", async ({ page }) => {
  const record = new GameRecord();
  record.play(record.legal[0]);
  await page.goto("/");
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    [
      KEY,
      JSON.stringify({
        vsAi: {
          start: { board: boardToFlat(initBoard()), turn: "w" },
          moves: record.moves.map(moveToJson),
          depth: 2,
        },
      }),
    ],
  );
  await page.reload();
  await page.getByText("Verder spelen").tap();
  // The page opens on the computer's turn; a quick reply may already be in by now.
  await expect(page.getByTestId("status")).toBeVisible();
  const seen = await recordStatus(page);
  await expectStatuses(seen, /^(Computer denkt na… > )?.*Jouw beurt$/);
  // Black has answered: one black man has left its starting rows, white's first move stands.
  const board = await shownBoard(page);
  expect(board.flat().filter((code, i) => code === 3 && i >= 40)).toHaveLength(1);
  expect(board).not.toEqual(record.board);
});

test("a two-player game goes on after a reload with black to move", async ({ page }) => {
  await page.goto("/");
  await page.getByText("2 spelers", { exact: true }).tap();
  await tapSquare(page, 6, 1);
  await tapSquare(page, 5, 2);
  await expect(page.getByTestId("status")).toHaveText("Zwart aan zet");
  const before = await shownBoard(page);
  await page.reload();
  await page
    .getByRole("button", { name: "Verder spelen 2 spelers (zelfde toestel) · zet 1" })
    .tap();
  await expect(page.getByTestId("status")).toHaveText("Zwart aan zet");
  expect(await shownBoard(page)).toEqual(before);
});
