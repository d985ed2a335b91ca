/*
 * Puts an OnlineGameController through lost connections, an absent opponent, a running move clock
 * and leaving the page, on fake sockets and fake time. beforeEach rebuilds the variables the tests
 * share, and open() builds a controller on `first` whose dependencies fill `replacements`, `wake`
 * and `offline`. A test then emits messages on a socket, moves the time forward and reads the
 * snapshots. The ServerGame keeps its own record of moves and delivers nothing by itself: what its
 * methods return reaches the controller when a test emits it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { squareOfNumber } from "../engine";
import type { JsonObject } from "./api";
import { parseServerMessage } from "../protocol/messages";
import { FakeSocket, ServerGame, piecesOf, standing } from "./fakes";
import { OnlineGameController, type OnlineGameDeps } from "./online_game_controller";
import { reconnectDelay } from "./reconnect";

let server: ServerGame;
/**
 * The socket the controller starts on. After a drop, messages must go through latest() instead,
 * because the controller no longer listens to this one.
 */
let first: FakeSocket;
// Every socket the page made for itself, in order.
let replacements: FakeSocket[];
let wallet: {
  reward: Mock<(coins: number, xp: number) => Promise<unknown>>;
  addXp: Mock<(xp: number) => Promise<unknown>>;
};
let haptics: { selectionClick: Mock; mediumImpact: Mock; timeWarning: Mock };
/**
 * Both are filled in when the controller subscribes, so a test can call them once open() has run.
 * Before that, and after unsubscribing, they do nothing.
 */
let wake: () => void;
let offline: () => void;

/**
 * The default start message is made at call time, so it comes from the server that beforeEach has
 * just built. `extra` is spread last and replaces any dependency of the same name.
 */
function open(extra: Partial<OnlineGameDeps> = {}, start: JsonObject = server.start("w")) {
  const startMessage = parseServerMessage(start);
  // Besides failing early on a wrong message, this narrows the parsed union to the start message
  // the controller's dependencies ask for.
  if (startMessage.type !== "start") throw new Error("not a start");
  return new OnlineGameController({
    socket: first,
    startMessage,
    wallet,
    // Built on setTimeout so that the fake timers rule it: a wait ends when a test advances the
    // time, not when real time passes.
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    haptics,
    // Each socket is recorded before the controller gets it, so the length of `replacements`
    // counts the attempts made.
    makeSocket: () => {
      const socket = new FakeSocket();
      replacements.push(socket);
      return socket;
    },
    token: () => "tok-7",
    wake: {
      subscribe(listener) {
        wake = () => listener.wake();
        offline = () => listener.offline();
        return () => {
          wake = offline = () => {};
        };
      },
    },
    // Pins the jitter to its top, which makes the waits exactly 250, 500, 1000 ms and so on. With
    // 0 they would be half as long, and the times below would not fit.
    random: () => 1,
    ...extra,
  });
}

/** The newest socket of the page. */
const latest = () => replacements[replacements.length - 1];

/** A replacement socket signs in and gets its game back, as the server answers a resume. */
function resumeOn(socket: FakeSocket, moveMs = 60_000) {
  // The order matters: the controller asks for its game after auth_ok, and the start and the state
  // are the answer to that request.
  socket.emit({ type: "auth_ok" });
  socket.emit(server.start("w", true));
  socket.emit(server.state(moveMs));
}

/** Taps the squares of a move by their numbers. */
function play(game: OnlineGameController, ...squares: number[]) {
  // A plain move is two taps, the stone and then its target: 32, 28 taps row 6, column 3 and then
  // row 5, column 4.
  for (const n of squares) game.onTap(...squareOfNumber(n));
}

const moveTexts = (game: OnlineGameController) => game.getSnapshot().moveTexts;

beforeEach(() => {
  // Must come before a controller is opened, so that the timers it sets are the fake ones.
  vi.useFakeTimers();
  server = new ServerGame();
  first = new FakeSocket();
  first.connect();
  replacements = [];
  wallet = { reward: vi.fn(async () => 80), addXp: vi.fn(async () => undefined) };
  haptics = { selectionClick: vi.fn(), mediumImpact: vi.fn(), timeWarning: vi.fn() };
  wake = offline = () => {};
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the wait between reconnect attempts", () => {
  // The wait is doubled and capped first, then jittered. Attempt 5 would double to 8000 ms, is
  // capped at 5000, and at the bottom of the jitter becomes half of that, 2500.
  it.each([
    ["at the top of its jitter", 1, [250, 500, 1000, 2000, 4000, 5000, 5000]],
    ["at the bottom of its jitter", 0, [125, 250, 500, 1000, 2000, 2500, 2500]],
  ])("doubles from 250 ms to at most 5 s, %s", (_name, random, delays) => {
    // The index in the list serves as the attempt number, counted from 0.
    expect(delays.map((_, attempt) => reconnectDelay(attempt, () => random))).toEqual(delays);
  });
});

