// Renders the home screen into index.html at build time (and in the dev server), with the entry's
// style sheet written into the page, so a phone paints it as soon as the HTML is in: before any
// script has arrived, and with no request in between.

import { createServer } from "vite";
import type { Plugin, ViteDevServer } from "vite";

// The module that renders it, loaded as server code (react-dom/server) by a Vite server.
const ENTRY = "/src/app/prerender.tsx";
const ROOT = '<div id="root"></div>';
const HTML = '<html lang="nl">';
// The entry's style sheet, as the build names it in the page.
const STYLE_LINK = /<link rel="stylesheet"[^>]*href="\/(assets\/index-[\w-]+\.css)"[^>]*>/;

interface PrerenderModule {
  renderHome(): Promise<{ html: string; themeStyle: string }>;
}

/**
 * Writes the home screen into the page's #root and the theme onto its root element, and in
 * the build the entry's style sheet into its head.
 */
export function prerenderHome(): Plugin[] {
  let root = process.cwd();
  // A server of its own for the build; the dev server loads the module itself.
  let builder: ViteDevServer | undefined;
  const render: Plugin = {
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
  const inlineStyle: Plugin = {
    name: "zorvik-inline-style",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        return html.replace(STYLE_LINK, (_link, name: string) => {
          const sheet = bundle?.[name];
          if (sheet?.type !== "asset") throw new Error(`No style sheet ${name} to write in`);
          // A lazy page that shares a module with the entry names this sheet among what it
          // loads first; a disabled link of the same address, never fetched or applied, tells
          // the loader it is on the page already, and the file stays for whatever still asks.
          return `<style>${String(sheet.source)}</style><link rel="stylesheet" href="/${name}" disabled>`;
        });
      },
    },
  };
  return [render, inlineStyle];
}

const escapeAttribute = (text: string) => text.replace(/&/g, "&amp;").replace(/"/g, "&quot;");
