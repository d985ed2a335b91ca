import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { squareOfNumber } from "../engine";
import { parseServerMessage } from "../protocol/messages";
import type { FinishedGame } from "../services/game_archive";
import type { JsonObject } from "./api";
import { FakeSocket, ServerGame } from "./fakes";
import { OnlineGameController, type OnlineGameDeps } from "./online_game_controller";

let socket: FakeSocket;
// Every socket the page made for itself after a lost connection, in order.
let replacements: FakeSocket[];
let server: ServerGame;
let wallet: {
  reward: Mock<(coins: number, xp: number) => Promise<unknown>>;
  addXp: Mock<(xp: number) => Promise<unknown>>;
};
let kept: FinishedGame[];

function open(start: JsonObject = server.start("w"), extra: Partial<OnlineGameDeps> = {}) {
  const startMessage = parseServerMessage(start);
  if (startMessage.type !== "start") throw new Error("not a start");
  return new OnlineGameController({
    socket,
    startMessage,
    wallet,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    haptics: { selectionClick: () => {}, mediumImpact: () => {}, timeWarning: () => {} },
    archive: { record: async (game) => void kept.push(game) },
    makeSocket: () => {
      const made = new FakeSocket();
      replacements.push(made);
      return made;
    },
    token: () => "tok",
    random: () => 1,
    ...extra,
  });
}

const WON_BY_WHITE = {
  type: "over",
  winner: "w",
  game: "g-1",
  ratings: { w: 1016, b: 984 },
  before: { w: 1000, b: 1000 },
};

/** The page's newest socket. */
const latest = () => replacements.at(-1) ?? socket;

/** The connection drops; the page's next socket signs in and asks for its game. */
async function dropAndSignIn(): Promise<FakeSocket> {
  latest().emit({ type: "disconnected", code: 1006 });
  await vi.advanceTimersByTimeAsync(250);
  latest().emit({ type: "auth_ok" });
  expect(latest().types()).toEqual(["auth", "resume"]);
  return latest();
}

beforeEach(() => {
  vi.useFakeTimers();
  socket = new FakeSocket();
  socket.connect();
  replacements = [];
  server = new ServerGame();
  wallet = { reward: vi.fn(async () => 80), addXp: vi.fn(async () => undefined) };
  kept = [];
});
afterEach(() => void vi.useRealTimers());

describe("a rematch from the result", () => {
  it.each(["the player", "the opponent"])(
    "%s asking first: the other's ask brings a new game with the colours swapped",
    async (first) => {
      const game = open();
      socket.emit(WON_BY_WHITE);
      expect(game.getSnapshot().rematch).toBe("open");
      if (first === "the opponent") {
        socket.emit({ type: "rematch", from: "opponent" });
        expect(game.getSnapshot().rematch).toBe("offered");
      }
      game.askRematch();
      game.askRematch(); // one ask is enough
      expect(socket.sent).toEqual([{ type: "rematch" }]);
      expect(game.getSnapshot().rematch).toBe("asked");
      if (first === "the player") socket.emit({ type: "rematch", from: "opponent" });
      expect(game.getSnapshot().rematch).toBe("asked");

      socket.emit(new ServerGame("g-2").start("b"));
      const v = game.getSnapshot();
      expect([v.over, v.result, v.myColor, v.flipped, v.myTurn]).toEqual([
        false,
        null,
        "b",
        true,
        false,
      ]);
      expect([v.title, v.status, v.coinsEarned, v.newRating, v.moveTexts]).toEqual([
        "Online · 8W244",
        "Bram aan zet",
        0,
        null,
        [],
      ]);
      expect(game.board.getSnapshot().stones).toHaveLength(40);
      expect(game.exit()).toEqual({ running: true, game: "g-2", rating: 1016 });
      // The new game ends and is rewarded on its own.
      socket.emit({ type: "over", winner: "b", game: "g-2", ratings: { w: 1000, b: 1000 } });
      expect(game.getSnapshot().result).toBe("won");
      expect(wallet.reward).toHaveBeenCalledTimes(2);
      expect(game.exit()).toEqual({ running: false, game: "g-2", rating: 1000 });
    },
  );

  it("the rematch's game, resumed after a drop, is kept whole", async () => {
    const game = open();
    socket.emit(WON_BY_WHITE);
    game.askRematch();
    const rematch = new ServerGame("g-2");
    socket.emit(rematch.start("b"));
    socket.emit(rematch.play("32-28"));
    game.onTap(...squareOfNumber(19));
    game.onTap(...squareOfNumber(23));
    const resumed = await dropAndSignIn();
    // The player's move reached the server, and the opponent answered it.
    rematch.play("19-23", "28x19");
    resumed.emit(rematch.start("b", true));
    resumed.emit(rematch.state());
    expect(game.getSnapshot().moveTexts).toEqual(["32-28", "19-23", "28x19"]);
    resumed.emit({ type: "over", winner: "w", game: "g-2", ratings: null, reason: "resign" });
    expect(kept).toHaveLength(2);
    expect(kept[1].moves).toEqual(rematch.record.moves);
  });

  it("an opponent who left ends the offer, and asking sends nothing", () => {
    const game = open();
    socket.emit(WON_BY_WHITE);
    socket.emit({ type: "rematch", from: "opponent" });
    socket.emit({ type: "rematch", from: "opponent", lapsed: true });
    expect(game.getSnapshot().rematch).toBe("lapsed");
    game.askRematch();
    expect(socket.sent).toEqual([]);
    socket.emit({ type: "disconnected" });
    expect(game.getSnapshot().rematch).toBe("lapsed");
    expect(replacements).toHaveLength(0);
  });

  it("a start nobody asked for is ignored", () => {
    const game = open();
    socket.emit(WON_BY_WHITE);
    socket.emit(new ServerGame("g-2").start("b"));
    expect(game.getSnapshot()).toMatchObject({ over: true, myColor: "w" });
  });

  it("no rematch is asked for or offered while the game is on", () => {
    const game = open();
    socket.emit({ type: "rematch", from: "opponent" });
    game.askRematch();
    expect(socket.sent).toEqual([]);
    socket.emit(WON_BY_WHITE);
    expect(game.getSnapshot().rematch).toBe("open");
  });
});

