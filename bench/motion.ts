/**
 * Frames and interaction latency of the game pages on a CPU slowed four times (Chromium's
 * own throttling), on the built app (run `vite build` first) served by the real game server:
 * a local game against "Moeilijk" and an online game between two phones. Every tap of the
 * player is timed from the finger to the next paint (Event Timing, as INP counts it), and
 * every frame from the tap until the board has come to rest (the reply's glides and fades
 * included) is measured by its requestAnimationFrame interval. Every tap is a finger's: down,
 * 80 ms on the glass, up; in the local game the two that choose the level count too, though
 * the frames of the level list, which is no motion of the board, do not. Prints
 * one JSON line per game, after one for a bare page timed the same way: the floor that the
 * machine and the harness set under any page.
 *
 * CHROME_PATH picks the browser (default /usr/bin/chromium).
 */
import { existsSync } from "node:fs";
import { chromium, devices } from "@playwright/test";
import type { Browser, CDPSession, Page } from "@playwright/test";
import { startServer } from "./web_server";

const CPU_SLOWDOWN = 4;
const FRAME_BUDGET_MS = 20;
// The most a tap may take from the finger to the next paint.
const INP_LIMIT_MS = 50;
const MOVES = 6;
// Past the last glide and fade of a move, so its frames are all in.
const SETTLE_MS = 700;
// How long a finger rests on the glass in a tap.
const TOUCH_MS = 80;
// Quiet before a tap, so the tap does not meet the harness's own work on the page.
const BEFORE_TAP_MS = 50;

interface Probe {
  frames: number[];
  events: {
    id: number;
    name: string;
    duration: number;
    delay: number;
    processing: number;
  }[];
  recording: boolean;
  /** Frames are counted too, not only taps. */
  framing: boolean;
  /** While a page change is timed: the top page's title in each frame, when it changed. */
  titles: [number, string][] | null;
  /** When the last finger's lift, or the click made of it, came in. */
  liftAt: number;
}

/**
 * Counts frames and interactions from the page's first script on. Plain JavaScript in a
 * string: tsx's compiled functions call helpers the page does not have.
 */
const PROBE = `
  const probe = {
    frames: [], events: [], recording: false, framing: false, titles: null, liftAt: 0,
  };
  window.zvProbe = probe;
  let last = 0;
  const tick = (t) => {
    if (probe.recording && probe.framing && last > 0) probe.frames.push(t - last);
    last = t;
    if (probe.titles) {
      const title = document.querySelector('[role="main"] h1')?.textContent ?? "";
      if (title !== probe.titles.at(-1)?.[1]) probe.titles.push([performance.now(), title]);
    }
    requestAnimationFrame(tick);
  };
  for (const type of ["pointerup", "click"])
    addEventListener(type, () => (probe.liftAt = performance.now()), { capture: true, passive: true });
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (probe.recording && e.interactionId)
        probe.events.push({
          id: e.interactionId,
          name: e.name,
          duration: e.duration,
          delay: e.processingStart - e.startTime,
          processing: e.processingEnd - e.processingStart,
        });
    }
  }).observe({ type: "event", durationThreshold: 16 });
`;

const touchScreens = new WeakMap<Page, CDPSession>();

async function newPhone(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ ...devices["Pixel 7"], baseURL: url });
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  touchScreens.set(page, cdp);
  return page;
}

/** Taps are timed while recording, and frames counted too unless `frames` is false. */
const setRecording = (page: Page, on: boolean, frames = on) =>
  page.evaluate(`window.zvProbe.recording = ${on}; window.zvProbe.framing = ${frames}`);

/**
 * A finger on a point of the screen: down, a moment on the glass, up, sent as the phone's
 * touch screen would send it, through the browser's own gesture path (touch events, then the
 * tap's mouse events and click). Each event is stamped when it is sent, as a touch screen
 * stamps it when it is read. `Input.dispatchTouchEvent` would stamp the touch first and then
 * hold it until the page's next frame is committed: that wait, up to a frame and more when
 * the page is busy, has no match on a phone, and Event Timing would count it as the page's
 * input delay. Playwright's own tap also checks its target with listeners and hit tests of
 * its own in the middle of the tap, which would be timed as the page's.
 */
