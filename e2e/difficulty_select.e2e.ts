import { expect, test } from "@playwright/test";

test("the difficulty selector opens where it fits and is worked with keys, finger and Escape", async ({
  page,
}) => {
  await page.goto("/");
  await page.getByText("Tegen de computer", { exact: true }).tap();
  const selector = page.getByRole("combobox");
  const list = page.getByRole("listbox");
  await expect(selector).toHaveAccessibleName("Normaal");
  await expect(selector).toHaveAttribute("aria-expanded", "false");

  await selector.focus();
  await page.keyboard.press("ArrowDown");
  await expect(list).toBeVisible();
  await expect(selector).toHaveAttribute("aria-expanded", "true");
  await expect(selector).toHaveAttribute("aria-controls", (await list.getAttribute("id"))!);
  const normal = page.getByRole("option", { name: "Normaal" });
  await expect(normal).toBeFocused();
  await expect(normal).toHaveAttribute("aria-selected", "true");
  // The selector sits at the foot of the page: the list opens above it, whole and on screen.
  const [button, menu] = [(await selector.boundingBox())!, (await list.boundingBox())!];
  expect(menu.y + menu.height).toBeLessThanOrEqual(button.y);
  expect(menu.y).toBeGreaterThanOrEqual(0);
  expect(menu.height).toBeGreaterThanOrEqual(3 * 48);

  await page.keyboard.press("ArrowDown");
  await expect(page.getByRole("option", { name: "Moeilijk" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(list).toHaveCount(0);
  await expect(selector).toBeFocused();
  await expect(selector).toHaveAccessibleName("Moeilijk");

  // Escape and a touch beside the list close it and keep the entry.
  await page.keyboard.press("Space");
  await expect(page.getByRole("option", { name: "Moeilijk" })).toBeFocused();
  // A letter goes round the entries that start with it.
  await page.keyboard.press("m");
  await expect(page.getByRole("option", { name: "Meester" })).toBeFocused();
  await page.keyboard.press("m");
  await expect(page.getByRole("option", { name: "Makkelijk" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(list).toHaveCount(0);
  await expect(selector).toBeFocused();
  await selector.tap();
  await expect(list).toBeVisible();
  await page.getByTestId("status").tap();
  await expect(list).toHaveCount(0);
  await expect(selector).toHaveAccessibleName("Moeilijk");

  await selector.tap();
  await page.getByRole("option", { name: "Makkelijk" }).tap();
  await expect(selector).toHaveAccessibleName("Makkelijk");
});
