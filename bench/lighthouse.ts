/**
 * Lighthouse on the home page, as a phone sees it: the built app (run `vite build` first)
 * served by the real game server, audited by the system's Chromium with Lighthouse's mobile
 * profile (emulated mid-range phone, slow 4G, CPU slowed four times). Three runs, each in a
 * fresh browser with empty caches; prints the median of each category and the load timings
 * of the run with the median Performance score.
 *
 * CHROME_PATH picks the browser (default /usr/bin/chromium).
 */
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer } from "node:net";
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import type { Result } from "lighthouse";

const RUNS = 3;
const CATEGORIES = ["performance", "accessibility", "best-practices"] as const;
const TIMINGS = [
  "first-contentful-paint",
  "largest-contentful-paint",
  "total-blocking-time",
  "cumulative-layout-shift",
  "speed-index",
] as const;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address
          ? resolve(address.port)
          : reject(new Error("no port")),
      );
    });
  });
}

/** The server the browser tests use: dist/ and a throw-away database, in its own process. */
async function startServer(): Promise<{ url: string; stop(): void }> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", "server/e2e_server.ts"], {
    env: { ...process.env, HOST: "127.0.0.1", PORT: String(port), STATIC_DIR: "dist" },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; tries < 100; tries++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    const up = await fetch(`${url}/api/leaderboard`).then(
      (res) => res.ok,
      () => false,
    );
    if (up) return { url, stop: () => child.kill("SIGTERM") };
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill("SIGTERM");
  throw new Error("server did not start");
}

async function audit(url: string): Promise<Result> {
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
    chromeFlags: [
      "--headless=new",
      "--disable-gpu",
      "--disable-dev-shm-usage",
      // Chromium refuses its sandbox to the root user, as in containers
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error("Lighthouse returned no result");
    const error = result.lhr.runtimeError;
    if (error) throw new Error(`Lighthouse: ${error.code} ${error.message}`);
    return result.lhr;
  } finally {
    chrome.kill();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const score = (lhr: Result, category: string) =>
  Math.round((lhr.categories[category]?.score ?? 0) * 100);

async function main(): Promise<void> {
  if (!existsSync("dist/index.html")) throw new Error("No dist/: run `vite build` first");
  const server = await startServer();
  try {
    const runs: Result[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await audit(`${server.url}/`));
    const scores = Object.fromEntries(
      CATEGORIES.map((c) => [c, median(runs.map((lhr) => score(lhr, c)))]),
    );
    const byPerformance = [...runs].sort(
      (a, b) => score(a, "performance") - score(b, "performance"),
    );
    const middle = byPerformance[RUNS >> 1];
    const timings = Object.fromEntries(
      TIMINGS.map((id) => [id, middle.audits[id]?.displayValue ?? "?"]),
    );
    // The scored audits that cost points, so a drop shows where to look.
    const failed = CATEGORIES.flatMap((c) =>
      middle.categories[c].auditRefs
        .filter((ref) => ref.weight > 0)
        .map((ref) => middle.audits[ref.id])
        .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== "informative")
        .map((a) => `${c}: ${a.id}`),
    );
    console.log(
      JSON.stringify({
        bench: "lighthouse mobile, home page",
        runs: RUNS,
        each: runs.map((lhr) => CATEGORIES.map((c) => score(lhr, c))),
        median: scores,
        timings,
        notPassed: failed,
      }),
    );
  } finally {
    server.stop();
  }
}

await main();