describe("a lost connection after the end", () => {
  it("comes back, takes the repeated end as nothing new, and asks again for the rematch", async () => {
    const game = open();
    socket.emit(WON_BY_WHITE);
    game.askRematch();
    const resumed = await dropAndSignIn();
    expect(game.getSnapshot().rematch).toBe("asked");
    resumed.emit({ ...WON_BY_WHITE, ratings: { w: 1, b: 2 } });
    expect(resumed.types()).toEqual(["auth", "resume", "rematch"]);
    expect(wallet.reward).toHaveBeenCalledTimes(1);
    expect(kept).toHaveLength(1);
    expect(game.getSnapshot()).toMatchObject({ newRating: "1016", rematch: "asked" });

    resumed.emit(new ServerGame("g-2").start("b"));
    expect(game.getSnapshot()).toMatchObject({ over: false, myColor: "b" });
  });

  it("asked for while reconnecting, the rematch goes out after the resume", async () => {
    const game = open();
    socket.emit(WON_BY_WHITE);
    socket.emit({ type: "disconnected" });
    game.askRematch();
    expect(game.getSnapshot().rematch).toBe("asked");
    await vi.advanceTimersByTimeAsync(250);
    latest().emit({ type: "auth_ok" });
    latest().emit(WON_BY_WHITE);
    expect(latest().types()).toEqual(["auth", "resume", "rematch"]);
  });

  it.each([
    ["the game is gone (a restart long after)", { type: "error", message: "Geen lopende partij" }],
    ["the rematch lapsed meanwhile", { type: "rematch", from: "opponent", lapsed: true }],
    ["the token is refused", { type: "auth_err" }],
  ])("ends the wait when %s: no rematch any more", async (_name, answer) => {
    const game = open();
    socket.emit(WON_BY_WHITE);
    game.askRematch();
    latest().emit({ type: "disconnected" });
    await vi.advanceTimersByTimeAsync(250);
    if (answer.type !== "auth_err") latest().emit({ type: "auth_ok" });
    if (answer.type === "rematch") latest().emit(WON_BY_WHITE);
    latest().emit(answer);
    expect(game.getSnapshot().rematch).toBe("lapsed");
    // The server closes the socket of a lapsed rematch: nothing to come back to.
    latest().emit({ type: "disconnected", code: 1000 });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(replacements).toHaveLength(1);
    expect(game.getSnapshot().rematch).toBe("lapsed");
  });

  it("without a way to make sockets offers no rematch", () => {
    const game = open(server.start("w"), { makeSocket: undefined });
    socket.emit(WON_BY_WHITE);
    socket.emit({ type: "disconnected" });
    expect(game.getSnapshot().rematch).toBe("unavailable");
    game.askRematch();
    expect(socket.sent).toEqual([]);
  });
});
