import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  aiMoveTask,
  boardToFlat,
  colorOf,
  fromFen,
  generateMoves,
  initBoard,
  isKing,
  moveFromText,
  moveToJson,
  squareOfNumber as sq,
} from "../engine";
import { GameRecord } from "../engine";
import type { Board, GameStart, MoveJson, SearchRequest } from "../engine";
import { playQuiet } from "../engine/testing";
import { EXPERT_DEPTH } from "../models/game_mode";
import type { GameMode } from "../models/game_mode";
import type { Stone } from "../models/stone";
import { HeldBoard } from "../models/board_fakes";
import { inProcessAiSearch } from "../platform/ai_search";
import type { AiRequest, AiSearch } from "../platform/ai_search";
import type { KeptGame } from "../services/local_game_store";
import { MOVE_GLIDE_MS } from "../models/motion";
import {
  EXPERT_BUDGET_MS,
  GameController,
  HINT_BUDGET_MS,
  HINT_SHOW_MS,
} from "./game_screen_controller";

/**
 * These are the codes a board cell holds, with 0 for an empty square. They are written out here so
 * that the expectations compare plain numbers.
 */
const W = 1;
const WK = 2;
const B = 3;

/**
 * Builds a 10 by 10 position from [row, column, code] triples; squares not named stay 0. Each row
 * is an array of its own, so setting one cell cannot change another row.
 */
function board(pieces: [number, number, number][]): Board {
  const b: Board = Array.from({ length: 10 }, () => Array<number>(10).fill(0));
  for (const [r, c, code] of pieces) b[r][c] = code;
  return b;
}

/**
 * A search that the controller has asked for and that stays open until the test settles it.
 * Holding both ends of the promise lets a test look at the state while the computer thinks, answer
 * late, or fail the search.
 */
interface Pending {
  request: SearchRequest & AiRequest;
  resolve(answer: MoveJson | null): void;
  reject(error: Error): void;
}

function setup(
  mode: GameMode,
  micros = 1_766_000_000_123_456,
  options: { search?: AiSearch; depth?: number; resume?: KeptGame; start?: GameStart } = {},
) {
  const calls: string[] = [];
  const searches: Pending[] = [];
  const haptics = { selection: 0, impact: 0 };
  const c = new GameController({
    mode,
    initialDepth: options.depth ?? 4,
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
    haptics: { selectionClick: () => haptics.selection++, mediumImpact: () => haptics.impact++ },
    search:
      options.search ??
      ((request) =>
        new Promise((resolve, reject) =>
          searches.push({ request: request as SearchRequest & AiRequest, resolve, reject }),
        )),
    clock: { nowMicros: () => micros },
    stats: {
      recordVsAi: async (r) => void calls.push(`recordVsAi(${r})`),
      recordLocal: async () => void calls.push("recordLocal()"),
    },
    wallet: {
      reward: async (c, x) => void calls.push(`reward(${c},${x})`),
      addXp: async (x) => void calls.push(`addXp(${x})`),
    },
    resume: options.resume,
    start: options.start,
  });
  let redraws = 0;
  c.subscribe(() => redraws++);
  const tap = (...squares: [number, number][]) => squares.forEach(([r, col]) => c.onTap(r, col));
  const stoneOn = (r: number, col: number) =>
    c.board.getSnapshot().stones.find((s) => s.row === r && s.col === col);
  return { c, calls, searches, haptics, tap, stoneOn, redraws: () => redraws };
}

/**
 * The async form also lets promise callbacks run between timers, which the controller needs to go
 * from one awaited step to the next. With 0 it only lets promises that have already settled take
 * effect.
 */
const time = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => void vi.useFakeTimers());
// Puts the real timers back even after a failed test, so the fake clock does not reach into the
// next one.
afterEach(() => void vi.useRealTimers());

describe("the start of a game", () => {
  test.each([
    { mode: "vsAi", status: "Jouw beurt" },
    { mode: "localTwoPlayer", status: "Wit aan zet" },
  ] as const)("$mode: white to move, row 6 movable, status $status", ({ mode, status }) => {
    const { c } = setup(mode);
    const v = c.getSnapshot();
    expect(c.getSnapshot().legal).toHaveLength(9);
    expect([...c.board.getSnapshot().movableSquares].sort()).toEqual([61, 63, 65, 67, 69]);
    expect(v.status).toBe(status);
    expect(v.thinking).toBe(false);
    expect([v.whiteCount, v.blackCount]).toEqual([20, 20]);
    expect(c.board.getSnapshot().stones.map((s) => s.id)).toEqual([...Array(40).keys()]);
  });
});

describe("a game from a given position", () => {
  // Black to move with a man on 27 that must take white's man on 32.
  const start: GameStart = fromFen("B:W32,45:B27,5");

  test("against the computer black moves first, and a new game starts there again", async () => {
    const { c, searches } = setup("vsAi", undefined, { start });
    expect([c.getSnapshot().status, c.getSnapshot().busy]).toEqual(["Computer denkt na…", true]);
    expect(searches).toHaveLength(1);
    const [capture] = generateMoves(start.board, "b");
    searches[0].resolve(moveToJson(capture));
    await time(2000);
    expect([c.getSnapshot().turn, c.getSnapshot().whiteCount]).toEqual(["w", 1]);

    c.newGame();
    expect(c.getSnapshot().board).toEqual(start.board);
    expect([c.getSnapshot().whiteCount, c.getSnapshot().moveTexts]).toEqual([2, []]);
    expect(searches).toHaveLength(2);
  });

  test("two players: black's turn on the board as it was given", () => {
    const { c } = setup("localTwoPlayer", undefined, { start });
    const v = c.getSnapshot();
    const [r, col] = sq(27);
    expect([v.status, v.startTurn, [...c.board.getSnapshot().movableSquares]]).toEqual([
      "Zwart aan zet",
      "b",
      [r * 10 + col],
    ]);
  });
});

