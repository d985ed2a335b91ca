import { afterEach, describe, expect, it, vi } from "vitest";
import { GameRecord, applyMove, generateMoves, isKing } from "../src/engine";
import type { Board, Move, Side, Square } from "../src/engine";
import { boardWith, sq } from "../src/engine/testing";
import { Game } from "./game";
import type { GameOptions, GamePlayer, GameStore } from "./game";
import type { ServerMessage } from "../src/protocol/messages";
import { FencedOut } from "./storage";
import type { GameResult, RatingChange } from "./storage";

class FakePlayer implements GamePlayer {
  readonly inbox: ServerMessage[] = [];
  constructor(
    readonly userId: number,
    readonly name: string,
  ) {}
  send(message: ServerMessage) {
    this.inbox.push(message);
  }
  close() {}
  of(type: ServerMessage["type"]) {
    return this.inbox.filter((m) => m.type === type);
  }
}

/** What the fake storage answers every result with: two newcomers, white won. */
const CHANGE: RatingChange = {
  before: { w: 1000, b: 1000, rd: { w: 350, b: 350 }, provisional: { w: true, b: true } },
  after: { w: 1162, b: 838, rd: { w: 290, b: 290 }, provisional: { w: true, b: true } },
};

/** The two opening moves past which a resign is rated. */
function playOpening(game: Game): void {
  game.move("w", [sq(61), sq(50)]);
  game.move("b", [sq(32), sq(43)]);
}

