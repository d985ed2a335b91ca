import { expect, test } from "@playwright/test";
import { freshIdentity, openOnline, register } from "./online_helpers";
import { tapSquare } from "./helpers";

test("back with the room-code dialog or the waiting overlay open closes only that; their own buttons take its step too", async ({
  page,
}) => {
  const { name, email } = freshIdentity("Lise");
  await openOnline(page);
  await register(page, name, email);
  const greeting = page.getByText(`Hoi ${name}`);
  const dialog = page.getByRole("dialog", { name: "Kamercode invoeren" });
  const opener = page.getByRole("button", { name: /Kamer joinen/ });

  await opener.click();
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(greeting).toBeVisible();

  // Back over the waiting overlay of a new room cancels the attempt and keeps the lobby.
  await page.getByRole("button", { name: /Kamer maken/ }).click();
  await expect(page.getByTestId("room-code")).toBeVisible({ timeout: 10_000 });
  await page.goBack();
  await expect(page.getByTestId("room-code")).toHaveCount(0);
  await expect(opener).toBeEnabled();
  await expect(greeting).toBeVisible();

  await opener.click();
  await page.getByRole("button", { name: "Annuleren" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(greeting).toBeVisible();
  // One back now leaves the lobby: the dialog's step went with it, and nothing else is left.
  await page.goBack();
  await expect(greeting).toHaveCount(0);
  await expect(page.getByRole("button", { name: /Online spelen/ })).toBeVisible();
});

test("back with the difficulty list open mid-game closes the list and keeps the game", async ({
  page,
}) => {
  await page.goto("/");
  await page.getByText("Tegen de computer", { exact: true }).tap();
  const status = page.getByTestId("status");
  await expect(status).toHaveText("Jouw beurt");
  // White's man on 31 to 26 (row 6 col 1 to row 5 col 0), then the computer answers.
  await tapSquare(page, 6, 1);
  await tapSquare(page, 5, 0);
  // The status reads "Jouw beurt" before the page has followed the move too: the computer has
  // answered once both moves are listed and the level can be chosen again.
  const selector = page.getByRole("combobox");
  const list = page.getByRole("listbox");
  await expect(page.getByTestId("move-list").locator(".zv-move")).toHaveCount(2, {
    timeout: 15_000,
  });
  await expect(status).toHaveText("Jouw beurt");
  await expect(selector).toBeEnabled();
  const moved = await page.locator("[data-stone]").count();

  await selector.tap();
  await expect(list).toBeVisible();
  await page.goBack();
  await expect(list).toHaveCount(0);
  await expect(page.locator(".zv-appbar-title")).toHaveText("Tegen de computer");
  await expect(page.locator("[data-stone]")).toHaveCount(moved);
  await expect(selector).toHaveAccessibleName("Moeilijkheid Normaal");

  // Choosing an entry closes the list by its own hand; back then leaves the game.
  await selector.tap();
  await page.getByRole("option", { name: "Moeilijk" }).tap();
  await expect(list).toHaveCount(0);
  await expect(selector).toHaveAccessibleName("Moeilijkheid Moeilijk");
  await page.goBack();
  await expect(page.locator(".zv-page-above")).toHaveCount(0);
  await expect(page.getByText("Tegen de computer", { exact: true })).toBeVisible();
  await expect(status).toHaveCount(0);
});

test("back at once after a finger opens the difficulty list closes the list, and leaves no step behind", async ({
  page,
}) => {
  await page.goto("/");
  await page.getByText("Tegen de computer", { exact: true }).tap();
  const selector = page.getByRole("combobox");
  const list = page.getByRole("listbox");
  await expect(page.getByTestId("status")).toHaveText("Jouw beurt");
  await expect(selector).toBeEnabled();

  // Back in the tap's own task, before any frame: the list's step must be there from the tap on.
  await page.evaluate(() =>
    window.addEventListener("touchend", () => history.back(), { once: true }),
  );
  await selector.tap();
  await expect(list).toHaveCount(0);
  await expect(selector).toHaveAttribute("aria-expanded", "false");
  await expect(page.locator(".zv-appbar-title")).toHaveText("Tegen de computer");

  // Opened and closed again by the finger, the list gives its step up: back leaves the game.
  await selector.tap();
  await selector.tap();
  await expect(list).toHaveCount(0);
  await page.goBack();
  await expect(page.locator(".zv-page-above")).toHaveCount(0);
  await expect(page.getByText("Tegen de computer", { exact: true })).toBeVisible();
});
