import { expect, test } from "@playwright/test";
import type { FileChooser } from "@playwright/test";
import { openPartijen } from "./helpers";
import { freshIdentity, openOnline, register } from "./online_helpers";
import { BROKEN_GAME, PUBLISHED_GAME } from "./pdn_game";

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

test("a PDN with one bad game among good ones lists the good and names the bad", async ({
  page,
}) => {
  await page.goto("/");
  await openPartijen(page);
  await page.getByRole("button", { name: "PDN openen" }).tap();
  await page.getByLabel("PDN-tekst").fill(`${PUBLISHED_GAME}\n${BROKEN_GAME}\n1. 33-29 *\n`);
  await page.getByRole("button", { name: "Openen", exact: true }).tap();
  const opened = page.getByRole("region", { name: "Geopende PDN" });
  await expect(opened.getByRole("button")).toHaveText([/Anna de Vries - Joost Bakker/, /Partij 3/]);
  await expect(opened.getByRole("list", { name: "Niet gelezen" }).getByRole("listitem")).toHaveText(
    ["Partij 2: zet 18-29 is niet geldig"],
  );
});

test("the PDN dialog's file button opens the picker, by keyboard and by finger", async ({
  page,
}) => {
  const choosers: FileChooser[] = [];
  // Listened for from the start, so the picker is caught from the first press on.
  page.on("filechooser", (chooser) => choosers.push(chooser));
  await page.goto("/");
  await openPartijen(page);
  await page.getByRole("button", { name: "PDN openen" }).tap();
  const fileButton = page.getByRole("button", { name: "Bestand kiezen" });
  await fileButton.focus();
  await page.keyboard.press("Enter");
  await expect.poll(() => choosers.length).toBe(1);
  // A picker closed without a file leaves the dialog open.
  await page.evaluate(() =>
    document
      .querySelector('input[type="file"]')
      ?.dispatchEvent(new Event("cancel", { bubbles: true })),
  );
  await expect(page.getByRole("dialog", { name: "PDN openen" })).toBeVisible();

  await fileButton.tap();
  await expect.poll(() => choosers.length).toBe(2);
  await choosers[1].setFiles({
    name: "clubavond.pdn",
    mimeType: "text/plain",
    buffer: Buffer.from(PUBLISHED_GAME),
  });
  await expect(page.getByTestId("replay-screen")).toBeVisible();
});
