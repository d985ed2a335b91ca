import { describe, expect, test } from "vitest";
import { generateMoves, moveFromText, moveToJson, toFen } from "../engine";
import type { Board, Move, Side } from "../engine";
import type { AiSearch } from "../platform/ai_search";
import { MemoryPuzzleStore, SAMPLE_SET, puzzleServiceOf } from "../services/puzzle_fakes";
import { START_RATING } from "../services/puzzle_rating";
import {
  PuzzleController,
  REFUTATION_MS,
  SOLUTION_STEP_MS,
  SOLVED,
  WRONG_MOVE,
} from "./puzzle_controller";

/** The defender's first legal move, as a search would answer. */
const firstMoveSearch: AiSearch = async (request) => {
  if (!("kind" in request)) throw new Error("expected a Meester request");
  const board = Array.from({ length: 10 }, (_, r) => request.board.slice(r * 10, r * 10 + 10));
  const [move] = generateMoves(board, request.side);
  return move ? moveToJson(move) : null;
};

/** The position the board shows, read from its stones. */
function shown(controller: PuzzleController): Board {
  const board: Board = Array.from({ length: 10 }, () => new Array<number>(10).fill(0));
  for (const s of controller.board.getSnapshot().stones) {
    board[s.row][s.col] = (s.color === "w" ? 1 : 3) + (s.king ? 1 : 0);
  }
  return board;
}

const shownFen = (controller: PuzzleController, turn: Side) => toFen(shown(controller), turn);

function setup(options: { daily?: Date; search?: AiSearch; set?: unknown } = {}) {
  const store = new MemoryPuzzleStore();
  const puzzles = puzzleServiceOf(options.set ?? SAMPLE_SET, store);
  // What the board showed at each pause, as FEN, with the pause's length.
  const pauses: { ms: number; fen: string; note: string | null }[] = [];
  const wait = async (ms: number) => {
    const v = controller.getSnapshot();
    pauses.push({ ms, fen: shownFen(controller, v.puzzle!.solver), note: v.note });
  };
  const controller: PuzzleController = new PuzzleController({
    puzzles,
    daily: options.daily,
    search: options.search ?? firstMoveSearch,
    wait,
    haptics: { mediumImpact: () => {} },
    pick: () => 0,
  });
  return { controller, puzzles, store, pauses };
}

/** Taps a move's start and end square and lets everything it sets off run out. */
async function play(controller: PuzzleController, text: string, side: Side = "w") {
  const move = moveFromText(text, generateMoves(shown(controller), side)) as Move;
  expect(move, text).toBeDefined();
  const [from, to] = [move.path[0], move.path[move.path.length - 1]];
  controller.tap(from[0], from[1]);
  controller.tap(to[0], to[1]);
  await settled();
}

