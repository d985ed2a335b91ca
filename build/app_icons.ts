// Renders the launcher icons from the one emblem drawing during the build, so the PNGs are
// never edited by hand and never drift from the source.

import { readFile } from "node:fs/promises";
import sharp from "sharp";
import type { Plugin } from "vite";

export type IconPurpose = "any" | "maskable";

export interface AppIcon {
  /** Path under the site root, without a leading slash. */
  readonly src: string;
  readonly size: number;
  readonly purpose: IconPurpose;
}

export const APP_ICONS: readonly AppIcon[] = [
  { src: "icons/icon-192.png", size: 192, purpose: "any" },
  { src: "icons/icon-512.png", size: 512, purpose: "any" },
  { src: "icons/icon-maskable-512.png", size: 512, purpose: "maskable" },
];

// The page's radial glow, as on the home screen: lighter above the middle, darker at the edge.
const GLOW_INNER = "#2C2014";
const GLOW_OUTER = "#160F09";

/**
 * A plain icon is a rounded tile with the emblem large on it. A maskable one fills the whole
 * square and keeps the emblem inside the central circle of 40 % radius that every launcher
 * mask leaves visible.
 */
const LAYOUT: Readonly<Record<IconPurpose, { emblem: number; corner: number }>> = {
  any: { emblem: 0.84, corner: 0.22 },
  maskable: { emblem: 0.72, corner: 0 },
};

function backgroundSvg(size: number, corner: number): Buffer {
  const r = corner * size;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
      `<defs><radialGradient id="g" cx="0.5" cy="0.3" r="0.85">` +
      `<stop offset="0" stop-color="${GLOW_INNER}"/><stop offset="1" stop-color="${GLOW_OUTER}"/>` +
      `</radialGradient></defs>` +
      `<rect width="${size}" height="${size}" rx="${r}" ry="${r}" fill="url(#g)"/></svg>`,
  );
}

export async function renderIcon(
  emblemSvg: Buffer,
  size: number,
  layout: keyof typeof LAYOUT,
): Promise<Buffer> {
  const { emblem, corner } = LAYOUT[layout];
  const emblemSize = Math.round(size * emblem);
  // Rasterise the vector at the target size rather than scaling a bitmap.
  const emblemPng = await sharp(emblemSvg, { density: 72 * (emblemSize / 512) })
    .resize(emblemSize, emblemSize)
    .png()
    .toBuffer();
  const offset = Math.round((size - emblemSize) / 2);
  return sharp(backgroundSvg(size, corner))
    .composite([{ input: emblemPng, left: offset, top: offset }])
    .png({ palette: true, compressionLevel: 9 })
    .toBuffer();
}

async function renderAll(sourcePath: string): Promise<Map<string, Buffer>> {
  const svg = await readFile(sourcePath);
  const files = new Map<string, Buffer>();
  for (const icon of APP_ICONS) files.set(icon.src, await renderIcon(svg, icon.size, icon.purpose));
  return files;
}

/** Emits the icons into the build and serves them from the dev server. */
export function appIcons(sourcePath: string): Plugin {
  let rendered: Promise<Map<string, Buffer>> | null = null;
  let base = "/";
  const icons = () => (rendered ??= renderAll(sourcePath));
  return {
    name: "zorvik-app-icons",
    configResolved(config) {
      base = config.base;
    },
    async generateBundle() {
      for (const [fileName, source] of await icons()) {
        this.emitFile({ type: "asset", fileName, source });
      }
    },
    configureServer(server) {
      server.watcher.add(sourcePath);
      server.watcher.on("change", (file) => {
        if (file === sourcePath) rendered = null;
      });
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? "").split("?")[0];
        const name = path.startsWith(base) ? path.slice(base.length) : "";
        // Every other request goes straight on, without waiting for the icons to render.
        if (!APP_ICONS.some((icon) => icon.src === name)) return next();
        icons()
          .then((files) => {
            const file = files.get(name);
            if (!file) return next();
            res.setHeader("Content-Type", "image/png");
            res.end(file);
          })
          .catch(next);
      });
    },
  };
}