async function fingerTap(page: Page, at: { x: number; y: number }): Promise<void> {
  const cdp = touchScreens.get(page)!;
  await page.waitForTimeout(BEFORE_TAP_MS);
  await cdp.send("Input.synthesizeTapGesture", {
    ...at,
    duration: TOUCH_MS,
    tapCount: 1,
    gestureSourceType: "touch",
  });
}

/**
 * The centre of the first element that matches, and whose text is `text` where one is given,
 * found in one short look at the page: a locator's queries, previews and hit tests would run
 * on the page's thread in the frames being measured, and be counted as the page's.
 */
function centreOf(
  page: Page,
  selector: string,
  text?: string,
  startsWith = false,
): Promise<{ x: number; y: number } | null> {
  // Plain JavaScript, as the probe is.
  return page.evaluate(`(() => {
    const text = ${JSON.stringify(text ?? null)};
    const says = (words) => (${startsWith} ? words.startsWith(text) : words === text);
    const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find(
      (e) => text === null || says(e.textContent.trim()),
    );
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  })()`);
}

/** A finger on the first element that matches, once it is on the page. */
async function fingerTapOn(page: Page, selector: string, text?: string): Promise<void> {
  let at = await centreOf(page, selector, text);
  for (let tries = 0; !at && tries < 100; tries++) {
    await page.waitForTimeout(50);
    at = await centreOf(page, selector, text);
  }
  if (!at) throw new Error(`no ${selector} ${text ?? ""}`);
  await fingerTap(page, at);
}

/** One move of the side to play: its first movable piece, then the first target each time. */
async function playFirstMove(page: Page): Promise<void> {
  // The other side's reply may still be on its way.
  let piece = await centreOf(page, "[data-movable]");
  for (let tries = 0; !piece && tries < 600; tries++) {
    await page.waitForTimeout(100);
    piece = await centreOf(page, "[data-movable]");
  }
  if (!piece) throw new Error("nothing to tap");
  await fingerTap(page, piece);
  for (let step = 0; step < 20; step++) {
    const target = await centreOf(page, "[data-marker]");
    if (!target) return;
    await fingerTap(page, target);
  }
}

/**
 * Waits until `test` (a JavaScript expression) holds, told by the page itself when it changes:
 * polling it with a locator would query the page in every frame of the glides being measured.
 */
async function waitUntil(page: Page, test: string, what: string): Promise<void> {
  const said = page.evaluate(`new Promise((resolve) => {
    const holds = () => ${test};
    if (holds()) return resolve();
    const watch = new MutationObserver(() => {
      if (!holds()) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
  })`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`never ${what}`)), 60_000);
  });
  try {
    await Promise.race([said, late]);
  } finally {
    clearTimeout(timer);
  }
}

const waitForStatus = (page: Page, text: string) =>
  waitUntil(
    page,
    `document.querySelector('[data-testid="status"]')?.textContent?.includes(${JSON.stringify(text)})`,
    `said "${text}"`,
  );

/** Waits until the top page's title reads `title`. */
const waitForTitle = (page: Page, title: string) =>
  waitUntil(
    page,
    `document.querySelector('[role="main"] h1')?.textContent === ${JSON.stringify(title)}`,
    `showed "${title}"`,
  );

interface Figures {
  frames: number;
  over20ms: number;
  worstFrameMs: number;
  p95FrameMs: number;
  taps: number;
  /** Every tap, phone by phone in the order played: a game's first come while its page still opens. */
  tapsMs: number[];
  inpMs: number;
  worstTapMs: number;
  /** The worst tap split up: waiting for the thread, the handlers, then until the paint. */
  worstTap: { inputDelayMs: number; handlersMs: number; toPaintMs: number } | null;
}

