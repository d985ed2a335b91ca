import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { boardToFlat, initBoard } from "../engine";
import { parseServerMessage } from "../protocol/messages";
import type { JsonObject } from "./api";
import { FakeSocket } from "./fakes";
import { OnlineGameController } from "./online_game_controller";

let socket: FakeSocket;
let wallet: {
  reward: Mock<(coins: number, xp: number) => Promise<unknown>>;
  addXp: Mock<(xp: number) => Promise<unknown>>;
};

function open(start: JsonObject = { type: "start", color: "w", opponent: { name: "Bram" } }) {
  const startMessage = parseServerMessage(start);
  if (startMessage.type !== "start") throw new Error("not a start");
  return new OnlineGameController({
    socket,
    startMessage,
    wallet,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    haptics: { selectionClick: () => {}, mediumImpact: () => {}, timeWarning: () => {} },
  });
}

const WON_BY_WHITE = { type: "over", winner: "w", ratings: { w: 1016, b: 984 } };

beforeEach(() => {
  vi.useFakeTimers();
  socket = new FakeSocket();
  socket.connect();
  wallet = { reward: vi.fn(async () => 80), addXp: vi.fn(async () => undefined) };
});
afterEach(() => void vi.useRealTimers());

describe("a rematch from the result", () => {
  it.each(["the player", "the opponent"])(
    "%s asking first: the other's ask brings a new game with the colours swapped",
    async (first) => {
      const game = open();
      socket.emit({ type: "state", board: boardToFlat(initBoard()), turn: "b" });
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

      socket.emit({ type: "start", color: "b", opponent: { name: "Bram" }, code: "8W244" });
      const v = game.getSnapshot();
      expect([v.over, v.result, v.myColor, v.flipped, v.myTurn]).toEqual([
        false,
        null,
        "b",
        true,
        false,
      ]);
      expect([v.title, v.status, v.coinsEarned, v.newRating]).toEqual([
        "Online · 8W244",
        "Bram aan zet",
        0,
        null,
      ]);
      expect(v.stones.filter((s) => !s.removed)).toHaveLength(40);
      // The new game ends and is rewarded on its own.
      socket.emit({ type: "over", winner: "b", ratings: { w: 1000, b: 1000 } });
      expect(game.getSnapshot().result).toBe("won");
      expect(wallet.reward).toHaveBeenCalledTimes(2);
    },
  );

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
  });

  it("a connection gone after the end offers no rematch; a start nobody asked for is ignored", () => {
    const game = open();
    socket.emit(WON_BY_WHITE);
    socket.emit({ type: "start", color: "b" });
    expect(game.getSnapshot().over).toBe(true);
    socket.emit({ type: "disconnected" });
    expect(game.getSnapshot().rematch).toBe("unavailable");
    game.askRematch();
    expect(socket.sent).toEqual([]);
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
