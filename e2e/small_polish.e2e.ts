import { expect, test } from "@playwright/test";
import { freshIdentity, openOnline, register } from "./online_helpers";

test("the sign-in page and the lobby say when the phone has no network", async ({
  page,
  context,
}) => {
  await openOnline(page);
  await expect(page.getByRole("heading", { name: "Inloggen" })).toBeVisible();
  const note = page.getByRole("status").filter({ hasText: "Geen verbinding" });
  await expect(note).toHaveCount(0);

  await context.setOffline(true);
  await expect(note).toBeVisible();
  await page.getByLabel("E-mail").fill("niemand@example.nl");
  await page.getByLabel("Wachtwoord").fill("geheim");
  await page.getByRole("button", { name: "Inloggen", exact: true }).click();
  await expect(page.getByRole("alert")).toHaveText("Geen verbinding");

  await context.setOffline(false);
  await expect(note).toHaveCount(0);
  const { name, email } = freshIdentity("Wifi");
  await register(page, name, email);
  await context.setOffline(true);
  await expect(note).toBeVisible();
});
