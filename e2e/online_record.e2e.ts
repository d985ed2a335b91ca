/*
 * Runs two browser players against a real server through a link that delays traffic by 150 ms each
 * way, and checks that moves, results, draws and rematches survive delay, lost connections and a
 * server restart. pairOver joins both players to one room through the link and hands them back by
 * colour, so the tests speak of white and black whoever drew which. The describe block opens a
 * fresh link around each of its tests; the restart test builds its own server and link, because it
 * has to stop that server midway.
 */
import { expect, test } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Browser } from "@playwright/test";
import { openPartijen } from "./helpers";
import {
  meetByRoomCode,
  newPlayer,
  playMove,
  playOpening,
  resign,
  sideOf,
  startOwnServer,
  drawnAt,
  tapSquare,
} from "./online_helpers";
import type { Player } from "./online_helpers";
import { slowLink } from "./slow_link";
import type { SlowLink } from "./slow_link";

// A phone network: 150 ms each way, a 300 ms round trip.
const ONE_WAY_MS = 150;

/**
 * Pairs two new players through the slow link and returns them by colour. The colour is read from
 * the first player's screen and the second gets the other one. It returns once white's status says
 * it is to move, so a caller may tap for white at once.
 */
async function pairOver(
  browser: Browser,
  link: SlowLink,
  ...names: [string, string]
): Promise<{ white: Player; black: Player }> {
  const a = await newPlayer(browser, names[0], link.baseURL);
  const b = await newPlayer(browser, names[1], link.baseURL);
  await meetByRoomCode(a.page, b.page);
  const [white, black] = (await sideOf(a.page)) === "w" ? [a, b] : [b, a];
  await sideOf(black.page);
  await expect(white.page.getByTestId("status")).toHaveText("Jouw beurt");
  return { white, black };
}

