import { expect, test } from "@playwright/test";
import type { Browser } from "@playwright/test";
import { expectCoins } from "./helpers";
import {
  PASSWORD,
  freshIdentity,
  meetByRoomCode,
  newPlayer,
  openOnline,
  register,
  resign,
  sideOf,
  startOwnServer,
  drawnAt,
  tapSquare,
} from "./online_helpers";

test("a new player signs up, signs out, and meets the server's refusal of a wrong password", async ({
  page,
}) => {
  const { name, email } = freshIdentity("Nova");
  await openOnline(page);
  await register(page, name, email);
  await expect(page.getByTestId("rating")).toHaveText("Rating 1000?");
  // The room-code dialog is drawn above the page, and its field keeps its own dark fill there.
  await page.getByRole("button", { name: /Kamer joinen/ }).click();
  const codeField = page.getByRole("textbox", { name: "Kamercode" });
  await expect(codeField).toBeFocused();
  await expect(codeField).toHaveCSS("background-color", "rgb(42, 32, 23)");
  await page.getByRole("button", { name: "Annuleren" }).click();
  await expect(codeField).toHaveCount(0);

  await page.getByRole("button", { name: "Uitloggen" }).click();
  await expect(page.getByRole("button", { name: /Online spelen/ })).toBeVisible();
  await page.getByRole("button", { name: /Online spelen/ }).click();
  await expect(page.getByRole("heading", { name: "Inloggen" })).toBeVisible();

  await page.getByLabel("E-mail").fill(email);
  await page.getByLabel("Wachtwoord").fill("niet-het-wachtwoord");
  await page.getByRole("button", { name: "Inloggen", exact: true }).click();
  await expect(page.getByText("Onjuist e-mailadres of wachtwoord")).toBeVisible();
  // What was typed stays, so only the password needs correcting.
  await expect(page.getByLabel("E-mail")).toHaveValue(email);
  await page.getByLabel("Wachtwoord").fill(PASSWORD);
  await page.getByRole("button", { name: "Inloggen", exact: true }).click();
  await expect(page.getByText(`Hoi ${name}`)).toBeVisible();

  // The sign-in survives a reload of the app.
  await page.reload();
  await page.getByRole("button", { name: /Online spelen/ }).click();
  await expect(page.getByText(`Hoi ${name}`)).toBeVisible();
});

test("two players meet by a room code, play, and see the result and the new ratings", async ({
  browser,
  baseURL,
}) => {
  const a = await newPlayer(browser, "Anna", baseURL);
  const b = await newPlayer(browser, "Bram", baseURL);
  await meetByRoomCode(a.page, b.page);

  const sideA = await sideOf(a.page);
  const sideB = await sideOf(b.page);
  expect([sideA, sideB].sort()).toEqual(["b", "w"]);
  const [white, black] = sideA === "w" ? [a, b] : [b, a];

  for (const [player, flipped] of [
    [white, "false"],
    [black, "true"],
  ] as const) {
    await expect(player.page.locator("[data-stone]")).toHaveCount(40);
    await expect(player.page.getByTestId("game-board")).toHaveAttribute("data-flipped", flipped);
  }
  await expect(white.page.getByTestId("status")).toHaveText("Jouw beurt");
  await expect(black.page.getByTestId("status")).toHaveText(`${white.name} aan zet`);
  // The white man on [6,1] stands low on white's screen and high on black's.
  expect(await drawnAt(white.page, 6, 1)).toBe("witte schijf");
  expect(await drawnAt(black.page, 3, 8)).toBe("witte schijf");

  await tapSquare(white.page, 6, 1);
  await tapSquare(white.page, 5, 2);
  // The move is shown on both screens: on black's, [5,2] is drawn at [4,7].
  await expect.poll(() => drawnAt(black.page, 4, 7)).toBe("witte schijf");
  await expect.poll(() => drawnAt(white.page, 5, 2)).toBe("witte schijf");
  await expect(black.page.getByTestId("status")).toHaveText("Jouw beurt");
  // Taps wait for the glide to end: then black's movable men glow.
  await expect(black.page.locator('[data-square="30"][data-movable]')).toHaveCount(1);
  await tapSquare(black.page, 3, 0);
  await tapSquare(black.page, 4, 1);
  await expect.poll(() => drawnAt(white.page, 4, 1)).toBe("zwarte schijf");
  await expect(white.page.getByTestId("status")).toHaveText("Jouw beurt");

  await resign(black.page);
  const won = white.page.getByTestId("result");
  await expect(won).toContainText("Gewonnen!");
  await expect(won).toContainText("Nieuwe rating: 1162? (+162)");
  await expect(won).toContainText("+80");
  const lost = black.page.getByTestId("result");
  await expect(lost).toContainText("Verloren");
  await expect(lost).toContainText("Nieuwe rating: 838? (\u2212162)");
  await expect(lost).not.toContainText("+");

  await white.page.getByRole("button", { name: "Terug naar lobby" }).click();
  await expect(white.page.getByTestId("rating")).toHaveText("Rating 1162?");
  await black.page.getByRole("button", { name: "Terug naar lobby" }).click();
  await expect(black.page.getByTestId("rating")).toHaveText("Rating 838?");

  await white.page.getByRole("button", { name: /Ranglijst/ }).click();
  const names = white.page.locator(".zv-ranking-name");
  await expect(names.filter({ hasText: black.name })).toHaveCount(1);
  const listed = await names.allTextContents();
  expect(listed.indexOf(white.name)).toBeGreaterThanOrEqual(0);
  expect(listed.indexOf(white.name)).toBeLessThan(listed.indexOf(black.name));

  // The 80 coins are in the wallet on the home screen too.
  await white.page.goBack();
  await white.page.goBack();
  // By the wallet's own figure: a player's random name may hold the same digits.
  await expectCoins(white.page, 330);

  await a.context.close();
  await b.context.close();
});