describe("entering and playing a move", () => {
  test("a selected piece hides the movable set and shows its move markers", () => {
    const { c, tap } = setup("localTwoPlayer");
    tap([6, 1]);
    expect(c.board.getSnapshot().movableSquares.size).toBe(0);
    expect([...c.board.getSnapshot().pathSquares]).toEqual([61]);
    expect(c.board.getSnapshot().targets).toEqual(
      new Map([
        [50, false],
        [52, false],
      ]),
    );
  });

  test("taps that fit no move change nothing and redraw nothing", () => {
    const { tap, redraws } = setup("localTwoPlayer");
    const before = redraws();
    // An empty square, a black man on white's turn, and a white man blocked by its own row 6:
    // three different reasons for a tap to fit no move.
    tap([4, 3], [3, 2], [7, 2]);
    expect(redraws()).toBe(before);
  });

  test("a plain move is one plan; the board and the turn follow once it has been shown", async () => {
    const { c, tap, stoneOn, haptics } = setup("localTwoPlayer");
    const shown = new HeldBoard();
    c.board.attach(shown);
    tap([6, 1], [5, 2]);
    expect(shown.plans).toEqual([{ mover: 20, path: [61, 52], fades: [], back: false }]);
    expect(haptics.selection).toBe(1);
    let v = c.getSnapshot();
    expect(v.busy).toBe(true);
    expect(stoneOn(5, 2)?.id).toBe(20);
    expect([c.board.getSnapshot().lastFrom, c.board.getSnapshot().lastTo]).toEqual([61, 52]);
    expect(c.getSnapshot().board[6][1]).toBe(W); // the board follows only once the move has been shown
    tap([3, 2]); // black may not interleave while white's move is shown
    expect(c.board.getSnapshot().pathSquares.size).toBe(0);

    await time(5000);
    expect(c.getSnapshot().turn).toBe("w"); // no timer: the board says when it is done
    await shown.finish();
    v = c.getSnapshot();
    expect(c.getSnapshot().board[5][2]).toBe(W);
    expect(c.getSnapshot().board[6][1]).toBe(0);
    expect([v.turn, v.status, v.busy]).toEqual(["b", "Zwart aan zet", false]);
    expect(haptics.impact).toBe(0);
  });

  test("a two-jump capture entered tap by tap is played as one move, the lock held until shown", async () => {
    // White [6,5] must take [5,4] and [3,4]; the black man on [0,9] keeps the game going.
    const { c, tap, stoneOn, haptics } = setup("localTwoPlayer");
    c.startFrom(
      board([
        [6, 5, W],
        [9, 0, W],
        [5, 4, B],
        [3, 4, B],
        [0, 9, B],
      ]),
      "w",
    );
    expect([...c.board.getSnapshot().movableSquares]).toEqual([65]);
    tap([6, 5]);
    expect(c.board.getSnapshot().targets).toEqual(new Map([[43, true]]));
    tap([4, 3]);
    expect(c.getSnapshot().busy).toBe(false); // first landing only extends the selection
    expect(c.board.getSnapshot().targets).toEqual(new Map([[25, true]]));
    const mover = stoneOn(6, 5)?.id;
    tap([2, 5]);
    // The stones stand where the move leaves them at once; the page's counts wait for the board.
    expect(stoneOn(2, 5)?.id).toBe(mover);
    expect(c.board.getSnapshot().stones).toHaveLength(3);
    expect([c.getSnapshot().busy, c.getSnapshot().blackCount]).toEqual([true, 3]);
    await time(0);
    expect(haptics.impact).toBe(1);
    expect(c.getSnapshot().blackCount).toBe(1);
    expect([c.getSnapshot().turn, c.getSnapshot().busy]).toEqual(["b", false]);
  });

  test.each([
    {
      name: "a capture ending on the far row crowns only after its last step",
      pieces: [
        [4, 1, W],
        [3, 2, B],
        [1, 2, B],
        [0, 9, B],
      ],
      taps: [
        [4, 1],
        [2, 3],
        [0, 1],
      ],
      end: [0, 1],
      king: true,
    },
    {
      name: "a capture passing the far row stays a man",
      pieces: [
        [2, 1, W],
        [1, 2, B],
        [1, 4, B],
        [0, 9, B],
      ],
      taps: [
        [2, 1],
        [0, 3],
        [2, 5],
      ],
      end: [2, 5],
      king: false,
    },
  ] as {
    name: string;
    pieces: [number, number, number][];
    taps: [number, number][];
    end: [number, number];
    king: boolean;
  }[])("$name", async ({ pieces, taps, end, king }) => {
    const { c, tap, stoneOn } = setup("localTwoPlayer");
    c.startFrom(board(pieces), "w");
    tap(...taps);
    await time(0);
    expect(stoneOn(...end)?.king).toBe(king);
    expect(c.getSnapshot().board[end[0]][end[1]]).toBe(king ? WK : W);
  });
  test("a king's long capture takes only the piece it jumps and stays a king", async () => {
    const { c, tap, stoneOn } = setup("localTwoPlayer");
    c.startFrom(
      board([
        [9, 0, WK],
        [6, 3, B],
        [0, 9, B],
      ]),
      "w",
    );
    tap([9, 0], [4, 5]);
    await time(0);
    expect(stoneOn(6, 3)).toBeUndefined();
    expect(stoneOn(4, 5)?.king).toBe(true);
    expect(c.getSnapshot().board[4][5]).toBe(WK);
    expect(c.board.getSnapshot().stones).toHaveLength(2);
  });
});