describe("a lost connection", () => {
  it("tries again with a growing wait, each time on a new socket that signs in", async () => {
    const game = open();
    // 1006 is the WebSocket code for a connection that broke without a closing handshake. It is
    // retried, unlike 4001 further down.
    first.emit({ type: "disconnected", code: 1006 });
    expect(first.closed).toBe(true);
    expect(game.getSnapshot()).toMatchObject({ banner: "Opnieuw verbinden…" });
    expect(game.getSnapshot().showDisconnected).toBe(false);

    const gaps: number[] = [];
    let elapsed = 0;
    while (gaps.length < 6) {
      const before = replacements.length;
      // Steps of 50 ms divide each expected wait evenly, so `elapsed` gives the exact gap. The
      // async form also lets the promises behind each wait settle.
      await vi.advanceTimersByTimeAsync(50);
      elapsed += 50;
      if (replacements.length === before) continue;
      gaps.push(elapsed);
      elapsed = 0;
      expect(latest().connected).toBe(true);
      expect(latest().sent).toEqual([{ type: "auth", token: "tok-7" }]);
      // Dropped before any auth_ok, so the attempt counts as failed and the next wait grows.
      latest().emit({ type: "disconnected" });
      expect(latest().closed).toBe(true);
    }
    expect(gaps).toEqual([250, 500, 1000, 2000, 4000, 5000]);
  });

  it("keeps the board, takes no taps, and goes on from the resumed game", async () => {
    const game = open();
    first.emit({ type: "disconnected" });
    const stones = game.board.getSnapshot().stones.length;
    play(game, 32);
    expect(game.board.getSnapshot().pathSquares.size).toBe(0);
    expect(game.board.getSnapshot().movableSquares.size).toBe(0);
    expect(game.board.getSnapshot().stones).toHaveLength(stones);

    await vi.advanceTimersByTimeAsync(250);
    const socket = latest();
    socket.emit({ type: "auth_ok" });
    expect(socket.types()).toEqual(["auth", "resume"]);
    // Signing in is not enough to clear the banner: the game itself has not come back yet.
    expect(game.getSnapshot().banner).toBe("Opnieuw verbinden…");
    // The returned message is deliberately not emitted, so the controller can learn of this move
    // from the resumed start alone.
    server.play("32-28");
    socket.emit(server.start("w", true));
    socket.emit(server.state(90_000));
    // Gives the one missed move time to finish moving over the board before the status is read.
    await vi.advanceTimersByTimeAsync(260);
    expect(game.getSnapshot()).toMatchObject({
      banner: null,
      status: "Bram aan zet",
      moveTexts: ["32-28"],
    });
    // After those 260 ms, 89,740 of the 90,000 ms are left. The clock rounds up to whole seconds,
    // hence 1:30.
    expect(game.getSnapshot().moveClock).toEqual({ text: "1:30", low: false });
    // The old socket's late words no longer count.
    first.stream.add({ type: "over", winner: "b", ratings: null });
    expect(game.getSnapshot().over).toBe(false);

    // The next loss starts from the first wait again.
    socket.emit({ type: "disconnected" });
    // 249 ms and then 1 ms pin the wait to exactly 250. Had the count of attempts not started
    // over, the second socket would come after 500.
    await vi.advanceTimersByTimeAsync(249);
    expect(replacements).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(replacements).toHaveLength(2);
  });

  // What the phone had before the drop, and what the server played while it was away.
  it.each([
    ["adds the opponent's move made meanwhile", ["32-28"], ["32-28", "19-23"], true],
    ["adds several moves made meanwhile", [], ["32-28", "19-23", "28x19", "14x23"], false],
    ["takes the server's game where the phone's differs", ["32-28", "19-23"], ["31-27"], false],
  ])("a resumed start %s", async (_name, before, after, glides) => {
    const game = open({}, server.start("b"));
    // A second game stands for what the phone saw, so that its moves can differ from those in
    // `server`, which holds the true record.
    const phone = new ServerGame();
    for (const text of before) first.emit(phone.play(text));
    await vi.advanceTimersByTimeAsync(600);
    expect(moveTexts(game)).toEqual(before);
    first.emit({ type: "disconnected" });
    await vi.advanceTimersByTimeAsync(250);
    server.play(...after);
    latest().emit({ type: "auth_ok" });
    latest().emit(server.start("b", true));
    latest().emit(server.state());
    expect(moveTexts(game)).toEqual(after);
    // A single added move is animated, so the controller is busy. Four added moves, or a game that
    // differs from the phone's, are put on the board in one go.
    expect(game.getSnapshot().busy).toBe(glides);
    await vi.advanceTimersByTimeAsync(600);
    // The move list could be right while a captured stone is still drawn, so the stones themselves
    // are compared with the server's board.
    expect(standing(game.board.getSnapshot().stones)).toEqual(piecesOf(server.record.board));
  });

  it("sends every move with its ply, and after a drop sends it again only when it was not played", async () => {
    const game = open();
    play(game, 32, 28);
    // Ply 0 because no move came before it. The number lets a resumed game show whether this very
    // move was already played.
    expect(first.sent.at(-1)).toEqual({
      type: "move",
      path: [
        [6, 3],
        [5, 4],
      ],
      ply: 0,
    });
    // No confirmation has been emitted, so the move is still open when the connection goes.
    first.emit({ type: "disconnected" });
    await vi.advanceTimersByTimeAsync(250);
    resumeOn(latest());
    // The resumed game has no moves, so ply 0 was not played and the move goes out again.
    expect(latest().sent.at(-1)).toMatchObject({ type: "move", ply: 0 });
    // Still on the board, waiting for the server's word.
    expect(game.getSnapshot()).toMatchObject({ moveTexts: ["32-28"], status: "Bram aan zet" });

    // This time the move reached the server before the connection went.
    latest().emit({ type: "disconnected" });
    await vi.advanceTimersByTimeAsync(250);
    server.play("32-28");
    resumeOn(latest());
    // Now the resumed game already holds ply 0, so nothing follows the resume.
    expect(latest().types()).toEqual(["auth", "resume"]);
    await vi.advanceTimersByTimeAsync(260);
    expect(game.getSnapshot()).toMatchObject({
      busy: false,
      status: "Bram aan zet",
      moveTexts: ["32-28"],
    });
    // Its confirmation has come: the opponent's answer is played as usual.
    latest().emit(server.play("19-23"));
    expect(moveTexts(game)).toEqual(["32-28", "19-23"]);
  });

  it.each([
    ["the token is refused", { type: "auth_err" }, "Sessie verlopen — log opnieuw in"],
    ["the game is gone", { type: "error", message: "Geen lopende partij" }, "Geen lopende partij"],
  ])("shows the disconnect overlay when %s, and tries no more", async (_name, answer, why) => {
    const game = open();
    first.emit({ type: "disconnected" });
    await vi.advanceTimersByTimeAsync(250);
    // The two refusals come at different stages: auth_err answers the token itself, while the
    // error answers the resume, which is sent after auth_ok.
    if (answer.type === "error") latest().emit({ type: "auth_ok" });
    latest().emit(answer);
    expect(game.getSnapshot()).toMatchObject({
      showDisconnected: true,
      banner: null,
      disconnectDetail: why,
    });
    // Far longer than the longest wait of 5 s, so an attempt still planned would show up as a
    // second socket.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(replacements).toHaveLength(1);
  });

  /** The connection drops, and the resume is answered with an end. */
  async function overWhileAway(over: JsonObject) {
    // The player is white, the default of open(), so a winner "b" means a loss. The end comes in
    // place of the resumed start.
    const game = open();
    first.emit({ type: "disconnected" });
    await vi.advanceTimersByTimeAsync(250);
    latest().emit({ type: "auth_ok" });
    latest().emit({ type: "over", ...over });
    return game;
  }

  it("shows the result when the game ended while the player was away", async () => {
    const game = await overWhileAway({
      winner: "b",
      ratings: { w: 984, b: 1016 },
      reason: "disconnect",
    });
    expect(game.getSnapshot()).toMatchObject({
      over: true,
      result: "lost",
      showDisconnected: false,
      banner: null,
    });
  });

  it("takes the end of an earlier game, all the server has after a silent abort, for an abort", async () => {
    // White won that earlier game, so without the check on its id the player would be paid for a
    // win. This game is "g-1", so the result is an abort, with no rating, coins or XP.
    const game = await overWhileAway({
      winner: "w",
      ratings: { w: 1016, b: 984 },
      before: { w: 1000, b: 1000 },
      reason: "resign",
      game: "an-earlier-game",
    });
    expect(game.getSnapshot()).toMatchObject({
      over: true,
      result: "aborted",
      newRating: null,
      coinsEarned: 0,
    });
    expect(wallet.reward).not.toHaveBeenCalled();
    expect(wallet.addXp).not.toHaveBeenCalled();
  });

  it("stops when another device took the seat, and says so", async () => {
    const game = open();
    // The same message as an ordinary drop; the code alone makes the controller stop instead of
    // retrying.
    first.emit({ type: "disconnected", code: 4001 });
    expect(game.getSnapshot()).toMatchObject({
      showDisconnected: true,
      banner: null,
      disconnectDetail: "Deze partij speelt nu op een ander apparaat",
    });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(replacements).toHaveLength(0);
  });

  it("tries at once when the page is visible again or the network is back", async () => {
    const game = open();
    first.emit({ type: "disconnected" });
    await vi.advanceTimersByTimeAsync(250);
    latest().emit({ type: "disconnected" });
    // Waiting 500 ms now; the wake cuts it short.
    wake();
    expect(replacements).toHaveLength(2);
    // The wait that was cut short must be cancelled too. If its 500 ms still ran on, a third
    // socket would appear here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(replacements).toHaveLength(2);

    // A socket that looks open may have died while the phone slept: it is replaced.
    resumeOn(latest());
    // Held by name because wake() makes a new socket, and latest() would then return that one.
    const kept = latest();
    wake();
    expect(kept.closed).toBe(true);
    expect(replacements).toHaveLength(3);
    expect(game.getSnapshot().banner).toBe("Opnieuw verbinden…");
  });

  it("takes the network's loss for a lost connection at once", async () => {
    const game = open();
    offline();
    expect(first.closed).toBe(true);
    expect(game.getSnapshot().banner).toBe("Opnieuw verbinden…");
    // A second report during the wait must not start another round of attempts, so one socket is
    // expected after 250 ms.
    offline();
    await vi.advanceTimersByTimeAsync(250);
    expect(replacements).toHaveLength(1);
  });

  it("gives up a game while reconnecting once the seat is back, and only once", async () => {
    const game = open();
    first.emit({ type: "disconnected" });
    // There is no connection to send this on, so it is kept until the seat is back and goes out
    // after the resume. The second call below adds nothing.
    game.resign();
    await vi.advanceTimersByTimeAsync(250);
    resumeOn(latest());
    game.resign();
    expect(latest().types()).toEqual(["auth", "resume", "resign"]);
  });

  it("without a way to make sockets shows the disconnect overlay at once", () => {
    // An explicit undefined still overrides the default, because spreading copies the key along
    // with its value.
    const game = open({ makeSocket: undefined });
    first.emit({ type: "disconnected" });
    expect(game.getSnapshot()).toMatchObject({ showDisconnected: true, banner: null });
  });
});

