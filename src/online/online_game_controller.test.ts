import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { HeldBoard } from "../models/board_fakes";
import { squareOfNumber } from "../engine";
import type { JsonObject } from "./api";
import { parseServerMessage } from "../protocol/messages";
import { FakeSocket, ServerGame, piecesOf, standing as shownStones } from "./fakes";
import { OnlineGameController, type OnlineGameDeps } from "./online_game_controller";

let socket: FakeSocket;
let server: ServerGame;
let wallet: {
  reward: Mock<(coins: number, xp: number) => Promise<unknown>>;
  addXp: Mock<(xp: number) => Promise<unknown>>;
};
let haptics: {
  selectionClick: Mock<() => void>;
  mediumImpact: Mock<() => void>;
  timeWarning: Mock<() => void>;
};

function open(start: JsonObject = server.start("w"), more: Partial<OnlineGameDeps> = {}) {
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

/** Taps the squares of a move by their numbers: `play(game, 32, 28)`. */
function play(game: OnlineGameController, ...squares: number[]) {
  for (const n of squares) game.onTap(...squareOfNumber(n));
}

/** Stones on screen as "id:color@row,col" (k for kings), in list order. */
function picture(game: OnlineGameController): string[] {
  return game.board
    .getSnapshot()
    .stones.map((s) => `${s.id}:${s.color}${s.king ? "k" : ""}@${s.row},${s.col}`);
}

const standing = (game: OnlineGameController) => shownStones(game.board.getSnapshot().stones);

const sentMoves = () => socket.sent.filter((m) => m.type === "move");

beforeEach(() => {
  vi.useFakeTimers();
  socket = new FakeSocket();
  socket.connect();
  server = new ServerGame();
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
    const game = open({ type: "start", ...start });
    const view = game.getSnapshot();
    expect({
      title: view.title,
      status: view.status,
      flipped: view.flipped,
      movable: game.board.getSnapshot().movableSquares.size,
    }).toEqual(expected);
    expect(game.board.getSnapshot().stones).toHaveLength(40);
  });
});