describe("against the computer", () => {
  test("the computer thinks in gold with input locked, then its move glides in", async () => {
    const { c, tap, searches, stoneOn } = setup("vsAi", 2 ** 40 + 7);
    tap([6, 1], [5, 2]);
    await time(260);
    let v = c.getSnapshot();
    expect([v.status, v.thinking, v.busy, v.turn]).toEqual(["Computer denkt na…", true, true, "b"]);
    expect(searches).toHaveLength(1);
    const { request } = searches[0];
    expect(request.depth).toBe(4);
    expect(request.seed).toBe(7); // the clock's low 31 bits
    expect(request.board[52]).toBe(W);
    expect(request.board[61]).toBe(0);

    tap([6, 3]); // ignored while the computer thinks
    c.setDepth(6); // and the selector with it
    expect(c.board.getSnapshot().pathSquares.size).toBe(0);
    expect(c.getSnapshot().depth).toBe(4);

    const shown = new HeldBoard();
    c.board.attach(shown);
    searches[0].resolve(aiMoveTask(request));
    await time(0);
    expect([shown.showing, c.getSnapshot().status]).toEqual([1, "Computer denkt na…"]);
    await shown.finish();
    v = c.getSnapshot();
    expect([v.status, v.thinking, v.busy, v.turn]).toEqual(["Jouw beurt", false, false, "w"]);
    // Black's reply stands on the board, and the stones agree with it.
    expect(
      c
        .getSnapshot()
        .board.flat()
        .filter((p) => p === B),
    ).toHaveLength(20);
    expect(
      c
        .getSnapshot()
        .board.slice(0, 4)
        .flat()
        .filter((p) => p === B),
    ).toHaveLength(19);
    expect(c.board.getSnapshot().stones.filter((s) => s.color === "b" && s.row >= 4)).toHaveLength(
      1,
    );
    const moved = c.board.getSnapshot().stones.find((s) => s.color === "b" && s.row >= 4)!;
    expect(c.getSnapshot().board[moved.row][moved.col]).toBe(B);
    expect(stoneOn(5, 2)?.color).toBe("w");
  });

  test("a depth chosen on the player's turn applies to the next search", async () => {
    const { c, tap, searches } = setup("vsAi");
    c.setDepth(6);
    tap([6, 5], [5, 6]);
    await time(260);
    expect(searches[0].request.depth).toBe(6);
    c.setDepth(null);
    expect(c.getSnapshot().depth).toBe(6); // locked while busy
  });

  test("closing the page while the computer thinks plays and records nothing", async () => {
    const { c, tap, searches, calls, redraws } = setup("vsAi");
    tap([6, 1], [5, 2]);
    await time(260);
    // Copies the rows, so that a board changed in place could not also change the value it is
    // compared with.
    const before = c.getSnapshot().board.map((r) => [...r]);
    const seen = redraws();
    c.dispose();
    // The answer comes after dispose, as it would from a search that was still running when the
    // page closed.
    searches[0].resolve(aiMoveTask(searches[0].request));
    await time(5000);
    expect(c.getSnapshot().board).toEqual(before);
    expect(redraws()).toBe(seen);
    expect(calls).toEqual([]);
  });

  test("closing the page mid-move drops the rest of the move's work", async () => {
    const { c, tap, calls, searches } = setup("vsAi");
    const shown = new HeldBoard();
    c.board.attach(shown);
    c.startFrom(
      board([
        [6, 5, W],
        [5, 4, B],
        [3, 4, B],
      ]),
      "w",
    );
    tap([6, 5], [4, 3], [2, 5]);
    c.dispose();
    await shown.finish();
    expect(c.getSnapshot().board[6][5]).toBe(W);
    expect(calls).toEqual([]);
    expect(searches).toEqual([]);
  });

  test.each([
    { name: "a failed worker", answer: (p: Pending) => p.reject(new Error("worker died")) },
    {
      name: "an unreadable reply",
      answer: (p: Pending) => p.resolve({ path: "6,1" } as unknown as MoveJson),
    },
  ])("$name frees the new-game button instead of hanging the page", async ({ answer }) => {
    const { c, tap, searches } = setup("vsAi");
    tap([6, 1], [5, 2]);
    await time(260);
    answer(searches[0]);
    await time(0);
    expect(c.getSnapshot().busy).toBe(false);
    tap([6, 3]); // still black's turn: the board stays locked
    expect(c.board.getSnapshot().pathSquares.size).toBe(0);
    c.newGame();
    expect(c.getSnapshot().status).toBe("Jouw beurt");
  });
});

