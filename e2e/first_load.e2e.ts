import { expect, test } from "@playwright/test";

// The scripts a phone fetches before and while the home screen first shows, compressed as the
// server sends them; the pages behind a tap and the engine load when first opened.
const FIRST_LOAD_JS_LIMIT_KB = 80;

test("first-load JS of the home screen, compressed as served, stays under its limit", async ({
  page,
}) => {
  const loaded: { url: string; type: string; encoding: string; bytes: Promise<number> }[] = [];
  const fonts: string[] = [];
  page.on("response", (response) => {
    const type = response.request().resourceType();
    if (type === "font") fonts.push(new URL(response.url()).pathname);
    if (type !== "script" && type !== "stylesheet") return;
    loaded.push({
      url: new URL(response.url()).pathname,
      type,
      encoding: response.headers()["content-encoding"] ?? "identity",
      bytes: response
        .request()
        .sizes()
        .then((s) => s.responseBodySize),
    });
  });
  await page.goto("/");
  await expect(page.getByText("Tegen de computer", { exact: true })).toBeVisible();
  await page.waitForLoadState("networkidle");

  const sizes = await Promise.all(loaded.map(async (r) => ({ ...r, bytes: await r.bytes })));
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
