import { expect, test } from "@playwright/test";
import type { Response } from "@playwright/test";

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