describe("the end of a game and its records", () => {
  test.each([
    {
      name: "taking black's last piece",
      mode: "vsAi",
      pieces: [
        [6, 1, W],
        [5, 2, B],
      ],
      taps: [
        [6, 1],
        [4, 3],
      ],
      result: "Gewonnen!",
      coins: 50,
      calls: ["recordVsAi(win)", "reward(50,30)"],
    },
    {
      name: "leaving black without a move",
      mode: "vsAi",
      // After [2,1]→[1,2] black's last man on [0,1] is hemmed in and cannot jump.
      pieces: [
        [0, 1, B],
        [1, 0, W],
        [2, 3, W],
        [2, 1, W],
      ],
      taps: [
        [2, 1],
        [1, 2],
      ],
      result: "Gewonnen!",
      coins: 50,
      calls: ["recordVsAi(win)", "reward(50,30)"],
    },
    {
      name: "a two-player game won by white",
      mode: "localTwoPlayer",
      pieces: [
        [6, 1, W],
        [5, 2, B],
      ],
      taps: [
        [6, 1],
        [4, 3],
      ],
      result: "Wit wint!",
      coins: 0,
      calls: ["recordLocal()"],
    },
  ] as {
    name: string;
    mode: GameMode;
    pieces: [number, number, number][];
    taps: [number, number][];
    result: string;
    coins: number;
    calls: string[];
  }[])("$name: $result", async ({ mode, pieces, taps, result, coins, calls: want }) => {
    const { c, tap, calls, searches } = setup(mode);
    c.startFrom(board(pieces), "w");
    tap(...taps);
    await time(2000);
    const v = c.getSnapshot();
    expect([v.over, v.busy, v.status, v.coinsEarned]).toEqual([true, false, result, coins]);
    expect(v.reasonText).toBe("geen zetten meer");
    expect(calls).toEqual(want);
    expect(searches).toEqual([]);
    tap(...taps);
    expect(c.getSnapshot().busy).toBe(false); // taps are dead once the game is over
  });

  test.each([
    { mode: "vsAi", result: "Verloren", calls: ["recordVsAi(loss)", "addXp(10)"] },
    { mode: "localTwoPlayer", result: "Zwart wint!", calls: ["recordLocal()"] },
  ] as const)(
    "black taking white's last piece in $mode: $result",
    async ({ mode, result, calls: want }) => {
      const { c, tap, calls, searches } = setup(mode);
      // Black's man on [4,3] must take [5,4] and land on [6,5]. It is the only legal move, so the
      // engine's answer and the taps in the other mode come to the same thing.
      const pieces = board([
        [4, 3, B],
        [5, 4, W],
        [9, 0, B],
      ]);
      c.startFrom(pieces, "b");
      // Starting with black to move asks for a search at once, so the request is already there
      // without any time passing.
      if (mode === "vsAi") searches[0].resolve(aiMoveTask(searches[0].request));
      else tap([4, 3], [6, 5]);
      await time(2000);
      expect([
        c.getSnapshot().over,
        c.getSnapshot().winner,
        c.getSnapshot().status,
        c.getSnapshot().coinsEarned,
      ]).toEqual([true, "b", result, 0]);
      expect(calls).toEqual(want);
    },
  );

  test.each([
    { mode: "vsAi", calls: ["recordVsAi(draw)", "addXp(10)"] },
    { mode: "localTwoPlayer", calls: ["recordLocal()"] },
  ] as const)(
    "a king against a king repeating the position a third time in $mode: Remise",
    async ({ mode, calls: want }) => {
      const { c, tap, calls, searches } = setup(mode);
      c.startFrom(fromFen("W:WK47:BK2").board, "w");
      const white: [number, number][][] = [
        [sq(47), sq(42)],
        [sq(42), sq(47)],
      ];
      const black: [number, number][][] = [
        [sq(2), sq(7)],
        [sq(7), sq(2)],
      ];
      for (let ply = 0; ply < 8; ply++) {
        const move = (ply % 2 === 0 ? white : black)[Math.floor(ply / 2) % 2];
        if (ply % 2 === 0 || mode === "localTwoPlayer") tap(...move);
        else searches.at(-1)!.resolve({ path: move, captures: [] });
        await time(2000);
      }
      const v = c.getSnapshot();
      expect([v.over, v.busy, v.winner, v.status, v.coinsEarned]).toEqual([
        true,
        false,
        null,
        "Remise",
        0,
      ]);
      expect(calls).toEqual(want);
      expect(c.board.getSnapshot().movableSquares.size).toBe(0);
    },
  );

  test.each([
    {
      words: "remise door herhaling",
      fen: "W:WK47:BK2",
      texts: ["47-42", "2-7", "42-47", "7-2"],
      plies: 8,
    },
    { words: "remise: 25 damzetten", fen: "W:WK46,K48,37,39:BK4,K2,11", plies: 50 },
    { words: "remise: eindspelregel", fen: "W:WK47:BK4", plies: 10 },
  ])("a draw says why under the result: $words", async ({ words, fen, texts, plies }) => {
    // Found on a record, kept up to its last move, which the player then plays on the page.
    const record = new GameRecord(fromFen(fen));
    if (texts) {
      for (let ply = 0; ply < plies; ply++)
        record.play(moveFromText(texts[ply % texts.length], record.legal)!);
    } else playQuiet(record, plies);
    const resume = { start: fromFen(fen), moves: record.moves.slice(0, -1), depth: 4 };
    const { c, tap } = setup("localTwoPlayer", undefined, { resume });
    expect(c.getSnapshot().reasonText).toBeNull();
    tap(...record.moves.at(-1)!.path);
    await time(2000);
    const v = c.getSnapshot();
    expect([v.status, v.reasonText]).toEqual(["Remise", words]);
  });

  test("a search answer that is no legal move is not played", async () => {
    const { c, searches } = setup("vsAi");
    c.startFrom(initBoard(), "b");
    // From 16 to 27 is a jump over an empty square: well formed as an answer, but not among
    // black's legal moves.
    searches[0].resolve({ path: [sq(16), sq(27)], captures: [] });
    await time(2000);
    expect([c.getSnapshot().over, c.getSnapshot().busy, c.getSnapshot().turn]).toEqual([
      false,
      false,
      "b",
    ]);
    expect(c.getSnapshot().board).toEqual(initBoard());
  });

  test("a search with no answer declares white the winner", async () => {
    const { c, searches, calls } = setup("vsAi");
    c.startFrom(
      board([
        [0, 1, B],
        [1, 0, W],
        [1, 2, W],
        [2, 3, W],
      ]),
      "b",
    );
    searches[0].resolve(null);
    await time(0);
    expect([c.getSnapshot().over, c.getSnapshot().status]).toEqual([true, "Gewonnen!"]);
    expect(c.getSnapshot().reasonText).toBe("geen zetten meer");
    expect(calls).toEqual(["recordVsAi(win)", "reward(50,30)"]);
  });

  test("failing records do not disturb the game", async () => {
    // This test needs the real event loop: Node reports unhandled rejections from there, and the
    // 20 ms wait below would never end on the fake clock.
    vi.useRealTimers();
    const rejections: unknown[] = [];
    const onRejection = (e: unknown) => rejections.push(e);
    process.on("unhandledRejection", onRejection);
    try {
      const c = new GameController({
        mode: "vsAi",
        initialDepth: 4,
        // Waits end at once, so the capture is over after a few promise steps instead of a glide
        // and a fade.
        wait: async () => {},
        haptics: { selectionClick() {}, mediumImpact() {} },
        search: async () => null,
        clock: { nowMicros: () => 0 },
        stats: {
          recordVsAi: () => Promise.reject(new Error("quota")),
          recordLocal: () => Promise.reject(new Error("quota")),
        },
        wallet: {
          reward: () => Promise.reject(new Error("quota")),
          addXp: () => Promise.reject(new Error("quota")),
        },
      });
      c.startFrom(
        board([
          [6, 1, W],
          [5, 2, B],
        ]),
        "w",
      );
      c.onTap(6, 1);
      c.onTap(4, 3);
      // Gives rejections time to surface. Checking straight after the taps would pass even if
      // nobody handled them.
      await new Promise((r) => setTimeout(r, 20));
      expect(c.getSnapshot().status).toBe("Gewonnen!");
      expect(rejections).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the listener does not stay on the process for
      // other tests.
      process.off("unhandledRejection", onRejection);
    }
  });

  test("a new game after the end resets the coins and ids and keeps the depth", async () => {
    const { c, tap } = setup("vsAi");
    c.setDepth(2);
    c.startFrom(
      board([
        [6, 1, W],
        [5, 2, B],
      ]),
      "w",
    );
    tap([6, 1], [4, 3]);
    await time(1000);
    expect(c.getSnapshot().coinsEarned).toBe(50);
    c.newGame();
    const v = c.getSnapshot();
    expect([v.over, v.coinsEarned, v.depth, v.status]).toEqual([false, 0, 2, "Jouw beurt"]);
    expect(c.board.getSnapshot().stones.map((s) => s.id)).toEqual([...Array(40).keys()]);
    expect(c.getSnapshot().board).toEqual(initBoard());
  });
});