async function collect(pages: Page[]): Promise<Figures> {
  const probes = await Promise.all(
    pages.map((p) => p.evaluate("window.zvProbe") as Promise<Probe>),
  );
  const frames = probes.flatMap((p) => p.frames).sort((a, b) => a - b);
  // One interaction is the finger's down, up and click: its time is its longest event's, and
  // its handlers' time the sum of theirs.
  const byTap = new Map<string, { duration: number; delay: number; processing: number }>();
  probes.forEach((p, i) => {
    for (const e of p.events) {
      const key = `${i}:${e.id}`;
      const tap = byTap.get(key) ?? { duration: 0, delay: e.delay, processing: 0 };
      tap.duration = Math.max(tap.duration, e.duration);
      tap.delay = Math.min(tap.delay, e.delay);
      tap.processing += e.processing;
      byTap.set(key, tap);
    }
  });
  const sorted = [...byTap.values()].sort((a, b) => a.duration - b.duration);
  const taps = sorted.map((t) => t.duration);
  // INP: the worst interaction, but one in fifty is forgiven.
  const inp = taps[Math.max(0, taps.length - 1 - Math.floor(taps.length / 50))] ?? 0;
  const round = (n: number) => Math.round(n * 10) / 10;
  const worst = sorted.at(-1);
  return {
    frames: frames.length,
    over20ms: frames.filter((f) => f > FRAME_BUDGET_MS).length,
    worstFrameMs: round(frames.at(-1) ?? 0),
    p95FrameMs: round(frames[Math.floor(frames.length * 0.95)] ?? 0),
    taps: taps.length,
    tapsMs: [...byTap.values()].map((t) => round(t.duration)),
    inpMs: round(inp),
    worstTapMs: round(taps.at(-1) ?? 0),
    worstTap: worst
      ? {
          inputDelayMs: round(worst.delay),
          handlersMs: round(worst.processing),
          toPaintMs: round(worst.duration - worst.delay - worst.processing),
        }
      : null,
  };
}

async function localGame(browser: Browser, url: string): Promise<Figures> {
  const page = await newPhone(browser, url);
  await page.goto("/");
  await page.getByText("Tegen de computer", { exact: true }).tap();
  await waitForStatus(page, "Jouw beurt");
  // The level is chosen by finger too, and its two taps count with the game's. Its list is
  // no motion of the board, so its frames are not counted.
  await page.waitForTimeout(SETTLE_MS);
  await setRecording(page, true, false);
  await fingerTapOn(page, '[role="combobox"]');
  await fingerTapOn(page, '[role="option"]', "Moeilijk");
  await page.waitForTimeout(SETTLE_MS);
  for (let i = 0; i < MOVES; i++) {
    await setRecording(page, true);
    await playFirstMove(page);
    await waitForStatus(page, "Jouw beurt");
    await page.waitForTimeout(SETTLE_MS);
    await setRecording(page, false);
  }
  const figures = await collect([page]);
  await page.context().close();
  return figures;
}

/**
 * The harness's own floor: a bare page whose tap only changes a colour and sets a square
 * gliding, timed in the same way. What it shows over nothing at all is this machine's and
 * this harness's, not the app's, and it moves with the machine's load.
 */
async function barePage(browser: Browser, url: string): Promise<Figures> {
  const page = await newPhone(browser, url);
  await page.setContent(`<body style="margin:0">
    <div id="pad" style="width:350px;height:350px;background:#3e5430;touch-action:none">
      <div id="stone" style="width:35px;height:35px;border-radius:50%;background:#eee;
        transition:transform 250ms ease-in-out"></div>
    </div>
    <script>
      let on = false;
      pad.addEventListener("pointerdown", () => {
        on = !on;
        pad.style.background = on ? "#5c7b43" : "#3e5430";
        stone.style.transform = on ? "translate(280px, 280px)" : "none";
      });
    </script>`);
  await page.waitForTimeout(SETTLE_MS);
  await setRecording(page, true);
  for (let i = 0; i < 2 * MOVES; i++) {
    await fingerTap(page, { x: 175, y: 175 });
    await page.waitForTimeout(SETTLE_MS);
  }
  const figures = await collect([page]);
  await page.context().close();
  return figures;
}

