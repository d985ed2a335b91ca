/*
 * Holds both clocks to the promise that milliseconds and microseconds share one scale. The real
 * clock can only be checked within a tolerance, the hand-moved one exactly.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, SystemClock } from "./clock";

describe("clocks", () => {
  it("the system clock gives microseconds on the same scale as the wall clock", () => {
    const clock = new SystemClock();
    const before = Date.now();
    const micros = clock.nowMicros();
    const ms = clock.nowMs();
    expect(Number.isSafeInteger(micros)).toBe(true);
    // Within a second of the wall clock: microseconds, not milliseconds or seconds.
    expect(Math.abs(micros / 1000 - before)).toBeLessThan(1000);
    expect(ms).toBeGreaterThanOrEqual(before);
  });

  it("a fake clock is set and advanced by hand", () => {
    const clock = new FakeClock(new Date("2026-12-19T23:59:00Z"));
    // 120,000 ms is two minutes, so 23:59:00 passes midnight and lands on 00:01:00 the next day.
    clock.advance(120_000);
    expect(new Date(clock.nowMs()).toISOString()).toBe("2026-12-20T00:01:00.000Z");
    expect(clock.nowMicros()).toBe(clock.nowMs() * 1000);
  });
});