test("an opponent's multiple capture glides square by square and fades each piece in turn", async ({
  browser,
  baseURL,
}) => {
  const a = await newPlayer(browser, "Eva", baseURL);
  const b = await newPlayer(browser, "Finn", baseURL);
  await meetByRoomCode(a.page, b.page);
  const [white, black] = (await sideOf(a.page)) === "w" ? [a, b] : [b, a];
  const play = async (player: typeof a, squares: [number, number][]) => {
    await expect(player.page.getByTestId("status")).toHaveText("Jouw beurt");
    // Taps count once the last move has been shown and the movable men glow.
    await expect(player.page.locator("[data-movable]").first()).toBeAttached();
    for (const [row, col] of squares) await tapSquare(player.page, row, col);
  };
  await play(white, [
    [6, 9],
    [5, 8],
  ]);
  await play(black, [
    [3, 8],
    [4, 9],
  ]);
  await play(white, [
    [6, 7],
    [5, 6],
  ]);
  await expect(black.page.getByTestId("status")).toHaveText("Jouw beurt");
  await expect.poll(() => drawnAt(white.page, 4, 9)).toBe("zwarte schijf");

  // White's screen from here on, frame by frame: where black's man on [4,9] is drawn, and how
  // opaque the two white men it takes, on [5,8] and [5,6], are drawn (0 once gone).
  await white.page.evaluate(() => {
    const area = document.querySelector('[data-testid="board-play-area"]')!;
    const box = area.getBoundingClientRect();
    const side = box.width / 10;
    const on = (row: number, col: number) =>
      [...area.querySelectorAll<HTMLElement>("[data-stone]")].find((el) => {
        const r = el.getBoundingClientRect();
        const at = (px: number) => Math.round(px / side);
        return at(r.top - box.top) === row && at(r.left - box.left) === col;
      })!;
    const [mover, first, second] = [on(4, 9), on(5, 8), on(5, 6)];
    const opacity = (el: HTMLElement) =>
      el.isConnected ? Number(getComputedStyle(el.firstElementChild!).opacity) : 0;
    const frames: { row: number; col: number; first: number; second: number }[] = [];
    const look = () => {
      // Measured anew in every frame: the page around the board may change meanwhile.
      const box = area.getBoundingClientRect();
      const side = box.width / 10;
      const r = mover.getBoundingClientRect();
      const at = (px: number) => Math.round((px / side) * 100) / 100;
      frames.push({
        row: at(r.top - box.top),
        col: at(r.left - box.left),
        first: opacity(first),
        second: opacity(second),
      });
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
    (window as unknown as { frames: typeof frames }).frames = frames;
  });
  // The only move black has: [4,9] takes [5,8] landing on [6,7], then [5,6] landing on [4,5].
  await play(black, [
    [4, 9],
    [6, 7],
    [4, 5],
  ]);
  await expect(white.page.getByTestId("status")).toHaveText("Jouw beurt");
  type Frame = { row: number; col: number; first: number; second: number };
  const frames = () => white.page.evaluate(() => (window as unknown as { frames: Frame[] }).frames);
  await expect
    .poll(async () => (await frames()).at(-1))
    .toEqual({ row: 4, col: 5, first: 0, second: 0 });
  const seen = await frames();
  const when = (test: (f: Frame) => boolean) => seen.findIndex(test);
  // The man comes down on [6,7] on its way, and only then goes on to [4,5].
  const landed = when((f) => Math.abs(f.row - 6) < 0.1 && Math.abs(f.col - 7) < 0.1);
  expect(landed).toBeGreaterThan(when((f) => f.row > 4.05));
  expect(seen.slice(landed).some((f) => f.row < 5.9)).toBe(true);
  // Each taken man is seen fading, the first before the second, both where they stood.
  const fading = (o: number) => o > 0.05 && o < 0.95;
  const firstFades = when((f) => fading(f.first));
  const secondFades = when((f) => fading(f.second));
  expect(firstFades).toBeGreaterThan(0);
  expect(secondFades).toBeGreaterThan(firstFades);

  await a.context.close();
  await b.context.close();
});

test("two players find each other by quick play", async ({ browser }) => {
  // Quick play pairs whoever waits: on the shared server a copy of this test running beside
  // it could take either player, so the two meet on a server of their own.
  const server = await startOwnServer();
  try {
    await quickPlay(browser, server.baseURL);
  } finally {
    await server.stop();
  }
});

async function quickPlay(browser: Browser, baseURL: string) {
  const a = await newPlayer(browser, "Cas", baseURL);
  const b = await newPlayer(browser, "Dewi", baseURL);
  await a.page.getByRole("button", { name: /Snel spelen/ }).click();
  await expect(a.page.getByText("Tegenstander zoeken…")).toBeVisible();
  await b.page.getByRole("button", { name: /Snel spelen/ }).click();

  const sideA = await sideOf(a.page);
  expect([sideA, await sideOf(b.page)].sort()).toEqual(["b", "w"]);
  for (const player of [a, b]) {
    await expect(player.page.locator("[data-stone]")).toHaveCount(40);
    await expect(player.page.getByRole("heading", { name: /^Online ·/ })).toHaveText(
      /^Online ·\s*$/,
    );
  }
  const [white, black] = sideA === "w" ? [a, b] : [b, a];
  await expect(white.page.locator("[data-movable]")).toHaveCount(5);
  await expect(black.page.locator("[data-movable]")).toHaveCount(0);

  await a.context.close();
  await b.context.close();
}
