import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { squareOfNumber } from "../engine";
import { parseServerMessage } from "../protocol/messages";
import type { JsonObject } from "./api";
import { FakeSocket, ServerGame } from "./fakes";
import { gameClockText } from "./game_clock";
import { OnlineGameController } from "./online_game_controller";

let socket: FakeSocket;
let server: ServerGame;
let timeWarning: Mock<() => void>;

const THREE_TWO = { w: 180_000, b: 180_000, inc: 2000 };

function open(start: JsonObject) {
  const startMessage = parseServerMessage(start);
  if (startMessage.type !== "start") throw new Error("not a start");
  return new OnlineGameController({
    socket,
    startMessage,
    wallet: { reward: async () => 0, addXp: async () => undefined },
    // The fake timers move the page's wall clock too.
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    haptics: { selectionClick: () => {}, mediumImpact: () => {}, timeWarning },
  });
}

/** A timed game's "state" after the moves, with both times left as the server has them. */
function timed(w: number, b: number, ...moves: string[]): JsonObject {
  return { ...server.play(...moves), clock: { w, b } };
}

/** The player's own move ("28x19") at the tap, then the server's state of it. */
function playOwn(game: OnlineGameController, move: string, w: number, b: number) {
  for (const square of move.split(/[-x]/)) game.onTap(...squareOfNumber(Number(square)));
  socket.emit(timed(w, b, move));
}

/** Both clocks as shown: own first, "!" where it runs. */
function clocks(game: OnlineGameController): [string, string] {
  const { ownClock, opponentClock } = game.getSnapshot();
  const shown = (c: typeof ownClock) => (c ? `${c.text}${c.running ? "!" : ""}` : "none");
  return [shown(ownClock), shown(opponentClock)];
}

beforeEach(() => {
  vi.useFakeTimers();
  socket = new FakeSocket();
  socket.connect();
  server = new ServerGame();
  timeWarning = vi.fn();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the text of a game clock", () => {
  it.each([
    [900_000, "15:00"],
    [180_000, "3:00"],
    [179_999, "2:59"],
    [65_432, "1:05"],
    [10_000, "0:10"],
    [9_999, "9.9"],
    [9_850, "9.8"],
    [100, "0.1"],
    [99, "0.0"],
    [-40, "0.0"],
  ])("%i ms left reads %s", (ms, text) => {
    expect(gameClockText(ms)).toBe(text);
  });
});

