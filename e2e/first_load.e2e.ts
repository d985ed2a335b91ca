import { expect, test } from "@playwright/test";
import type { Response } from "@playwright/test";
import { expectCoins } from "./helpers";

// The scripts a phone fetches to load the home screen (up to the page's load event), compressed
// as the server sends them; the pages behind a tap and the engine are fetched after it, once the
// thread is idle.
const FIRST_LOAD_JS_LIMIT_KB = 80;

test("first-load JS of the home screen, compressed as served, stays under its limit", async ({
  page,
}) => {
  const asked: { url: string; type: string; response: Promise<Response | null> }[] = [];
  const fonts: string[] = [];
  // What was asked for before the load event; the page's load waits for none of the rest.
  let beforeLoad: number | null = null;
  page.on("load", () => (beforeLoad ??= asked.length));
  page.on("request", (request) => {
    const type = request.resourceType();
    if (type === "font") fonts.push(new URL(request.url()).pathname);
    if (type !== "script" && type !== "stylesheet") return;
    asked.push({ url: new URL(request.url()).pathname, type, response: request.response() });
  });
  await page.goto("/");
  await expect(page.getByText("Tegen de computer", { exact: true })).toBeVisible();
  await page.waitForLoadState("networkidle");

  const sizes = await Promise.all(
    asked.slice(0, beforeLoad ?? asked.length).map(async ({ url, type, response }) => {
      const served = (await response)!;
      const { responseBodySize } = await served.request().sizes();
      const encoding = served.headers()["content-encoding"] ?? "identity";
      return { url, type, encoding, bytes: responseBodySize };
    }),
  );
  const kb = (type: string) =>
    sizes.filter((r) => r.type === type).reduce((sum, r) => sum + r.bytes, 0) / 1024;
  const js = kb("script");
  console.log(
    `first-load JS: ${js.toFixed(1)} KB, CSS: ${kb("stylesheet").toFixed(1)} KB, as served:\n` +
      sizes.map((r) => `  ${r.url} ${r.encoding} ${(r.bytes / 1024).toFixed(1)} KB`).join("\n"),
  );
  expect(sizes.length).toBeGreaterThan(0);
  for (const r of sizes) expect(r.encoding, r.url).toBe("br");
  expect(js, "first-load JS in KB").toBeLessThanOrEqual(FIRST_LOAD_JS_LIMIT_KB);

  // The display font is asked for from the page's head, and only Latin font files are fetched.
  const preload = page.locator('head link[rel="preload"][as="font"]');
  await expect(preload).toHaveAttribute("href", /^\/assets\/fredoka-latin-600-normal-.*\.woff2$/);
  expect(fonts).toContain(await preload.getAttribute("href"));
  for (const font of fonts) expect(font).toMatch(/^\/assets\/(fredoka|nunito)-latin-\d00-normal-/);
});

test.describe("held back on its way from the server", () => {
  // Not handed out by a service worker instead.
  test.use({ serviceWorkers: "block" });

  test("the home screen shows before its script has come, which then takes it over as it stands", async ({
    page,
  }) => {
    // A player who has claimed the day's reward: the stored state differs from a first start's.
    await page.goto("/");
    await page.getByTestId("daily-banner").tap();
    await expectCoins(page, 350);

    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const loading = page.goto("/");
    // From the HTML alone: the first start's home screen, styled.
    const title = page.getByRole("heading", { name: "Zorvik" });
    await expect(title).toBeVisible();
    await expect(title).toHaveCSS("color", "rgb(244, 197, 94)");
    await expect(page.getByTestId("daily-banner")).toBeVisible();
    await expectCoins(page, 250);

    release();
    await loading;
    // The script draws the stored state and answers taps.
    await expectCoins(page, 350);
    await expect(page.getByTestId("daily-banner")).toHaveCount(0);
    await page.getByText("Tegen de computer", { exact: true }).tap();
    await expect(page.getByTestId("status")).toHaveText("Jouw beurt");
  });
});
