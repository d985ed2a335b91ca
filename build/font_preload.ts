// Lets the browser fetch a font as it reads the page's head, instead of after the style sheet
// has been loaded and applied to text that uses it.

import type { Plugin } from "vite";

/** Adds a preload link for the one built font file whose name matches `file`. */
export function preloadFont(file: RegExp): Plugin {
  let base = "/";
  return {
    name: "zorvik-preload-font",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        const found = Object.keys(bundle ?? {}).filter((name) => file.test(name));
        if (found.length !== 1) {
          throw new Error(`Expected one font file matching ${file}, found ${found.length}`);
        }
        return [
          {
            tag: "link",
            attrs: {
              rel: "preload",
              href: base + found[0],
              as: "font",
              type: "font/woff2",
              // fonts are always fetched in CORS mode; without it the preload is not reused
              crossorigin: "",
            },
            injectTo: "head",
          },
        ];
      },
    },
  };
}
