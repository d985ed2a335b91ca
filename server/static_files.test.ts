/*
 * Builds a small app folder on disk, compresses it with the build's own step, starts a real server
 * on it and checks what comes back over HTTP. The folder and server are made once before the tests
 * and shared by them, so a test must leave both as it found them. Requests go through `get`, whose
 * fetch decodes bodies, or through `raw`, which keeps the bytes and headers as sent so that
 * encodings and lengths can be checked.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { get as httpGet } from "node:http";
import type { IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompress } from "../build/precompress";
import { startServer } from "./testing/test_support";
import type { TestServer } from "./testing/test_support";

describe("serving the built app", () => {
  let server: TestServer;
  let base: string;
  let dist: string;
  // Large and repetitive enough that both encodings shrink it.
  const script = "export const squares = [" + "1, 2, 3, 4, 5, ".repeat(400) + "];\n";
  // 42 characters 40 times over, 1680 bytes: enough repetition for both encodings to shrink it.
  const serviceWorker = "self.addEventListener('fetch', () => {});\n".repeat(40);
  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), "zorvik-dist-"));
    dist = join(base, "dist");
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(
      join(dist, "index.html"),
      `<!doctype html><title>app</title>${"<div></div>".repeat(20)}`,
    );
    writeFileSync(join(dist, "sw.js"), serviceWorker);
    writeFileSync(join(dist, "manifest.webmanifest"), "{}");
    writeFileSync(join(dist, "assets", "index-Bx7f3k.js"), "console.log(1)");
    writeFileSync(join(dist, "assets", "main-Q9a2Lx.js"), script);
    writeFileSync(join(dist, "assets", "font-Zz81Qa.woff2"), "wOF2 not compressible");
    // Carries the marker SECRET, which the last test searches for in the answers; the plugin's
    // `dotfiles: "deny"` covers it.
    writeFileSync(join(dist, ".env"), "SECRET=1");
    // Lies beside `dist`, not in it, so it is no part of the served folder; it carries the same
    // marker.
    writeFileSync(join(base, "outside.js"), "SECRET outside the app ".repeat(50));
    await precompress(dist);
    await precompress(base);
    server = await startServer({ staticDir: dist });
  });
  // The server goes first, while its folder still exists; removing `base` then takes `dist` along.
  afterAll(async () => {
    await server.stop();
    rmSync(base, { recursive: true, force: true });
  });

  const get = (path: string, accept = "*/*") =>
    fetch(`${server.url}${path}`, { headers: { accept } });

  /** The raw answer, not decoded, as a browser receives it on the wire. */
  const raw = (path: string, acceptEncoding?: string, accept = "*/*") =>
    new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((done, fail) => {
      const headers: Record<string, string> = { accept };
      // node:http adds no Accept-Encoding of its own, so leaving it out here really sends a
      // request without one.
      if (acceptEncoding !== undefined) headers["accept-encoding"] = acceptEncoding;
      httpGet(`${server.url}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      }).on("error", fail);
    });
  // Keyed by Content-Encoding, with "identity" for an answer that has none. An encoding not listed
  // here makes the lookup undefined and the call throws, which fails the test.
  const DECODE: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (b) => b,
  };

  it("writes build copies that decompress to the very bytes of the file", () => {
    const file = join(dist, "assets", "main-Q9a2Lx.js");
    const plain = readFileSync(file);
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).equals(plain)).toBe(true);
    expect(gunzipSync(readFileSync(`${file}.gz`)).equals(plain)).toBe(true);
    // The script is 6027 bytes, so the Brotli copy must stay under 602.7.
    expect(readFileSync(`${file}.br`).length).toBeLessThan(plain.length / 10);
  });

  // In the third row br wins although gzip is named first: without q-values the client ranks them
  // equally. In the fourth, `q=0` refuses br outright, so gzip is left. A missing header must give
  // the plain file.
  it.each([
    ["br", "br"],
    ["gzip", "gzip"],
    ["gzip, deflate, br, zstd", "br"],
    ["br;q=0, gzip", "gzip"],
    ["identity", "identity"],
    [undefined, "identity"],
  ])("answers Accept-Encoding %s with the %s copy", async (accept, encoding) => {
    // One file for each cache rule: `assets/main-Q9a2Lx.js` splits into two parts starting with
    // "assets" and may be kept for good, while `sw.js` is a single part and must be revalidated.
    for (const [path, file, cache] of [
      ["/assets/main-Q9a2Lx.js", "assets/main-Q9a2Lx.js", "public, max-age=31536000, immutable"],
      ["/sw.js", "sw.js", "no-cache"],
    ]) {
      const res = await raw(path, accept);
      expect(res.status, path).toBe(200);
      expect(res.headers["content-encoding"] ?? "identity", path).toBe(encoding);
      expect(res.headers.vary, path).toMatch(/accept-encoding/i);
      expect(res.headers["content-type"], path).toMatch(/javascript/);
      expect(res.headers["cache-control"], path).toBe(cache);
      // Content-Length counts the bytes sent, so it is compared with the body before decoding.
      expect(Number(res.headers["content-length"]), path).toBe(res.body.length);
      expect(DECODE[encoding](res.body).equals(readFileSync(join(dist, file))), path).toBe(true);
    }
    // The server strips `.br` or `.gz` before comparing the name, so `sw.js.br` must get this
    // header just as `sw.js` does.
    expect((await raw("/sw.js", accept)).headers["service-worker-allowed"]).toBe("/");
  });

  it("sends a file without a smaller copy as it is, and a page address as compressed HTML", async () => {
    const font = await raw("/assets/font-Zz81Qa.woff2", "br, gzip");
    // The client accepts both encodings, yet the plain file must come without the header, or a
    // browser would try to decode it.
    expect(font.headers["content-encoding"]).toBeUndefined();
    expect(font.body.toString()).toBe("wOF2 not compressible");
    expect(font.headers["cache-control"]).toBe("public, max-age=31536000, immutable");

    // A page address is answered with index.html, compressed like the file itself.
    const page = await raw("/online/lobby", "br", "text/html");
    expect(page.status).toBe(200);
    expect(page.headers["content-encoding"]).toBe("br");
    expect(page.headers["cache-control"]).toBe("no-cache");
    expect(brotliDecompressSync(page.body).toString()).toContain("<title>app</title>");
  });

  it.each([
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/assets/index-Bx7f3k.js", "public, max-age=31536000, immutable"],
  ])("serves %s with Cache-Control %s", async (path, cache) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe(cache);
  });

  it("sends a Content-Security-Policy without inline script that lets the page reach its own socket", async () => {
    const res = await get("/");
    // Turns the policy into a record: `worker-src 'self' blob:` becomes the key "worker-src" with
    // ["'self'", "blob:"]. A missing directive reads as undefined and fails its check.
    const csp = Object.fromEntries(
      (res.headers.get("content-security-policy") ?? "")
        .split(";")
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(csp["script-src"]).toEqual(["'self'"]);
    expect(csp["default-src"]).toEqual(["'self'"]);
    // 'self' covers the page's own ws: and wss: addresses
    expect(csp["connect-src"]).toEqual(["'self'"]);
    expect(csp["worker-src"]).toEqual(["'self'", "blob:"]);
    expect(csp["frame-ancestors"]).toEqual(["'none'"]);
    // This directive makes browsers rewrite http: addresses to https:, which would break the page
    // on a server reached over plain HTTP.
    expect(csp).not.toHaveProperty("upgrade-insecure-requests");
    expect(res.headers.get("x-frame-options")).toBe("DENY");
    expect(res.headers.get("permissions-policy")).toMatch(/camera=\(\)/);
  });

  it("builds connect-src from the configured origins, never from the Host header", async () => {
    const other = await startServer({ staticDir: dist, allowedOrigins: ["https://app.example"] });
    try {
      // `inject` hands the request to the app without a socket, so the Host header can be set to
      // anything.
      const res = await other.app.inject({ url: "/", headers: { host: "evil.example" } });
      const csp = String(res.headers["content-security-policy"]);
      // An https origin must bring its wss twin for the socket. The closing semicolon pins the end
      // of the list, so an extra source would fail too.
      expect(csp).toContain("connect-src 'self' https://app.example wss://app.example;");
      expect(csp).not.toContain("evil.example");
    } finally {
      // Runs even when an expectation throws, so the second server does not outlive its test.
      await other.stop();
    }
  });

  it("opens the app for a page address and answers unknown files and API paths with 404", async () => {
    const page = await get("/online/lobby", "text/html,application/xhtml+xml");
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("<title>app</title>");
    expect(page.headers.get("cache-control")).toBe("no-cache");

    // Both ask for HTML and still get 404: the first has a file extension, the second starts with
    // `/api/`.
    for (const path of ["/assets/missing.js", "/api/nothing"]) {
      expect((await get(path, "text/html")).status, path).toBe(404);
    }
    for (const path of [
      "/.env",
      "/%2e%2e/package.json",
      "/assets/%2e%2e/%2e%2e/package.json",
      "/%2e%2e/outside.js",
      "/assets/%2e%2e/%2e%2e/outside.js",
    ]) {
      for (const encoding of ["br", "gzip", "identity"]) {
        const res = await raw(path, encoding);
        // A lower bound, since a refusal and a "not found" are equally good answers here.
        expect(res.status, `${path} ${encoding}`).toBeGreaterThanOrEqual(400);
        // Decoded first, because the marker would not be readable in compressed bytes and the
        // check would pass for nothing.
        expect(
          DECODE[res.headers["content-encoding"] ?? "identity"](res.body).toString(),
        ).not.toMatch(/SECRET|zorvik/);
      }
    }
    expect(await (await get("/api/nothing")).json()).toEqual({ error: "Niet gevonden" });
  });
});
