/**
 * The computer's search off the interface thread. A request goes in by value, exactly one
 * answer (or one error) comes back, and the interface never blocks meanwhile. The same
 * handler runs inside the Web Worker and in-process, so its behaviour is tested in Node.
 */
import {
  aiMoveTask,
  expertMoveTask,
  flatToBoard,
  loadEndgames,
  moveFromJson,
  moveToJson,
  probe,
} from "../engine";
import type { EndgameVerdict, ExpertRequest, MoveJson, SearchRequest } from "../engine";
import { afterPaintOrSoon } from "./timers";

/** A "Meester" search, by time and for either side; the kind tells the worker which to run. */
export interface ExpertSearchRequest extends ExpertRequest {
  kind: "expert";
}

/**
 * A fixed-depth search for black, as the three levels send it, or a "Meester" one. The
 * analysis asks with `endgame`, so that it too is answered from the endgame tables.
 */
export type AiRequest = (SearchRequest & { endgame?: true }) | ExpertSearchRequest;

/** A search's move, with the tables' value of the position for the side searched. */
export type AiAnswer = MoveJson & { endgame?: EndgameVerdict };

/** One search: the chosen move, or null when the side to search has no legal move. */
export type AiSearch = (request: AiRequest) => Promise<AiAnswer | null>;

function isExpertRequest(request: unknown): boolean {
  return (
    typeof request === "object" &&
    request !== null &&
    (request as { kind?: unknown }).kind === "expert"
  );
}

/** What the search side sends back for one request. */
export type SearchReply =
  { ok: true; move: MoveJson | null; endgame?: EndgameVerdict } | { ok: false; error: string };

/** Runs one request; a bad request becomes an error reply instead of an exception. */
export function handleSearchRequest(request: unknown): SearchReply {
  try {
    const expert = isExpertRequest(request);
    const move = expert ? expertMoveTask(request) : aiMoveTask(request);
    // The task has checked the board by now.
    const { board, side } = request as { board: number[]; side?: "w" | "b" };
    const endgame = move === null ? undefined : probe(flatToBoard(board), expert ? side! : "b");
    return endgame === undefined ? { ok: true, move } : { ok: true, move, endgame };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** Whether a request is answered with the endgame tables: "Meester" and the analysis. */
function wantsEndgames(request: unknown): boolean {
  return (
    isExpertRequest(request) ||
    (typeof request === "object" &&
      request !== null &&
      (request as { endgame?: unknown }).endgame === true)
  );
}

/** Where the app serves the endgame tables. */
export const ENDGAME_FILE = "endgames/endgames.bin";

/**
 * Before a request that uses them, reads the endgame tables once, through `fetchFile`. A
 * file that cannot be had or read is reported once, and every search goes on without it.
 */
export async function prepareSearch(
  request: unknown,
  fetchFile: () => Promise<Uint8Array>,
  report: (message: string) => void,
): Promise<void> {
  if (wantsEndgames(request)) await loadEndgames(fetchFile, report);
}

function readVerdict(value: unknown): EndgameVerdict | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { result, plies } = value as Record<string, unknown>;
  if (result !== "win" && result !== "draw" && result !== "loss") return undefined;
  if (typeof plies === "number" && Number.isInteger(plies) && plies >= 0) return { result, plies };
  return { result };
}

/** The answer carried by a reply; an error reply, or anything else, throws. */
export function answerOf(reply: unknown): AiAnswer | null {
  if (typeof reply === "object" && reply !== null) {
    const { ok, move, error, endgame } = reply as Record<string, unknown>;
    if (ok === true) {
      if (move === null) return null;
      const answer: AiAnswer = moveToJson(moveFromJson(move));
      const verdict = readVerdict(endgame);
      if (verdict !== undefined) answer.endgame = verdict;
      return answer;
    }
    if (ok === false && typeof error === "string") throw new Error(error);
  }
  throw new Error("search: unreadable reply");
}

/** Copies the request as a message would, so a caller's later changes cannot reach it. */
function snapshot(request: AiRequest): unknown {
  return structuredClone(request);
}

/** The search on the calling thread, a turn of the event loop later. */
export const inProcessAiSearch: AiSearch = (request) => {
  const copy = snapshot(request);
  return Promise.resolve().then(() => answerOf(handleSearchRequest(copy)));
};

/** The part of a Worker the search uses; tests supply a fake. */
export interface SearchWorker {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

function startSearchWorker(): SearchWorker {
  return new Worker(new URL("./ai_worker.ts", import.meta.url), { type: "module" });
}

// How long a worker that has answered waits for the next search before it is ended.
const WORKER_IDLE_MS = 30_000;
// The longest an answer waits for a frame: a hidden page draws none.
const ANSWER_WAIT_MS = 100;

/**
 * The search in a Web Worker. One worker that has answered is kept for the next search, so a
 * move of the computer does not start a thread and load its script again; it is ended after
 * `idleMs` without a search. A search that finds it busy (one abandoned by a closed page or
 * a new game) gets a fresh worker, so answers can never be mixed up and an old search never
 * holds up a new one. A worker that failed is never used again.
 */
export function createWorkerAiSearch(
  startWorker: () => SearchWorker = startSearchWorker,
  idleMs = WORKER_IDLE_MS,
): AiSearch {
  let idle: SearchWorker | null = null;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  const takeIdle = (): SearchWorker | null => {
    const worker = idle;
    idle = null;
    if (idleTimer !== null) clearTimeout(idleTimer);
    idleTimer = null;
    return worker;
  };
  const keepIdle = (worker: SearchWorker) => {
    if (idle) {
      worker.terminate();
      return;
    }
    idle = worker;
    idleTimer = setTimeout(() => takeIdle()?.terminate(), idleMs);
  };
  return (request) =>
    new Promise<AiAnswer | null>((resolve, reject) => {
      let worker: SearchWorker;
      try {
        worker = takeIdle() ?? startWorker();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      let settled = false;
      const finish = (settle: () => void, reusable: boolean) => {
        if (settled) return;
        settled = true;
        worker.onmessage = null;
        worker.onerror = null;
        worker.onmessageerror = null;
        if (reusable) keepIdle(worker);
        else worker.terminate();
        settle();
      };
      worker.onmessage = (event) => {
        let answer: AiAnswer | null;
        try {
          answer = answerOf(event.data);
        } catch (error) {
          // A request the search turned down leaves its worker sound; a garbled reply does not.
          finish(() => reject(error), isErrorReply(event.data));
          return;
        }
        // Handed on just after the next frame is painted: the move it sets off is then drawn
        // with a whole frame's time ahead, instead of in whatever was left of the one it met.
        finish(() => afterPaintOrSoon(() => resolve(answer), ANSWER_WAIT_MS), true);
      };
      worker.onerror = (event) => {
        event.preventDefault?.();
        finish(
          () =>
            reject(new Error(`search: worker failed${event.message ? `: ${event.message}` : ""}`)),
          false,
        );
      };
      worker.onmessageerror = () => {
        finish(() => reject(new Error("search: reply could not be read")), false);
      };
      worker.postMessage(request);
    });
}

/** The search's own answer to a request it could not run. */
function isErrorReply(reply: unknown): boolean {
  return typeof reply === "object" && reply !== null && (reply as { ok?: unknown }).ok === false;
}
