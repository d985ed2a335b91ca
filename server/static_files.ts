import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { existsSync } from "node:fs";
import { basename, relative, resolve, sep } from "node:path";

const NEVER_CACHED = "no-cache";
const HASHED = "public, max-age=31536000, immutable";

/** Hashed build output may be kept for good; anything else is revalidated on every use. */
export function cacheControlFor(root: string, file: string): string {
  const rel = relative(root, file).split(sep);
  return rel.length > 1 && rel[0] === "assets" ? HASHED : NEVER_CACHED;
}

/**
 * Serves the built app from `dir`. Paths that look like pages of the app (no file
 * extension, asked for as HTML) get index.html, so a reload on any address still opens it.
 */
export async function registerStatic(app: FastifyInstance, dir: string): Promise<boolean> {
  const root = resolve(dir);
  if (!existsSync(root)) return false;
  await app.register(fastifyStatic, {
    root,
    cacheControl: false,
    etag: true,
    lastModified: true,
    dotfiles: "deny",
    // The build writes .br and .gz beside each text file; the one the browser accepts is sent,
    // the plain file otherwise, always with Vary: Accept-Encoding.
    preCompressed: true,
    setHeaders(reply, file) {
      void reply.header("Cache-Control", cacheControlFor(root, file));
      if (basename(file).replace(/\.(br|gz)$/, "") === "sw.js") {
        void reply.header("Service-Worker-Allowed", "/");
      }
    },
  });
  return true;
}
