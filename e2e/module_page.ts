import type { Page } from "@playwright/test";
import { build } from "vite";
import type { Rollup } from "vite";

/**
 * The built app exposes no modules, so a module under test is bundled on its own and run
 * in a blank page on the app's origin (localhost: a secure context, as WebCrypto requires).
 * Its exports land on `window[name]`.
 */
export async function bundleModule(entry: string, name: string): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ["iife"], name, fileName: name.toLowerCase() },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const outputs = Array.isArray(output) ? output : [output];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === "chunk");
  if (!chunk || chunk.type !== "chunk") throw new Error(`${entry} did not bundle`);
  return chunk.code;
}

/** A blank page at `path` on the app's origin with the bundle loaded. */
export async function openModulePage(page: Page, path: string, bundle: string): Promise<void> {
  await page.route(`**${path}`, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: `<!doctype html><html><head><script>${bundle.replaceAll("</script", "<\\/script")}</script></head><body></body></html>`,
    }),
  );
  await page.goto(path);
}
