import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { pagesAtRest, squareCentre, tapSquare, touch } from "./helpers";

// The board as a two-player game shows it: sizes, touch handling and the motion of pieces.

/** A stone's place (in squares, from the play area's top left) and look in one frame. */
interface Sample {
  row: number;
  col: number;
  opacity: number;
  status: string;
  /** The stone has left the board. */
  gone: boolean;
}

/**
 * Follows the stone standing on a square, frame by frame, as the page draws it: where it is,
 * how opaque, and what the status line says beside it.
 */
async function follow(page: Page, row: number, col: number) {
  await page.evaluate(
    ([row, col]) => {
      const area = document.querySelector('[data-testid="board-play-area"]')!;
      const box = area.getBoundingClientRect();
      const side = box.width / 10;
      const stone = [...area.querySelectorAll<HTMLElement>("[data-stone]")].find((el) => {
        const r = el.getBoundingClientRect();
        return (
          Math.round((r.top - box.top) / side) === row &&
          Math.round((r.left - box.left) / side) === col
        );
      })!;
      const samples: Sample[] = [];
      const look = () => {
        const status = document.querySelector('[data-testid="status"]')?.textContent ?? "";
        if (!stone.isConnected) {
          samples.push({ row: -1, col: -1, opacity: 0, status, gone: true });
          return;
        }
        const r = stone.getBoundingClientRect();
        const at = (px: number) => Math.round((px / side) * 100) / 100;
        samples.push({
          row: at(r.top - box.top),
          col: at(r.left - box.left),
          opacity: Number(getComputedStyle(stone.firstElementChild!).opacity),
          status,
          gone: false,
        });
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
      (window as unknown as { samples: Sample[] }).samples = samples;
    },
    [row, col],
  );
  return () => page.evaluate(() => (window as unknown as { samples: Sample[] }).samples);
}

const between = (v: number, a: number, b: number) =>
  v > Math.min(a, b) + 0.05 && v < Math.max(a, b) - 0.05;

test.beforeEach(async ({ page }) => {
  await page.goto("/");
  await page.getByText("2 spelers", { exact: true }).tap();
  await expect(page.getByTestId("board-play-area")).toBeVisible();
  // Places are measured against the board as it stands, not as it slides in.
  await pagesAtRest(page);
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

test("a move glides to its square and the page follows it; a captured piece fades where it stood", async ({
  page,
}) => {
  const status = page.getByTestId("status");
  const white = await follow(page, 6, 3);
  await tapSquare(page, 6, 3);
  await tapSquare(page, 5, 4);
  await expect(status).toHaveText("Zwart aan zet");
  await expect.poll(async () => (await white()).at(-1)).toMatchObject({ row: 5, col: 4 });
  const glide = await white();
  // Seen on its way between the two squares, diagonally, in frames of its own.
  expect(glide.some((f) => between(f.row, 6, 5) && between(f.col, 3, 4))).toBe(true);
  // The status changes only once the stone stands.
  const turned = glide.findIndex((f) => f.status === "Zwart aan zet");
  expect(glide.slice(turned).every((f) => f.row === 5 && f.col === 4)).toBe(true);

  await tapSquare(page, 3, 6);
  await tapSquare(page, 4, 5);
  await expect(status).toHaveText("Wit aan zet");
  const taken = await follow(page, 4, 5);
  await tapSquare(page, 5, 4);
  await expect(page.locator("[data-marker=capture]")).toHaveCount(1);
  await expect(page.locator('[data-square="36"][data-marker=capture]')).toHaveCount(1);
  await tapSquare(page, 3, 6);
  await expect(status).toHaveText("Zwart aan zet");
  await expect(page.locator("[data-stone]")).toHaveCount(39);
  await expect.poll(async () => (await taken()).at(-1)?.gone).toBe(true);
  const fade = (await taken()).filter((f) => !f.gone);
  // The black man fades where it stood, never moving, and then leaves the board.
  expect(fade.every((f) => f.row === 4 && f.col === 5)).toBe(true);
  expect(fade.some((f) => f.opacity > 0.05 && f.opacity < 0.95)).toBe(true);
  await expect(page.locator('[data-square="45"]')).toHaveAttribute("aria-label", "23, leeg");
  await expect(page.locator('[data-square="36"]')).toHaveAttribute(
    "aria-label",
    "19, witte schijf",
  );
});

test("after a game was shown, transition and pointer capture events still reach the page", async ({
  page,
}) => {
  await tapSquare(page, 6, 3);
  await tapSquare(page, 5, 4);
  await expect(page.getByTestId("status")).toHaveText("Zwart aan zet");
  await page.goBack();
  await expect(page.getByTestId("status")).toHaveCount(0);
  const heard = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const heard: string[] = [];
        const el = document.createElement("div");
        el.style.cssText = "width:10px;height:10px;opacity:1;transition:opacity 60ms linear";
        document.body.append(el);
        el.addEventListener("transitionend", () => heard.push("element: transitionend"));
        document.addEventListener("gotpointercapture", () => heard.push("page: gotpointercapture"));
        document.addEventListener("transitionend", () => {
          heard.push("page: transitionend");
          el.remove();
          resolve(heard);
        });
        el.dispatchEvent(new PointerEvent("gotpointercapture", { bubbles: true }));
        requestAnimationFrame(() => requestAnimationFrame(() => (el.style.opacity = "0")));
      }),
  );
  expect(heard).toEqual([
    "page: gotpointercapture",
    "element: transitionend",
    "page: transitionend",
  ]);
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
