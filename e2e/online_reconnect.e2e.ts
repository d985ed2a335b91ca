import AxeBuilder from "@axe-core/playwright";
import { expect, test } from "@playwright/test";
import type { Browser } from "@playwright/test";
import {
  meetByRoomCode,
  newPlayer,
  playMove,
  resign,
  sideOf,
  drawnAt,
  tapSquare,
} from "./online_helpers";
import type { Player } from "./online_helpers";
import { topPage } from "./helpers";

/** Two players in a room game, white's first move made and shown on black's screen. */
async function openingPlayed(
  browser: Browser,
  baseURL: string | undefined,
  ...names: [string, string]
): Promise<{ white: Player; black: Player }> {
  const a = await newPlayer(browser, names[0], baseURL);
  const b = await newPlayer(browser, names[1], baseURL);
  await meetByRoomCode(a.page, b.page);
  const [white, black] = (await sideOf(a.page)) === "w" ? [a, b] : [b, a];
  await sideOf(black.page);
  await tapSquare(white.page, 6, 1);
  await tapSquare(white.page, 5, 2);
  await expect.poll(() => drawnAt(black.page, 4, 7)).toBe("witte schijf");
  return { white, black };
}

test("a network cut of a few seconds: the clock runs, the opponent is told, and the game goes on", async ({
  browser,
  baseURL,
}) => {
  const { white, black } = await openingPlayed(browser, baseURL, "Iris", "Joep");

  // Each side's first move costs no time; from black's second turn on its clock runs on both
  // screens, from the three minutes of the lobby's first choice, 3+2.
  for (const [player, from, to] of [
    [black, [3, 6], [4, 7]],
    [white, [6, 7], [5, 6]],
  ] as const) {
    await playMove(player.page, from, to);
  }
  await expect(white.page.getByTestId("opponent-clock")).toHaveAttribute("data-running", /.*/);
  const clock = black.page.getByTestId("own-clock");
  await expect(clock).toHaveText(/^(3:00|2:[0-5]\d)$/);
  const before = await clock.textContent();
  await expect(clock).not.toHaveText(before ?? "", { timeout: 3000 });
  await expect(clock).not.toHaveAttribute("data-low");

  await black.context.setOffline(true);
  await expect(black.page.getByTestId("banner")).toHaveText("Opnieuw verbinden…");
  await expect(black.page.locator("[data-stone]")).toHaveCount(40);
  await expect(white.page.getByTestId("banner")).toHaveText(/^Tegenstander is weg · nog 0:5\d$/, {
    timeout: 10_000,
  });

  // The banner and the clock read well to a screen reader too.
  const { violations } = await new AxeBuilder({ page: white.page }).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);

  await black.context.setOffline(false);
  await expect(black.page.getByTestId("banner")).toHaveText("", { timeout: 10_000 });
  await expect(white.page.getByTestId("banner")).toHaveText("");
  for (const player of [white, black]) {
    await expect(player.page.getByTestId("disconnected")).toHaveCount(0);
    await expect(player.page.getByTestId("result")).toHaveCount(0);
  }
  // The same board, black still to move, and the game goes on.
  expect(await drawnAt(black.page, 4, 7)).toBe("witte schijf");
  await expect(black.page.getByTestId("status")).toHaveText("Jouw beurt");
  await expect(black.page.locator('[data-square="32"][data-movable]')).toHaveCount(1);
  await tapSquare(black.page, 3, 2);
  await tapSquare(black.page, 4, 3);
  await expect.poll(() => drawnAt(white.page, 4, 3)).toBe("zwarte schijf");
  await expect(white.page.getByTestId("status")).toHaveText("Jouw beurt");

  // Giving up is a loss at once.
  await resign(black.page);
  const won = white.page.getByTestId("result");
  await expect(won).toContainText("Gewonnen!");
  await expect(won).toContainText("door opgave");
  await expect(won).toContainText(/Nieuwe rating: \d+\?? \(\+\d+\)/);

  await white.context.close();
  await black.context.close();
});

test("a player whose app was closed mid-game finds it in the lobby and plays on", async ({
  browser,
  baseURL,
}) => {
  const { white, black } = await openingPlayed(browser, baseURL, "Kees", "Lot");

  // The app starts anew: home screen, then the online part.
  await black.page.goto("/");
  await black.page.getByRole("button", { name: /Online spelen/ }).click();
  // The lobby's own: home, under it, offers the same way back while the lobby slides in.
  await topPage(black.page)
    .getByRole("button", { name: /Terug naar je partij/ })
    .click();
  // The game as it stands, shown without a glide: the same position, black to move.
  await expect(black.page.getByTestId("status")).toHaveText("Jouw beurt");
  await expect(black.page.locator("[data-stone]")).toHaveCount(40);
  await expect(black.page.getByTestId("own-clock")).toBeVisible();
  await tapSquare(black.page, 3, 0);
  await tapSquare(black.page, 4, 1);
  await expect.poll(() => drawnAt(white.page, 4, 1)).toBe("zwarte schijf");

  await white.context.close();
  await black.context.close();
});
