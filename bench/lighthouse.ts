/**
 * Lighthouse on the home page, as a phone sees it: the built app (run `vite build` first)
 * served by the real game server, audited by the system's Chromium with Lighthouse's mobile
 * profile (emulated mid-range phone, slow 4G, CPU slowed four times). Three runs, each in a
 * fresh browser with empty caches; prints the median of each category and the load timings
 * of the run with the median Performance score. One line for Lighthouse's default, which
 * simulates the slow phone from an unthrottled load, and one with the throttling applied to
 * the load itself: the simulation cannot tell a page painted from its HTML before the script
 * came from one that waited for it, when the unthrottled load had the script before its first
 * paint.
 *
 * CHROME_PATH picks the browser (default /usr/bin/chromium).
 */
import { existsSync } from "node:fs";
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import type { Result } from "lighthouse";
import { startServer } from "./web_server";

const RUNS = 3;
const CATEGORIES = ["performance", "accessibility", "best-practices"] as const;
const TIMINGS = [
  "first-contentful-paint",
  "largest-contentful-paint",
  "total-blocking-time",
  "cumulative-layout-shift",
  "speed-index",
] as const;

type Throttling = "simulate" | "devtools";

async function audit(url: string, throttlingMethod: Throttling): Promise<Result> {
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
      throttlingMethod,
    });
    if (!result) throw new Error("Lighthouse returned no result");
    const error = result.lhr.runtimeError;
    if (error) throw new Error(`Lighthouse: ${error.code} ${error.message}`);
    return result.lhr;
  } finally {
    chrome.kill();
  }
}

/** The median scores, and the timings and lost points of the run with the median score. */
function summary(runs: Result[]) {
  const scores = Object.fromEntries(
    CATEGORIES.map((c) => [c, median(runs.map((lhr) => score(lhr, c)))]),
  );
  const byPerformance = [...runs].sort((a, b) => score(a, "performance") - score(b, "performance"));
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
  return {
    bench: "lighthouse mobile, home page",
    runs: RUNS,
    each: runs.map((lhr) => CATEGORIES.map((c) => score(lhr, c))),
    median: scores,
    timings,
    // The one timing with a bound of its own, to the millisecond.
    lcpMs: Math.round(middle.audits["largest-contentful-paint"]?.numericValue ?? 0),
    notPassed: failed,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const score = (lhr: Result, category: string) =>
  Math.round((lhr.categories[category]?.score ?? 0) * 100);

async function main(): Promise<void> {
  if (!existsSync("dist/index.html")) throw new Error("No dist/: run `vite build` first");
  const server = await startServer();
  try {
    for (const throttling of ["simulate", "devtools"] as const) {
      const runs: Result[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await audit(`${server.url}/`, throttling));
      console.log(JSON.stringify({ ...summary(runs), throttling }));
    }
  } finally {
    server.stop();
  }
}

await main();
