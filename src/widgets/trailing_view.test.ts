import { afterEach, expect, test, vi } from "vitest";
import { Store } from "../models/store";
import { motionBegun } from "./board_motion";
import { sameBut, sameIn, trailing } from "./trailing_view";

class Counter extends Store {
  value = { n: 0 };
  bump(): void {
    this.value = { n: this.value.n + 1 };
    this.notify();
  }
  getSnapshot = () => this.value;
}

// Frames by hand: afterNextPaint runs its work in a timer after the next frame.
let frames = new Map<number, FrameRequestCallback>();
let nextFrame = 1;
function paint(): void {
  const due = [...frames.values()];
  frames = new Map();
  for (const f of due) f(0);
  // The timers due at once only: a wait for stones runs for longer.
  vi.advanceTimersByTime(0);
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  frames = new Map();
});

function setUp() {
  vi.useFakeTimers();
  vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => {
    frames.set(nextFrame, f);
    return nextFrame++;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
  const source = new Counter();
  const view = trailing(source);
  return { source, view };
}

test("the view follows two painted frames behind, several changes told once", () => {
  const { source, view } = setUp();
  const heard = vi.fn();
  view.subscribe(heard);
  source.bump();
  source.bump();
  expect(view.getSnapshot().n).toBe(0);
  // The frame that draws the change itself goes by first.
  paint();
  source.bump();
  expect(heard).not.toHaveBeenCalled();
  paint();
  expect(heard).toHaveBeenCalledTimes(1);
  expect(view.getSnapshot()).toBe(source.value);
  expect(view.getSnapshot().n).toBe(3);
});

test("while stones move the view waits, and follows two frames after the last one stands", () => {
  const { source, view } = setUp();
  const heard = vi.fn();
  view.subscribe(heard);
  const glide = motionBegun();
  const fade = motionBegun();
  source.bump();
  paint();
  paint();
  paint();
  expect(heard).not.toHaveBeenCalled();
  glide();
  // Told twice, an end counts once: the fade still runs.
  glide();
  paint();
  paint();
  expect(heard).not.toHaveBeenCalled();
  fade();
  paint();
  expect(heard).not.toHaveBeenCalled();
  paint();
  expect(heard).toHaveBeenCalledTimes(1);
  expect(view.getSnapshot().n).toBe(1);
});

test("a view that ends while stones move hears nothing when they stand", () => {
  const { source, view } = setUp();
  const heard = vi.fn();
  const stop = view.subscribe(heard);
  const glide = motionBegun();
  source.bump();
  paint();
  paint();
  stop();
  glide();
  paint();
  paint();
  expect(heard).not.toHaveBeenCalled();
});

test("stones that never tell their end hold the view back only for a while", () => {
  const { source, view } = setUp();
  const heard = vi.fn();
  view.subscribe(heard);
  const lost = motionBegun();
  source.bump();
  paint();
  paint();
  vi.advanceTimersByTime(1000);
  paint();
  expect(heard).not.toHaveBeenCalled();
  vi.advanceTimersByTime(500);
  paint();
  paint();
  expect(heard).toHaveBeenCalledTimes(1);
  lost();
});

test("the view follows in a quiet spell long enough for the page's redraw, or at the latest after a wait", () => {
  const { source, view } = setUp();
  // Idle spells by hand: each is given the time left before the next frame.
  const idle: ((deadline: IdleDeadline) => void)[] = [];
  vi.stubGlobal("requestIdleCallback", (f: (deadline: IdleDeadline) => void) => idle.push(f));
  vi.stubGlobal("cancelIdleCallback", () => {});
  const spell = (ms: number, didTimeout = false) =>
    idle.shift()!({ didTimeout, timeRemaining: () => ms } as IdleDeadline);
  const heard = vi.fn();
  view.subscribe(heard);
  source.bump();
  paint();
  paint();
  spell(3);
  expect(heard).not.toHaveBeenCalled();
  spell(14);
  expect(heard).toHaveBeenCalledTimes(1);
  expect(view.getSnapshot().n).toBe(1);

  source.bump();
  paint();
  paint();
  spell(2);
  spell(1, true);
  expect(heard).toHaveBeenCalledTimes(2);
  expect(idle).toHaveLength(0);
});

test("a redraw waits for a spell as long as the last one took, up to what a frame leaves", () => {
  const { source, view } = setUp();
  const idle: ((deadline: IdleDeadline) => void)[] = [];
  vi.stubGlobal("requestIdleCallback", (f: (deadline: IdleDeadline) => void) => idle.push(f));
  vi.stubGlobal("cancelIdleCallback", () => {});
  const spell = (ms: number) =>
    idle.shift()!({ didTimeout: false, timeRemaining: () => ms } as IdleDeadline);
  let now = 0;
  vi.spyOn(performance, "now").mockImplementation(() => now);
  // Each redraw takes what the page is set to take.
  let redrawMs = 12;
  const heard = vi.fn(() => {
    now += redrawMs;
  });
  view.subscribe(heard);
  const change = () => {
    source.bump();
    paint();
    paint();
  };
  change();
  spell(10);
  expect(heard).toHaveBeenCalledTimes(1);

  redrawMs = 40;
  change();
  spell(11);
  expect(heard).toHaveBeenCalledTimes(1);
  spell(12);
  expect(heard).toHaveBeenCalledTimes(2);

  // However long the last took, a spell that a frame leaves will do.
  change();
  spell(12.9);
  expect(heard).toHaveBeenCalledTimes(2);
  spell(13);
  expect(heard).toHaveBeenCalledTimes(3);
});

test("a change waits once for the stones moving when it came, not for a reply set off after", () => {
  const { source, view } = setUp();
  const heard = vi.fn();
  view.subscribe(heard);
  const move = motionBegun();
  source.bump();
  paint();
  paint();
  move();
  // The computer's reply sets off before the page has followed the move.
  const reply = motionBegun();
  source.bump();
  paint();
  expect(heard).not.toHaveBeenCalled();
  paint();
  expect(heard).toHaveBeenCalledTimes(1);
  expect(view.getSnapshot().n).toBe(2);
  reply();
});

test("a change before the subscription still arrives, and none after it ends", () => {
  const { source, view } = setUp();
  source.bump();
  const heard = vi.fn();
  const stop = view.subscribe(heard);
  paint();
  paint();
  expect(view.getSnapshot().n).toBe(1);
  source.bump();
  stop();
  paint();
  paint();
  expect(heard).toHaveBeenCalledTimes(1);
  expect(view.getSnapshot().n).toBe(1);
});

test("where no frame is drawn, the view follows every change at once", () => {
  const source = new Counter();
  const view = trailing(source);
  const heard = vi.fn();
  view.subscribe(heard);
  source.bump();
  source.bump();
  expect(heard).toHaveBeenCalledTimes(2);
  expect(view.getSnapshot()).toBe(source.value);
});

test("a change only in fields the page does not draw is not passed on", () => {
  const source = new (class extends Store {
    value = { n: 0, stones: [1] };
    set(next: { n: number; stones: number[] }): void {
      this.value = next;
      this.notify();
    }
    getSnapshot = () => this.value;
  })();
  const view = trailing(source, sameBut<{ n: number; stones: number[] }>(["stones"]));
  const heard = vi.fn();
  view.subscribe(heard);
  source.set({ n: 0, stones: [2] });
  expect(heard).not.toHaveBeenCalled();
  source.set({ n: 1, stones: [2] });
  expect(heard).toHaveBeenCalledTimes(1);
  expect(view.getSnapshot()).toBe(source.value);
});

test("a part that follows only some fields hears of a change in them alone", () => {
  type View = { n: number; moves: readonly string[] };
  const same = sameIn<View>(["moves"]);
  const moves = ["32-28"];
  expect(same({ n: 0, moves }, { n: 1, moves })).toBe(true);
  expect(same({ n: 0, moves }, { n: 0, moves: ["32-28"] })).toBe(false);
});
