import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { GameRecord, initBoard } from "../engine";
import type { Board, MoveJson } from "../engine";
import type { AiRequest } from "../platform/ai_search";
import type { GameMode } from "../models/game_mode";
import { MemoryPreferences } from "../platform/preferences";
import { LocalGameStore } from "../services/local_game_store";
import type { KeptGame } from "../services/local_game_store";
import { GameController } from "./game_screen_controller";

/**
 * Codes for the kings; the boards below use 1 for a white man, 3 for a black man and 0 for an
 * empty square.
 */
const WK = 2;
const BK = 4;

/**
 * Takes [row, column, code] triples. Each row is made as its own array, so setting a square
 * changes that row alone.
 */
function board(pieces: [number, number, number][]): Board {
  const b: Board = Array.from({ length: 10 }, () => Array<number>(10).fill(0));
  for (const [r, c, code] of pieces) b[r][c] = code;
  return b;
}

/**
 * Without `later` the store can be checked as soon as a move is done; with it, the test decides
 * when the writes run.
 */
function setup(
  mode: GameMode,
  options: { resume?: KeptGame; store?: LocalGameStore; later?: (run: () => void) => void } = {},
) {
  const store = options.store ?? new LocalGameStore(new MemoryPreferences());
  // Each search waits here with its request until the test resolves it, so searches[0] is the
  // first the computer started.
  const searches: { request: AiRequest; resolve(answer: MoveJson | null): void }[] = [];
  const c = new GameController({
    mode,
    initialDepth: 4,
    // Must go through setTimeout, or the fake clock could not move the controller's pauses along.
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
    haptics: { selectionClick: () => {}, mediumImpact: () => {} },
    search: (request) => new Promise((resolve) => searches.push({ request, resolve })),
    clock: { nowMicros: () => 1 },
    stats: { recordVsAi: async () => {}, recordLocal: async () => {} },
    wallet: { reward: async () => {}, addXp: async () => {} },
    keeper: store,
    resume: options.resume,
    later: options.later,
  });
  const tap = (...squares: [number, number][]) => squares.forEach(([r, col]) => c.onTap(r, col));
  return { c, store, searches, tap };
}

/**
 * The async form also lets promise callbacks run between timers; the controller's awaited steps
 * would otherwise not get their turn.
 */
