import { expect, test } from "vitest";
import type { ServiceWorkerLifecycle } from "./pwa";
import { applyUpdatePolicy } from "./pwa";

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

test.each([
  {
    name: "a version left waiting by an earlier run takes over at start, then the page reloads",
    events: [
      ["waiting", { wasWaitingBeforeRegister: true }],
      ["controlling", { isUpdate: true }],
    ],
    skips: 1,
    reloads: 1,
  },
  {
    name: "a version found while the app runs waits for the next start",
    events: [["waiting", {}]],
    skips: 0,
    reloads: 0,
  },
  {
    name: "the first install takes control without reloading the page",
    events: [["controlling", { isUpdate: false }]],
    skips: 0,
    reloads: 0,
  },
] as const)("$name", ({ events, skips, reloads }) => {
  const { wb, fire, skipRequests } = fakeWorkbox();
  let reloaded = 0;
  applyUpdatePolicy(wb, () => (reloaded += 1));
  for (const [type, event] of events) fire(type, event);
  expect(skipRequests()).toBe(skips);
  expect(reloaded).toBe(reloads);
});
