import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { boardToFlat, initBoard } from "../engine";
import type { Board, Side, Square } from "../engine";
import { boardWith } from "../engine/testing";
import type { JsonObject } from "./api";
import { parseServerMessage } from "../protocol/messages";
import { FakeSocket } from "./fakes";
import { OnlineGameController } from "./online_game_controller";

/** White's first move in these games: the man on [6,1] to [5,2]. */
const OPENING_MOVE: Square[] = [
  [6, 1],
  [5, 2],
];

/** The opening with that move made. */
function afterOpeningMove(): Board {
  const board = initBoard();
  board[6][1] = 0;
  board[5][2] = 1;
  return board;
}

function state(board: Board, turn: Side, last?: unknown): JsonObject {
  const message: JsonObject = { type: "state", board: boardToFlat(board), turn };
  if (last !== undefined) message.last = last;
  return message;
}

let socket: FakeSocket;
let wallet: {
  reward: Mock<(coins: number, xp: number) => Promise<unknown>>;
  addXp: Mock<(xp: number) => Promise<unknown>>;
};
let haptics: {
  selectionClick: Mock<() => void>;
  mediumImpact: Mock<() => void>;
  timeWarning: Mock<() => void>;
};

function open(
  start: JsonObject = { type: "start", color: "w" },
  more: Partial<ConstructorParameters<typeof OnlineGameController>[0]> = {},
) {
  const startMessage = parseServerMessage(start);
  if (startMessage.type !== "start") throw new Error(`not a start: ${JSON.stringify(start)}`);
  return new OnlineGameController({
    socket,
    startMessage,
    wallet,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    haptics,
    ...more,
  });
}

/** Stones on screen as "id:color@row,col" (k for kings, x for fading ones), in list order. */
function picture(game: OnlineGameController): string[] {
  return game
    .getSnapshot()
    .stones.map(
      (s) => `${s.id}:${s.color}${s.king ? "k" : ""}@${s.row},${s.col}${s.removed ? "x" : ""}`,
    );
}

/** Shows a position without animation and lets the stones that no longer fit fade away. */
async function showPosition(board: Board, turn: Side) {
  socket.emit(state(board, turn));
  await vi.advanceTimersByTimeAsync(180);
}

beforeEach(() => {
  vi.useFakeTimers();
  socket = new FakeSocket();
  socket.connect();
  wallet = { reward: vi.fn(async () => 80), addXp: vi.fn(async () => undefined) };
  haptics = { selectionClick: vi.fn(), mediumImpact: vi.fn(), timeWarning: vi.fn() };
});

afterEach(() => {
  vi.useRealTimers();
});

describe("opening the online game", () => {
  it.each([
    [
      { color: "w", opponent: { name: "Bram" }, code: "8W244" },
      { title: "Online · 8W244", status: "Jouw beurt", flipped: false, movable: 5 },
    ],
    [
      { color: "b", opponent: { name: "Bram" } },
      { title: "Online · ", status: "Bram aan zet", flipped: true, movable: 0 },
    ],
    [
      { color: "b", opponent: null, code: null },
      { title: "Online · ", status: "Tegenstander aan zet", flipped: true, movable: 0 },
    ],
  ])("start %j", (start, expected) => {
    const view = open({ type: "start", ...start }).getSnapshot();
    expect({
      title: view.title,
      status: view.status,
      flipped: view.flipped,
      movable: view.movableSquares.size,
    }).toEqual(expected);
    expect(view.stones).toHaveLength(40);
  });

  it("lets black move once the server gives black the turn", async () => {
    const game = open({ type: "start", color: "b" });
    socket.emit(state(afterOpeningMove(), "b", OPENING_MOVE));
    expect(game.getSnapshot().movableSquares.size).toBe(0); // gliding
    await vi.advanceTimersByTimeAsync(260);
    expect(game.getSnapshot().status).toBe("Jouw beurt");
    expect(game.getSnapshot().movableSquares.size).toBeGreaterThan(0);
  });
});

