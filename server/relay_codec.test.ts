/*
 * Checks the line format that processes exchange over Redis, and the strictness of its reading.
 * Messages are encoded, joined into one payload and decoded again, so both directions are held to
 * each other. Bad lines and queue entries must come out as undefined, not as an exception.
 */
import { describe, expect, it } from "vitest";
import {
  decodeLines,
  decodeWaiting,
  encodeForClient,
  encodeMessage,
  joinLines,
} from "./relay_codec";
import type { RelayMessage } from "./relay_codec";

/**
 * Sits on the schema's edges: two squares is the shortest path, ply 0 the lowest, and lag may be a
 * fraction.
 */
const MOVE: RelayMessage = {
  kind: "move",
  from: "a1b2c3d4e5f6",
  connection: "1z",
  path: [
    [6, 1],
    [5, 0],
  ],
  ply: 0,
  lag: 12.5,
};

describe("the relay between processes", () => {
  it("carries one turn's messages in one publish, a client's message as its owner wrote it", () => {
    // The note holds a backslash and an n, not a raw newline, so splitting the payload leaves this
    // line whole.
    const forClient = '{"type":"state","note":"a\\nb"}';
    const payload = joinLines([
      encodeMessage(MOVE),
      encodeForClient("7", forClient),
      encodeMessage({ kind: "logout", tokenHash: "ab".repeat(32) }),
    ]);
    expect(decodeLines(payload)).toEqual([
      { kind: "message", message: MOVE },
      { kind: "client", connection: "7", text: forClient },
      { kind: "message", message: { kind: "logout", tokenHash: "ab".repeat(32) } },
    ]);
  });

  it.each([
    ["not JSON", "{"],
    ["an unknown kind", JSON.stringify({ kind: "promote", from: "a", connection: "b" })],
    ["a field it does not know", JSON.stringify({ ...MOVE, extra: 1 })],
    ["the old one-letter keys", JSON.stringify({ t: "gone", from: "a", c: "b" })],
    [
      "a square off the board",
      JSON.stringify({
        ...MOVE,
        path: [
          [6, 1],
          [5, 10],
        ],
      }),
    ],
    ["a process id that is no id", JSON.stringify({ kind: "lost", process: "x y" })],
    ["a client line without its connection", ">{}"],
  ])("reads %s as unreadable, and the lines around it still", (_, line) => {
    const lines = decodeLines(joinLines([line, encodeMessage(MOVE)]));
    // The undefined keeps the bad line's place, and the move after it still decodes.
    expect(lines).toEqual([undefined, { kind: "message", message: MOVE }]);
  });

  it("reads a queue entry only whole and exact", () => {
    const entry = { account: 4, name: "Anna", process: "p1", connection: "c" };
    expect(decodeWaiting(JSON.stringify(entry))).toEqual(entry);
    // An account in quotes is refused, not converted to a number.
    expect(decodeWaiting(JSON.stringify({ ...entry, account: "4" }))).toBeUndefined();
    expect(decodeWaiting(JSON.stringify({ u: 4, n: "Anna", p: "p1", c: "c" }))).toBeUndefined();
  });
});
