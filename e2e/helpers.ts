import { expect } from "@playwright/test";
import type { CDPSession, Locator, Page } from "@playwright/test";
import {
  BLACK_KING,
  BLACK_MAN,
  EMPTY,
  WHITE_KING,
  WHITE_MAN,
  aiMove,
  seededRng,
} from "../src/engine";
import type { Board, Move, Square } from "../src/engine";

/** One event of a finger on the touch screen, as the phone reports it; no point for a lift. */
export async function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  at?: { x: number; y: number },
): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: at ? [at] : [] });
}

/**
 * Waits until every open page has finished sliding in: measured during the slide, a place on
 * the board is off by up to 28 px, which on a busy machine is still the case when the test
 * goes on.
 */
/** The page on top of the stack, the only live one: a replay under a game has a board too. */
export const topPage = (page: Page): Locator => page.getByRole("main");

export async function pagesAtRest(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll(".zv-page")]
        .flatMap((el) => el.getAnimations())
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Waits until nothing on the page is still fading or sliding in: colours read during a fade are
 * blends, and a contrast check would judge them. Endless animations (a spinner) are left.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** The centre of a board square on screen, once the page has come to rest. */
export async function squareCentre(
  page: Page,
  row: number,
  col: number,
): Promise<{ x: number; y: number }> {
  await pagesAtRest(page);
  const box = await topPage(page).getByTestId("board-play-area").boundingBox();
  if (!box) throw new Error("The board is not on screen");
  const side = box.width / 10;
  return { x: box.x + (col + 0.5) * side, y: box.y + (row + 0.5) * side };
}

/** Touches the centre of a board square, as a finger would. */
export async function tapSquare(page: Page, row: number, col: number): Promise<void> {
  const { x, y } = await squareCentre(page, row, col);
  await page.touchscreen.tap(x, y);
}

/** Where each stone stands, read from its on-screen position (id → [row, col]). */
export async function stoneSquares(page: Page): Promise<Map<number, [number, number]>> {
  const play = await topPage(page).getByTestId("board-play-area").boundingBox();
  if (!play) throw new Error("The board is not on screen");
  const boxes = await topPage(page)
    .locator("[data-stone]")
    .evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { id: Number(el.getAttribute("data-stone")), x: r.left, y: r.top };
      }),
    );
  const side = play.width / 10;
  return new Map(
    boxes.map((b) => [
      b.id,
      [Math.round((b.y - play.y) / side), Math.round((b.x - play.x) / side)] as [number, number],
    ]),
  );
}

/** Records every text and colour the status line shows, so short-lived states are not missed. */
export async function recordStatus(page: Page): Promise<() => Promise<[string, string][]>> {
  await page.evaluate(() => {
    const el = document.querySelector('[data-testid="status"]')!;
    const seen: [string, string][] = [];
    const note = () => seen.push([el.textContent ?? "", getComputedStyle(el).color]);
    note();
    new MutationObserver(note).observe(el, {
      childList: true,
      characterData: true,
      subtree: true,
      attributes: true,
    });
    (window as unknown as { statusSeen: [string, string][] }).statusSeen = seen;
  });
  return () =>
    page.evaluate(() => (window as unknown as { statusSeen: [string, string][] }).statusSeen);
}

/** Waits until the status texts seen so far, joined by " > ", match `pattern`. */
export async function expectStatuses(
  seen: () => Promise<[string, string][]>,
  pattern: RegExp,
): Promise<void> {
  await expect
    .poll(async () => (await seen()).map(([text]) => text).join(" > "), { timeout: 20_000 })
    .toMatch(pattern);
}

export async function expectCoins(page: Page, coins: number): Promise<void> {
  await expect(page.getByTestId("coin-amount")).toHaveText(String(coins));
}

const PIECE_WORDS: Record<string, number> = {
  "witte schijf": WHITE_MAN,
  "witte dam": WHITE_KING,
  "zwarte schijf": BLACK_MAN,
  "zwarte dam": BLACK_KING,
};

