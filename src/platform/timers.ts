/** A timed wait on the interface thread; injected so tests can drive time. */
export type Wait = (ms: number) => Promise<void>;

export const browserWait: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `run` just after the next frame is painted (the frame callback runs just before the
 * paint, the task it queues just after), or at once where there are no frames. Returns a
 * function that calls it off.
 */
export function afterNextPaint(run: () => void): () => void {
  if (typeof requestAnimationFrame !== "function") {
    run();
    return () => {};
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * As afterNextPaint, but no later than `soonMs` from now: a hidden page draws no frames, and
 * what it waits for must not wait until it is shown again.
 */
export function afterPaintOrSoon(run: () => void, soonMs: number): () => void {
  let done = false;
  let soon: ReturnType<typeof setTimeout> | undefined;
  let stopPaint = () => {};
  const stop = () => {
    done = true;
    stopPaint();
    clearTimeout(soon);
  };
  const once = () => {
    if (done) return;
    stop();
    run();
  };
  // Where there are no frames, afterNextPaint runs it at once, before any timer is set.
  stopPaint = afterNextPaint(once);
  if (!done) soon = setTimeout(once, soonMs);
  return stop;
}

/** Runs work that nothing on screen waits for; injected so tests can run it at once. */
export type Later = (run: () => void) => void;

// The idle time a job needs before it is started: a write of the kept game and the redraw
// of what shows it take a few milliseconds on a slow phone, and one started in the last
// moment of an idle time ran on into the next frame's and made it late.
const JOB_ROOM_MS = 8;

/**
 * Work put off until the thread is idle, in the order it was handed in, so it never shares a
 * frame with a tap or a glide. Idle time ends where the next frame is due: a job starts only
 * in an idle time with JOB_ROOM_MS left, and what does not fit waits for the next one, so a
 * run of writes does not hold up a glide's frame. An idle time that never comes that long
 * still comes within a second, and then runs a job whatever is left. All of it runs at once
 * when the page is hidden or unloaded, before the browser may drop the page.
 */
export function createIdleQueue(): Later {
  const queue: (() => void)[] = [];
  let scheduled = false;
  let listening = false;
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    if (typeof requestIdleCallback === "function") requestIdleCallback(runIdle, { timeout: 1000 });
    else setTimeout(runIdle, 50);
  };
  const run = (deadline?: IdleDeadline) => {
    let ran = 0;
    while (queue.length > 0) {
      // An idle time that came late, at its time limit, still moves the queue by one job.
      const late = deadline?.didTimeout === true && ran === 0;
      if (deadline && !late && deadline.timeRemaining() < JOB_ROOM_MS) break;
      queue.shift()!();
      ran++;
    }
    if (queue.length > 0) {
      schedule();
      return;
    }
    listening = false;
    removeEventListener("pagehide", flush);
    removeEventListener("visibilitychange", flushIfHidden);
  };
  const runIdle = (deadline?: IdleDeadline) => {
    scheduled = false;
    run(deadline);
  };
  const flush = () => run();
  const flushIfHidden = () => {
    if (document.visibilityState === "hidden") flush();
  };
  return (job) => {
    queue.push(job);
    if (!listening) {
      listening = true;
      addEventListener("pagehide", flush);
      addEventListener("visibilitychange", flushIfHidden);
    }
    schedule();
  };
}

let idle: Later | undefined;

/** The app's one queue of work put off until the thread is idle (see createIdleQueue). */
export const whenIdle: Later = (job) => (idle ??= createIdleQueue())(job);
