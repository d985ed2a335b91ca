import { devices, expect } from "@playwright/test";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { spawn } from "node:child_process";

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

/**
 * A move tapped in as a player does once it may: the piece (when it glows as movable, after the
 * opponent's glide), then the square it lands on. Squares are [row, col] of the board.
 */
export async function playMove(
  page: Page,
  from: readonly [number, number],
  to: readonly [number, number],
): Promise<void> {
  await expect(page.getByTestId("status")).toHaveText("Jouw beurt");
  await expect(page.locator(`[data-square="${from[0] * 10 + from[1]}"][data-movable]`)).toHaveCount(
    1,
  );
  await tapSquare(page, from[0], from[1]);
  await tapSquare(page, to[0], to[1]);
}

/** Both opening moves (31-27, 16-21): past them a resign ends the game rated. */
export async function playOpening(white: Page, black: Page): Promise<void> {
  await playMove(white, [6, 1], [5, 2]);
  await playMove(black, [3, 0], [4, 1]);
  await expect(white.getByTestId("status")).toHaveText("Jouw beurt");
}

/** The on-screen cell of a stone, from its place: [screen row, screen col]. */
export async function stoneCell(page: Page, id: number): Promise<[number, number] | null> {
  // The screen cell a stone stands on, from its place on the board in tenths.
  const place = await page
    .locator(`[data-stone="${id}"]`)
    .evaluate((el) => [(el as HTMLElement).style.top, (el as HTMLElement).style.left])
    .catch(() => null);
  if (!place) return null;
  const [row, col] = place.map((p) => parseFloat(p) / 10);
  return Number.isFinite(row) && Number.isFinite(col) ? [row, col] : null;
}

/**
 * What the page shows at a cell of the board as drawn ([screen row, screen col], so a board
 * turned for black counts from its own top left): the square's words for the piece on it
 * ("witte schijf", "zwarte dam") when a stone is drawn there too, "leeg" when neither is, and
 * null while the two disagree (a stone on its way).
 */
export async function drawnAt(page: Page, row: number, col: number): Promise<string | null> {
  return page.getByTestId("board-play-area").evaluate(
    (area, [row, col]) => {
      const box = area.getBoundingClientRect();
      const side = box.width / 10;
      const at = (el: Element) => {
        const r = el.getBoundingClientRect();
        return [(r.top - box.top) / side, (r.left - box.left) / side];
      };
      const here = (el: Element) => {
        const [r, c] = at(el);
        return Math.abs(r - row) < 0.02 && Math.abs(c - col) < 0.02;
      };
      const square = [...area.querySelectorAll('[role="gridcell"]')].find(here);
      const words = square?.getAttribute("aria-label")?.replace(/^\d+, /, "") ?? "leeg";
      const stone = [...area.querySelectorAll("[data-stone]")].some(here);
      return stone === (words !== "leeg") ? words : null;
    },
    [row, col],
  );
}

export interface OwnServer {
  baseURL: string;
  /** Stops the server (SIGTERM, as a deploy would) and waits until it has exited. */
  stop(): Promise<void>;
}

/**
 * A game server of this test's own, with its own database and quick-play queue, on a port the
 * system picks: nothing another test (or a repeat of this one) does can reach its players.
 */
export async function startOwnServer(
  /** To start it again where it stopped: the same database file and port. */
  again?: { databasePath: string; port: number },
): Promise<OwnServer> {
  const server = spawn(process.execPath, ["--import", "tsx", "server/testing/e2e_server.ts"], {
    env: {
      ...process.env,
      HOST: "localhost",
      PORT: String(again?.port ?? 0),
      E2E_DATABASE_PATH: again?.databasePath ?? "",
      STATIC_DIR: process.env.STATIC_DIR ?? "dist",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise<void>((resolve) => server.once("exit", () => resolve()));
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) server.kill("SIGTERM");
    await exited;
  };
  try {
    // It prints its address once it listens.
    const baseURL = await new Promise<string>((resolve, reject) => {
      let out = "";
      server.stdout!.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        const address = /http:\/\/localhost:[1-9]\d*/.exec(out)?.[0];
        if (address !== undefined) resolve(address);
      });
      void exited.then(() => reject(new Error(`the server exited before it listened: ${out}`)));
    });
    return { baseURL, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** "Opgeven", then the same in the question that follows. */
export async function resign(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Opgeven" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Opgeven" }).click();
}
