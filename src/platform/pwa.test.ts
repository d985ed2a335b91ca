/*
 * Plays service worker events into applyUpdatePolicy and counts its two effects, the requests to
 * skip waiting and the page reloads. Each table row fixes whether the page is in use and lists the
 * events in the order they arrive; the last test changes the in-use answer between two events.
 */
import { expect, test } from "vitest";
import type { ServiceWorkerLifecycle } from "./pwa";
import { applyUpdatePolicy } from "./pwa";

/**
 * Stands in for the service worker lifecycle: listeners are kept by event type and fire calls them
 * synchronously, so counts can be checked right after. skipRequests is returned as a function
 * because a plain number would stay at its initial 0.
 */
function fakeWorkbox() {
  const handlers: Record<string, ((event: object) => void)[]> = {};
  let skipRequests = 0;
  const wb = {
    addEventListener(type: string, listener: (event: object) => void) {
      (handlers[type] ??= []).push(listener);
    },
    messageSkipWaiting() {
      skipRequests += 1;
    },
  } as ServiceWorkerLifecycle;
  const fire = (type: string, event: object = {}) => handlers[type]?.forEach((h) => h(event));
  return { wb, fire, skipRequests: () => skipRequests };
}

/**
 * The full sequence of an update. Rows that use just the second event describe a take-over the
 * page never asked for.
 */
const handOver = [
  ["waiting", {}],
  ["controlling", { isUpdate: true }],
] as const;

test.each([
  {
    name: "a version ready while the app is starting takes over, then the page reloads",
    inUse: false,
    events: handOver,
    skips: 1,
    reloads: 1,
  },
  {
    name: "a version left waiting by an earlier run takes over at start, even after a tap",
    inUse: true,
    events: [["waiting", { wasWaitingBeforeRegister: true }], handOver[1]],
    skips: 1,
    reloads: 1,
  },
  {
    name: "a version found while the player is busy waits for the next start",
    inUse: true,
    events: [handOver[0]],
    skips: 0,
    reloads: 0,
  },
  {
    name: "a version the browser let take over reloads a page that is still starting",
    inUse: false,
    events: [handOver[1]],
    skips: 0,
    reloads: 1,
  },
  {
    name: "a version the browser let take over leaves a page in use alone",
    inUse: true,
    events: [handOver[1]],
    skips: 0,
    reloads: 0,
  },
  {
    name: "the first install takes control without reloading the page",
    inUse: false,
    events: [["controlling", { isUpdate: false }]],
    skips: 0,
    reloads: 0,
  },
] as const)("$name", ({ inUse, events, skips, reloads }) => {
  const { wb, fire, skipRequests } = fakeWorkbox();
  let reloaded = 0;
  applyUpdatePolicy(
    wb,
    () => (reloaded += 1),
    () => inUse,
  );
  for (const [type, event] of events) fire(type, event);
  expect(skipRequests()).toBe(skips);
  expect(reloaded).toBe(reloads);
});

test("once the hand-over is asked for, the page reloads even if the player taps meanwhile", () => {
  const { wb, fire } = fakeWorkbox();
  let busy = false;
  let reloaded = 0;
  applyUpdatePolicy(
    wb,
    () => (reloaded += 1),
    () => busy,
  );
  fire("waiting", {});
  // The first event already set the policy's hand-over flag while the page was idle. That flag
  // outranks the in-use check, so the tap comes too late to stop the reload.
  busy = true;
  fire("controlling", { isUpdate: true });
  expect(reloaded).toBe(1);
});
