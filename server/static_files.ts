/**
 * The built app: its files with the caching each may have, index.html for any address of a
 * page so that a reload opens the app there, and a JSON "not found" for everything else.
 */

import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import { basename, extname, relative, resolve, sep } from "node:path";
import { TEXT } from "./texts";

const NEVER_CACHED = "no-cache";
const HASHED = "public, max-age=31536000, immutable";

/** Hashed build output may be kept for good; anything else is revalidated on every use. */
export function cacheControlFor(root: string, file: string): string {
  const rel = relative(root, file).split(sep);
  return rel.length > 1 && rel[0] === "assets" ? HASHED : NEVER_CACHED;
}

export interface StaticFilesOptions {
  /** Folder of the built app (checked at start); none serves no files. */
  dir: string | undefined;
}

const files: FastifyPluginAsync<StaticFilesOptions> = async (app, { dir }) => {
  if (dir !== undefined) {
    const root = resolve(dir);
    await app.register(fastifyStatic, {
      root,
      cacheControl: false,
      etag: true,
      lastModified: true,
      dotfiles: "deny",
      // The build writes .br and .gz beside each text file; the one the browser accepts is
      // sent, the plain file otherwise, always with Vary: Accept-Encoding.
      preCompressed: true,
      setHeaders(reply, file) {
        void reply.header("Cache-Control", cacheControlFor(root, file));
        if (basename(file).replace(/\.(br|gz)$/, "") === "sw.js") {
          void reply.header("Service-Worker-Allowed", "/");
        }
      },
    });
  }
  // Paths that look like pages of the app (no file extension, asked for as HTML) get
  // index.html, so a reload on any address still opens it.
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split("?")[0];
    const page =
      dir !== undefined &&
      (req.method === "GET" || req.method === "HEAD") &&
      !path.startsWith("/api/") &&
      extname(path) === "" &&
      (req.headers.accept ?? "").includes("text/html");
    if (page) {
      void reply.header("Cache-Control", "no-cache").sendFile("index.html");
      return;
    }
    void reply.code(404).send({ error: TEXT.notFound });
  });
};

export const staticFiles = fp(files, { name: "zorvik-static-files" });