test.describe("an online game over a slow network", () => {
  let link: SlowLink;
  test.beforeEach(async ({ baseURL }) => {
    link = await slowLink(baseURL ?? "http://localhost:4173", ONE_WAY_MS);
  });
  // A new link per test also keeps a hold in one test from reaching the next.
  test.afterEach(async () => {
    await link.close();
  });

  test("the own stone moves at the tap, and back keeps the game to come back to", async ({
    browser,
  }) => {
    const { white, black } = await pairOver(browser, link, "Ada", "Bas");

    // Nothing the server says reaches either phone until released: the stone moves all the same.
    link.hold();
    // Taps name squares by row and column from white's side on either phone: (6, 1) is square 31
    // and (5, 2) is square 27, so this is 31-27.
    await tapSquare(white.page, 6, 1);
    await tapSquare(white.page, 5, 2);
    await expect.poll(() => drawnAt(white.page, 5, 2)).toBe("witte schijf");
    await expect(white.page.getByTestId("move-list")).toHaveText(/^1\.\s*31-27$/);
    // drawnAt counts from the top left of the screen, and black sees the board turned round:
    // square 31 at (6, 1) is drawn at (9 - 6, 9 - 1) = (3, 8). The stone still standing there
    // shows that the hold works, so white's screen moved without the server.
    expect(await drawnAt(black.page, 3, 8)).toBe("witte schijf");
    link.release();
    // Square 27, (5, 2) for white, is (4, 7) on black's screen.
    await expect.poll(() => drawnAt(black.page, 4, 7)).toBe("witte schijf");
    // The server's confirmation changed nothing on white's screen.
    expect(await drawnAt(white.page, 5, 2)).toBe("witte schijf");
    await expect(white.page.getByTestId("message")).toHaveCount(0);

    // Back leaves the page, not the game: the lobby and home offer the way back.
    await white.page.goBack();
    // Picked by the lobby's own class, because home offers a button with the same text.
    const inLobby = white.page.locator(".zv-lobby-button", { hasText: "Terug naar je partij" });
    await expect(inLobby).toBeVisible();
    await white.page.goBack();
    const backToGame = white.page.getByRole("button", { name: /Terug naar je partij/ });
    await expect(backToGame).toBeVisible();
    // Leaving the page must not count as giving up, so black sees no result.
    await expect(black.page.getByTestId("result")).toHaveCount(0);
    await backToGame.click();
    await expect(white.page.getByTestId("status")).toHaveText(`${black.name} aan zet`);
    await expect(white.page.getByTestId("move-list")).toHaveText(/^1\.\s*31-27$/);

    // data-square is the row followed by the column: "30" is row 3, column 0, square 16. Waiting
    // for it to become movable keeps the taps from coming before white's move has crossed the slow
    // link.
    await expect(black.page.locator('[data-square="30"][data-movable]')).toHaveCount(1);
    await tapSquare(black.page, 3, 0);
    await tapSquare(black.page, 4, 1);
    await expect.poll(() => drawnAt(white.page, 4, 1)).toBe("zwarte schijf");
    await expect(white.page.getByTestId("status")).toHaveText("Jouw beurt");

    await white.context.close();
    await black.context.close();
  });

  // White's capture is played while black is offline, so black can learn of it only after
  // reconnecting. That makes the full move list on black's phone the proof that missed moves are
  // fetched.
  test("after a cut of several seconds the moves are all there, and the ratings agree", async ({
    browser,
  }) => {
    const { white, black } = await pairOver(browser, link, "Cor", "Dido");
    await tapSquare(white.page, 6, 1);
    await tapSquare(white.page, 5, 2);
    await expect(black.page.locator('[data-square="30"][data-movable]')).toHaveCount(1);
    await tapSquare(black.page, 3, 0);
    await tapSquare(black.page, 4, 1);
    await expect.poll(() => drawnAt(white.page, 4, 1)).toBe("zwarte schijf");

    // Black's phone loses the network; white moves meanwhile, and is told black is away.
    await black.context.setOffline(true);
    await expect(black.page.getByTestId("banner")).toHaveText("Opnieuw verbinden…");
    // The capture is forced: 27x16.
    await expect(white.page.locator('[data-square="52"][data-movable]')).toHaveCount(1);
    // From square 27 over black's stone on 21, at (4, 1), to square 16 at (3, 0).
    await tapSquare(white.page, 5, 2);
    await tapSquare(white.page, 3, 0);
    await expect(white.page.getByTestId("banner")).toHaveText(/^Tegenstander is weg/, {
      timeout: 10_000,
    });
    await black.context.setOffline(false);
    await expect(black.page.getByTestId("banner")).toHaveText("", { timeout: 15_000 });
    for (const player of [white, black]) {
      // The pattern is anchored at both ends, so a missing move fails and so does one shown twice
      // after the reconnect.
      await expect(player.page.getByTestId("move-list")).toHaveText(
        /^1\.\s*31-27\s*16-21\s*2\.\s*27x16$/,
      );
    }
    await expect(black.page.getByTestId("status")).toHaveText("Jouw beurt");

    await resign(black.page);
    const won = white.page.getByTestId("result");
    await expect(won).toContainText("Gewonnen!");
    const lost = black.page.getByTestId("result");
    await expect(lost).toContainText("Verloren");
    await expect(lost).toContainText("door opgave");

    // The lobby shows the rating the result gave, on both phones.
    for (const [player, result] of [
      [white, won],
      [black, lost],
    ] as const) {
      // Takes the number with its question mark if there is one: "Nieuwe rating: 838?" gives
      // "838?", and the lobby must then read "Rating 838?". Without a match the value is
      // undefined, which the next line catches before it could end up in the expected text.
      const rating = /Nieuwe rating: (\d+\??)/.exec((await result.textContent()) ?? "")?.[1];
      expect(rating).toBeDefined();
      await player.page.getByRole("button", { name: "Terug naar lobby" }).click();
      await expect(player.page.getByTestId("rating")).toHaveText(`Rating ${rating}`);
    }

    // Partijen holds the game once, whole, on the phone that dropped.
    await black.page.goBack();
    await openPartijen(black.page);
    const rows = black.page.getByTestId("archive-row");
    await expect(rows).toHaveCount(1);
    // Three single moves make two numbered ones: 31-27 16-21, then 27x16.
    await expect(rows).toContainText("2 zetten");

    await white.context.close();
    await black.context.close();
  });

  test("a draw offered, declined, offered again and agreed", async ({ browser }) => {
    const { white, black } = await pairOver(browser, link, "Eef", "Fien");
    const offer = (page: typeof white.page) =>
      page.getByRole("button", { name: "Remise aanbieden" }).click();

    await offer(white.page);
    // A locator looks the element up again at each use, so the same variable serves for the second
    // offer.
    const bar = black.page.getByTestId("draw-offer");
    await expect(bar).toContainText(`${white.name} biedt remise aan`);
    await bar.getByRole("button", { name: "Weigeren" }).click();
    await expect(bar).toHaveCount(0);

    // Two moves of white's own later it may offer again; black accepts.
    for (const [player, from, to] of [
      [white, [6, 1], [5, 2]],
      [black, [3, 6], [4, 7]],
      [white, [6, 7], [5, 6]],
      [black, [3, 2], [4, 3]],
    ] as const) {
      await playMove(player.page, from, to);
    }
    await offer(white.page);
    await bar.getByRole("button", { name: "Accepteren" }).click();
    for (const player of [white, black]) {
      const result = player.page.getByTestId("result");
      await expect(result).toContainText("Remise");
      await expect(result).toContainText("in overleg");
    }

    await white.context.close();
    await black.context.close();
  });
});