describe("entering a move", () => {
  it("sends the completed move and waits for the server's state to show it", async () => {
    const game = open();
    game.onTap(6, 1);
    game.onTap(5, 2);
    expect(socket.sent).toEqual([
      {
        type: "move",
        path: [
          [6, 1],
          [5, 2],
        ],
      },
    ]);
    expect(haptics.selectionClick).toHaveBeenCalledTimes(1);
    expect(picture(game)).toContain("20:w@6,1"); // not moved before the server answers
    game.onTap(6, 3); // waiting for the answer: ignored
    expect(game.getSnapshot().pathSquares.size).toBe(0);

    socket.emit(state(afterOpeningMove(), "b", OPENING_MOVE));
    expect(picture(game)).toContain("20:w@5,2");
    expect(game.getSnapshot()).toMatchObject({ lastFrom: 61, lastTo: 52, busy: true });
    await vi.advanceTimersByTimeAsync(260);
    expect(game.getSnapshot()).toMatchObject({ busy: false, status: "Tegenstander aan zet" });
    expect(picture(game)).toHaveLength(40);
  });

  it("frees the page after a refused move and shows why", () => {
    const game = open();
    game.onTap(6, 1);
    game.onTap(5, 0);
    socket.emit({ type: "error" });
    expect(game.getSnapshot()).toMatchObject({ busy: false, message: { text: "Ongeldige zet" } });
    socket.emit({ type: "error", message: "Niet jouw beurt" });
    expect(game.getSnapshot().message?.text).toBe("Niet jouw beurt");
    game.onTap(6, 3);
    expect(game.getSnapshot().pathSquares).toEqual(new Set([63]));
  });

  it("sends resign and changes nothing until the server ends the game", () => {
    const game = open();
    const before = game.getSnapshot();
    game.resign();
    expect(socket.types()).toEqual(["resign"]);
    expect(game.getSnapshot()).toBe(before);
  });
});

