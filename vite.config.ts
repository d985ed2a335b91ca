import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { APP_ICONS, appIcons } from "./build/app_icons";
import { compileHints } from "./build/compile_hints";
import { preloadFont } from "./build/font_preload";
import { precompressBuild } from "./build/precompress";
import { prerenderHome } from "./build/prerender";

// Colours of the installed app's splash screen and status bar: the page and the app bar.
const PAGE_BG = "#1E1710";
const APP_BAR_BG = "#15100A";

export default defineConfig({
  plugins: [
    react(),
    prerenderHome(),
    compileHints(),
    // The display font draws the home screen's title, the largest text on it.
    preloadFont(/^assets\/fredoka-latin-600-normal-[\w-]+\.woff2$/),
    appIcons(fileURLToPath(new URL("./assets/icon.svg", import.meta.url))),
    VitePWA({
      // Registered from the app's own code (src/platform/pwa.ts): the server's CSP forbids
      // inline scripts, and the update policy lives there.
      injectRegister: false,
      registerType: "prompt",
      manifest: {
        id: "/",
        name: "Zorvik",
        short_name: "Zorvik",
        description: "Internationaal dammen op 10×10: tegen de computer, samen of online.",
        lang: "nl",
        dir: "ltr",
        start_url: "/",
        scope: "/",
        display: "standalone",
        // Game pages have a layout for a phone held sideways too.
        orientation: "any",
        theme_color: APP_BAR_BG,
        background_color: PAGE_BG,
        categories: ["games"],
        icons: APP_ICONS.map((icon) => ({
          src: `/${icon.src}`,
          sizes: `${icon.size}x${icon.size}`,
          type: "image/png",
          purpose: icon.purpose,
        })),
      },
      // The icons are emitted by appIcons and found by the precache glob below.
      includeManifestIcons: false,
      workbox: {
        // The whole shell: scripts (the search worker too), styles, fonts, icons; the puzzle
        // set, so the trainer works offline; and the endgame tables the search reads (under
        // 2 MB, workbox's default limit per file).
        globPatterns: [
          "**/*.{js,css,html,woff2,png,svg}",
          "puzzles/puzzles.json",
          "endgames/*.bin",
        ],
        globIgnores: ["**/node_modules/**/*", "sw.js", "workbox-*.js"],
        cleanupOutdatedCaches: true,
        // The first install controls the page at once; later versions wait for the next
        // start (see src/platform/pwa.ts), so a running page never mixes old and new files.
        clientsClaim: true,
        skipWaiting: false,
        navigateFallback: "/index.html",
        // The game server's own routes are never answered from the cache.
        navigateFallbackDenylist: [/^\/api\//, /^\/ws(\/|$|\?)/],
      },
      devOptions: { enabled: false },
    }),
    precompressBuild(),
  ],
  build: { outDir: "dist", sourcemap: false, target: "es2022" },
  worker: { format: "es" },
});
