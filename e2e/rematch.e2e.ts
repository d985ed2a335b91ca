import { expect, test } from "@playwright/test";
import { meetByRoomCode, newPlayer, playOpening, resign, sideOf } from "./online_helpers";

test("two players play again from the result, colours swapped, until one leaves", async ({
  browser,
  baseURL,
}) => {
  const a = await newPlayer(browser, "Anna", baseURL);
  const b = await newPlayer(browser, "Bram", baseURL);
  await meetByRoomCode(a.page, b.page);
  const sideA = await sideOf(a.page);
  const [white, black] = sideA === "w" ? [a, b] : [b, a];
  await expect(black.page.getByTestId("status")).toHaveText(`${white.name} aan zet`);

  await playOpening(white.page, black.page);
  await resign(black.page);
  await expect(white.page.getByTestId("result")).toContainText("Gewonnen!");
  await expect(black.page.getByTestId("result")).toContainText("Verloren");

  await white.page.getByRole("button", { name: "Nog een keer" }).click();
  await expect(white.page.getByTestId("rematch-note")).toHaveText(`Wachten op ${black.name}…`);
  await expect(white.page.getByRole("button", { name: "Nog een keer" })).toBeDisabled();
  await expect(black.page.getByTestId("rematch-note")).toHaveText(`${white.name} wil nog een keer`);
  await black.page.getByRole("button", { name: "Nog een keer" }).click();

  // A new game on the same pages: the result is gone and the sides have changed places.
  for (const player of [white, black]) {
    await expect(player.page.getByTestId("result")).toHaveCount(0);
    await expect(player.page.locator("[data-stone]")).toHaveCount(40);
  }
  expect(await sideOf(white.page)).toBe("b");
  expect(await sideOf(black.page)).toBe("w");
  await expect(black.page.getByTestId("status")).toHaveText("Jouw beurt");
  await expect(white.page.getByTestId("game-board")).toHaveAttribute("data-flipped", "true");

  // The second game ends too; the one who leaves ends the offer for the other.
  await playOpening(black.page, white.page);
  await resign(white.page);
  await expect(black.page.getByTestId("result")).toContainText("Gewonnen!");
  await white.page.getByRole("button", { name: "Terug naar lobby" }).click();
  await expect(black.page.getByTestId("rematch-note")).toHaveText("Nog een keer kan niet meer");
  await expect(black.page.getByRole("button", { name: "Nog een keer" })).toHaveCount(0);
  await black.page.getByRole("button", { name: "Terug naar lobby" }).click();
  await expect(black.page.getByTestId("rating")).toBeVisible();

  await a.context.close();
  await b.context.close();
});
