// The scripts and style sheets the start page names in its HTML, at the size the server
// sends them: what a phone must fetch before it can draw the home screen.

import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";

/** Size of a built file as the server sends it to a browser that accepts brotli. */
export async function servedSize(file: string): Promise<number> {
  try {
    return (await stat(file + ".br")).size;
  } catch {
    return (await stat(file)).size;
  }
}

export interface FirstLoad {
  js: number;
  css: number;
  files: string[];
}

/** The files index.html loads (scripts, module preloads, style sheets) and their sizes. */
export async function firstLoad(dir: string): Promise<FirstLoad> {
  const html = await readFile(join(dir, "index.html"), "utf8");
  const files = [...html.matchAll(/(?:src|href)="\/([^"?#]+\.(?:js|css))"/g)].map((m) => m[1]);
  const result: FirstLoad = { js: 0, css: 0, files: [...new Set(files)] };
  for (const file of result.files) {
    const size = await servedSize(join(dir, file));
    if (file.endsWith(".css")) result.css += size;
    else result.js += size;
  }
  return result;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
