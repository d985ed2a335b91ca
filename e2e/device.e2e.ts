import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { playOnPosition, playOnShown, tapSquare } from "./helpers";

interface DeviceLog {
  locks: { released: boolean }[];
  pulses: number;
  tones: number;
}

/** Stands in for the phone's wake lock, vibration and audio, and counts what the app asks of them. */
async function stubDevice(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: DeviceLog = { locks: [], pulses: 0, tones: 0 };
    Object.assign(window, { deviceLog: log });
    Object.defineProperty(navigator, "wakeLock", {
      configurable: true,
      value: {
        request: async () => {
          const lock = { released: false, release: async () => void (lock.released = true) };
          log.locks.push(lock);
          return lock;
        },
      },
    });
    Object.defineProperty(navigator, "vibrate", {
      configurable: true,
      value: () => (log.pulses++, true),
    });
    const param = { setValueAtTime() {}, exponentialRampToValueAtTime() {} };
    class FakeAudioContext {
      currentTime = 0;
      state = "running";
      destination = {};
      resume = async () => {};
      close = async () => {};
      createGain = () => ({ gain: param, connect() {} });
      createOscillator = () => ({
        type: "",
        frequency: param,
        connect() {},
        start: () => void log.tones++,
        stop() {},
      });
    }
    Object.assign(window, { AudioContext: FakeAudioContext });
  });
}

const readLog = (page: Page) =>
  page.evaluate(() => {
    const log = (window as unknown as { deviceLog: DeviceLog }).deviceLog;
    const counts = { ...log, locks: log.locks.map((l) => l.released) };
    log.pulses = 0;
    log.tones = 0;
    return counts;
  });

/** White's man on 32 takes black's last man on 27: the game is won in one move. */
const ONE_MOVE_WIN = "W:W32:B27";

async function winInOneMove(page: Page): Promise<void> {
  await expect(page.getByTestId("status")).toHaveText("Jouw beurt");
  await tapSquare(page, 6, 3);
  await tapSquare(page, 4, 1);
  await expect(page.getByTestId("result")).toContainText("Gewonnen!");
}

test("the screen stays on during a game, and the sound and vibration switches take effect", async ({
  page,
}) => {
  await stubDevice(page);
  await page.goto("/");

  await playOnPosition(page, ONE_MOVE_WIN, "Tegen de computer");
  await expect(page.getByTestId("status")).toHaveText("Jouw beurt");
  await expect.poll(async () => (await readLog(page)).locks).toEqual([false]);
  await page.goBack();
  // Leaving the page lets the screen go dark again.
  await expect.poll(async () => (await readLog(page)).locks).toEqual([true]);

  await playOnShown(page, "Tegen de computer");
  await winInOneMove(page);
  const won = await readLog(page);
  expect(won.locks).toEqual([true, true]);
  expect(won.pulses).toBeGreaterThan(0);
  expect(won.tones).toBeGreaterThan(0);
  // Back past the replay and Partijen to the home screen.
  await page.getByRole("button", { name: "Menu" }).click();
  await expect(page.getByTestId("replay-screen")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("replay-screen")).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId("archive-screen")).toHaveCount(0);

  await page.getByRole("button", { name: "Instellingen" }).click();
  for (const name of ["Geluid", "Trillen"]) {
    const toggle = page.getByRole("switch", { name });
    await toggle.click();
    await expect(toggle).toHaveAttribute("aria-checked", "false");
  }
  await page.getByRole("button", { name: "Terug" }).click();

  await readLog(page);
  await playOnPosition(page, ONE_MOVE_WIN, "Tegen de computer");
  await winInOneMove(page);
  const silent = await readLog(page);
  expect(silent.pulses).toBe(0);
  expect(silent.tones).toBe(0);
});