describe("the clocks of a timed game", () => {
  it("count down the side to move alone, from each state's numbers, once it has moved", async () => {
    const game = open({ ...server.start("w"), clock: THREE_TWO });
    // Each step, then both clocks as shown: the player's own and the opponent's.
    const steps: [string, () => unknown, [string, string]][] = [
      ["the start", () => {}, ["3:00", "3:00"]],
      ["white's first move is free", () => vi.advanceTimersByTimeAsync(5000), ["3:00", "3:00"]],
      ["the player moves", () => playOwn(game, "32-28", 180_000, 180_000), ["3:00", "3:00"]],
      ["black's first move is free", () => vi.advanceTimersByTimeAsync(4000), ["3:00", "3:00"]],
      [
        "the opponent moves",
        () => socket.emit(timed(180_000, 180_000, "19-23")),
        ["3:00!", "3:00"],
      ],
      ["the player thinks", () => vi.advanceTimersByTimeAsync(7400), ["2:52!", "3:00"]],
      ["the move adds 2 s", () => playOwn(game, "28x19", 174_600, 180_000), ["2:54", "3:00!"]],
      ["the opponent thinks", () => vi.advanceTimersByTimeAsync(61_000), ["2:54", "1:59!"]],
      // The server's count wins over the phone's, whichever way it differs.
      ["the server says", () => socket.emit(timed(174_600, 150_000)), ["2:54", "2:30!"]],
      [
        "the opponent moves",
        () => socket.emit(timed(174_600, 151_000, "14x23")),
        ["2:54!", "2:31"],
      ],
    ];
    for (const [step, act, shown] of steps) {
      await act();
      expect(clocks(game), step).toEqual(shown);
    }
    expect(game.getSnapshot()).toMatchObject({ timed: true, moveClock: null });
  });

  it("count each side's time for its first move on the move clock, until both have moved", async () => {
    const game = open({ ...server.start("w"), clock: THREE_TWO });
    const moveClock = () => game.getSnapshot().moveClock?.text ?? null;
    expect(moveClock()).toBe("0:30");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(moveClock()).toBe("0:20");
    for (const square of [32, 28]) game.onTap(...squareOfNumber(square));
    socket.emit({ ...timed(180_000, 180_000, "32-28"), moveMs: 30_000 });
    expect(moveClock()).toBe("0:30");
    socket.emit({ ...timed(180_000, 180_000, "19-23"), moveMs: 180_000 });
    expect(moveClock()).toBeNull();
    expect(clocks(game)).toEqual(["3:00!", "3:00"]);
  });

  it("show tenths under 10 s, red, with one buzz for the player's own, each tenth drawn alone", async () => {
    server.play("32-28", "19-23");
    const game = open({ ...server.start("w", true), clock: { ...THREE_TWO, w: 10_400 } });
    const own = vi.fn();
    const over = vi.fn();
    const page = vi.fn();
    game.ownClock.subscribe(own);
    game.countdowns.subscribe(over);
    game.subscribe(page);
    expect(game.ownClock.getSnapshot()).toEqual({ text: "0:10", low: false, running: true });
    expect(game.countdowns.getSnapshot().opponentClock).toEqual({
      text: "3:00",
      low: false,
      running: false,
    });

    await vi.advanceTimersByTimeAsync(400);
    expect(timeWarning).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(game.ownClock.getSnapshot()).toEqual({ text: "9.9", low: true, running: true });
    expect(timeWarning).toHaveBeenCalledTimes(1);
    expect(own).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(game.ownClock.getSnapshot()?.text).toBe("8.9");
    // A redraw for each tenth of the own clock; none of the rest of the page.
    expect(own).toHaveBeenCalledTimes(11);
    expect(over).not.toHaveBeenCalled();
    expect(page).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(20_000);
    expect(game.ownClock.getSnapshot()).toEqual({ text: "0.0", low: true, running: true });
    expect(timeWarning).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);

    // Back above 10 s by the increment, and down again: a buzz for each fall.
    socket.emit(timed(12_000, 180_000));
    await vi.advanceTimersByTimeAsync(2001);
    expect(timeWarning).toHaveBeenCalledTimes(2);
    // The opponent's clock turns red too, without a buzz.
    playOwn(game, "28x19", 9_000, 9_000);
    expect(game.getSnapshot().opponentClock).toEqual({ text: "9.0", low: true, running: true });
    await vi.advanceTimersByTimeAsync(3000);
    expect(timeWarning).toHaveBeenCalledTimes(2);
  });

  it("stop at the end, the fallen flag at nothing; a rematch starts both afresh", async () => {
    server.play("32-28", "19-23");
    const game = open({ ...server.start("w", true), clock: { ...THREE_TWO, b: 30_000 } });
    playOwn(game, "28x19", 60_000, 30_000);
    await vi.advanceTimersByTimeAsync(29_900);
    expect(clocks(game)).toEqual(["1:00", "0.1!"]);
    socket.emit({ type: "over", winner: "w", reason: "timeout", game: "g-1" });
    expect(clocks(game)).toEqual(["1:00", "0.0"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(clocks(game)).toEqual(["1:00", "0.0"]);
    expect(vi.getTimerCount()).toBe(0);

    game.askRematch();
    socket.emit({ ...new ServerGame("g-2").start("b"), clock: THREE_TWO });
    expect(clocks(game)).toEqual(["3:00", "3:00"]);
  });

  it("count from the resumed start, and then from the state that follows it", async () => {
    server.play("32-28", "18-22", "37-32");
    const game = open({ ...server.start("b", true), clock: { ...THREE_TWO, b: 100_000 } });
    await vi.advanceTimersByTimeAsync(3000);
    expect(clocks(game)).toEqual(["1:37!", "3:00"]);
    socket.emit({ ...server.state(), clock: { w: 180_000, b: 99_500 } });
    expect(clocks(game)).toEqual(["1:39!", "3:00"]);
  });

  it("are absent from a game without them, which keeps its move clock", () => {
    const game = open(server.start("w"));
    socket.emit(server.state(20_000));
    expect(game.getSnapshot()).toMatchObject({
      timed: false,
      ownClock: null,
      opponentClock: null,
      moveClock: { text: "0:20", low: false },
    });
  });
});