/**
 * A finger's tap sent as touch points, as Playwright's touch screen sends it. A synthesized
 * tap gesture makes no click in this Chromium, and the menu's tiles answer the click. A touch
 * point is held until the page's next frame is committed, so a tap timed this way starts up to
 * a frame early: the figures err on the page's side of slow.
 */
async function fingerPress(page: Page, at: { x: number; y: number }): Promise<void> {
  const cdp = touchScreens.get(page)!;
  await page.waitForTimeout(BEFORE_TAP_MS);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  await page.waitForTimeout(TOUCH_MS);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

const TILE = '.zv-page-home [role="button"]';
interface PageTapStep {
  tap: string;
  /** What the finger lands on: a selector, and the words the element starts with. */
  on: [string, string?];
  /** The title of the page the tap opens. */
  title: string;
}
const BACK: PageTapStep = {
  tap: "back to home",
  on: ['[role="main"] [aria-label="Terug"]'],
  title: "Zorvik",
};
/** The taps that change page, in the order played: each page opened from home, then back. */
const PAGE_TAPS: PageTapStep[] = [
  { tap: 'open "Tegen de computer"', on: [TILE, "Tegen de computer"], title: "Tegen de computer" },
  BACK,
  {
    tap: 'open "Tegen de computer" again',
    on: [TILE, "Tegen de computer"],
    title: "Tegen de computer",
  },
  BACK,
  { tap: 'open "2 spelers"', on: [TILE, "2 spelers"], title: "2 spelers (zelfde toestel)" },
  BACK,
  { tap: "open the shop", on: [TILE, "Winkel"], title: "Winkel" },
  BACK,
  { tap: "open Partijen", on: [TILE, "Partijen"], title: "Partijen" },
  BACK,
  { tap: "open the settings", on: ['[aria-label="Instellingen"]'], title: "Instellingen" },
  BACK,
];

interface PageTap {
  tap: string;
  /** From the finger to the next paint, as Event Timing has it (none is reported under 16). */
  ms: number;
  /** The frame after the lift drew the page it opened, not a frame later. */
  inFirstFrame: boolean;
}

/**
 * Every tap that changes page, from a fresh start: each timed from the finger to the next
 * paint, and that paint checked to show the page the tap opened (its title bar's title).
 */
async function pageChanges(browser: Browser, url: string): Promise<PageTap[]> {
  const page = await newPhone(browser, url);
  await page.goto("/");
  await waitForTitle(page, "Zorvik");
  await page.waitForTimeout(SETTLE_MS);
  const taps: PageTap[] = [];
  for (const { tap, on, title } of PAGE_TAPS) {
    await page.evaluate(
      "Object.assign(window.zvProbe, { events: [], titles: [], recording: true, framing: false })",
    );
    const at = await centreOf(page, on[0], on[1], true);
    if (!at) throw new Error(`no ${on.join(" ")} to tap`);
    await fingerPress(page, at);
    await waitForTitle(page, title);
    // The page has come to rest (until then it takes no tap), the rest of it has come, and the
    // tap's timings are reported.
    await page.evaluate(
      `Promise.all([...document.querySelectorAll(".zv-page")].flatMap((el) => el.getAnimations()).map((a) => a.finished))`,
    );
    await page.waitForTimeout(SETTLE_MS);
    const probe = (await page.evaluate(
      "(() => { const p = window.zvProbe; p.recording = false; const t = p.titles; p.titles = null; return { ...p, titles: t }; })()",
    )) as Probe;
    const first = probe.titles!.find(([at]) => at > probe.liftAt);
    taps.push({
      tap,
      ms: Math.max(16, ...probe.events.map((e) => e.duration)),
      inFirstFrame: first?.[1] === title,
    });
  }
  await page.context().close();
  return taps;
}

async function signUp(page: Page, name: string): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: /Online spelen/ }).tap();
  await page.getByRole("button", { name: "Nog geen account? Aanmaken" }).tap();
  await page.getByLabel("E-mail").fill(`${name.toLowerCase()}@example.nl`);
  await page.getByLabel("Weergavenaam").fill(name);
  await page.getByLabel("Wachtwoord").fill("geheim-wachtwoord");
  await page.getByRole("button", { name: "Account aanmaken" }).tap();
  await page.getByText(`Hoi ${name}`).waitFor({ timeout: 30_000 });
}

