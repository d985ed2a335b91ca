import { afterEach, describe, expect, test, vi } from "vitest";
import { afterPaintOrSoon, createIdleQueue } from "./timers";

/** A page with idle callbacks run by hand, each with the idle time it is given. */
function fakePage() {
  const idle: ((deadline: IdleDeadline) => void)[] = [];
  const listeners = new Map<string, Set<() => void>>();
  vi.stubGlobal("requestIdleCallback", (run: (deadline: IdleDeadline) => void) => idle.push(run));
  vi.stubGlobal("addEventListener", (type: string, fn: () => void) => {
    if (!listeners.has(type)) listeners.set(type, new Set());
    listeners.get(type)!.add(fn);
  });
  vi.stubGlobal("removeEventListener", (type: string, fn: () => void) =>
    listeners.get(type)?.delete(fn),
  );
  vi.stubGlobal("document", { visibilityState: "visible" });
  return {
    /** Runs the idle callback waiting now, with `jobs` jobs' worth of idle time. */
    idleFor(jobs: number) {
      const run = idle.shift();
      if (!run) return false;
      let left = jobs;
      run({ didTimeout: false, timeRemaining: () => Math.max(0, --left) } as IdleDeadline);
      return true;
    },
    pending: () => idle.length,
    fire: (type: string) => [...(listeners.get(type) ?? [])].forEach((fn) => fn()),
    listening: (type: string) => listeners.get(type)?.size ?? 0,
  };
}

afterEach(() => vi.unstubAllGlobals());

describe("work put off until the page is idle", () => {
  test("runs in order, only as much as each idle time holds, and goes on in the next", () => {
    const page = fakePage();
    const later = createIdleQueue();
    const done: number[] = [];
    for (let i = 1; i <= 5; i++) later(() => done.push(i));
    expect(page.pending()).toBe(1);

    page.idleFor(2);
    expect(done).toEqual([1, 2]);
    // Even an idle time with no room left runs one job, so the queue always moves.
    page.idleFor(0);
    expect(done).toEqual([1, 2, 3]);
    page.idleFor(10);
    expect(done).toEqual([1, 2, 3, 4, 5]);
    expect(page.pending()).toBe(0);
    expect(page.listening("pagehide")).toBe(0);
  });

  test("leaving the page runs what is left at once, and nothing twice", () => {
    const page = fakePage();
    const later = createIdleQueue();
    const done: number[] = [];
    for (let i = 1; i <= 3; i++) later(() => done.push(i));
    page.idleFor(1);
    page.fire("pagehide");
    expect(done).toEqual([1, 2, 3]);
    expect(page.listening("pagehide")).toBe(0);
    // The idle time asked for before still comes, and finds nothing to do.
    while (page.idleFor(5));
    expect(done).toEqual([1, 2, 3]);

    // Work handed in afterwards is kept for the next idle time again.
    later(() => done.push(4));
    expect(page.listening("pagehide")).toBe(1);
    page.idleFor(1);
    expect(done).toEqual([1, 2, 3, 4]);
  });
});

describe("after the next paint, or soon", () => {
  // Frames drawn by hand; a hidden page draws none.
  function frames() {
    let due: FrameRequestCallback[] = [];
    vi.useFakeTimers();
    vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => due.push(f));
    vi.stubGlobal("cancelAnimationFrame", () => (due = []));
    return () => {
      const now = due;
      due = [];
      for (const f of now) f(0);
      vi.advanceTimersByTime(0);
    };
  }
  afterEach(() => vi.useRealTimers());

  test("runs once just after the frame is painted, and not again when the time is up", () => {
    const paint = frames();
    const run = vi.fn();
    afterPaintOrSoon(run, 100);
    expect(run).not.toHaveBeenCalled();
    paint();
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(200);
    expect(run).toHaveBeenCalledTimes(1);
  });

  test("runs when the time is up in a page that draws no frame, and once only", () => {
    const paint = frames();
    const run = vi.fn();
    afterPaintOrSoon(run, 100);
    vi.advanceTimersByTime(99);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    paint();
    expect(run).toHaveBeenCalledTimes(1);
  });

  test("called off, it runs neither way", () => {
    const paint = frames();
    const run = vi.fn();
    afterPaintOrSoon(run, 100)();
    paint();
    vi.advanceTimersByTime(200);
    expect(run).not.toHaveBeenCalled();
  });
});
