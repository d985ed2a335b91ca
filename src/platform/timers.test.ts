import { afterEach, describe, expect, test, vi } from "vitest";
import { afterPaintOrSoon, createIdleQueue } from "./timers";

/**
 * A page with idle callbacks run by hand, each with the idle time it is given; each job of a
 * test takes JOB_MS of it.
 */
const JOB_MS = 5;
function fakePage() {
  const idle: ((deadline: IdleDeadline) => void)[] = [];
  const listeners = new Map<string, Set<() => void>>();
  let clock = 0;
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
    /** Runs the idle callback waiting now, with `ms` of idle time; timed out if `late`. */
    idleFor(ms: number, late = false) {
      const run = idle.shift();
      if (!run) return false;
      const end = clock + ms;
      run({ didTimeout: late, timeRemaining: () => Math.max(0, end - clock) } as IdleDeadline);
      return true;
    },
    job: (done: number[], i: number) => () => {
      done.push(i);
      clock += JOB_MS;
    },
    pending: () => idle.length,
    fire: (type: string) => [...(listeners.get(type) ?? [])].forEach((fn) => fn()),
    listening: (type: string) => listeners.get(type)?.size ?? 0,
  };
}

afterEach(() => vi.unstubAllGlobals());

describe("work put off until the page is idle", () => {
  test("runs in order, starts a job only with room for it, and goes on in the next idle time", () => {
    const page = fakePage();
    const later = createIdleQueue();
    const done: number[] = [];
    for (let i = 1; i <= 6; i++) later(page.job(done, i));
    expect(page.pending()).toBe(1);

    // 20 ms: room for three jobs of 5 ms before less than 8 ms is left.
    page.idleFor(20);
    expect(done).toEqual([1, 2, 3]);
    // The last moments of an idle time start nothing: a job there would run into the frame.
    page.idleFor(3);
    expect(done).toEqual([1, 2, 3]);
    // An idle time that came only at its time limit still moves the queue, by one job.
    page.idleFor(0, true);
    expect(done).toEqual([1, 2, 3, 4]);
    page.idleFor(50);
    expect(done).toEqual([1, 2, 3, 4, 5, 6]);
    expect(page.pending()).toBe(0);
    expect(page.listening("pagehide")).toBe(0);
  });

  test("leaving the page runs what is left at once, and nothing twice", () => {
    const page = fakePage();
    const later = createIdleQueue();
    const done: number[] = [];
    for (let i = 1; i <= 3; i++) later(page.job(done, i));
    page.idleFor(10);
    expect(done).toEqual([1]);
    page.fire("pagehide");
    expect(done).toEqual([1, 2, 3]);
    expect(page.listening("pagehide")).toBe(0);
    // The idle time asked for before still comes, and finds nothing to do.
    while (page.idleFor(50));
    expect(done).toEqual([1, 2, 3]);

    // Work handed in afterwards is kept for the next idle time again.
    later(page.job(done, 4));
    expect(page.listening("pagehide")).toBe(1);
    page.idleFor(10);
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