async function onlineGame(browser: Browser, url: string): Promise<Figures> {
  const tag = Date.now().toString(36);
  // Two phones are two browsers: in one, both pages would share one compositor, and each
  // phone's frames would wait for the other's.
  const secondPhone = await launchBrowser();
  const [a, b] = await Promise.all([newPhone(browser, url), newPhone(secondPhone, url)]);
  await signUp(a, `Bench${tag}a`);
  await signUp(b, `Bench${tag}b`);
  await a.getByRole("button", { name: /Kamer maken/ }).tap();
  const code = (await a.getByTestId("room-code").textContent({ timeout: 30_000 })) ?? "";
  await b.getByRole("button", { name: /Kamer joinen/ }).tap();
  await b.getByRole("textbox", { name: "Kamercode" }).fill(code);
  await b.getByRole("button", { name: "Meedoen" }).tap();
  await a.getByText(/^Jij \((w|b)\)$/).waitFor({ timeout: 30_000 });
  const aWhite = (await a.getByText(/^Jij \((w|b)\)$/).textContent())?.includes("(w)");
  let [mover, other] = aWhite ? [a, b] : [b, a];
  // Both game pages open and at rest before the first move, as the local game's is: the
  // frames of a page still opening are no motion of the board.
  await waitForStatus(mover, "Jouw beurt");
  await waitForStatus(other, "aan zet");
  await mover.waitForTimeout(SETTLE_MS);
  for (let i = 0; i < MOVES; i++) {
    await Promise.all([setRecording(mover, true), setRecording(other, true)]);
    await playFirstMove(mover);
    await waitForStatus(other, "Jouw beurt");
    await mover.waitForTimeout(SETTLE_MS);
    await Promise.all([setRecording(mover, false), setRecording(other, false)]);
    [mover, other] = [other, mover];
  }
  const figures = await collect([a, b]);
  await Promise.all([a.context().close(), b.context().close()]);
  await secondPhone.close();
  return figures;
}

function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
}

async function main(): Promise<void> {
  if (!existsSync("dist/index.html")) throw new Error("No dist/: run `vite build` first");
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const floor = await barePage(browser, server.url);
    console.log(
      JSON.stringify({
        bench: "motion, bare page (the harness's floor)",
        cpuSlowdown: CPU_SLOWDOWN,
        // Event Timing reports no tap under 16 ms, so `taps` counts only the slower ones.
        tapsSent: 2 * MOVES,
        ...floor,
      }),
    );
    const changes = await pageChanges(browser, server.url);
    console.log(
      JSON.stringify({
        bench: "page changes, tap to paint",
        cpuSlowdown: CPU_SLOWDOWN,
        // Whether the figures hold: every page drawn in the tap's own frame, within the limit.
        holds: changes.every((t) => t.inFirstFrame && t.ms <= INP_LIMIT_MS),
        limitMs: INP_LIMIT_MS,
        taps: changes,
      }),
    );
    for (const [name, run] of [
      ["local game against Moeilijk", localGame],
      ["online game, both phones", onlineGame],
    ] as const) {
      const figures = await run(browser, server.url);
      console.log(
        JSON.stringify({
          bench: `motion, ${name}`,
          cpuSlowdown: CPU_SLOWDOWN,
          moves: MOVES,
          // Whether the figures hold: no frame over budget, every tap within the limit.
          holds: figures.over20ms === 0 && figures.inpMs <= INP_LIMIT_MS,
          inpLimitMs: INP_LIMIT_MS,
          ...figures,
        }),
      );
    }
  } finally {
    await browser.close();
    server.stop();
  }
}

await main();
