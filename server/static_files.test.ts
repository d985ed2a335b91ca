import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "./test_support";
import type { TestServer } from "./test_support";

describe("serving the built app", () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "zorvik-dist-"));
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
    writeFileSync(join(dist, "manifest.webmanifest"), "{}");
    writeFileSync(join(dist, "assets", "index-Bx7f3k.js"), "console.log(1)");
    writeFileSync(join(dist, ".env"), "SECRET=1");
    server = await startServer({ staticDir: dist });
  });
  afterAll(async () => {
    await server.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  const get = (path: string, accept = "*/*") =>
    fetch(`${server.url}${path}`, { headers: { accept } });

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
    expect(csp).not.toHaveProperty("upgrade-insecure-requests");
    expect(res.headers.get("x-frame-options")).toBe("DENY");
    expect(res.headers.get("permissions-policy")).toMatch(/camera=\(\)/);
  });

  it("builds connect-src from the configured origins, never from the Host header", async () => {
    const other = await startServer({ staticDir: dist, allowedOrigins: ["https://app.example"] });
    try {
      const res = await other.app.inject({ url: "/", headers: { host: "evil.example" } });
      const csp = String(res.headers["content-security-policy"]);
      expect(csp).toContain("connect-src 'self' https://app.example wss://app.example;");
      expect(csp).not.toContain("evil.example");
    } finally {
      await other.stop();
    }
  });

  it("opens the app for a page address and answers unknown files and API paths with 404", async () => {
    const page = await get("/online/lobby", "text/html,application/xhtml+xml");
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("<title>app</title>");
    expect(page.headers.get("cache-control")).toBe("no-cache");

    for (const path of ["/assets/missing.js", "/api/nothing"]) {
      expect((await get(path, "text/html")).status, path).toBe(404);
    }
    for (const path of ["/.env", "/%2e%2e/package.json", "/assets/%2e%2e/%2e%2e/package.json"]) {
      const res = await get(path, "text/html");
      expect(res.status, path).toBeGreaterThanOrEqual(400);
      expect(await res.text()).not.toMatch(/SECRET|zorvik/);
    }
    expect(await (await get("/api/nothing")).json()).toEqual({ error: "Niet gevonden" });
  });
});