describe("the player's own move", () => {
  it("is on the board at the tap, goes out with its ply, and its confirmation changes nothing", async () => {
    const game = open();
    play(game, 32, 28);
    expect(socket.sent).toEqual([
      {
        type: "move",
        path: [
          [6, 3],
          [5, 4],
        ],
        ply: 0,
      },
    ]);
    expect(haptics.selectionClick).toHaveBeenCalledTimes(1);
    // Gliding before any answer came.
    expect(picture(game)).toContain("21:w@5,4");
    expect(game.board.getSnapshot()).toMatchObject({ lastFrom: 63, lastTo: 54 });
    expect(game.getSnapshot()).toMatchObject({
      busy: true,
      status: "Bram aan zet",
      moveTexts: ["32-28"],
    });
    const drawn = game.board.getSnapshot();

    socket.emit(server.play("32-28"));
    // Nothing new for the board to draw: no second glide, and nothing asked again.
    expect(game.board.getSnapshot()).toBe(drawn);
    expect(socket.types()).toEqual(["move"]);
    await vi.advanceTimersByTimeAsync(260);
    expect(game.getSnapshot()).toMatchObject({ busy: false, moveTexts: ["32-28"] });
    expect(standing(game)).toEqual(piecesOf(server.record.board));
  });

  // The game so far, the player's move (square numbers) and when the refusal comes.
  it.each([
    ["a move during its glide", [], [32, 28], 0],
    ["a move after its glide", [], [32, 28], 300],
    ["a capture during its glide", ["32-28", "19-23"], [28, 19], 0],
  ] as const)(
    "%s refused: it goes back, the page says so and asks for the server's game",
    async (_name, before, tapped, after) => {
      server.play(...before);
      const game = open(server.start("w", true));
      const [from] = tapped;
      play(game, ...tapped);
      await vi.advanceTimersByTimeAsync(after);
      haptics.mediumImpact.mockClear();
      socket.emit({ type: "error", message: "Ongeldige zet" });
      expect(game.getSnapshot().message?.text).toBe("Zet niet geaccepteerd");
      expect(socket.types()).toEqual(["move", "resume"]);
      await vi.advanceTimersByTimeAsync(1000);
      // Back where it was, every piece once, and nothing felt as if taken.
      expect(picture(game)).toHaveLength(40);
      expect(standing(game)).toEqual(piecesOf(server.record.board));
      expect(haptics.mediumImpact).not.toHaveBeenCalled();
      expect(game.getSnapshot()).toMatchObject({ moveTexts: before, status: "Jouw beurt" });
      // No taps until the server's game is in.
      play(game, from);
      expect(game.board.getSnapshot().pathSquares.size).toBe(0);

      socket.emit(server.start("w", true));
      socket.emit(server.state());
      expect(standing(game)).toEqual(piecesOf(server.record.board));
      play(game, from);
      expect(game.board.getSnapshot().pathSquares.size).toBe(1);
    },
  );

  // The server's record in each case, and what this phone was sent of it.
  it.each([
    {
      name: "another move than the player's at its ply",
      color: "w",
      tapped: [32, 28],
      server: ["31-27"],
      sent: [0],
    },
    {
      name: "a move beyond a ply the phone never had",
      color: "b",
      tapped: [],
      server: ["32-28", "19-23", "28x19"],
      sent: [0, 2],
    },
    {
      name: "a board that is not where its move leads",
      color: "b",
      tapped: [],
      server: ["32-28"],
      sent: [0],
      board: new ServerGame().state().board,
    },
  ] as const)(
    "a state with $name: the server's whole game replaces the phone's",
    async (fixture) => {
      const game = open(server.start(fixture.color));
      if (fixture.tapped.length > 0) play(game, ...fixture.tapped);
      const states = fixture.server.map((text) => server.play(text));
      for (const ply of fixture.sent) {
        socket.emit("board" in fixture ? { ...states[ply], board: fixture.board } : states[ply]);
      }
      expect(socket.types().at(-1)).toBe("resume");
      socket.emit(server.start(fixture.color, true));
      socket.emit(server.state());
      await vi.advanceTimersByTimeAsync(600);
      expect(standing(game)).toEqual(piecesOf(server.record.board));
      expect(game.getSnapshot().moveTexts).toHaveLength(fixture.server.length);
      expect(game.getSnapshot().message?.text).toBe(
        fixture.tapped.length > 0 ? "Zet niet geaccepteerd" : undefined,
      );
    },
  );

  it("sends resign only once confirmed, and changes nothing until the server ends the game", () => {
    const game = open();
    const before = game.getSnapshot();
    game.resign();
    game.resign();
    expect(socket.types()).toEqual(["resign"]);
    expect(game.getSnapshot()).toBe(before);
  });
});

describe("the opponent's moves", () => {
  it("are each one plan, a capture's piece fading on its step", async () => {
    const game = open();
    const shown = new HeldBoard();
    game.board.attach(shown);
    play(game, 32, 28);
    socket.emit(server.play("32-28"));
    socket.emit(server.play("19-23"));
    expect(picture(game)).toContain("18:b@4,5");
    await shown.finish();
    play(game, 28, 19);
    socket.emit(server.play("28x19"));
    await shown.finish();
    haptics.mediumImpact.mockClear();

    socket.emit(server.play("14x23"));
    // The stones stand where the move leaves them; the taken man goes on the plan's first step.
    expect(picture(game)).toContain("13:b@4,5");
    expect(picture(game).some((s) => s.startsWith("21:"))).toBe(false);
    expect(shown.plans.at(-1)).toEqual({
      mover: 13,
      path: [27, 45],
      fades: [{ id: 21, step: 1 }],
      back: false,
    });
    expect(haptics.mediumImpact).not.toHaveBeenCalled();
    expect(game.getSnapshot().busy).toBe(true);
    await shown.finish();
    expect(haptics.mediumImpact).toHaveBeenCalledTimes(1);
    expect(standing(game)).toEqual(piecesOf(server.record.board));
    expect(game.getSnapshot()).toMatchObject({
      busy: false,
      status: "Jouw beurt",
      moveTexts: ["32-28", "19-23", "28x19", "14x23"],
    });
  });

  it("keep the page busy until the last of two overlapping moves has been shown", async () => {
    const game = open();
    const first = new HeldBoard();
    game.board.attach(first);
    play(game, 32, 28);
    socket.emit(server.play("32-28"));
    const second = new HeldBoard();
    game.board.attach(second);
    socket.emit(server.play("19-24"));
    await first.finish();
    expect(game.getSnapshot().busy).toBe(true);
    await second.finish();
    expect(game.getSnapshot()).toMatchObject({ busy: false, status: "Jouw beurt" });
    expect(standing(game)).toEqual(piecesOf(server.record.board));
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
    expect(socket.sent).toEqual([]);
  });
});