describe("the opponent away", () => {
  it("counts down the time they have to come back, and goes when they are back", async () => {
    const game = open();
    first.emit({ type: "opponent", online: false, graceMs: 45_000 });
    expect(game.getSnapshot().banner).toBe("Tegenstander is weg · nog 0:45");
    await vi.advanceTimersByTimeAsync(1000);
    expect(game.getSnapshot().banner).toBe("Tegenstander is weg · nog 0:44");
    // 44.5 s have now passed and 500 ms are left, which rounds up to 0:01.
    await vi.advanceTimersByTimeAsync(43_500);
    expect(game.getSnapshot().banner).toBe("Tegenstander is weg · nog 0:01");
    first.emit({ type: "opponent", online: true });
    expect(game.getSnapshot().banner).toBeNull();
  });
});

describe("the move clock", () => {
  it("counts down the player's time, turns red at 15 seconds and buzzes once", async () => {
    const game = open();
    first.emit(server.state(17_000));
    expect(game.getSnapshot().moveClock).toEqual({ text: "0:17", low: false });
    // 15,001 ms are left, which still reads 0:16. One millisecond more brings it to 15,000, where
    // the red and the buzz begin.
    await vi.advanceTimersByTimeAsync(1999);
    expect(game.getSnapshot().moveClock).toEqual({ text: "0:16", low: false });
    expect(haptics.timeWarning).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(game.getSnapshot().moveClock).toEqual({ text: "0:15", low: true });
    expect(haptics.timeWarning).toHaveBeenCalledTimes(1);
    // Runs 5 s past the end: the clock stays at 0:00 instead of going negative, and there is no
    // second buzz.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(game.getSnapshot().moveClock).toEqual({ text: "0:00", low: true });
    expect(haptics.timeWarning).toHaveBeenCalledTimes(1);
  });

  it("shows the opponent's time red too, without a buzz, and stops at the end", async () => {
    const game = open();
    play(game, 32, 28);
    // Confirms the player's own move and hands the clock to the opponent with 10 s, already under
    // the limit of 15, so it is red from the start.
    first.emit({ ...server.play("32-28"), moveMs: 10_000 });
    expect(game.getSnapshot().moveClock).toEqual({ text: "0:10", low: true });
    await vi.advanceTimersByTimeAsync(3000);
    expect(haptics.timeWarning).not.toHaveBeenCalled();
    first.emit({ type: "over", winner: "w", ratings: null, reason: "timeout" });
    expect(game.getSnapshot().moveClock).toBeNull();
  });

  it("ticks without a new board view: the board is not drawn again every second", async () => {
    const game = open();
    first.emit(server.state(17_000));
    const board = game.board.getSnapshot();
    await vi.advanceTimersByTimeAsync(3000);
    expect(game.getSnapshot().moveClock).toEqual({ text: "0:14", low: true });
    // toBe compares identity: three ticks and the turn to red leave the very same board object in
    // place.
    expect(game.board.getSnapshot()).toBe(board);
    // A real change must still give a new object. Squares are keyed as row times ten plus column,
    // so row 6, column 1 is 61.
    game.onTap(6, 1);
    expect(game.board.getSnapshot()).not.toBe(board);
    expect(game.board.getSnapshot().pathSquares).toEqual(new Set([61]));
  });

  it("draws its seconds through the countdowns alone; the page hears only of real changes", async () => {
    const game = open();
    first.emit(server.state(17_000));
    const page = vi.fn();
    const strip = vi.fn();
    game.subscribe(page);
    game.countdowns.subscribe(strip);
    const before = game.countdowns.getSnapshot();
    expect(before).toEqual({
      moveClock: { text: "0:17", low: false },
      opponentClock: null,
      banner: null,
    });
    // From 0:17 to 0:15 is two ticks, so the strip hears twice. The page hears nothing, even
    // though the clock turns red.
    await vi.advanceTimersByTimeAsync(2000);
    expect(page).not.toHaveBeenCalled();
    expect(strip).toHaveBeenCalledTimes(2);
    expect(game.countdowns.getSnapshot()).toEqual({
      moveClock: { text: "0:15", low: true },
      opponentClock: null,
      banner: null,
    });
    // Asked again without a change, it is the same object, as a view's store must be.
    expect(game.countdowns.getSnapshot()).toBe(game.countdowns.getSnapshot());
    first.emit({ type: "opponent", online: false, graceMs: 45_000 });
    expect(page).toHaveBeenCalled();
    expect(game.countdowns.getSnapshot().banner).toBe("Tegenstander is weg · nog 0:45");
  });

  it("is absent when the server sends no time", () => {
    const game = open();
    // The undefined overwrites the time that state() filled in, as if the message had none.
    first.emit({ ...server.state(), moveMs: undefined });
    expect(game.getSnapshot().moveClock).toBeNull();
  });
});