/** Lets every continuation queued so far run: the fakes answer within a few turns. */
async function settled() {
  for (let i = 0; i < 50; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

async function opened(options?: Parameters<typeof setup>[0]) {
  const s = setup(options);
  // The set's reader loads on first use.
  await s.puzzles.puzzles();
  s.controller.open();
  await settled();
  return s;
}

describe("the puzzle trainer", () => {
  test("plays the defender's reply to a right move and counts the solved puzzle", async () => {
    const { controller, puzzles } = await opened();
    expect(controller.getSnapshot()).toMatchObject({ phase: "solving", turnWords: "Wit aan zet" });
    expect(controller.getSnapshot().puzzle?.id).toBe("shot-25");

    await play(controller, "29-23");
    expect(controller.getSnapshot().phase).toBe("solving");
    // Black's 18x29 came by itself.
    expect(shownFen(controller, "w")).toBe("W:W28,34,40,46:B1,19,20,29");

    await play(controller, "34x25");
    const v = controller.getSnapshot();
    expect(v).toMatchObject({ phase: "solved", note: SOLVED });
    expect(v.outcome?.before).toBe(START_RATING);
    expect(v.outcome!.after).toBeGreaterThan(START_RATING);
    expect(puzzles.getSnapshot()).toMatchObject({ solved: 1, streak: 1 });
  });

  test("refutes a wrong move, takes it back and lets the solver try again", async () => {
    const { controller, puzzles, pauses } = await opened();
    const start = controller.getSnapshot().puzzle!.fen;

    await play(controller, "46-41");
    // The refutation stood on the board, with the word, before both moves went back.
    const refuted = pauses.find((p) => p.ms === REFUTATION_MS);
    expect(refuted?.note).toBe(WRONG_MOVE);
    // 46-41 and black's answer, the first of its moves, 1-6.
    expect(refuted?.fen).toBe("W:W28,29,34,40,41:B6,18,19,20");
    expect(shownFen(controller, "w")).toBe(start);
    expect(controller.getSnapshot()).toMatchObject({ phase: "failed", note: WRONG_MOVE });
    expect(puzzles.getSnapshot()).toMatchObject({ failed: 1, solved: 0 });
    const failedRating = puzzles.getSnapshot().rating;
    expect(failedRating).toBeLessThan(START_RATING);

    // Taps count again only after "Opnieuw"; solving it now is not rated.
    controller.retry();
    await play(controller, "29-23");
    await play(controller, "34x25");
    expect(controller.getSnapshot()).toMatchObject({ phase: "solved", outcome: null });
    expect(puzzles.getSnapshot()).toMatchObject({ failed: 1, solved: 0, rating: failedRating });
  });

  test("ignores taps while a wrong move is refuted", async () => {
    const { controller } = await opened();
    const wrong = moveFromText("46-41", generateMoves(shown(controller), "w"))!;
    controller.tap(...wrong.path[0]);
    controller.tap(...wrong.path[1]);
    // At once, before the refutation: a tap on the right man selects nothing.
    controller.tap(5, 6);
    expect(controller.getSnapshot().phase).toBe("replying");
    await settled();
    expect(controller.getSnapshot().phase).toBe("failed");
  });

  test("shows the solution from the start, move by move, as a failed attempt", async () => {
    const { controller, puzzles, pauses } = await opened();
    await play(controller, "29-23");
    await controller.showSolution();
    const steps = pauses.filter((p) => p.ms === SOLUTION_STEP_MS);
    expect(steps.map((p) => p.fen)).toEqual([
      "W:W28,29,34,40,46:B1,18,19,20",
      "W:W23,28,34,40,46:B1,18,19,20",
      "W:W28,34,40,46:B1,19,20,29",
    ]);
    expect(shownFen(controller, "b")).toBe("B:W25,28,40,46:B1");
    expect(controller.getSnapshot().phase).toBe("shown");
    expect(puzzles.getSnapshot()).toMatchObject({ failed: 1, streak: 0 });
  });

  test("opens on the day's puzzle, and the next puzzle is near the rating", async () => {
    const { controller, puzzles } = await opened({ daily: new Date(2027, 0, 3) });
    const daily = await puzzles.daily(new Date(2027, 0, 3));
    expect(controller.getSnapshot()).toMatchObject({ daily: true, puzzle: { id: daily!.id } });
    controller.next();
    await settled();
    const v = controller.getSnapshot();
    expect(v.daily).toBe(false);
    expect(v.puzzle?.id).toBe(SAMPLE_SET.find((p) => p.id !== daily!.id)!.id);
  });

  test("opens on a puzzle near the rating once the day's puzzle was tried", async () => {
    const day = new Date(2027, 0, 3);
    const s = setup({ daily: day });
    const daily = (await s.puzzles.daily(day))!;
    await s.puzzles.finish(daily, true);
    s.controller.open();
    await settled();
    const v = s.controller.getSnapshot();
    expect(v.daily).toBe(false);
    expect(v.puzzle?.id).not.toBe(daily.id);
  });

  test("says so when there are no puzzles", async () => {
    const s = setup({ set: [] });
    s.controller.open();
    await settled();
    expect(s.controller.getSnapshot()).toMatchObject({ phase: "none", puzzle: null });
  });
});
