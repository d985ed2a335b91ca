import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { squareCentre, stoneSquares, tapSquare, touch } from "./helpers";

// The board as a two-player game shows it: sizes, touch handling and the motion of pieces.

interface Motion {
  stone: number;
  /** The stone's outer element moves it; its inner element fades and shrinks it. */
  layer: "glide" | "fade";
  props: string[];
  duration: unknown;
  easing: unknown;
  t: number;
}

/** Logs every animation a stone starts, with its timing, and every stone that leaves the board. */
async function recordMotion(page: Page) {
  await page.evaluate(() => {
    const log: Motion[] = [];
    const gone: { stone: number; t: number }[] = [];
    const t0 = performance.now();
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (
      this: Element,
      frames: Keyframe[] | PropertyIndexedKeyframes | null,
      options?: number | KeyframeAnimationOptions,
    ) {
      const holder = this.closest<HTMLElement>("[data-stone]");
      if (holder && Array.isArray(frames) && typeof options === "object")
        log.push({
          stone: Number(holder.dataset.stone),
          layer: this === holder ? "glide" : "fade",
          props: Object.keys(frames[0] ?? {})
            .filter((k) => k !== "offset")
            .sort(),
          duration: options.duration,
          easing: options.easing,
          t: performance.now() - t0,
        });
      return animate.call(this, frames, options);
    };
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.removedNodes)
          if (n instanceof HTMLElement && n.dataset.stone)
            gone.push({ stone: Number(n.dataset.stone), t: performance.now() - t0 });
    }).observe(document.querySelector('[data-testid="board-play-area"]')!, {
      childList: true,
      subtree: true,
    });
    Object.assign(window, { motionLog: log, goneLog: gone });
  });
}

function motion(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as {
      motionLog: Motion[];
      goneLog: { stone: number; t: number }[];
    };
    return { log: w.motionLog, gone: w.goneLog };
  });
}

test.beforeEach(async ({ page }) => {
  await page.goto("/");
  await page.getByText("2 spelers", { exact: true }).tap();
  await expect(page.getByTestId("board-play-area")).toBeVisible();
});

test("the board is square, fits the phone and takes touches without scrolling, zoom or selection", async ({
  page,
}) => {
  const board = page.locator(".zv-board");
  // Both boxes in one look, so a page still sliding in cannot skew one against the other.
  const { outer, play, width } = await board.evaluate((el) => {
    const r = (e: Element) => {
      const b = e.getBoundingClientRect();
      return { x: b.x, y: b.y, width: b.width, height: b.height };
    };
    return {
      outer: r(el),
      play: r(el.querySelector('[data-testid="board-play-area"]')!),
      width: window.innerWidth,
    };
  });
  expect(Math.abs(outer.width - outer.height)).toBeLessThan(1);
  expect(outer.width).toBeLessThanOrEqual(Math.min(560, width));
  // Play area inset by 5 % of the board on every side.
  expect(play.width / outer.width).toBeCloseTo(0.9, 2);
  expect((play.x - outer.x) / outer.width).toBeCloseTo(0.05, 2);
  expect((play.y - outer.y) / outer.width).toBeCloseTo(0.05, 2);
  await expect(page.getByTestId("board-play-area")).toHaveCSS("touch-action", "none");
  await expect(board).toHaveCSS("user-select", "none");
  // Unflipped, [0,0] is light at the top left and [9,0] dark at the bottom left: 40 stones on dark squares.
  await expect(page.locator("[data-stone]")).toHaveCount(40);
});

test("a touch selects on the way down and counts once, at the square where it went down", async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  // White's man on [6,3] can go to [5,2] or [5,4].
  await touch(cdp, "touchStart", await squareCentre(page, 6, 3));
  await expect(page.locator('[data-square="63"][data-path]')).toHaveCount(1);
  await expect(page.locator("[data-marker=move]")).toHaveCount(2);
  await expect(page.locator('[data-square="52"][data-marker=move]')).toHaveCount(1);
  await expect(page.locator('[data-square="54"][data-marker=move]')).toHaveCount(1);
  // Sliding onto a target and lifting there does not play it.
  await touch(cdp, "touchMove", await squareCentre(page, 5, 4));
  await touch(cdp, "touchEnd");
  await page.waitForTimeout(400);
  await expect(page.getByTestId("status")).toHaveText("Wit aan zet");
  await expect(page.locator('[data-square="63"][data-path]')).toHaveCount(1);
});

test("a move glides over 260 ms on an ease-in-out curve; a captured piece fades at its square", async ({
  page,
}) => {
  await recordMotion(page);
  // White [6,3] to [5,4] (stone 21), black [3,6] to [4,5] (stone 18), white takes [5,4]x[3,6].
  await tapSquare(page, 6, 3);
  await tapSquare(page, 5, 4);
  await expect(page.getByTestId("status")).toHaveText("Zwart aan zet");
  const glide = (await motion(page)).log.find((e) => e.stone === 21 && e.layer === "glide");
  expect(glide).toMatchObject({
    props: ["transform"],
    duration: 260,
    easing: "cubic-bezier(0.645, 0.045, 0.355, 1)",
  });

  await tapSquare(page, 3, 6);
  await tapSquare(page, 4, 5);
  await expect(page.getByTestId("status")).toHaveText("Wit aan zet");
  await tapSquare(page, 5, 4);
  await expect(page.locator("[data-marker=capture]")).toHaveCount(1);
  await expect(page.locator('[data-square="36"][data-marker=capture]')).toHaveCount(1);
  await tapSquare(page, 3, 6);
  await expect(page.locator('[data-stone="18"]')).toHaveCount(0);
  await expect(page.locator("[data-stone]")).toHaveCount(39);

  const { log, gone } = await motion(page);
  const fade = log.filter((e) => e.stone === 18 && e.layer === "fade");
  // The captured stone shrinks and fades linearly over 180 ms at its square, and never glides.
  expect(fade).toHaveLength(1);
  expect(fade[0]).toMatchObject({
    props: ["opacity", "transform"],
    duration: 180,
    easing: "linear",
  });
  expect(log.filter((e) => e.stone === 18 && e.layer === "glide" && e.t >= fade[0].t)).toEqual([]);
  const lastGlide = log.filter((e) => e.stone === 21 && e.layer === "glide").at(-1)!;
  const removal = gone.find((g) => g.stone === 18)!;
  // Captured once the 260 ms glide is over, and taken off the board some 150 ms later.
  expect(fade[0].t - lastGlide.t).toBeGreaterThan(200);
  expect(removal.t - fade[0].t).toBeGreaterThan(100);
  expect(removal.t - fade[0].t).toBeLessThan(400);
  // Only the taken stone left the board: none of the others was moved in the page for it.
  expect(gone.map((g) => g.stone)).toEqual([18]);
  // White's stone ended on [3,6].
  expect((await stoneSquares(page)).get(21)).toEqual([3, 6]);
});

test.describe("on a 360 px phone", () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test("the longest game title fits the title bar without being cut", async ({ page }) => {
    const title = page.locator(".zv-appbar-title");
    await expect(title).toHaveText("2 spelers (zelfde toestel)");
    const { scroll, client } = await title.evaluate((el) => ({
      scroll: el.scrollWidth,
      client: el.clientWidth,
    }));
    expect(scroll).toBeLessThanOrEqual(client);
  });
});