describe("leaving the page", () => {
  // The steps are functions because `first` is not set until beforeEach runs, after this table is
  // built. Cases that leave out the rating do not check it.
  it.each([
    [
      "during the game",
      (game: OnlineGameController) => play(game, 32, 28),
      { running: true, rating: null },
    ],
    ["while reconnecting", () => first.emit({ type: "disconnected" }), { running: true }],
    [
      "after giving up",
      (game: OnlineGameController) => game.resign(),
      { running: false, rating: null },
    ],
    [
      "after the end",
      () => first.emit({ type: "over", winner: "w", ratings: { w: 1016, b: 984 } }),
      { running: false, rating: 1016 },
    ],
    [
      "with the seat taken by another device",
      () => first.emit({ type: "disconnected", code: 4001 }),
      { running: false },
    ],
  ])(
    "%s: no resign, no more attempts, and the game's standing for the lobby",
    async (_name, before, exit) => {
      const game = open();
      before(game);
      // Read after the case's own step, so a move or resign sent there is not blamed on dispose().
      const sent = first.types();
      game.dispose();
      expect(first.types()).toEqual(sent);
      expect(first.closed).toBe(true);
      // While reconnecting, a wait of 250 ms is pending when the page is left; dispose() must
      // cancel it or a socket would appear here.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(replacements).toHaveLength(0);
      // exit() still answers after dispose(), so the lobby can ask once the page is gone. The
      // rating is the player's own, white's 1016.
      expect(game.exit()).toMatchObject({ game: "g-1", ...exit });
    },
  );
});
