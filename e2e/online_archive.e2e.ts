import { expect, test } from "@playwright/test";
import { openPartijen } from "./helpers";
import { meetByRoomCode, newPlayer, resign, sideOf, drawnAt, tapSquare } from "./online_helpers";

test("an online game is kept on both phones, shown once beside the server's copy, and replayed from the server", async ({
  browser,
  baseURL,
}) => {
  const a = await newPlayer(browser, "Anna", baseURL);
  const b = await newPlayer(browser, "Bram", baseURL);
  await meetByRoomCode(a.page, b.page);
  const [white, black] = (await sideOf(a.page)) === "w" ? [a, b] : [b, a];

  await tapSquare(white.page, 6, 1);
  await tapSquare(white.page, 5, 2);
  await expect(black.page.getByTestId("status")).toHaveText("Jouw beurt");
  await expect(black.page.locator('[data-square="30"][data-movable]')).toHaveCount(1);
  await tapSquare(black.page, 3, 0);
  await tapSquare(black.page, 4, 1);
  await expect.poll(() => drawnAt(white.page, 4, 1)).toBe("zwarte schijf");
  await expect(white.page.getByTestId("move-list")).toHaveText(/^1\.\s*31-27\s*16-21$/);
  await resign(black.page);
  await expect(white.page.getByTestId("result")).toContainText("Gewonnen!");

  // The winner's phone: its own record and the server's are one game.
  await white.page.getByRole("button", { name: "Terug naar lobby" }).click();
  await white.page.goBack();
  await openPartijen(white.page);
  const rows = white.page.getByTestId("archive-row");
  await expect(rows).toHaveCount(1);
  await expect(rows).toHaveAttribute("data-key", /^local:/);
  await expect(rows).toContainText(black.name);
  await expect(rows).toContainText("Gewonnen");
  await expect(rows).toContainText("1 zet ·");
  // Give the server's list time to arrive; still one row.
  await white.page.waitForTimeout(500);
  await expect(rows).toHaveCount(1);

  // The loser's phone forgets its own games: the server still has this one, and replays it.
  await black.page.getByRole("button", { name: "Terug naar lobby" }).click();
  await black.page.evaluate(
    () =>
      new Promise((done) => {
        const r = indexedDB.deleteDatabase("zorvik_archive");
        r.onsuccess = r.onerror = r.onblocked = () => done(null);
      }),
  );
  await black.page.goto("/");
  await openPartijen(black.page);
  const theirs = black.page.getByTestId("archive-row");
  await expect(theirs).toHaveCount(1);
  await expect(theirs).toHaveAttribute("data-key", /^server:/);
  await expect(theirs).toContainText(white.name);
  await expect(theirs).toContainText("Verloren");
  await theirs.click();
  await expect(black.page.getByTestId("replay-count")).toHaveText("2 / 2");
  await expect(black.page.getByTestId("move-list")).toHaveText(/^1\.\s*31-27\s*16-21$/);

  await a.context.close();
  await b.context.close();
});