// The rows sit around the edge of 31 bits: 2147483647 is the largest value that fits and comes
// back whole, and one more wraps to 0. The last clock is below 2 to the power 53, so a number
// holds it exactly and the remainder is exact too.
test.each([
  [0, 0],
  [2147483647, 2147483647],
  [2147483648, 0],
  [2 ** 40 + 12345, 12345],
  [1_766_000_000_123_456, 1_766_000_000_123_456 % 2 ** 31],
])("the seed of clock %d is its low 31 bits, %d", (micros, seed) => {
  expect(setup("vsAi", micros).c.seed()).toBe(seed);
});

test("a whole game against the real search ends once, with the stones always matching the board", async () => {
  const { c: real, calls } = setup("vsAi", 42, { search: inProcessAiSearch, depth: 2 });
  for (let ply = 0; ply < 400 && !real.getSnapshot().over; ply++) {
    if (!real.getSnapshot().busy && real.getSnapshot().turn === "w") {
      const pieces = real
        .getSnapshot()
        .board.flatMap((row, r) =>
          row.flatMap((code, col) =>
            colorOf(code) ? [`${r},${col},${colorOf(code)},${isKing(code)}`] : [],
          ),
        );
      const shown = real.board
        .getSnapshot()
        .stones.map((s) => `${s.row},${s.col},${s.color},${s.king}`);
      expect(shown.sort()).toEqual(pieces.sort());
      // White plays its last legal move, tap by tap.
      const move = real.getSnapshot().legal[real.getSnapshot().legal.length - 1];
      for (const [r, col] of move.path) real.onTap(r, col);
      expect(real.getSnapshot().busy).toBe(true);
    }
    await time(500);
  }
  expect(real.getSnapshot().over).toBe(true);
  expect(calls.filter((call) => call.startsWith("recordVsAi"))).toHaveLength(1);
  expect(calls).toContain(real.getSnapshot().winner === "w" ? "reward(50,30)" : "addXp(10)");
});

