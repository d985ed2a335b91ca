import { devices, expect } from "@playwright/test";
import type { Browser, BrowserContext, Page } from "@playwright/test";

export const PASSWORD = "geheim-wachtwoord";

export interface Player {
  context: BrowserContext;
  page: Page;
  name: string;
  email: string;
}

let serial = 0;

/** A name and address no other test run has used. */
export function freshIdentity(prefix: string): { name: string; email: string } {
  serial += 1;
  const tag = `${Date.now().toString(36)}${serial}${Math.floor(Math.random() * 1e4)}`;
  return {
    name: `${prefix}${tag}`.slice(0, 24),
    email: `${prefix.toLowerCase()}.${tag}@example.nl`,
  };
}

/** From the home screen into the online part. */
export async function openOnline(page: Page, baseURL?: string): Promise<void> {
  await page.goto(baseURL ?? "/");
  await page.getByRole("button", { name: /Online spelen/ }).click();
}

/** Creates an account through the sign-in page and waits for the lobby. */
export async function register(page: Page, name: string, email: string): Promise<void> {
  await expect(page.getByRole("heading", { name: "Inloggen" })).toBeVisible();
  await page.getByRole("button", { name: "Nog geen account? Aanmaken" }).click();
  await page.getByLabel("E-mail").fill(`  ${email} `);
  await page.getByLabel("Weergavenaam").fill(name);
  await page.getByLabel("Wachtwoord").fill(PASSWORD);
  await page.getByRole("button", { name: "Account aanmaken" }).click();
  await expect(page.getByText(`Hoi ${name}`)).toBeVisible();
}

/** One phone of its own (a browser context with the test phone's profile), signed up and in the lobby. */
export async function newPlayer(
  browser: Browser,
  prefix: string,
  baseURL: string | undefined,
): Promise<Player> {
  const context = await browser.newContext({ ...devices["Pixel 7"], baseURL });
  const page = await context.newPage();
  const { name, email } = freshIdentity(prefix);
  await openOnline(page);
  await register(page, name, email);
  return { context, page, name, email };
}

/** The room maker reads the code from the overlay; the joiner types it in small letters with blanks. */
export async function meetByRoomCode(maker: Page, joiner: Page): Promise<string> {
  await maker.getByRole("button", { name: /Kamer maken/ }).click();
  const code = (await maker.getByTestId("room-code").textContent({ timeout: 10_000 })) ?? "";
  await expect(maker.getByText("Wachten op tegenstander…")).toBeVisible();
  await joiner.getByRole("button", { name: /Kamer joinen/ }).click();
  await joiner.getByRole("textbox", { name: "Kamercode" }).fill(`  ${code.toLowerCase()}  `);
  await joiner.getByRole("button", { name: "Meedoen" }).click();
  return code;
}

/** The side a player was given, read from the bar above the board. */
export async function sideOf(page: Page): Promise<"w" | "b"> {
  const bar = page.getByText(/^Jij \((w|b)\)$/);
  await expect(bar).toBeVisible({ timeout: 10_000 });
  return (await bar.textContent())?.includes("(w)") ? "w" : "b";
}

/** Taps one board square (the square index row × 10 + col), wherever the flip puts it. */
export async function tapSquare(page: Page, row: number, col: number): Promise<void> {
  await page.locator(`[data-square="${row * 10 + col}"]`).tap();
}

/** The on-screen cell of a stone, from its transform: [screen row, screen col]. */
export async function stoneCell(page: Page, id: number): Promise<[number, number] | null> {
  const transform = await page
    .locator(`[data-stone="${id}"]`)
    .evaluate((el) => (el as HTMLElement).style.transform)
    .catch(() => null);
  const match = /translate\((-?\d+)%, (-?\d+)%\)/.exec(transform ?? "");
  return match ? [Number(match[2]) / 100, Number(match[1]) / 100] : null;
}