describe("the end of the game", () => {
  const RATED = { before: { w: 1000, b: 1000 } };
  it.each([
    ["w", "w", "resign", { w: 1016, b: 984 }, ["won", "1016", "+16", "door opgave", 80]],
    ["b", "w", "timeout", { w: 1016, b: 984 }, ["lost", "984", "\u221216", "op tijd", 0]],
    [
      "w",
      "w",
      "disconnect",
      { w: 1010, b: 990 },
      ["won", "1010", "+10", "tegenstander vertrokken", 80],
    ],
    [
      "b",
      "w",
      "disconnect",
      { w: 1010, b: 990 },
      ["lost", "990", "\u221210", "verbinding verbroken", 0],
    ],
    ["w", "b", "no_moves", { w: 984, b: 1016 }, ["lost", "984", "\u221216", "geen zetten meer", 0]],
    [
      "w",
      null,
      "repetition",
      { w: 1000, b: 1000 },
      ["draw", "1000", "±0", "remise door herhaling", 0],
    ],
    [
      "w",
      null,
      "kings_only",
      { w: 1000, b: 1000 },
      ["draw", "1000", "±0", "remise: 25 damzetten", 0],
    ],
    [
      "w",
      null,
      "endgame",
      { w: 1000, b: 1000 },
      ["draw", "1000", "±0", "remise: eindspelregel", 0],
    ],
    ["b", null, "agreement", { w: 1004, b: 996 }, ["draw", "996", "\u22124", "in overleg", 0]],
  ] as const)(
    "player %s, winner %j by %s: the result, the rating's change and why",
    (color, winner, reason, ratings, [result, rating, change, words, coins]) => {
      const game = open(server.start(color));
      socket.emit({ type: "over", winner, ratings, reason, game: "g-1", ...RATED });
      expect(game.getSnapshot()).toMatchObject({
        over: true,
        status: "Partij afgelopen",
        result,
        newRating: rating,
        ratingChange: change,
        reasonText: words,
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

  it.each([
    ["w", { w: 1163.6, b: 840.2, provisional: { w: true, b: false } }, ["1163?", "+163", true]],
    ["b", { w: 1163.6, b: 840.2, provisional: { w: true, b: false } }, ["840", "\u2212160", false]],
    ["w", { w: 1016.9, b: 984 }, ["1016", "+16", undefined]],
  ] as const)(
    "player %s, ratings %j: whole, with ? while provisional, and so for the lobby",
    (color, ratings, [rating, change, provisional]) => {
      const game = open(server.start(color));
      const before = { w: 1000.4, b: 1000, provisional: { w: true, b: true } };
      socket.emit({ type: "over", winner: "w", ratings, before, game: "g-1" });
      expect(game.getSnapshot()).toMatchObject({ newRating: rating, ratingChange: change });
      expect(game.exit()).toEqual({
        running: false,
        game: "g-1",
        rating: ratings[color],
        provisional,
      });
    },
  );

  it("a new rating without the one before shows no change", () => {
    const game = open();
    socket.emit({ type: "over", winner: "w", ratings: { w: 1016, b: 984 } });
    expect(game.getSnapshot()).toMatchObject({ newRating: "1016", ratingChange: null });
  });

  it("calls an aborted game off: no draw, no reward, nothing counted", () => {
    const game = open();
    socket.emit({ type: "over", winner: null, ratings: null, reason: "abort" });
    expect(game.getSnapshot()).toMatchObject({
      over: true,
      result: "aborted",
      newRating: null,
      ratingChange: null,
      coinsEarned: 0,
    });
    expect(wallet.addXp).not.toHaveBeenCalled();
    expect(wallet.reward).not.toHaveBeenCalled();
  });

  it("credits one game once, even when the end is announced twice", () => {
    const game = open();
    socket.emit({ type: "over", winner: "w", ratings: { w: 1016 } });
    socket.emit({ type: "over", winner: "b", ratings: { w: 1 } });
    expect(wallet.reward).toHaveBeenCalledTimes(1);
    expect(game.getSnapshot()).toMatchObject({ result: "won", newRating: "1016" });
  });

  it("takes back a move the server never took when the game ends on it", async () => {
    const kept: unknown[] = [];
    const game = open(server.start("w"), { archive: { record: async (g) => void kept.push(g) } });
    play(game, 32, 28);
    socket.emit({ type: "over", winner: "b", ratings: null, reason: "timeout" });
    await vi.advanceTimersByTimeAsync(600);
    expect(picture(game)).toContain("21:w@6,3");
    expect(kept).toEqual([expect.objectContaining({ moves: [] })]);
  });

  it("shows a lost connection before the end, and nothing new after it", () => {
    const game = open();
    socket.emit({ type: "disconnected" });
    expect(game.getSnapshot()).toMatchObject({ showDisconnected: true, over: false });
    play(game, 32);
    expect(game.board.getSnapshot().pathSquares.size).toBe(0);

    socket = new FakeSocket();
    socket.connect();
    const ended = open();
    socket.emit({ type: "over", winner: "b" });
    socket.emit({ type: "disconnected" });
    expect(ended.getSnapshot()).toMatchObject({ showDisconnected: false, result: "lost" });
  });

  it("closes the socket when the page goes and drops the rest of a glide", async () => {
    const game = open(server.start("b"));
    socket.emit(server.play("32-28"));
    const shown = game.getSnapshot();
    game.dispose();
    expect(socket.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(game.getSnapshot()).toBe(shown);
    expect(game.getSnapshot().busy).toBe(true);
  });
});

describe("the move list and the archive", () => {
  it("a resumed start gives the whole game: the list from the first move, the archive every move", async () => {
    const kept: unknown[] = [];
    server.play("32-28", "19-23", "28x19");
    const game = open(server.start("b", true), {
      archive: { record: async (g) => void kept.push(g) },
    });
    socket.emit(server.state());
    expect(game.getSnapshot().moveTexts).toEqual(["32-28", "19-23", "28x19"]);
    expect(standing(game)).toEqual(piecesOf(server.record.board));
    play(game, 14, 23);
    socket.emit(server.play("14x23"));
    await vi.advanceTimersByTimeAsync(600);
    expect(game.getSnapshot().moveTexts).toEqual(["32-28", "19-23", "28x19", "14x23"]);

    socket.emit({
      type: "over",
      winner: "b",
      reason: "resign",
      game: "g-1",
      ratings: { w: 984, b: 1016 },
      before: { w: 1002, b: 998 },
    });
    expect(kept).toEqual([
      expect.objectContaining({
        kind: {
          type: "online",
          game: "g-1",
          opponent: "Bram",
          myColor: "b",
          myRating: { before: 998, after: 1016 },
          opponentRating: { before: 1002, after: 984 },
        },
        winner: "b",
        reason: "resign",
        moves: server.record.moves,
      }),
    ]);
    // A repeated end keeps nothing twice.
    socket.emit({ type: "over", winner: "w", ratings: null });
    expect(kept).toHaveLength(1);
  });

  it.each([
    ["agreement", "agreement"],
    ["disconnect", "disconnect"],
    ["no_moves", "noMoves"],
    ["abort", "unknown"],
  ])("keeps an end by %s as %s", (reason, kept) => {
    const record = vi.fn(async () => {});
    open(server.start("w"), { archive: { record } });
    socket.emit({ type: "over", winner: null, ratings: null, reason });
    expect(record).toHaveBeenCalledWith(expect.objectContaining({ reason: kept }));
  });

  it("an end without ratings keeps them unknown, and a failing archive changes nothing", () => {
    const kept: unknown[] = [];
    open({ type: "start", color: "w" }, { archive: { record: async (g) => void kept.push(g) } });
    socket.emit({ type: "over", winner: null, ratings: null, reason: "abort" });
    expect(kept[0]).toMatchObject({
      kind: {
        myRating: { before: null, after: null },
        opponentRating: { before: null, after: null },
      },
      winner: null,
    });
    expect(kept[0]).not.toHaveProperty("kind.game");

    socket = new FakeSocket();
    socket.connect();
    const game = open(server.start("w"), {
      archive: { record: () => Promise.reject(new Error("quota")) },
    });
    socket.emit({ type: "over", winner: "w", ratings: { w: 1016, b: 984 } });
    expect(game.getSnapshot()).toMatchObject({ over: true, result: "won", coinsEarned: 80 });
  });
});

describe("draw offers", () => {
  // The player is white; each own and each opposing move is the next of these.
  const WHITE = ["31-26", "36-31", "41-36", "46-41"];
  const BLACK = ["20-25", "15-20", "10-15", "5-10"];
  type Step =
    "offer" | "accept" | "decline" | "they offer" | "they decline" | "I move" | "they move";

  it.each<[string, Step[], object, string[]]>([
    ["an offer made", ["offer"], { drawOffered: true, canOfferDraw: false }, ["draw"]],
    [
      "an offer declined",
      ["offer", "they decline"],
      { drawOffered: false, canOfferDraw: false, message: { text: "Bram weigert remise" } },
      ["draw"],
    ],
    [
      "an offer lapsed by the opponent's move",
      ["offer", "I move", "they move"],
      { drawOffered: false, canOfferDraw: false },
      ["draw"],
    ],
    [
      "one own move after an offer",
      ["offer", "they decline", "I move", "they move"],
      { canOfferDraw: false },
      ["draw"],
    ],
    [
      "two own moves after an offer",
      ["offer", "they decline", "I move", "they move", "I move"],
      { canOfferDraw: true },
      ["draw"],
    ],
    ["an offer received", ["they offer"], { opponentOffersDraw: true, canOfferDraw: true }, []],
    ["an offer accepted", ["they offer", "accept"], { opponentOffersDraw: false }, ["draw"]],
    [
      "an offer declined here",
      ["they offer", "decline"],
      { opponentOffersDraw: false },
      ["draw_decline"],
    ],
    [
      "an offer lapsed by the own move",
      ["they offer", "I move"],
      { opponentOffersDraw: false },
      [],
    ],
  ])("%s", async (_name, steps, expected, sent) => {
    const game = open();
    let mine = 0;
    let theirs = 0;
    for (const step of steps) {
      if (step === "offer") game.offerDraw();
      else if (step === "accept") game.acceptDraw();
      else if (step === "decline") game.declineDraw();
      else if (step === "they offer") socket.emit({ type: "draw", from: "opponent" });
      else if (step === "they decline") socket.emit({ type: "draw", declined: true });
      else if (step === "they move") socket.emit(server.play(BLACK[theirs++]));
      else {
        const [from, to] = WHITE[mine++].split("-").map(Number);
        play(game, from, to);
        socket.emit(server.play(WHITE[mine - 1]));
      }
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(game.getSnapshot()).toMatchObject(expected);
    expect(socket.types().filter((type) => type !== "move")).toEqual(sent);
    expect(sentMoves()).toHaveLength(mine);
  });

  it("an accepted draw ends the game by agreement", () => {
    const game = open();
    socket.emit({ type: "draw", from: "opponent" });
    game.acceptDraw();
    socket.emit({ type: "over", winner: null, ratings: null, reason: "agreement" });
    expect(game.getSnapshot()).toMatchObject({
      result: "draw",
      reasonText: "in overleg",
      opponentOffersDraw: false,
      canOfferDraw: false,
    });
  });
});