describe("the move list and the archive", () => {
  const sqs = (n: number) => sq(n);
  const playText = async (c: GameController, from: number, to: number) => {
    c.onTap(...sqs(from));
    c.onTap(...sqs(to));
    await time(2000);
  };

  test("the moves are listed as played, a capture with x", async () => {
    const { c } = setup("localTwoPlayer");
    await playText(c, 32, 28);
    await playText(c, 19, 23);
    // Black steps from 19 to 23, right in front of white's man on 28. That man then jumps 23 and
    // lands on 19, the square black has just left, which gives the text 28x19.
    await playText(c, 28, 19);
    expect(c.getSnapshot().moveTexts).toEqual(["32-28", "19-23", "28x19"]);
    expect(c.getSnapshot().startTurn).toBe("w");
    c.newGame();
    expect(c.getSnapshot().moveTexts).toEqual([]);
  });

  test.each([
    { mode: "vsAi", kind: { type: "vsAi", depth: 6 } },
    { mode: "localTwoPlayer", kind: { type: "localTwoPlayer" } },
  ] as const)("$mode: the finished game goes to the archive once", async ({ mode, kind }) => {
    const recorded: unknown[] = [];
    const { c } = setupWith(mode, { record: async (g) => void recorded.push(g) });
    // The depth is set in both modes, yet only the game against the computer is expected to carry
    // it in its kind.
    c.setDepth(6);
    await takeLastMan(c);
    expect(c.getSnapshot().over).toBe(true);
    // Comparing the whole list checks that there was just one record. Only the named fields are
    // matched, so the game may carry others.
    expect(recorded).toEqual([
      expect.objectContaining({
        kind,
        winner: "w",
        reason: "noMoves",
        startTurn: "w",
        moves: [
          {
            path: [
              [6, 1],
              [4, 3],
            ],
            captures: [[5, 2]],
          },
        ],
      }),
    ]);
    // The snapshot offers the same game that went to the archive. The page uses it for the share
    // button on the result.
    expect(c.getSnapshot().finished).toEqual(recorded[0]);
  });

  test.each([
    { name: "rejects", record: () => Promise.reject(new Error("quota")) },
    {
      name: "throws",
      // Throws before there is any promise, so a handler attached to the returned promise alone
      // would not stop it from reaching the game's end.
      record: () => {
        throw new Error("no store");
      },
    },
  ])("an archive that $name does not stop the game's end", async ({ record }) => {
    const { c, calls } = setupWith("vsAi", { record });
    await takeLastMan(c);
    expect(c.getSnapshot()).toMatchObject({ over: true, status: "Gewonnen!", coinsEarned: 50 });
    expect(calls).toContain("reward(50,30)");
  });
});

/** White takes the last black man: the game ends with its first move. */
async function takeLastMan(c: GameController) {
  c.startFrom(
    board([
      [6, 1, W],
      [5, 2, B],
    ]),
    "w",
  );
  c.onTap(6, 1);
  c.onTap(4, 3);
  await time(2000);
}

/**
 * A smaller setup for tests of the archive: the search runs in-process instead of waiting for the
 * test, and only rewards are written to the list.
 */
function setupWith(mode: GameMode, archive: { record: (g: unknown) => Promise<unknown> }) {
  const calls: string[] = [];
  const c = new GameController({
    mode,
    initialDepth: 4,
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
    haptics: { selectionClick: () => {}, mediumImpact: () => {} },
    search: inProcessAiSearch,
    clock: { nowMicros: () => 1 },
    stats: { recordVsAi: async () => {}, recordLocal: async () => {} },
    wallet: {
      reward: async (coins, xp) => void calls.push(`reward(${coins},${xp})`),
      addXp: async () => {},
    },
    archive,
  });
  return { c, calls };
}

describe("the Meester level", () => {
  test("its reply is searched by time in the background, the three levels' by depth", async () => {
    const { c, tap, searches } = setup("vsAi", 9);
    tap([6, 1], [5, 2]);
    await time(MOVE_GLIDE_MS);
    // The exact set of keys matters: a search by depth carries no kind and no time budget, which
    // is what sets it apart from the expert request below.
    expect(Object.keys(searches[0].request).sort()).toEqual(["board", "depth", "seed"]);
    searches[0].resolve(aiMoveTask(searches[0].request));
    await time(1000);

    // The level is chosen through the same setDepth as the others. It is this particular depth
    // value that makes the controller send an expert request.
    c.setDepth(EXPERT_DEPTH);
    expect(c.getSnapshot().depth).toBe(EXPERT_DEPTH);
    tap(...c.getSnapshot().legal[0].path);
    await time(1000);
    const { request } = searches[1];
    expect(request).toEqual({
      kind: "expert",
      board: boardToFlat(c.getSnapshot().board),
      side: "b",
      budgetMs: EXPERT_BUDGET_MS,
      seed: 9,
    });
    // It is black's turn by now, so the first legal move is one of black's and will be accepted as
    // the reply.
    searches[1].resolve(moveToJson(c.getSnapshot().legal[0]));
    await time(1000);
    expect(c.getSnapshot().status).toBe("Jouw beurt");
  });
});

