import { expect, test } from "@playwright/test";
import { freshIdentity, openOnline, register } from "./online_helpers";

test("the room-code dialog holds the page behind it and closes on Escape, a tap beside it and Annuleren", async ({
  page,
}) => {
  const { name, email } = freshIdentity("Iris");
  await openOnline(page);
  await register(page, name, email);
  const opener = page.getByRole("button", { name: /Kamer joinen/ });
  const dialog = page.getByRole("dialog", { name: "Kamercode invoeren" });
  const field = page.getByRole("textbox", { name: "Kamercode" });

  await opener.click();
  await expect(dialog).toBeVisible();
  await expect(field).toBeFocused();
  // The lobby behind is out of reach: a finger on its buttons lands on the dialog's backdrop.
  const behind = (await page.getByRole("button", { name: "Uitloggen" }).boundingBox())!;
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.tagName,
    [behind.x + behind.width / 2, behind.y + behind.height / 2],
  );
  expect(hit).toBe("DIALOG");
  expect(await dialog.evaluate((el) => el.matches(":modal"))).toBe(true);
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();

  await opener.click();
  await expect(field).toBeFocused();
  const box = (await dialog.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height + 40);
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Uitloggen" })).toBeVisible();

  await opener.click();
  await field.fill("ABCDE");
  // A tap inside the box, off its controls, keeps it open.
  await page.getByText("Kamercode invoeren").click();
  await expect(field).toHaveValue("ABCDE");
  await page.getByRole("button", { name: "Annuleren" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
});
