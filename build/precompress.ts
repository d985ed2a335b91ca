// Brotli and gzip copies of the built text files, made once at build time so the server only
// picks a file by the request's Accept-Encoding and never compresses on the fly.

import { readdir, readFile, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Logger, Plugin } from "vite";
import { firstLoad, kb } from "./first_load";

/** Fonts and images are compressed formats already; only text gains. */
const COMPRESSIBLE = new Set([".js", ".mjs", ".css", ".html", ".svg", ".json", ".webmanifest"]);

export const ENCODINGS = [
  {
    suffix: ".br",
    encode: (data: Buffer) =>
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { suffix: ".gz", encode: (data: Buffer) => gzipSync(data, { level: 9 }) },
] as const;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * Writes `name.br` and `name.gz` beside every compressible file under `dir`, each only when
 * it is smaller than the file itself (the server then sends the plain file). Returns the
 * number of copies written.
 */
export async function precompress(dir: string): Promise<number> {
  let written = 0;
  for (const file of await filesUnder(dir)) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    const data = await readFile(file);
    for (const { suffix, encode } of ENCODINGS) {
      const packed = encode(data);
      if (packed.length >= data.length) continue;
      await writeFile(file + suffix, packed);
      written++;
    }
  }
  return written;
}

/**
 * Runs after everything else has written the output, the service worker included, and prints
 * what the first load costs.
 */
export function precompressBuild(): Plugin {
  let outDir = "dist";
  let logger: Logger | undefined;
  return {
    name: "zorvik-precompress",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      logger = config.logger;
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        await precompress(outDir);
        const load = await firstLoad(outDir);
        logger?.info(
          `index.html loads ${kb(load.js)} JS and ${kb(load.css)} CSS, as served (brotli)`,
        );
      },
    },
  };
}