describe("showing the server's moves", () => {
  // White man on [6,1] takes black on [5,2] and [3,4], landing on [2,5].
  const before = boardWith({ 61: 1, 52: 3, 34: 3, 9: 3 });
  const after = boardWith({ 25: 1, 9: 3 });

  // The path and captures of that move, as the server's "state" carries them beside "last".
  const capture = {
    path: [
      [6, 1],
      [4, 3],
      [2, 5],
    ],
    captures: [
      [5, 2],
      [3, 4],
    ],
  };
  const last = [
    [6, 1],
    [2, 5],
  ];

  it.each([
    ["the whole move", { last, move: capture }],
    ["only its start and end square", { last }],
  ])(
    "a capture given by %s glides square by square and fades each piece when it is jumped",
    async (_name, fields) => {
      const game = open();
      await showPosition(before, "w");
      // Stones already standing on a fitting square keep their ids.
      expect(picture(game)).toEqual(["4:b@0,9", "17:b@3,4", "20:w@6,1", "40:b@5,2"]);
      haptics.mediumImpact.mockClear();

      game.onTap(6, 1);
      game.onTap(4, 3);
      game.onTap(2, 5);
      expect(socket.sent.at(-1)).toEqual({ type: "move", path: capture.path });
      socket.emit({ ...state(after, "b"), ...fields });
      expect(picture(game)).toEqual(["4:b@0,9", "17:b@3,4", "20:w@4,3", "40:b@5,2"]);
      await vi.advanceTimersByTimeAsync(260);
      expect(picture(game)).toEqual(["4:b@0,9", "17:b@3,4", "20:w@4,3", "40:b@5,2x"]);
      expect(haptics.mediumImpact).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(180);
      expect(picture(game)).toEqual(["4:b@0,9", "17:b@3,4", "20:w@2,5"]);
      await vi.advanceTimersByTimeAsync(260);
      expect(picture(game)).toEqual(["4:b@0,9", "17:b@3,4x", "20:w@2,5"]);
      expect(haptics.mediumImpact).toHaveBeenCalledTimes(2);
      expect(game.getSnapshot().busy).toBe(true);
      await vi.advanceTimersByTimeAsync(180);
      expect(picture(game)).toEqual(["4:b@0,9", "20:w@2,5"]);
      expect(game.getSnapshot()).toMatchObject({ busy: false, lastFrom: 61, lastTo: 25 });
    },
  );

  it("shows a move the position before does not allow without a glide", async () => {
    const game = open();
    await showPosition(before, "w");
    socket.emit({
      ...state(after, "b"),
      last: [
        [6, 1],
        [0, 7],
      ],
      move: {
        path: [
          [6, 1],
          [0, 7],
        ],
        captures: [],
      },
    });
    expect(game.getSnapshot().lastFrom).toBeNull();
    await vi.advanceTimersByTimeAsync(180);
    expect(picture(game)).toEqual(["4:b@0,9", "41:w@2,5"]);
  });

  it("shows a state without a last move by fading out and adding, without a glide", async () => {
    const game = open();
    socket.emit(state(afterOpeningMove(), "b"));
    const view = game.getSnapshot();
    expect(view.lastFrom).toBeNull();
    expect(view.stones.find((s) => s.id === 20)).toMatchObject({ row: 6, col: 1, removed: true });
    expect(view.stones.find((s) => s.id === 40)).toMatchObject({ row: 5, col: 2, removed: false });
    await vi.advanceTimersByTimeAsync(180);
    expect(picture(game)).not.toContain("20:w@6,1x");
    expect(picture(game)).toHaveLength(40);
  });

  it("crowns a man that reaches the far row only after its glide", async () => {
    const game = open();
    await showPosition(boardWith({ 12: 1, 90: 3 }), "w");
    socket.emit(
      state(boardWith({ 1: 2, 90: 3 }), "b", [
        [1, 2],
        [0, 1],
      ]),
    );
    expect(picture(game)).toContain("40:w@0,1");
    await vi.advanceTimersByTimeAsync(260);
    expect(picture(game)).toContain("40:wk@0,1");
  });

  it("ignores taps during a glide and ends on the newest board when states overlap", async () => {
    const game = open();
    socket.emit(state(afterOpeningMove(), "b", OPENING_MOVE));
    await vi.advanceTimersByTimeAsync(100);
    // A state without a last move overtakes the glide; the glide's end must not undo it.
    const two = initBoard();
    two[6][3] = 0;
    two[5][4] = 1;
    socket.emit(state(two, "w"));
    game.onTap(6, 1);
    expect(game.getSnapshot().pathSquares.size).toBe(0);
    await vi.advanceTimersByTimeAsync(160);
    await vi.advanceTimersByTimeAsync(180);
    const shown = game
      .getSnapshot()
      .stones.filter((s) => !s.removed)
      .map((s) => `${s.color}@${s.row},${s.col}`)
      .sort();
    const expected: string[] = [];
    two.forEach((line, r) =>
      line.forEach((code, c) => {
        if (code) expected.push(`${code <= 2 ? "w" : "b"}@${r},${c}`);
      }),
    );
    expect(shown).toEqual(expected.sort());
    expect(game.getSnapshot().busy).toBe(false);
  });

  it("stays busy until the last of two overlapping glides has ended", async () => {
    const game = open({ type: "start", color: "b" });
    socket.emit(state(afterOpeningMove(), "w", OPENING_MOVE));
    await vi.advanceTimersByTimeAsync(100);
    const two = afterOpeningMove();
    two[3][0] = 0;
    two[4][1] = 3;
    socket.emit(
      state(two, "b", [
        [3, 0],
        [4, 1],
      ]),
    );
    await vi.advanceTimersByTimeAsync(160);
    expect(game.getSnapshot().busy).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(game.getSnapshot()).toMatchObject({ busy: false, status: "Jouw beurt" });
    expect(picture(game)).toContain("20:w@5,2");
    expect(picture(game)).toContain("15:b@4,1");
  });

  it.each([
    ["a board of 99 codes", { board: Array(99).fill(0), turn: "w" }],
    ["a board with a code that is no piece", { board: [7, ...Array(99).fill(0)], turn: "w" }],
    ["a board with a piece on a light square", { board: [1, ...Array(99).fill(0)], turn: "w" }],
    ["a board that is no list", { board: "0".repeat(100), turn: "w" }],
    ["a turn that is no side", { board: Array(100).fill(0), turn: "x" }],
    ["no turn", { board: Array(100).fill(0) }],
  ])("keeps what it shows for %s", (_name, fields) => {
    const game = open();
    const before = game.getSnapshot();
    socket.emit({ type: "state", ...fields });
    expect(game.getSnapshot()).toBe(before);
  });
});

