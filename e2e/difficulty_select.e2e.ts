import { expect, test } from "@playwright/test";
import { pagesAtRest, touch } from "./helpers";

test.beforeEach(async ({ page }) => {
  await page.goto("/");
  await page.getByText("Tegen de computer", { exact: true }).tap();
});

test("the difficulty selector opens where it fits and is worked with keys, finger and Escape", async ({
  page,
}) => {
  const selector = page.getByRole("combobox");
  const list = page.getByRole("listbox");
  await expect(selector).toHaveAccessibleName("Moeilijkheid Normaal");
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
  await expect(selector).toHaveAccessibleName("Moeilijkheid Moeilijk");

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
  await expect(selector).toHaveAccessibleName("Moeilijkheid Moeilijk");

  await selector.tap();
  await page.getByRole("option", { name: "Makkelijk" }).tap();
  await expect(selector).toHaveAccessibleName("Moeilijkheid Makkelijk");
});

test("a finger works the selector and the page's buttons when it lifts, with no click after it", async ({
  page,
}) => {
  const selector = page.getByRole("combobox");
  const list = page.getByRole("listbox");
  await expect(selector).toHaveAccessibleName("Moeilijkheid Normaal");
  // Until the page has come to rest a finger's touch is no tap, and the browser clicks where
  // it lands.
  await pagesAtRest(page);
  await page.evaluate(() => {
    const seen: string[] = [];
    for (const type of ["mousedown", "mouseup", "click"])
      window.addEventListener(type, () => seen.push(type), true);
    Object.assign(window, { mouseSeen: seen });
  });
  const cdp = await page.context().newCDPSession(page);
  const centre = (box: { x: number; y: number; width: number; height: number } | null) => ({
    x: box!.x + box!.width / 2,
    y: box!.y + box!.height / 2,
  });
  const finger = async (at: { x: number; y: number }, liftAt?: { x: number; y: number }) => {
    await touch(cdp, "touchStart", at);
    if (liftAt) await touch(cdp, "touchMove", liftAt);
    await touch(cdp, "touchEnd");
  };

  // A finger that slides off the selector before it lifts lets it be.
  const button = await centre(await selector.boundingBox());
  await finger(button, { x: button.x, y: button.y - 120 });
  await page.waitForTimeout(300);
  await expect(list).toBeHidden();
  // Nor does one held until the browser takes it for a long press (its context menu event).
  const touched = page.evaluate(
    () => new Promise((done) => addEventListener("touchstart", done, { once: true })),
  );
  await touch(cdp, "touchStart", button);
  await touched;
  await selector.dispatchEvent("contextmenu");
  await touch(cdp, "touchEnd");
  await page.waitForTimeout(300);
  await expect(list).toBeHidden();

  await finger(button);
  await expect(list).toBeVisible();
  await expect(page.getByRole("option", { name: "Normaal" })).toBeFocused();
  await finger(await centre(await page.getByRole("option", { name: "Moeilijk" }).boundingBox()));
  await expect(list).toBeHidden();
  await expect(selector).toHaveAccessibleName("Moeilijkheid Moeilijk");
  await expect(selector).toBeFocused();

  // The title bar's back button, one of the page's icon buttons, takes the finger the same way.
  await finger(
    await centre(await page.getByRole("button", { name: "Terug", exact: true }).boundingBox()),
  );
  // The page closes once the history has stepped back, a moment after the tap; till then its
  // title stands beside the home tile of the same text.
  await expect(page.locator(".zv-page-above")).toHaveCount(0);
  await expect(page.getByText("Tegen de computer", { exact: true })).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { mouseSeen: string[] }).mouseSeen),
  ).toEqual([]);
});
