// Wall clock behind an interface so day changes and seeds are testable.

export interface Clock {
  /** Whole milliseconds since 1970-01-01 UTC. */
  nowMs(): number;
  /** Whole microseconds since 1970-01-01 UTC; seeds the computer's search. */
  nowMicros(): number;
}

export const MS_PER_DAY = 86_400_000;

export class SystemClock implements Clock {
  nowMs(): number {
    return Date.now();
  }

  nowMicros(): number {
    // performance.now adds sub-millisecond resolution where the browser allows it.
    const origin = globalThis.performance?.timeOrigin;
    if (origin !== undefined) {
      return Math.floor((origin + globalThis.performance.now()) * 1000);
    }
    return Date.now() * 1000;
  }
}

export class FakeClock implements Clock {
  private ms: number;

  constructor(ms: number | Date = 0) {
    this.ms = typeof ms === "number" ? ms : ms.getTime();
  }

  nowMs(): number {
    return this.ms;
  }

  nowMicros(): number {
    return this.ms * 1000;
  }

  set(ms: number | Date): void {
    this.ms = typeof ms === "number" ? ms : ms.getTime();
  }

  advance(ms: number): void {
    this.ms += ms;
  }
}
