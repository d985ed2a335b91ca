import { expect, test } from "vitest";
import { browserWakeSignals } from "./wake_signals";

test("wakes on the network's return and on the page shown again, not hidden; stops when asked", () => {
  const win = new EventTarget();
  const doc = Object.assign(new EventTarget(), {
    visibilityState: "hidden" as DocumentVisibilityState,
  });
  const heard: string[] = [];
  const stop = browserWakeSignals(win, doc, { onLine: true }).subscribe({
    wake: () => heard.push("wake"),
    offline: () => heard.push("offline"),
  });
  win.dispatchEvent(new Event("offline"));
  doc.dispatchEvent(new Event("visibilitychange"));
  doc.visibilityState = "visible";
  doc.dispatchEvent(new Event("visibilitychange"));
  win.dispatchEvent(new Event("online"));
  expect(heard).toEqual(["offline", "wake", "wake"]);
  stop();
  win.dispatchEvent(new Event("online"));
  expect(heard).toHaveLength(3);
});

test("tells whether the device has a network now", () => {
  const nav = { onLine: false };
  const signals = browserWakeSignals(
    new EventTarget(),
    Object.assign(new EventTarget(), {
      visibilityState: "visible" as DocumentVisibilityState,
    }),
    nav,
  );
  expect(signals.online()).toBe(false);
  nav.onLine = true;
  expect(signals.online()).toBe(true);
});
