import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ServerMessage } from "../src/protocol/messages";
import { Rematch } from "./rematch";

class Seat {
  readonly got: ServerMessage[] = [];
  constructor(readonly name: string) {}
  send(message: ServerMessage): void {
    this.got.push(message);
  }
}

function pair(ttlMs = 1000) {
  const white = new Seat("wit");
  const black = new Seat("zwart");
  const begun: string[][] = [];
  const lapsed: string[][] = [];
  const rematch = new Rematch<Seat>({
    ttlMs,
    begin: (w, b) => begun.push([w.name, b.name]),
    lapse: (stayed) => lapsed.push(stayed.map((s) => s.name)),
  });
  rematch.seat("w", white);
  rematch.seat("b", black);
  return { white, black, rematch, begun, lapsed };
}

const ASKED = { type: "rematch", from: "opponent" };
const LAPSED = { type: "rematch", from: "opponent", lapsed: true };

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("a rematch between the two players of a finished game", () => {
  it.each(["white first", "black first"])(
    "%s: the other is told, and once both asked the colours are swapped",
    (order) => {
      const { white, black, rematch, begun, lapsed } = pair();
      const [first, second] = order === "white first" ? [white, black] : [black, white];
      rematch.ask(first);
      rematch.ask(first); // a repeat is no second ask
      expect(second.got).toEqual([ASKED]);
      expect(begun).toEqual([]);
      rematch.ask(second);
      expect(begun).toEqual([["zwart", "wit"]]);
      expect(first.got).toEqual([]);
      expect(rematch.open).toBe(false);
      vi.advanceTimersByTime(5000); // no lapse once begun
      expect(lapsed).toEqual([]);
    },
  );

  it("lapses when either leaves, before or after asking, and tells the one who stayed", () => {
    for (const asked of [false, true]) {
      const { white, black, rematch, begun, lapsed } = pair();
      if (asked) rematch.ask(white);
      rematch.leave(black);
      expect(white.got).toEqual([LAPSED]);
      expect(lapsed).toEqual([["wit"]]);
      rematch.ask(white);
      rematch.leave(white); // settled: nothing more happens
      expect([begun, lapsed.length, black.got]).toEqual([[], 1, asked ? [ASKED] : []]);
    }
  });

  it("lapses for both when they do not both ask in time", () => {
    const { white, black, rematch, begun, lapsed } = pair(1000);
    rematch.ask(white);
    vi.advanceTimersByTime(999);
    expect(lapsed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(white.got).toEqual([LAPSED]);
    expect(black.got).toEqual([ASKED, LAPSED]);
    expect(lapsed).toEqual([["wit", "zwart"]]);
    rematch.ask(black);
    expect(begun).toEqual([]);
  });

  it("seats a player later, telling it of an ask already made, and lets a new socket take a seat", () => {
    // made again after a restart: the seats fill as the players come back
    const white = new Seat("wit");
    const black = new Seat("zwart");
    const begun: string[][] = [];
    const rematch = new Rematch<Seat>({
      ttlMs: 1000,
      begin: (w, b) => begun.push([w.name, b.name]),
      lapse: () => {},
    });
    expect(rematch.seat("w", white)).toBeUndefined();
    rematch.ask(white);
    expect(rematch.seat("b", black)).toBeUndefined();
    expect(black.got).toEqual([ASKED]);
    const blackAgain = new Seat("zwart");
    expect(rematch.seat("b", blackAgain)).toBe(black);
    expect(blackAgain.got).toEqual([ASKED]);
    // the socket that lost its seat has no say any more
    rematch.leave(black);
    rematch.ask(black);
    expect(rematch.open).toBe(true);
    rematch.ask(blackAgain);
    expect(begun).toEqual([["zwart", "wit"]]);
    expect(white.got).toEqual([]);
  });

  it("takes no ask from a stranger", () => {
    const { white, black, rematch, begun } = pair();
    rematch.ask(white);
    rematch.ask(new Seat("derde"));
    rematch.leave(new Seat("derde"));
    expect(begun).toEqual([]);
    expect(rematch.open).toBe(true);
    rematch.ask(black);
    expect(begun).toHaveLength(1);
  });
});