/**
 * The position the page shows, as the board's squares say it ("32, witte schijf", "33, leeg"):
 * what a screen reader hears, the same as what stands on each square once the board is drawn.
 */
export async function shownBoard(page: Page): Promise<Board> {
  // The squares follow the page's first paint.
  await expect(topPage(page).locator('[role="gridcell"]')).toHaveCount(50);
  const cells = await topPage(page)
    .locator('[role="gridcell"]')
    .evaluateAll((els) =>
      els.map((el) => [
        Number(el.getAttribute("data-square")),
        el.getAttribute("aria-label") ?? "",
      ]),
    );
  const board: Board = Array.from({ length: 10 }, () => Array<number>(10).fill(EMPTY));
  for (const [square, label] of cells as [number, string][]) {
    const words = label.replace(/^\d+, /, "");
    board[Math.floor(square / 10)][square % 10] = PIECE_WORDS[words] ?? EMPTY;
  }
  return board;
}

const SWAP_SIDES = [EMPTY, BLACK_MAN, BLACK_KING, WHITE_MAN, WHITE_KING];

/** White's best move by the engine's own search, played as black on the board turned round. */
export function strongWhiteMove(board: Board, depth: number, seed: number): Move | undefined {
  const turned = board.map((_, r) => board[9 - r].map((_, c) => SWAP_SIDES[board[9 - r][9 - c]]));
  const move = aiMove(turned, depth, seededRng(seed));
  if (!move) return undefined;
  const back = ([r, c]: Square): Square => [9 - r, 9 - c];
  return { path: move.path.map(back), captures: move.captures.map(back) };
}

/** Taps a move in as a player would: the piece, then every square it lands on. */
export async function tapMove(page: Page, move: Move): Promise<void> {
  for (const [row, col] of move.path) await tapSquare(page, row, col);
}

/**
 * Pins the clock the computer's tie-break seed is read from, so every search of the page gets
 * the same seed and a game replays move for move. Timers and transitions run as usual.
 */
export async function repeatableComputer(page: Page, originMs = 1_700_000_000_000): Promise<void> {
  await page.addInitScript((origin) => {
    Object.defineProperty(performance, "timeOrigin", { value: origin });
    Object.defineProperty(performance, "now", { value: () => 0 });
  }, originMs);
}

/** From the home screen to "Partijen", once the page has come to rest. */
export async function openPartijen(page: Page): Promise<void> {
  await page.getByText("Partijen", { exact: true }).click();
  await expect(page.getByTestId("archive-screen")).toBeVisible();
  await pagesAtRest(page);
}

/** Presses Tab until `found` holds, the way a keyboard user looks for a control. */
export async function tabTo(page: Page, found: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press("Tab");
    if (await found()) return;
  }
  throw new Error("Tab never reached it");
}

/**
 * From the home screen to a new local game on a position, as a player gets there: a PDN text
 * with only a FEN tag opened in "Partijen", then "Speel verder" on it.
 */
export async function playOnPosition(
  page: Page,
  fen: string,
  choice: "Tegen de computer" | "2 spelers",
): Promise<void> {
  await openPartijen(page);
  await page.getByRole("button", { name: "PDN openen" }).tap();
  await page.getByLabel("PDN-tekst").fill(`[FEN "${fen}"]\n*\n`);
  await page.getByRole("button", { name: "Openen", exact: true }).tap();
  await expect(page.getByTestId("replay-screen")).toBeVisible();
  await playOnShown(page, choice);
}

/** "Speel verder" on the position the replay shows, against the computer at a level or not. */
export async function playOnShown(
  page: Page,
  choice: "Tegen de computer" | "2 spelers",
  level?: string,
): Promise<void> {
  await pagesAtRest(page);
  await page.getByRole("button", { name: "Speel verder" }).tap();
  const dialog = page.getByRole("dialog", { name: "Speel verder" });
  if (level) await dialog.getByRole("button", { name: level }).tap();
  await dialog.getByRole("button", { name: choice, exact: true }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(topPage(page).getByTestId("status")).toBeVisible();
  await pagesAtRest(page);
}