/** A game between two fake players, started; `options` replace the short test defaults. */
function setup(
  board?: Board,
  turn?: Side,
  moveTimeLimitMs = 120_000,
  options: Partial<GameOptions> = {},
) {
  const white = new FakePlayer(1, "Wit");
  const black = new FakePlayer(2, "Zwart");
  const results: GameResult[] = [];
  const ended: Game[] = [];
  const overs: ServerMessage[] = [];
  const onError = vi.fn();
  const game = new Game({
    white,
    black,
    board,
    turn,
    moveTimeLimitMs,
    reconnectGraceMs: 500,
    awayNoticeMs: 100,
    record: async (r) => {
      results.push(r);
      return CHANGE;
    },
    onEnd: (g, over) => {
      ended.push(g);
      overs.push(over);
    },
    onError,
    ...options,
  });
  game.start(white, black);
  return { game, white, black, results, ended, overs, onError };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("a move", () => {
  it("goes to both players with its start and end square and the whole move", () => {
    // White [6,1] takes [5,2] and [3,4], landing on [2,5]; black [0,9] keeps the game going.
    const { game, white, black } = setup(boardWith({ 61: 1, 52: 3, 34: 3, 9: 3 }), "w");
    game.move("w", [61, 43, 25].map(sq));
    for (const p of [white, black]) {
      expect(p.of("state")).toEqual([
        expect.objectContaining({
          turn: "b",
          last: [sq(61), sq(25)],
          move: { path: [61, 43, 25].map(sq), captures: [52, 34].map(sq) },
        }),
      ]);
    }
  });
});

describe("the end of a game", () => {
  it.each([
    ["has no piece left", boardWith({ 52: 1, 41: 3 }), [52, 30].map(sq)],
    ["has only blocked pieces", boardWith({ 61: 1, 98: 1, 89: 3 }), [61, 50].map(sq)],
  ] as [string, Board, Square[]][])(
    "is a win for the mover when the side to move then %s",
    async (_, board, path) => {
      const { game, white, black, results } = setup(board, "w");
      game.move("w", path);
      await game.ended;
      expect(results).toEqual([
        expect.objectContaining({ winner: "w", reason: "no_moves", plies: 1 }),
      ]);
      for (const p of [white, black]) {
        expect(p.inbox.at(-1)).toEqual({
          type: "over",
          winner: "w",
          ratings: CHANGE.after,
          reason: "no_moves",
          game: game.publicId,
          before: CHANGE.before,
        });
      }
    },
  );

  it("is immediate when the side to move has no move at the start", async () => {
    const { game, black, results } = setup(boardWith({ 1: 4 }), "w");
    await game.ended;
    expect(results[0]).toMatchObject({ winner: "b", reason: "no_moves", plies: 0 });
    expect(black.of("over")).toHaveLength(1);
  });

  it("ignores everything once it is over", async () => {
    const { game, white, black } = setup();
    game.resign("w");
    await game.ended;
    const seen = [white.inbox.length, black.inbox.length];
    game.move("b", [30, 41].map(sq));
    game.resign("b");
    game.disconnect("w", game.connection("w")!);
    expect([white.inbox.length, black.inbox.length]).toEqual(seen);
  });

  it("still announces the end when the result cannot be stored", async () => {
    const { game, white, onError } = setup(undefined, undefined, 120_000, {
      record: () => Promise.reject(new Error("disk full")),
    });
    playOpening(game);
    game.resign("b");
    await game.ended;
    expect(white.inbox.at(-1)).toEqual({
      type: "over",
      winner: "w",
      ratings: null,
      reason: "resign",
      game: game.publicId,
    });
    expect(onError).toHaveBeenCalledOnce();
  });

  it("is a draw the third time the same position comes up with the same side to move", async () => {
    const { game, white, results } = setup(boardWith({ 92: 2, 1: 4 }), "w");
    const cycle: [Side, Square[]][] = [
      ["w", [92, 81].map(sq)],
      ["b", [1, 10].map(sq)],
      ["w", [81, 92].map(sq)],
      ["b", [10, 1].map(sq)],
    ];
    for (const [side, path] of [...cycle, ...cycle.slice(0, 3)]) game.move(side, path);
    expect(results).toEqual([]);
    game.move(...cycle[3]);
    await game.ended;
    expect(white.of("error")).toEqual([]);
    expect(results[0]).toMatchObject({ winner: null, reason: "repetition", plies: 8 });
    expect(white.inbox.at(-1)).toEqual({
      type: "over",
      winner: null,
      ratings: CHANGE.after,
      reason: "repetition",
      game: game.publicId,
      before: CHANGE.before,
    });
  });

  it("is a draw when a king and a man cannot beat a lone king in 5 moves each", async () => {
    const { game, black, results } = setup(boardWith({ 92: 2, 78: 1, 7: 4 }), "w");
    const seen = new Map([["w" + boardWith({ 92: 2, 78: 1, 7: 4 }).flat().join(""), 1]]);
    const s = playQuiet(game, boardWith({ 92: 2, 78: 1, 7: 4 }), "w", 9, seen, "king");
    expect(results).toEqual([]);
    playQuiet(game, s.board, s.turn, 1, seen, "king");
    await game.ended;
    expect(results[0]).toMatchObject({ winner: null, reason: "endgame", plies: 10 });
    expect(black.inbox.at(-1)).toMatchObject({ type: "over", winner: null, reason: "endgame" });
  });

  it.each([
    [
      "resign",
      (game: Game) => {
        playOpening(game);
        game.resign("w");
      },
    ],
    [
      "disconnect",
      (game: Game) => {
        // two plies in, a drop is rated once the grace for a second drop has passed
        vi.useFakeTimers();
        playOpening(game);
        game.disconnect("w", game.connection("w")!);
        vi.advanceTimersByTime(1000);
      },
    ],
  ] as const)("tells the players still there that it ended by %s", async (reason, end) => {
    const { game, white, black } = setup();
    end(game);
    await game.ended;
    const seated = reason === "disconnect" ? [black] : [white, black];
    for (const p of seated) {
      expect(p.inbox.at(-1)).toMatchObject({ type: "over", winner: "b", reason });
    }
  });
});

/**
 * Plays `count` plies of the given kind (a king's, or one man's move then kings') without a
 * capture, never reaching a position a third time and never leaving the opponent a capture.
 */
function playQuiet(
  game: Game,
  board: Board,
  turn: Side,
  count: number,
  seen: Map<string, number>,
  kind: "king" | "man",
) {
  for (let i = 0; i < count; i++) {
    const wanted = (m: Move) => isKing(board[m.path[0][0]][m.path[0][1]]) === (kind === "king");
    const other: Side = turn === "w" ? "b" : "w";
    const move = generateMoves(board, turn).find((m) => {
      if (m.captures.length > 0 || !wanted(m)) return false;
      const next = applyMove(board, m);
      const key = other + next.flat().join("");
      return (
        (seen.get(key) ?? 0) < 2 && generateMoves(next, other).every((r) => r.captures.length === 0)
      );
    });
    if (move === undefined) throw new Error(`no quiet ${kind} move at ply ${i}`);
    game.move(turn, move.path);
    board = applyMove(board, move);
    const key = other + board.flat().join("");
    seen.set(key, (seen.get(key) ?? 0) + 1);
    turn = other;
    kind = "king";
  }
  return { board, turn };
}

describe("the kings-only draw", () => {
  const start = () => boardWith({ 90: 2, 92: 2, 96: 1, 98: 1, 7: 4, 9: 4, 10: 3 });

  it("comes after 25 king moves by each side without a capture", async () => {
    const { game, results } = setup(start(), "w");
    const seen = new Map([["w" + start().flat().join(""), 1]]);
    const s = playQuiet(game, start(), "w", 49, seen, "king");
    expect(results).toEqual([]);
    playQuiet(game, s.board, s.turn, 1, seen, "king");
    await game.ended;
    expect(results[0]).toMatchObject({ winner: null, reason: "kings_only", plies: 50 });
  });

  it("counts again from a man's move", async () => {
    const { game, results } = setup(start(), "w");
    const seen = new Map([["w" + start().flat().join(""), 1]]);
    let s = playQuiet(game, start(), "w", 30, seen, "king");
    s = playQuiet(game, s.board, s.turn, 1, seen, "man");
    s = playQuiet(game, s.board, s.turn, 49, seen, "king");
    expect(results).toEqual([]);
    playQuiet(game, s.board, s.turn, 1, seen, "king");
    await game.ended;
    expect(results[0]).toMatchObject({ reason: "kings_only", plies: 81 });
  });
});

describe("the move clock", () => {
  it("gives the game to the opponent of the side whose time runs out, counting afresh after each move", async () => {
    vi.useFakeTimers();
    const { game, results } = setup(undefined, undefined, 1000);
    vi.advanceTimersByTime(999);
    game.move("w", [61, 50].map(sq));
    vi.advanceTimersByTime(999);
    game.move("b", [32, 43].map(sq));
    vi.advanceTimersByTime(999);
    expect(results).toEqual([]);
    vi.advanceTimersByTime(1);
    await game.ended;
    expect(results[0]).toMatchObject({ winner: "b", reason: "timeout" });
  });

  it("stops when the server stops, and nothing is recorded", () => {
    vi.useFakeTimers();
    const { game, white, results } = setup(undefined, undefined, 1000);
    game.suspend();
    vi.advanceTimersByTime(5000);
    expect(results).toEqual([]);
    expect(white.of("over")).toEqual([]);
  });
});

describe("a game cut short", () => {
  const OPENING: Square[][] = [[61, 50].map(sq), [32, 43].map(sq)];
  const ABORT = { type: "over", winner: null, ratings: null, reason: "abort" };

  it.each([
    ["is aborted when the clock runs out before any move", 0, () => {}, true],
    ["is aborted when the clock runs out after one move", 1, () => {}, true],
    [
      "is aborted when a player drops before any move",
      0,
      (g: Game) => g.disconnect("b", g.connection("b")!),
      true,
    ],
    [
      "is aborted when a player drops after one move",
      1,
      (g: Game) => g.disconnect("w", g.connection("w")!),
      true,
    ],
    [
      "is aborted when both players drop after one move",
      1,
      (g: Game) => {
        g.disconnect("w", g.connection("w")!);
        g.disconnect("b", g.connection("b")!);
      },
      true,
    ],
    [
      "is rated when a player drops after two moves",
      2,
      (g: Game) => g.disconnect("w", g.connection("w")!),
      false,
    ],
    ["is aborted when a player resigns before any move", 0, (g: Game) => g.resign("w"), true],
    ["is aborted when a player resigns after one move", 1, (g: Game) => g.resign("b"), true],
    ["is rated when a player resigns after two moves", 2, (g: Game) => g.resign("w"), false],
  ] as const)("%s", async (_, moves, end, aborted) => {
    vi.useFakeTimers();
    const { game, results, ended, overs } = setup(undefined, undefined, 1000);
    OPENING.slice(0, moves).forEach((path, i) => game.move(i === 0 ? "w" : "b", path));
    end(game);
    vi.advanceTimersByTime(1000);
    await game.ended;
    if (aborted) {
      expect(results).toEqual([]);
      expect(overs).toEqual([{ ...ABORT, game: game.publicId }]);
      expect(ended).toEqual([game]);
    } else {
      expect(results).toHaveLength(1);
      expect(overs[0]).toMatchObject({ ratings: CHANGE.after });
    }
  });

  it("is kept unrated, with its moves, when both players leave it later on", async () => {
    vi.useFakeTimers();
    const { game, results, overs } = setup(undefined, undefined, 1000);
    OPENING.forEach((path, i) => game.move(i === 0 ? "w" : "b", path));
    game.disconnect("w", game.connection("w")!);
    game.disconnect("b", game.connection("b")!);
    vi.advanceTimersByTime(1000);
    await game.ended;
    expect(results).toEqual([
      expect.objectContaining({ winner: null, reason: "abort", rated: false, moves: OPENING }),
    ]);
    expect(overs).toEqual([{ ...ABORT, game: game.publicId }]);
  });
});

describe("a stored game", () => {
  const stored = (move: GameStore["move"]) =>
    setup(undefined, undefined, 120_000, {
      reconnectGraceMs: 60_000,
      awayNoticeMs: 5000,
      store: { begin: async () => 7, move, pause: async () => {}, drop: async () => {} },
    });
  const FIRST = [61, 50].map(sq);
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it("sends a move's state only once the move is stored", async () => {
    const writes: { ply: number; resolve: () => void }[] = [];
    const { game, white, black } = stored(
      (_id, ply) => new Promise<void>((resolve) => writes.push({ ply, resolve })),
    );
    await flush();
    game.move("w", FIRST);
    await flush();
    expect(writes.map((w) => w.ply)).toEqual([0]);
    expect([...white.of("state"), ...black.of("state")]).toEqual([]);
    writes[0].resolve();
    await flush();
    expect(black.of("state")).toEqual([
      expect.objectContaining({ turn: "b", ply: 1, moveMs: 120_000 }),
    ]);
  });

  it("takes back a move that cannot be stored, and lets the mover play it again", async () => {
    let fail = true;
    const { game, white, black, onError } = stored(async () => {
      if (fail) throw new Error("disk full");
    });
    await flush();
    game.move("w", FIRST);
    await flush();
    expect(white.of("error")).toEqual([{ type: "error", message: "Er ging iets mis" }]);
    expect(black.of("state")).toEqual([]);
    expect(onError).toHaveBeenCalledOnce();
    fail = false;
    game.move("w", FIRST);
    await flush();
    expect(black.of("state")).toEqual([expect.objectContaining({ ply: 1 })]);
  });

  it("stops without a word when a later claim owns it: its move is not shown, and it is handed on", async () => {
    const lost = vi.fn();
    const { game, white, black, onError } = setup(undefined, undefined, 120_000, {
      store: {
        begin: async () => 7,
        move: () => Promise.reject(new FencedOut(7)),
        pause: async () => {},
        drop: async () => {},
      },
      onLost: lost,
    });
    await flush();
    game.move("w", FIRST);
    await flush();
    expect(lost).toHaveBeenCalledWith(game);
    expect([...white.of("error"), ...black.of("state")]).toEqual([]);
    expect(onError).not.toHaveBeenCalled();
    // nothing more happens here: the new owner plays on
    game.resign("b");
    await game.ended;
    expect(white.of("over")).toEqual([]);
  });

  it("keeps the clock running while the player to move is away, and shows the time left on return", async () => {
    vi.useFakeTimers();
    const { game, white, black } = stored(async () => {});
    await vi.advanceTimersByTimeAsync(0);
    game.move("w", FIRST);
    await vi.advanceTimersByTimeAsync(0);
    game.move("b", [32, 43].map(sq));
    await vi.advanceTimersByTimeAsync(0);
    game.disconnect("w", white);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(black.of("opponent")).toEqual([{ type: "opponent", online: false, graceMs: 55_000 }]);
    game.attach("w", white);
    expect(black.of("opponent").at(-1)).toEqual({ type: "opponent", online: true });
    expect(white.inbox.slice(-2)).toEqual([
      {
        type: "start",
        color: "w",
        opponent: { name: "Zwart" },
        game: game.publicId,
        resumed: true,
        moves: [
          { path: FIRST, captures: [] },
          { path: [32, 43].map(sq), captures: [] },
        ],
      },
      expect.objectContaining({ type: "state", turn: "w", ply: 2, moveMs: 90_000 }),
    ]);
    expect(white.inbox.at(-1)).not.toHaveProperty("last");
    // leaving bought no time: the clock runs out 90 s after the return
    await vi.advanceTimersByTimeAsync(89_999);
    expect(black.of("over")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(black.of("over")).toEqual([expect.objectContaining({ winner: "b", reason: "timeout" })]);
  });
});

describe("a timed game's clock", () => {
  /** A 3+2 game (or the control given) whose moves are the first legal ones, each after a think. */
  function timed(options: Partial<GameOptions> = {}) {
    vi.useFakeTimers();
    const game = setup(undefined, undefined, 120_000, {
      control: { base: 180, inc: 2 },
      ...options,
    });
    const record = new GameRecord();
    const play = (thinkMs: number, lagMs = 0) => {
      vi.advanceTimersByTime(thinkMs);
      const move = record.legal[0];
      game.game.move(record.turn, move.path, record.ply, lagMs);
      record.play(move);
      return game.black.inbox.at(-1);
    };
    return { ...game, play };
  }

  it("takes each move's thinking, less the mover's lag up to 500 ms, off its clock and adds the increment", () => {
    const { white, play } = timed();
    expect(white.inbox[0]).toMatchObject({ clock: { w: 180_000, b: 180_000, inc: 2000 } });
    const steps = [
      // each side's first move costs nothing and gains nothing; the other's time for it is short
      { think: 5000, lag: 0, clock: { w: 180_000, b: 180_000 }, moveMs: 30_000 },
      { think: 7000, lag: 0, clock: { w: 180_000, b: 180_000 }, moveMs: 180_000 },
      { think: 10_000, lag: 0, clock: { w: 172_000, b: 180_000 }, moveMs: 180_000 },
      { think: 4000, lag: 120, clock: { w: 172_000, b: 178_120 }, moveMs: 172_000 },
      { think: 3000, lag: 900, clock: { w: 171_500, b: 178_120 }, moveMs: 178_120 },
    ];
    for (const { think, lag, clock, moveMs } of steps) {
      expect(play(think, lag)).toMatchObject({ type: "state", clock, moveMs });
    }
  });

  it("runs the side to move's time out at the exact millisecond, by its timer alone", async () => {
    const { game, black, results, play } = timed({ control: { base: 60, inc: 1 } });
    play(0);
    play(0);
    expect(play(1000)).toMatchObject({ clock: { w: 60_000, b: 60_000 } });
    vi.advanceTimersByTime(59_999);
    expect(black.of("over")).toEqual([]);
    vi.advanceTimersByTime(1);
    await game.ended;
    expect(results).toEqual([expect.objectContaining({ winner: "w", reason: "timeout" })]);
    expect(black.of("over")).toEqual([expect.objectContaining({ winner: "w", reason: "timeout" })]);
  });

  it.each([
    ["white makes no first move", 0],
    ["black makes no first move", 1],
  ])("calls the game off, unrated, when %s within 30 s", async (_, moves) => {
    const { game, overs, results, play } = timed();
    for (let i = 0; i < moves; i++) play(20_000);
    vi.advanceTimersByTime(29_999);
    expect(overs).toEqual([]);
    vi.advanceTimersByTime(1);
    await game.ended;
    expect(results).toEqual([]);
    expect(overs).toEqual([expect.objectContaining({ reason: "abort", ratings: null })]);
  });

  it("goes on from the stored clocks after a restart, and stores the time used when the server stops", () => {
    vi.useFakeTimers();
    const pauses: [number, number, unknown][] = [];
    const record = new GameRecord();
    for (let i = 0; i < 3; i++) record.play(record.legal[0]);
    const game = new Game({
      white: { userId: 1, name: "Wit" },
      black: { userId: 2, name: "Zwart" },
      moveTimeLimitMs: 120_000,
      control: { base: 180, inc: 2 },
      reconnectGraceMs: 60_000,
      awayNoticeMs: 5000,
      record: async () => CHANGE,
      store: {
        begin: async () => 7,
        move: async () => {},
        pause: async (id, ply, clocks) => void pauses.push([id, ply, clocks]),
        drop: async () => {},
      },
      restored: {
        id: 7,
        publicId: "g",
        code: undefined,
        moves: record.moves.map((m) => m.path),
        clocks: { w: 150_000, b: 90_000 },
      },
    });
    game.resumeAfterRestart();
    vi.advanceTimersByTime(4000);
    const back = new FakePlayer(2, "Zwart");
    game.attach("b", back);
    expect(back.of("start")).toEqual([
      expect.objectContaining({ clock: { w: 150_000, b: 86_000, inc: 2000 } }),
    ]);
    expect(back.of("state")).toEqual([
      expect.objectContaining({ clock: { w: 150_000, b: 86_000 }, moveMs: 86_000 }),
    ]);
    vi.advanceTimersByTime(1000);
    game.suspend(true);
    expect(pauses).toEqual([[7, 2, { w: 150_000, b: 85_000 }]]);
  });
});
