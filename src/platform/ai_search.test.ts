/*
 * Checks the computer's search by both of its routes, on the calling thread and through a worker,
 * and then how the worker route starts, keeps and ends its workers. FakeWorker copies each
 * message, runs the real handler on the copy and answers from a timer, so both routes must give
 * the same moves. The tests on reuse collect the fakes they hand out and read from them how many
 * requests each received and whether it was ended.
 */
import { describe, expect, test } from "vitest";
import { aiMoveTask, applyMove, boardToFlat, initBoard } from "../engine";
import type { SearchRequest } from "../engine";
import { createWorkerAiSearch, handleSearchRequest, inProcessAiSearch } from "./ai_search";
import type { SearchWorker } from "./ai_search";

/**
 * White has moved from row 6 to row 5, so black is to move, the side a depth search plays for.
 */
const afterOpening = boardToFlat(
  applyMove(initBoard(), {
    path: [
      [6, 5],
      [5, 6],
    ],
    captures: [],
  }),
);
const request: SearchRequest = { board: afterOpening, depth: 4, seed: 7 };
/**
 * Clearing code 3 from the opening board leaves black no stones and so no move, which the search
 * answers with null.
 */
const blackGone = {
  board: boardToFlat(initBoard()).map((code) => (code === 3 ? 0 : code)),
  depth: 2,
  seed: 1,
};

/**
 * A stand-in for the browser's Worker that runs the real handler on a copy of the message
 * and answers after `delay` ms; `reply` may replace what it posts back.
 */
