import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { expect, test } from "@playwright/test";
import { meetByRoomCode, newPlayer, sideOf } from "./online_helpers";

// This test stops a server of its own, so the shared one of the other tests stays up.
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "localhost", resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

async function startServer(port: number): Promise<ChildProcess> {
  const server = spawn(process.execPath, ["--import", "tsx", "server/e2e_server.ts"], {
    env: {
      ...process.env,
      HOST: "localhost",
      PORT: String(port),
      STATIC_DIR: process.env.STATIC_DIR ?? "dist",
    },
    stdio: "ignore",
  });
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`server exited with ${server.exitCode}`);
    try {
      const answer = await fetch(`http://localhost:${port}/api/leaderboard`);
      if (answer.ok) return server;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error("server did not start");
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

test("stopping the server mid-game shows both players the lost connection", async ({ browser }) => {
  const port = await freePort();
  const server = await startServer(port);
  try {
    const baseURL = `http://localhost:${port}`;
    const a = await newPlayer(browser, "Eva", baseURL);
    const b = await newPlayer(browser, "Finn", baseURL);
    await meetByRoomCode(a.page, b.page);
    await sideOf(a.page);
    await sideOf(b.page);

    const stopped = new Promise((resolve) => server.once("exit", resolve));
    server.kill("SIGTERM");
    await stopped;

    for (const player of [a, b]) {
      await expect(player.page.getByTestId("disconnected")).toContainText("Verbinding verbroken");
      await expect(player.page.getByTestId("result")).toHaveCount(0);
    }
    // Back in the lobby, a new attempt fails with the same words and leaves the lobby usable.
    await a.page.getByRole("button", { name: "Terug naar lobby" }).click();
    await a.page.getByRole("button", { name: /Snel spelen/ }).click();
    // The bottom message itself: its text is also read out from a hidden copy for a moment.
    await expect(a.page.locator(".zv-snackbar")).toHaveText("Verbinding verbroken");
    await expect(a.page.getByRole("button", { name: /Snel spelen/ })).toBeEnabled();

    await a.context.close();
    await b.context.close();
  } finally {
    if (server.exitCode === null) server.kill("SIGKILL");
  }
});