describe("Tip", () => {
  const opening = moveToJson({
    path: [
      [6, 1],
      [5, 2],
    ],
    captures: [],
  });

  test("asks the Meester search for white's move and shows it until it times out", async () => {
    const { c, searches } = setup("vsAi", 5);
    expect(c.getSnapshot().canHint).toBe(true);
    void c.requestHint();
    let v = c.getSnapshot();
    expect([v.busy, v.canHint, v.canTakeBack]).toEqual([true, false, false]);
    expect(searches[0].request).toEqual({
      kind: "expert",
      board: boardToFlat(initBoard()),
      side: "w",
      budgetMs: HINT_BUDGET_MS,
      seed: 5,
    });
    searches[0].resolve(opening);
    await time(0);
    v = c.getSnapshot();
    expect([
      v.busy,
      [...c.board.getSnapshot().pathSquares],
      [...c.board.getSnapshot().targets],
    ]).toEqual([false, [61], [[52, false]]]);
    expect(c.board.getSnapshot().movableSquares.size).toBe(0);
    expect(v.board).toEqual(initBoard()); // the player still plays it
    await time(HINT_SHOW_MS - 1);
    expect(c.board.getSnapshot().pathSquares.size).toBe(1);
    await time(1);
    v = c.getSnapshot();
    expect([
      c.board.getSnapshot().pathSquares.size,
      c.board.getSnapshot().targets.size,
      c.board.getSnapshot().movableSquares.size,
    ]).toEqual([0, 0, 5]);
  });

  test("the next tap clears it and counts as usual; the old timer leaves a newer hint", async () => {
    const { c, tap, searches } = setup("vsAi");
    void c.requestHint();
    searches[0].resolve(opening);
    await time(1000);
    tap([6, 3]);
    let v = c.board.getSnapshot();
    expect([[...v.pathSquares], [...v.targets.keys()].sort()]).toEqual([[63], [52, 54]]);
    tap([6, 3]); // deselects
    void c.requestHint();
    searches[1].resolve(opening);
    await time(HINT_SHOW_MS - 1000);
    v = c.board.getSnapshot();
    expect([...v.pathSquares]).toEqual([61]);
    await time(1000);
    expect(c.board.getSnapshot().pathSquares.size).toBe(0);
  });

  test.each([
    { name: "a failed search", answer: (p: Pending) => p.reject(new Error("worker died")) },
    { name: "an answer for a game since replaced", answer: (p: Pending) => p.resolve(opening) },
  ])("$name shows nothing and leaves the game going", async ({ name, answer }) => {
    const { c, searches } = setup("vsAi");
    void c.requestHint();
    if (name.includes("replaced")) c.newGame();
    answer(searches[0]);
    await time(0);
    const v = c.getSnapshot();
    expect([
      v.busy,
      c.board.getSnapshot().pathSquares.size,
      c.board.getSnapshot().movableSquares.size,
      v.canHint,
    ]).toEqual([false, 0, 5, true]);
  });

  test("is only offered on the player's turn against the computer", async () => {
    const { c, tap } = setup("vsAi");
    tap([6, 1], [5, 2]);
    // Already refused while white's own move is still gliding, before the turn has passed to the
    // computer.
    expect(c.getSnapshot().canHint).toBe(false);
    await time(MOVE_GLIDE_MS);
    expect(c.getSnapshot().canHint).toBe(false); // the computer thinks
    const local = setup("localTwoPlayer").c.getSnapshot();
    expect([local.canHint, local.canTakeBack]).toEqual([false, false]);
  });
});

