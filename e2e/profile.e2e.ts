/*
 * Follows two players from a finished game into each other's profiles. One short game, lost by
 * black through resignation, supplies all the numbers checked: black opens the winner's profile
 * from the result, white opens the loser's from the leaderboard and replays the game from there.
 * Back is tried at each level, and must return to the screen underneath.
 */
import { expect, test } from "@playwright/test";
import { meetByRoomCode, newPlayer, playOpening, resign, sideOf } from "./online_helpers";

test("a player is looked up from the result and the leaderboard, and a recent game replayed", async ({
  browser,
  baseURL,
}) => {
  const a = await newPlayer(browser, "Anna", baseURL);
  const b = await newPlayer(browser, "Bram", baseURL);
  await meetByRoomCode(a.page, b.page);
  const [white, black] = (await sideOf(a.page)) === "w" ? [a, b] : [b, a];
  await playOpening(white.page, black.page);
  await expect(white.page.getByTestId("move-list")).toHaveText(/^1\.\s*31-27\s*16-21$/);
  await resign(black.page);

  // The loser looks the winner up from the result; back returns to it.
  await black.page.getByRole("button", { name: `Profiel van ${white.name}` }).click();
  const theirs = black.page.getByTestId("profile");
  await expect(theirs.getByRole("heading", { name: white.name })).toBeVisible();
  // The text is compared whole, labels and counts run together without spaces: one game, one won,
  // none lost, none drawn.
  await expect(theirs.getByTestId("profile-counts")).toHaveText(
    "Partijen1Gewonnen1Verloren0Remise0",
  );
  await black.page.goBack();
  await expect(black.page.getByTestId("result")).toContainText("Verloren");

  // The winner finds the loser on the leaderboard.
  await white.page.getByRole("button", { name: "Terug naar lobby" }).click();
  await white.page.getByRole("button", { name: /Ranglijst/ }).click();
  await white.page.getByTestId("leaderboard").getByRole("button", { name: black.name }).click();
  const profile = white.page.getByTestId("profile");
  // The exact figure holds because this is the player's first game. The graph's label below must
  // give the same number.
  await expect(profile.getByTestId("profile-rating")).toHaveText("838?");
  await expect(profile.getByTestId("profile-counts")).toHaveText(
    "Partijen1Gewonnen0Verloren1Remise0",
  );
  await expect(profile.getByRole("img", { name: "Rating na 1 partij: 838" })).toBeVisible();
  const games = profile.getByTestId("profile-games").getByRole("button");
  await expect(games).toHaveCount(1);
  // Told from the profile owner's side: lost, against white's player, with black. The two single
  // moves 31-27 16-21 count as one here, while the replay steps through them singly and shows 2 /
  // 2.
  await expect(games).toHaveText(`Verlorentegen ${white.name}Zwart · 1 zet`);

  await games.click();
  await expect(white.page.getByTestId("replay-count")).toHaveText("2 / 2");
  await expect(white.page.getByTestId("move-list")).toHaveText(/^1\.\s*31-27\s*16-21$/);
  // Back closes the replay, then the profile.
  await white.page.goBack();
  await expect(profile).toBeVisible();
  await white.page.goBack();
  await expect(white.page.getByTestId("leaderboard")).toBeVisible();

  await a.context.close();
  await b.context.close();
});
