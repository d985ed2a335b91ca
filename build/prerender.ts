// Renders the home screen into index.html at build time (and in the dev server), so a phone
// paints it as soon as the HTML and the style sheet are in, before any script has arrived.

import { createServer } from "vite";
import type { Plugin, ViteDevServer } from "vite";

// The module that renders it, loaded as server code (react-dom/server) by a Vite server.
const ENTRY = "/src/app/prerender.tsx";
const ROOT = '<div id="root"></div>';
const HTML = '<html lang="nl">';

interface PrerenderModule {
  renderHome(): Promise<{ html: string; themeStyle: string }>;
}

/** Writes the home screen into the page's #root, and the theme onto its root element. */
export function prerenderHome(): Plugin {
  let root = process.cwd();
  // A server of its own for the build; the dev server loads the module itself.
  let builder: ViteDevServer | undefined;
  return {
    name: "zorvik-prerender",
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: "pre",
      async handler(html, { server }) {
        if (!html.includes(ROOT) || !html.includes(HTML)) {
          throw new Error(`index.html has no ${ROOT} or ${HTML} to render into`);
        }
        const loader =
          server ??
          (builder ??= await createServer({
            root,
            configFile: false,
            logLevel: "error",
            appType: "custom",
            server: { middlewareMode: true, hmr: false, ws: false },
          }));
        const { renderHome } = (await loader.ssrLoadModule(ENTRY)) as PrerenderModule;
        const { html: home, themeStyle } = await renderHome();
        return html
          .replace(HTML, `<html lang="nl" style="${escapeAttribute(themeStyle)}">`)
          .replace(ROOT, `<div id="root">${home}</div>`);
      },
    },
    async closeBundle() {
      await builder?.close();
      builder = undefined;
    },
  };
}

const escapeAttribute = (text: string) => text.replace(/&/g, "&amp;").replace(/"/g, "&quot;");
