import { devices, expect, test } from "@playwright/test";
import { freshIdentity, openOnline, playOpening, register, resign, sideOf } from "./online_helpers";

test("an invite link opened on a second phone signs in there and joins the room; a stale one is refused", async ({
  browser,
  baseURL,
}) => {
  // The maker's phone has no share sheet, so "Delen" copies the link.
  const makerContext = await browser.newContext({
    ...devices["Pixel 7"],
    baseURL,
    permissions: ["clipboard-read", "clipboard-write"],
  });
  await makerContext.addInitScript(() =>
    Object.defineProperty(navigator, "share", { configurable: true, value: undefined }),
  );
  const maker = await makerContext.newPage();
  const a = freshIdentity("Mara");
  await openOnline(maker);
  await register(maker, a.name, a.email);
  await maker.getByRole("button", { name: /Kamer maken/ }).click();
  const code = (await maker.getByTestId("room-code").textContent({ timeout: 10_000 })) ?? "";
  await maker.getByRole("button", { name: "Delen" }).click();
  await expect(maker.locator(".zv-snackbar")).toHaveText("Gekopieerd");
  const link = await maker.evaluate(() => navigator.clipboard.readText());
  expect(new URL(link).searchParams.get("kamer")).toBe(code);

  const friendContext = await browser.newContext({ ...devices["Pixel 7"], baseURL });
  const friend = await friendContext.newPage();
  await friend.goto(link);
  // Not signed in on this phone: the link asks for it, then goes on to the room.
  const b = freshIdentity("Ties");
  await register(friend, b.name, b.email);
  const sides = [await sideOf(maker), await sideOf(friend)];
  expect(sides.sort()).toEqual(["b", "w"]);
  await expect(friend.getByTestId("name-right")).toHaveText(a.name);
  expect(new URL(friend.url()).searchParams.has("kamer")).toBe(false);

  // The same link once the room is gone (its game over): the lobby's usual refusal.
  const [white, black] = (await sideOf(maker)) === "w" ? [maker, friend] : [friend, maker];
  await playOpening(white, black);
  await resign(friend);
  await expect(maker.getByTestId("result")).toContainText("Gewonnen!");
  await friend.goto(link);
  await expect(friend.locator(".zv-snackbar")).toHaveText("Kamer niet gevonden");
  await expect(friend.getByText(`Hoi ${b.name}`)).toBeVisible();
  await makerContext.close();
  await friendContext.close();
});
