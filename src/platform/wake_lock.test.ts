import { expect, test } from "vitest";
import { createWakeLock } from "./wake_lock";

/** A page with the Screen Wake Lock: its requests, its held sentinels and its visibility. */
function fakePage() {
  const listeners = new Set<() => void>();
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  const grants: (() => void)[] = [];
  const doc = {
    visibilityState: "visible",
    addEventListener: (_: "visibilitychange", l: () => void) => void listeners.add(l),
    removeEventListener: (_: "visibilitychange", l: () => void) => void listeners.delete(l),
  };
  const wakeLock = {
    request: () =>
      new Promise<(typeof sentinels)[number]>((resolve) => {
        const s = {
          released: false,
          release: async () => void (s.released = true),
        };
        sentinels.push(s);
        grants.push(() => resolve(s));
      }),
  };
  const setVisible = (visible: boolean) => {
    doc.visibilityState = visible ? "visible" : "hidden";
    // The browser lets go of the lock itself when the page is hidden.
    if (!visible) sentinels.forEach((s) => (s.released = true));
    listeners.forEach((l) => l());
  };
  const grantAll = async () => {
    grants.splice(0).forEach((g) => g());
    await Promise.resolve();
    await Promise.resolve();
  };
  return {
    env: { navigator: { wakeLock }, document: doc },
    sentinels,
    listeners,
    setVisible,
    grantAll,
  };
}

test("held during the game, asked for again when the page comes back, released at the end", async () => {
  const page = fakePage();
  const release = createWakeLock(page.env).hold();
  await page.grantAll();
  expect(page.sentinels).toHaveLength(1);

  page.setVisible(false);
  await page.grantAll();
  expect(page.sentinels).toHaveLength(1);
  page.setVisible(true);
  await page.grantAll();
  expect(page.sentinels).toHaveLength(2);
  expect(page.sentinels[1].released).toBe(false);

  release();
  await Promise.resolve();
  expect(page.sentinels[1].released).toBe(true);
  expect(page.listeners.size).toBe(0);
  release();
});

test("a lock granted after the game ended is given back at once", async () => {
  const page = fakePage();
  const release = createWakeLock(page.env).hold();
  release();
  await page.grantAll();
  await Promise.resolve();
  expect(page.sentinels[0].released).toBe(true);
});

test("without the API, or when it refuses, the game simply goes on", async () => {
  expect(() => createWakeLock({ navigator: {}, document: undefined }).hold()()).not.toThrow();
  const refusing = createWakeLock({
    navigator: { wakeLock: { request: () => Promise.reject(new Error("NotAllowedError")) } },
    document: fakePage().env.document,
  });
  const release = refusing.hold();
  await Promise.resolve();
  expect(() => release()).not.toThrow();
});