const time = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("a local game kept on the device", () => {
  test("every move against the computer is kept with the level, until the game ends", async () => {
    const { c, store, searches, tap } = setup("vsAi");
    c.setDepth(2);
    expect(store.getSnapshot().vsAi).toBeUndefined(); // nothing played, nothing to keep
    tap([6, 1], [5, 2]);
    await time(260);
    expect(store.getSnapshot().vsAi?.moves.map((m) => m.path)).toEqual([
      [
        [6, 1],
        [5, 2],
      ],
    ]);
    expect(store.getSnapshot().vsAi?.depth).toBe(2);
    searches[0].resolve({
      path: [
        [3, 0],
        [4, 1],
      ],
      captures: [],
    });
    await time(260);
    expect(store.getSnapshot().vsAi?.moves).toHaveLength(2);
    c.setDepth(6); // a new level is kept at once
    expect(store.getSnapshot().vsAi?.depth).toBe(6);

    c.newGame();
    expect(store.getSnapshot().vsAi?.moves).toHaveLength(2); // until the new game has a move
    tap([6, 1], [5, 2]);
    await time(260);
    expect(store.getSnapshot().vsAi?.moves).toHaveLength(1);
  });

  test.each(["vsAi", "localTwoPlayer"] as const)(
    "a kept %s game outlives a new page of its mode left unplayed; its first move replaces it",
    async (mode) => {
      const store = new LocalGameStore(new MemoryPreferences());
      const record = new GameRecord();
      record.play(record.legal[0]);
      record.play(record.legal[0]);
      await store.keep(mode, {
        start: { board: initBoard(), turn: "w" },
        moves: record.moves,
        depth: 4,
      });
      // The home page's "Tegen de computer" / "2 spelers": a page without the kept game.
      const first = setup(mode, { store });
      first.c.dispose();
      expect(store.getSnapshot()[mode]?.moves).toEqual(record.moves);

      const { tap } = setup(mode, { store });
      tap([6, 1], [5, 2]);
      await time(260);
      expect(store.getSnapshot()[mode]?.moves).toHaveLength(1);
    },
  );

  test("the kept game is written when the page hands over its later work, in order", async () => {
    const pending: (() => void)[] = [];
    const { c, store, tap } = setup("localTwoPlayer", { later: (run) => pending.push(run) });
    tap([6, 1], [5, 2]);
    await time(260);
    // The move is shown; the store has not been touched in its frame.
    expect(c.getSnapshot().turn).toBe("b");
    expect(store.getSnapshot().localTwoPlayer).toBeUndefined();
    tap([3, 0], [4, 1]);
    await time(260);
    c.newGame();
    // Kept after one move, then after two; the new game, unplayed, writes nothing.
    expect(pending).toHaveLength(2);
    pending[0]();
    expect(store.getSnapshot().localTwoPlayer?.moves).toHaveLength(1);
    pending[1]();
    expect(store.getSnapshot().localTwoPlayer?.moves).toHaveLength(2);
  });

  test("a finished game is no longer kept", async () => {
    const { c, store, tap } = setup("localTwoPlayer");
    // A game from a set-up position is kept by the same rule. White's only man walks to [4,1],
    // where black must take it.
    c.startFrom(
      board([
        [6, 1, 1],
        [5, 4, 3],
        [3, 2, 3],
      ]),
      "w",
    );
    tap([6, 1], [5, 0]);
    await time(260);
    expect(store.getSnapshot().localTwoPlayer?.moves).toHaveLength(1);
    tap([5, 4], [6, 3]);
    await time(260);
    tap([5, 0], [4, 1]);
    await time(260);
    // Black's man on [3,2] must take [4,1]; then white has nothing left.
    tap([3, 2], [5, 0]);
    await time(2000);
    expect(c.getSnapshot().status).toBe("Zwart wint!");
    expect(store.getSnapshot().localTwoPlayer).toBeUndefined();
  });

  test("a won game taken back is open, and kept, again", async () => {
    const { c, store, searches, tap } = setup("vsAi");
    c.startFrom(
      board([
        [6, 1, 1],
        [3, 4, 3],
      ]),
      "w",
    );
    tap([6, 1], [5, 2]);
    await time(260);
    searches[0].resolve({
      path: [
        [3, 4],
        [4, 3],
      ],
      captures: [],
    });
    await time(260);
    tap([5, 2], [3, 4]); // takes black's last man
    await time(1000);
    expect(c.getSnapshot().status).toBe("Gewonnen!");
    expect(store.getSnapshot().vsAi).toBeUndefined();
    void c.takeBack();
    await time(1000);
    expect([c.getSnapshot().status, c.getSnapshot().reasonText]).toEqual(["Jouw beurt", null]);
    expect(store.getSnapshot().vsAi?.moves).toHaveLength(2);
  });

  test("a game kept with the computer to move starts its search at once, at the kept level", () => {
    const record = new GameRecord();
    record.play(record.legal[0]);
    const resume = {
      start: { board: initBoard(), turn: "w" as const },
      moves: record.moves,
      depth: 6,
    };
    const { c, searches } = setup("vsAi", { resume });
    const v = c.getSnapshot();
    expect([v.turn, v.status, v.depth, v.busy]).toEqual(["b", "Computer denkt na…", 6, true]);
    expect(v.board).toEqual(record.board);
    expect(searches).toHaveLength(1);
    expect(searches[0].request).toMatchObject({ depth: 6 });
    expect(c.board.getSnapshot().stones).toHaveLength(40);
  });

  test("the draw counts of a kept game go on where they were", async () => {
    // Two kings on diagonals of their own: shuffling back and forth repeats the position.
    const start = {
      board: board([
        [9, 2, WK],
        [0, 7, BK],
      ]),
      turn: "w" as const,
    };
    // Four single moves that bring both kings back to where they began.
    const there: [number, number][][] = [
      [
        [9, 2],
        [8, 3],
      ],
      [
        [0, 7],
        [1, 6],
      ],
      [
        [8, 3],
        [9, 2],
      ],
      [
        [1, 6],
        [0, 7],
      ],
    ];
    const record = new GameRecord(start);
    // Six moves: the full round, then its first two again. The opening position has stood at the
    // start and after move four, and white is to move with the kings on [8,3] and [1,6].
    for (const path of [...there, ...there.slice(0, 2)]) {
      const move = record.findMove(path);
      // Stops a mistyped path from quietly giving a shorter history and a wrong count.
      if (!move) throw new Error("no such move");
      record.play(move);
    }
    // The opening position has stood twice; two more moves bring it a third time.
    const { c, tap } = setup("localTwoPlayer", {
      resume: { start, moves: record.moves, depth: 4 },
    });
    expect(c.getSnapshot().status).toBe("Wit aan zet");
    tap([8, 3], [9, 2]);
    await time(260);
    tap([1, 6], [0, 7]);
    await time(260);
    // The third occurrence makes the draw. Counting only from the resume would have seen this
    // position once, so the kept moves must have been replayed into the count.
    expect([c.getSnapshot().over, c.getSnapshot().status]).toEqual([true, "Remise"]);
  });
});
