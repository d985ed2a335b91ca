import { expect, test } from "@playwright/test";
import { meetByRoomCode, newPlayer, sideOf, startOwnServer } from "./online_helpers";

// This test stops a server of its own, so the shared one of the other tests stays up.
test("stopping the server mid-game keeps both boards and tries to reconnect", async ({
  browser,
}) => {
  const server = await startOwnServer();
  try {
    const { baseURL } = server;
    const a = await newPlayer(browser, "Eva", baseURL);
    const b = await newPlayer(browser, "Finn", baseURL);
    await meetByRoomCode(a.page, b.page);
    await sideOf(a.page);
    await sideOf(b.page);

    await server.stop();

    for (const player of [a, b]) {
      await expect(player.page.getByTestId("banner")).toHaveText("Opnieuw verbinden…");
      await expect(player.page.locator("[data-stone]")).toHaveCount(40);
      await expect(player.page.getByTestId("disconnected")).toHaveCount(0);
      await expect(player.page.getByTestId("result")).toHaveCount(0);
    }
    // Back in the lobby, a new attempt fails for want of a connection and leaves the lobby usable.
    await a.page.goBack();
    await a.page.getByRole("button", { name: /Snel spelen/ }).click();
    // The bottom message itself: its text is also read out from a hidden copy for a moment.
    await expect(a.page.locator(".zv-snackbar")).toHaveText("Verbinding verbroken");
    await expect(a.page.getByRole("button", { name: /Snel spelen/ })).toBeEnabled();

    await a.context.close();
    await b.context.close();
  } finally {
    await server.stop();
  }
});