describe("the end of the game", () => {
  it.each([
    ["w", "w", { w: 1016, b: 984 }, "won", "1016", 80],
    ["b", "w", { w: 1016, b: 984 }, "lost", "984", 0],
    ["w", null, { w: 1000, b: 1000 }, "draw", "1000", 0],
    ["b", "b", null, "won", null, 80],
  ] as const)(
    "player %s, winner %j, ratings %j: %s",
    (color, winner, ratings, result, rating, coins) => {
      const game = open({ type: "start", color });
      socket.emit({ type: "over", winner, ratings });
      expect(game.getSnapshot()).toMatchObject({
        over: true,
        status: "Partij afgelopen",
        result,
        newRating: rating,
        coinsEarned: coins,
      });
      if (result === "won") {
        expect(wallet.reward).toHaveBeenCalledWith(80, 50);
        expect(wallet.addXp).not.toHaveBeenCalled();
      } else {
        expect(wallet.addXp).toHaveBeenCalledWith(15);
        expect(wallet.reward).not.toHaveBeenCalled();
      }
    },
  );

  it("credits one game once, even when the end is announced twice", () => {
    const game = open();
    socket.emit({ type: "over", winner: "w", ratings: { w: 1016 } });
    socket.emit({ type: "over", winner: "b", ratings: { w: 1 } });
    expect(wallet.reward).toHaveBeenCalledTimes(1);
    expect(game.getSnapshot()).toMatchObject({ result: "won", newRating: "1016" });
  });

  it("shows a lost connection before the end, and nothing new after it", () => {
    const game = open();
    socket.emit({ type: "disconnected" });
    expect(game.getSnapshot()).toMatchObject({ showDisconnected: true, over: false });
    game.onTap(6, 1);
    expect(game.getSnapshot().pathSquares.size).toBe(0);

    socket = new FakeSocket();
    socket.connect();
    const ended = open();
    socket.emit({ type: "over", winner: "b" });
    socket.emit({ type: "disconnected" });
    expect(ended.getSnapshot()).toMatchObject({ showDisconnected: false, result: "lost" });
  });

  it("closes the socket when the page goes and drops the rest of a glide", async () => {
    const game = open();
    socket.emit(state(afterOpeningMove(), "b", OPENING_MOVE));
    const shown = game.getSnapshot();
    game.dispose();
    expect(socket.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(game.getSnapshot()).toBe(shown);
    expect(game.getSnapshot().busy).toBe(true);
  });
});

describe("the move list and the archive", () => {
  const openKept = (color: Side, record: (game: unknown) => Promise<unknown>, myRating = 1000) =>
    open(
      { type: "start", color, opponent: { name: "Bram" } },
      { archive: { record }, ratingBefore: myRating },
    );

  it("lists the moves the server's states explain, and keeps the game with both ratings", async () => {
    const kept: unknown[] = [];
    const game = openKept("b", async (g) => void kept.push(g), 1000);
    socket.emit({ ...state(afterOpeningMove(), "b"), last: OPENING_MOVE });
    await vi.advanceTimersByTimeAsync(300);
    const replied = afterOpeningMove();
    replied[3][2] = 0;
    replied[4][3] = 3;
    socket.emit({
      ...state(replied, "w"),
      last: [
        [3, 2],
        [4, 3],
      ],
    });
    await vi.advanceTimersByTimeAsync(300);
    expect(game.getSnapshot().moveTexts).toEqual(["31-27", "17-22"]);

    socket.emit({ type: "over", winner: "b", ratings: { w: 984, b: 1016 }, reason: "resign" });
    expect(kept).toEqual([
      expect.objectContaining({
        kind: {
          type: "online",
          opponent: "Bram",
          myColor: "b",
          myRating: { before: 1000, after: 1016 },
          opponentRating: { before: 1000, after: 984 },
        },
        winner: "b",
        reason: "resign",
        moves: [
          { path: OPENING_MOVE, captures: [] },
          {
            path: [
              [3, 2],
              [4, 3],
            ],
            captures: [],
          },
        ],
      }),
    ]);
    // A repeated end keeps nothing twice.
    socket.emit({ type: "over", winner: "w", ratings: null });
    expect(kept).toHaveLength(1);
  });

  it("an end without ratings keeps them unknown, and a failing archive changes nothing", () => {
    const kept: unknown[] = [];
    openKept("w", async (g) => void kept.push(g));
    socket.emit({ type: "over", winner: null, ratings: null, reason: "abort" });
    expect(kept[0]).toMatchObject({
      kind: {
        myRating: { before: 1000, after: null },
        opponentRating: { before: null, after: null },
      },
      reason: "unknown",
      winner: null,
    });

    const game = openKept("w", () => Promise.reject(new Error("quota")));
    socket.emit({ type: "over", winner: "w", ratings: { w: 1016, b: 984 } });
    expect(game.getSnapshot()).toMatchObject({ over: true, result: "won", coinsEarned: 80 });
  });
});
