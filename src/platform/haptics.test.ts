import { expect, test } from "vitest";
import { createHaptics } from "./haptics";

test("the selection click is a shorter pulse than the medium impact, the time warning the longest", () => {
  const pulses: number[] = [];
  const h = createHaptics(() => true, { vibrate: (ms: number) => (pulses.push(ms), true) });
  h.selectionClick();
  h.mediumImpact();
  h.timeWarning();
  expect(pulses).toHaveLength(3);
  expect(pulses[0]).toBeGreaterThan(0);
  expect(pulses[0]).toBeLessThan(pulses[1]);
  expect(pulses[1]).toBeLessThan(pulses[2]);
});

test.each([
  { name: "no vibration API", nav: {} },
  { name: "no navigator", nav: undefined },
  {
    name: "a vibrate that throws",
    nav: {
      vibrate: () => {
        throw new Error("blocked");
      },
    },
  },
])("haptics are silently absent with $name", ({ nav }) => {
  // Covers both optional steps of the call, a missing navigator and a missing vibrate, and then
  // the catch around it.
  const h = createHaptics(() => true, nav);
  expect(() => (h.selectionClick(), h.mediumImpact())).not.toThrow();
});

test("with the vibration switch off no pulse is given, and turning it on again takes effect", () => {
  let on = false;
  const pulses: number[] = [];
  const h = createHaptics(() => on, { vibrate: (ms: number) => (pulses.push(ms), true) });
  h.selectionClick();
  h.mediumImpact();
  expect(pulses).toEqual([]);
  // The same object is used on purpose: the switch is read at each pulse, not when the haptics are
  // created.
  on = true;
  h.mediumImpact();
  expect(pulses).toHaveLength(1);
});
