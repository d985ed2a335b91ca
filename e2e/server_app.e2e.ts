import { expect, test } from "@playwright/test";
import { freshIdentity, openOnline, register } from "./online_helpers";

// The app as the game server serves it: under its Content-Security-Policy nothing is blocked,
// the sign-up reaches the API and the lobby opens the game socket on the same address.
test("the served app works under the server's security policy, online part included", async ({
  page,
}) => {
  const violations: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
  });
  page.on("pageerror", (e) => violations.push(e.message));

  const res = await page.goto("/");
  expect(res?.headers()["content-security-policy"]).toContain("script-src 'self'");
  expect(res?.headers()["cache-control"]).toBe("no-cache");

  const sockets: string[] = [];
  page.on("websocket", (ws) => sockets.push(ws.url()));
  await openOnline(page);
  const { name, email } = freshIdentity("Csp");
  await register(page, name, email);
  // A room of its own: quick play here could pair with a player of another test on this server.
  await page.getByRole("button", { name: /Kamer maken/ }).click();
  await expect(page.getByText("Wachten op tegenstander…")).toBeVisible();
  await page.getByRole("button", { name: "Annuleren" }).click();

  // The lobby's look for a game in progress and the room's own: both on this address's /ws.
  expect(sockets.length).toBeGreaterThan(0);
  for (const url of sockets) expect(new URL(url).pathname).toBe("/ws");
  expect(violations).toEqual([]);
});
