import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { HeldBoard } from "../../models/board_fakes";
import { BoardSession } from "../../models/board_session";
import { settled } from "./settled";

// The frames of the page, run by hand.
let frames: FrameRequestCallback[] = [];
const nextFrame = () => {
  const due = frames;
  frames = [];
  for (const run of due) run(0);
};

beforeEach(() => {
  frames = [];
  vi.stubGlobal("requestAnimationFrame", (run: FrameRequestCallback) => frames.push(run));
  vi.stubGlobal("cancelAnimationFrame", () => {});
});
afterEach(() => void vi.unstubAllGlobals());

/** A page's view, a part of it, and the session of its board. */
function page() {
  const session = new BoardSession({ changed: () => {} });
  const board = new HeldBoard();
  session.attach(board);
  let view = { status: "Wit aan zet", count: 20 };
  let clock = { text: "1:00" };
  const listeners = new Set<() => void>();
  const source = <T>(read: () => T) => ({
    subscribe: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)),
    getSnapshot: read,
  });
  const change = (next: Partial<typeof view>, text?: string) => {
    view = { ...view, ...next };
    if (text) clock = { text };
    for (const l of listeners) l();
  };
  return { session, board, change, page: source(() => view), clock: source(() => clock) };
}

test("a change during a move is drawn once the move has been shown, in the next frame", async () => {
  const { session, board, change, page: source } = page();
  const view = settled(source, session);
  const drawn: string[] = [];
  view.subscribe(() => drawn.push(view.getSnapshot().status));
  void session.play(session.legal[0]);
  change({ status: "Zwart aan zet" });
  nextFrame();
  expect(drawn).toEqual([]);
  await board.finish();
  expect([drawn, frames.length]).toEqual([[], 1]);
  nextFrame();
  expect(drawn).toEqual(["Zwart aan zet"]);
});

test("the parts of a page follow in the same frame, each from its newest snapshot", () => {
  const { session, change, page: source, clock } = page();
  const [view, time] = [settled(source, session), settled(clock, session)];
  const drawn: string[] = [];
  view.subscribe(() => drawn.push(`page ${view.getSnapshot().count}`));
  time.subscribe(() => drawn.push(`clock ${time.getSnapshot().text}`));
  change({ count: 19 }, "0:59");
  change({ count: 18 });
  expect(frames).toHaveLength(1);
  nextFrame();
  expect(drawn).toEqual(["page 18", "clock 0:59"]);
});

test("a move that begins before the frame comes is waited for too", async () => {
  const { session, board, change, page: source } = page();
  const view = settled(source, session);
  const drawn: string[] = [];
  view.subscribe(() => drawn.push(view.getSnapshot().status));
  change({ status: "Computer denkt na…" });
  void session.play(session.legal[0]);
  nextFrame();
  expect(drawn).toEqual([]);
  await board.finish();
  nextFrame();
  expect(drawn).toEqual(["Computer denkt na…"]);
});

test("a view whose fields are all the same draws nothing", () => {
  const { session, change, page: source } = page();
  const view = settled(source, session);
  let draws = 0;
  view.subscribe(() => draws++);
  change({});
  nextFrame();
  expect(draws).toBe(0);
});