// White asks for the rematch before the restart and black answers after it, so the request has to
// outlive both the server process and the connections.
test("a rematch asked for across a server restart still begins", async ({ browser }) => {
  // The database is a file in a directory of its own, so that the second server can open what the
  // first one wrote.
  const databasePath = join(mkdtempSync(join(tmpdir(), "zorvik-e2e-restart-")), "game.sqlite");
  let server = await startOwnServer({ databasePath, port: 0 });
  // Port 0 lets the system pick a free port. The number is read back because the link keeps
  // pointing at this address, and the restarted server must be found there.
  const port = Number(new URL(server.baseURL).port);
  const link = await slowLink(server.baseURL, ONE_WAY_MS);
  try {
    const { white, black } = await pairOver(browser, link, "Gijs", "Hanna");
    await playOpening(white.page, black.page);
    await resign(black.page);
    await expect(white.page.getByTestId("result")).toContainText("Gewonnen!");
    await white.page.getByRole("button", { name: "Nog een keer" }).click();
    await expect(white.page.getByTestId("rematch-note")).toHaveText(`Wachten op ${black.name}…`);

    // A deploy: the server stops and starts again on the same database and port.
    await server.stop();
    // Assigned to the same variable, so that the cleanup below stops the server now running.
    server = await startOwnServer({ databasePath, port });

    // The longer timeout leaves room for black's phone to reconnect to the new server.
    await expect(black.page.getByTestId("rematch-note")).toHaveText(
      `${white.name} wil nog een keer`,
      { timeout: 20_000 },
    );
    await black.page.getByRole("button", { name: "Nog een keer" }).click();
    for (const player of [white, black]) {
      await expect(player.page.getByTestId("result")).toHaveCount(0);
    }
    // The colours swap for the rematch: whoever had white now plays black.
    expect(await sideOf(white.page)).toBe("b");
    expect(await sideOf(black.page)).toBe("w");

    await white.context.close();
    await black.context.close();
  } finally {
    await link.close();
    await server.stop();
    // Comes after the stop, so the database is not deleted under a running server.
    rmSync(dirname(databasePath), { recursive: true, force: true });
  }
});