describe("Zet terug", () => {
  /** Plays white's move by taps and answers the computer with black's given path. */
  async function round(
    { c, tap, searches }: ReturnType<typeof setup>,
    white: [number, number][],
    black?: [number, number][],
  ) {
    tap(...white);
    await time(2000);
    // Without a path for black the round ends here, as when white's move has finished the game and
    // no search is waiting.
    if (!black) return;
    // Paths are compared as text, since two arrays with the same squares are not equal by
    // identity. Finding the legal move also supplies its captures, so callers give only the
    // squares.
    const move = c
      .getSnapshot()
      .legal.find((m) => JSON.stringify(m.path) === JSON.stringify(black));
    searches[searches.length - 1].resolve(moveToJson(move!));
    await time(2000);
  }

  const pieces = (v: { stones: readonly Stone[] }) =>
    v.stones.map((s) => `${s.row},${s.col},${s.color},${s.king}`).sort();
  const onBoard = (b: Board) =>
    b
      .flatMap((row, r) =>
        row.flatMap((code, col) =>
          colorOf(code) ? [`${r},${col},${colorOf(code)},${isKing(code)}`] : [],
        ),
      )
      .sort();

  test("after a capture: the reply goes back, the piece fades in, the capturer glides back", async () => {
    const game = setup("vsAi");
    const { c } = game;
    const start = board([
      [6, 1, W],
      [5, 2, B],
      [0, 9, B],
    ]);
    c.startFrom(start, "w");
    expect(c.getSnapshot().canTakeBack).toBe(false);
    const capturer = game.stoneOn(6, 1)!.id;
    await round(
      game,
      [
        [6, 1],
        [4, 3],
      ],
      [
        [0, 9],
        [1, 8],
      ],
    );
    expect([c.getSnapshot().whiteCount, c.getSnapshot().blackCount]).toEqual([1, 1]);
    expect(c.getSnapshot().canTakeBack).toBe(true);

    void c.takeBack();
    expect([c.getSnapshot().busy, c.getSnapshot().canTakeBack]).toEqual([true, false]);
    await time(0);
    expect(game.stoneOn(6, 1)?.id).toBe(capturer);
    expect(game.stoneOn(5, 2)?.color).toBe("b");
    const v = c.getSnapshot();
    expect(v.board).toEqual(start);
    expect(pieces(c.board.getSnapshot())).toEqual(onBoard(start));
    expect([v.turn, v.status, v.busy, v.canTakeBack, v.whiteCount, v.blackCount]).toEqual([
      "w",
      "Jouw beurt",
      false,
      false,
      1,
      2,
    ]);
    expect([...c.board.getSnapshot().movableSquares]).toEqual([61]);
  });

  test("after a promotion the king is a man again on its square", async () => {
    const game = setup("vsAi");
    const start = board([
      [1, 2, W],
      [5, 8, B],
      [3, 0, B],
    ]);
    game.c.startFrom(start, "w");
    await round(
      game,
      [
        [1, 2],
        [0, 1],
      ],
      [
        [5, 8],
        [6, 7],
      ],
    );
    expect(game.stoneOn(0, 1)?.king).toBe(true);
    void game.c.takeBack();
    await time(2000);
    expect(game.c.getSnapshot().board).toEqual(start);
    expect(pieces(game.c.board.getSnapshot())).toEqual(onBoard(start));
    expect(game.stoneOn(1, 2)?.king).toBe(false);
  });

  test("takes back the repetition count with the moves", async () => {
    // A king and a man each: no small endgame, so only the third repetition draws.
    const game = setup("vsAi");
    const { board: kings } = fromFen("W:WK47,50:BK2,1");
    game.c.startFrom(kings, "w");
    const there = async () => round(game, [sq(47), sq(42)], [sq(2), sq(7)]);
    const back = async () => round(game, [sq(42), sq(47)], [sq(7), sq(2)]);
    await there();
    await back(); // the start stands for the second time
    // Undoes white's and black's last moves, which leaves the kings on 42 and 7 and the start
    // position counted once instead of twice.
    void game.c.takeBack();
    await time(2000);
    // Had the count stayed at two, this return to the start would be the third and would end the
    // game in a draw here.
    await back(); // the second time again, not the third
    expect(game.c.getSnapshot().over).toBe(false);
    await there();
    await back();
    expect(game.c.getSnapshot().status).toBe("Remise");
  });

  test.each([
    {
      name: "won",
      pieces: [
        [6, 1, W],
        [5, 2, B],
      ],
      white: [
        [6, 1],
        [4, 3],
      ],
      black: undefined,
      result: "Gewonnen!",
      calls: ["recordVsAi(win)", "reward(50,30)"],
    },
    {
      name: "lost",
      pieces: [
        [6, 1, W],
        [4, 1, B],
        [0, 9, B],
      ],
      white: [
        [6, 1],
        [5, 2],
      ],
      black: [
        [4, 1],
        [6, 3],
      ],
      result: "Verloren",
      calls: ["recordVsAi(loss)", "addXp(10)"],
    },
  ] as {
    name: string;
    pieces: [number, number, number][];
    white: [number, number][];
    black?: [number, number][];
    result: string;
    calls: string[];
  }[])("a game $name opens again, its result counted and paid once", async (t) => {
    // Against "Meester", which counts and pays as the other levels do.
    const game = setup("vsAi", 1, { depth: EXPERT_DEPTH });
    const { c, calls } = game;
    const start = board(t.pieces);
    // The first case ends on white's move and the second on black's reply, so taking back has to
    // undo one move in one and two in the other to reach this same start.
    c.startFrom(start, "w");
    await round(game, t.white, t.black);
    expect([c.getSnapshot().status, c.getSnapshot().canTakeBack]).toEqual([t.result, true]);
    void c.takeBack();
    await time(2000);
    let v = c.getSnapshot();
    // The finished state is cleared along with the moves, the coins shown included, although the
    // wallet was already paid.
    expect([v.over, v.winner, v.coinsEarned, v.status, v.board]).toEqual([
      false,
      null,
      0,
      "Jouw beurt",
      start,
    ]);
    await round(game, t.white, t.black);
    v = c.getSnapshot();
    // The same ending is reached again with the same status but 0 coins, where the first win
    // showed its reward.
    expect([v.over, v.status, v.coinsEarned]).toEqual([true, t.result, 0]);
    // One record and one payment remain for two endings, so taking back a result cannot be used to
    // collect it again.
    expect(calls).toEqual(t.calls);
  });
});