class FakeWorker implements SearchWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  terminated = false;
  received: unknown[] = [];

  constructor(
    private readonly delay = 0,
    private readonly reply?: (message: unknown) => { data?: unknown; crash?: string },
  ) {}

  postMessage(message: unknown): void {
    // Copied at the call, as a real worker's message is, while the handler runs only later in the
    // timer.
    const copy = structuredClone(message);
    this.received.push(copy);
    setTimeout(() => {
      // An ended worker stays silent even if its timer was already running.
      if (this.terminated) return;
      const custom = this.reply?.(copy);
      if (custom?.crash !== undefined) {
        this.onerror?.({ message: custom.crash, preventDefault() {} } as ErrorEvent);
        return;
      }
      // Looks for the key, not its value, so a custom reply may even be undefined; without one the
      // real handler answers.
      const data = custom && "data" in custom ? custom.data : handleSearchRequest(copy);
      this.onmessage?.({ data } as MessageEvent);
    }, this.delay);
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe("handleSearchRequest", () => {
  test("wraps the answer, or the error that names the bad field", () => {
    // The two separate runs agree only as long as the search gives the same move for the same
    // seed.
    expect(handleSearchRequest(request)).toEqual({ ok: true, move: aiMoveTask(request) });
    expect(handleSearchRequest({ ...request, seed: -5 })).toEqual({
      ok: false,
      error: expect.stringContaining('"seed"'),
    });
  });

  test("runs a request of the expert kind with the Meester search, for the side it names", () => {
    const expert = { kind: "expert", board: boardToFlat(initBoard()), budgetMs: 20, seed: 3 };
    const white = handleSearchRequest({ ...expert, side: "w" });
    const black = handleSearchRequest({ ...expert, side: "b", board: afterOpening });
    // path[0][0] is the row the move starts from. At the opening only the front rows can move, 6
    // for white and 3 for black. A failed search or a null move yields no row, so the check fails
    // then too.
    expect(white.ok && white.move && white.move.path[0][0]).toBe(6);
    expect(black.ok && black.move && black.move.path[0][0]).toBe(3);
    // Its own fields are checked, and a request without the kind is a depth search.
    expect(handleSearchRequest({ ...expert, side: "w", budgetMs: 0 })).toEqual({
      ok: false,
      error: expect.stringContaining('"budgetMs"'),
    });
    expect(handleSearchRequest({ board: afterOpening, side: "b", budgetMs: 20, seed: 3 })).toEqual({
      ok: false,
      error: expect.stringContaining('"depth"'),
    });
  });
});

// The table holds factories, so each test gets a search of its own and no kept worker passes from
// one test to the next.
describe.each([
  ["in process", () => inProcessAiSearch],
  ["in a worker", () => createWorkerAiSearch(() => new FakeWorker())],
])("the search %s", (_name, makeSearch) => {
  test("answers what the engine chooses", async () => {
    await expect(makeSearch()(request)).resolves.toEqual({
      path: [
        [3, 8],
        [4, 7],
      ],
      captures: [],
    });
  });

  test("answers null when black has no move", async () => {
    await expect(makeSearch()(blackGone)).resolves.toBeNull();
  });

  test("rejects a bad request with the engine's message", async () => {
    await expect(makeSearch()({ ...request, depth: 0 })).rejects.toThrow(/"depth"/);
  });

  test("takes the request by value", async () => {
    const board = [...afterOpening];
    const pending = makeSearch()({ board, depth: 4, seed: 7 });
    // Neither route has run the handler yet at this point. Without the copy taken at the call, the
    // search would see an empty board.
    board.fill(0);
    await expect(pending).resolves.toEqual({
      path: [
        [3, 8],
        [4, 7],
      ],
      captures: [],
    });
  });
});

describe("createWorkerAiSearch", () => {
  test("keeps one worker for searches one after another, and ends it once idle", async () => {
    const workers: FakeWorker[] = [];
    const search = createWorkerAiSearch(() => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    }, 20);
    await search(request);
    // Takes the kept worker and cancels its idle timer, so the 20 ms are counted anew once this
    // search is answered.
    await search(blackGone);
    expect(workers.map((w) => [w.received.length, w.terminated])).toEqual([[2, false]]);
    await new Promise((r) => setTimeout(r, 40));
    expect(workers[0].terminated).toBe(true);
    // A search after that starts a new one.
    await search(request);
    expect(workers).toHaveLength(2);
  });

  test("gives a search that finds the worker busy one of its own, and keeps only one", async () => {
    const workers: FakeWorker[] = [];
    // The first worker answers after 30 ms, the second at once.
    const delays = [30, 0];
    const search = createWorkerAiSearch(() => {
      const worker = new FakeWorker(delays.shift());
      workers.push(worker);
      return worker;
    });
    await Promise.all([search(request), search(blackGone)]);
    // The quick second worker returns first and fills the single idle place. The slow first one
    // finds it taken and is ended, though it answered well.
    expect(workers.map((w) => [w.received.length, w.terminated])).toEqual([
      [1, true],
      [1, false],
    ]);
  });

  test("never mixes up answers that arrive out of order", async () => {
    const delays = [30, 0];
    const search = createWorkerAiSearch(() => new FakeWorker(delays.shift()));
    const first = search(request);
    const second = search(blackGone);
    // The null arrives first, but each promise listens to its own worker, so the results keep the
    // order of the calls.
    await expect(Promise.all([first, second])).resolves.toEqual([
      {
        path: [
          [3, 8],
          [4, 7],
        ],
        captures: [],
      },
      null,
    ]);
  });

  // The rows fail at different points: the first in onerror, the second because the reply is no
  // object, the third in reading the move although ok is true.
  test.each([
    ["a worker that fails", { crash: "out of memory" }, /worker failed: out of memory/],
    ["a reply that is no reply", { data: "hello" }, /unreadable reply/],
    ["a reply with a malformed move", { data: { ok: true, move: { path: 3 } } }, /"path"/],
  ])("rejects %s and ends the worker", async (_name, reply, message) => {
    const workers: FakeWorker[] = [];
    const search = createWorkerAiSearch(() => {
      // Only the first worker misbehaves: the list is still empty when it is made. The second is
      // made at length 1 and runs the real handler.
      const worker = new FakeWorker(0, workers.length === 0 ? () => reply : undefined);
      workers.push(worker);
      return worker;
    });
    await expect(search(request)).rejects.toThrow(message);
    // A reply with ok false would have let the worker be kept; a crash or a garbled reply does
    // not.
    expect(workers[0].terminated).toBe(true);
    // The next search is not given the worker that failed.
    await expect(search(blackGone)).resolves.toBeNull();
    expect(workers).toHaveLength(2);
  });

  test("rejects when no worker can be started", async () => {
    const search = createWorkerAiSearch(() => {
      throw new Error("Workers are not available");
    });
    // The throw happens while the promise is being set up, so the caller gets a rejection and no
    // synchronous exception.
    await expect(search(request)).rejects.toThrow(/not available/);
  });
});
