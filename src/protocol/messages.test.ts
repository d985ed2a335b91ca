import { describe, expect, test } from "vitest";
import { boardToFlat, initBoard } from "../engine";
import {
  knownTimeControl,
  parseClientMessage,
  parseServerMessage,
  timeControlText,
} from "./messages";

const opening = boardToFlat(initBoard());

describe("the server's messages as the client reads them", () => {
  test("a state carries the board, the turn, the last squares and the whole move", () => {
    const event = parseServerMessage({
      type: "state",
      board: opening,
      turn: "b",
      last: [
        [6, 1],
        [2, 5],
        [9, 9],
      ],
      move: {
        path: [
          [6, 1],
          [4, 3],
          [2, 5],
        ],
        captures: [
          [5, 2],
          [3, 4],
        ],
      },
    });
    expect(event.type).toBe("state");
    if (event.type !== "state") return;
    expect(event.board).toEqual(initBoard());
    expect(event.last).toEqual([
      [6, 1],
      [2, 5],
    ]);
    expect(event.move?.captures).toHaveLength(2);
  });

  test.each([
    ["no type", { board: opening }],
    ["an unknown type", { type: "hello" }],
    ["a board of 99 codes", { type: "state", board: opening.slice(1), turn: "w" }],
    ["a piece on a light square", { type: "state", board: [1, ...opening.slice(1)], turn: "w" }],
    ...[5, -1, 1.5, "1", null].map((code): [string, unknown] => [
      `a dark square's code of ${JSON.stringify(code)}`,
      { type: "state", board: [...opening.slice(0, 1), code, ...opening.slice(2)], turn: "w" },
    ]),
    ["a board that is no list", { type: "state", board: { length: 100 }, turn: "w" }],
    ["a turn that is no side", { type: "state", board: opening, turn: "x" }],
    ["a start without a side", { type: "start", opponent: null }],
    [
      "a square off the board",
      {
        type: "state",
        board: opening,
        turn: "w",
        last: [
          [10, 0],
          [9, 1],
        ],
      },
    ],
    ["a list", [{ type: "auth_ok" }]],
  ])("%s is unexpected", (_name, json) => {
    expect(parseServerMessage(json)).toEqual({ type: "unexpected", message: json });
  });

  test("fields the client may go without", () => {
    expect(parseServerMessage({ type: "start", color: "b" })).toEqual({
      type: "start",
      color: "b",
    });
    expect(parseServerMessage({ type: "over", winner: null })).toEqual({
      type: "over",
      winner: null,
    });
    expect(
      parseServerMessage({ type: "state", board: opening, turn: "w", last: null }),
    ).toMatchObject({ type: "state", last: null });
  });

  test.each([
    [{ type: "active" }],
    [{ type: "opponent", online: false, graceMs: 55_000 }],
    [{ type: "opponent", online: true }],
    [{ type: "start", color: "w", opponent: { name: "Bram" }, resumed: true }],
    [
      {
        type: "start",
        color: "b",
        resumed: true,
        game: "k3Xq9",
        moves: [
          {
            path: [
              [6, 1],
              [5, 2],
            ],
            captures: [],
          },
        ],
      },
    ],
    [{ type: "start", color: "w", game: "k3Xq9", clock: { w: 180_000, b: 180_000, inc: 2000 } }],
    [
      {
        type: "over",
        winner: "w",
        game: "k3Xq9",
        ratings: { w: 1163, b: 838, rd: { w: 290, b: 290 }, provisional: { w: true, b: true } },
        before: { w: 1000, b: 1000, rd: { w: 350, b: 350 }, provisional: { w: true, b: true } },
      },
    ],
    [{ type: "draw", from: "opponent" }],
    [{ type: "draw", declined: true }],
    [
      {
        type: "over",
        winner: null,
        reason: "agreement",
        game: "k3Xq9",
        ratings: { w: 1003, b: 997 },
        before: { w: 1000, b: 1000 },
      },
    ],
  ])("a game taken up again: %o", (json) => {
    expect(parseServerMessage(json)).toEqual(json);
  });

  test("an end for a reason of a later server still ends the game, for no reason given", () => {
    expect(parseServerMessage({ type: "over", winner: "w", reason: "armageddon" })).toEqual({
      type: "over",
      winner: "w",
    });
  });

  test("a resumed start whose moves are not moves is unexpected", () => {
    const json = { type: "start", color: "w", moves: [{ path: [[6, 1]], captures: [] }] };
    expect(parseServerMessage(json).type).toBe("unexpected");
  });

  test("a state of a timed game: both clocks after the move", () => {
    expect(
      parseServerMessage({
        type: "state",
        board: opening,
        turn: "b",
        clock: { w: 178_500, b: 180_000 },
      }),
    ).toMatchObject({ clock: { w: 178_500, b: 180_000 } });
  });

  test("a state of a game taken up again: no last, the ply and the time left", () => {
    expect(
      parseServerMessage({ type: "state", board: opening, turn: "w", ply: 12, moveMs: 45_000 }),
    ).toMatchObject({ type: "state", ply: 12, moveMs: 45_000 });
  });
});

describe("the client's messages as the server reads them", () => {
  test.each([
    ['{"type":"auth","token":"t"}', { type: "auth", token: "t" }],
    [
      '{"type":"move","path":[[6,1],[5,2]],"extra":1}',
      {
        type: "move",
        path: [
          [6, 1],
          [5, 2],
        ],
      },
    ],
    [
      '{"type":"move","path":[[6,1],[5,2]],"ply":4}',
      {
        type: "move",
        path: [
          [6, 1],
          [5, 2],
        ],
        ply: 4,
      },
    ],
    ['{"type":"move","path":[[6,1],[5,2]],"ply":-1}', undefined],
    ['{"type":"resume"}', { type: "resume" }],
    ['{"type":"draw"}', { type: "draw" }],
    [
      '{"type":"queue","clock":{"base":180,"inc":2}}',
      { type: "queue", clock: { base: 180, inc: 2 } },
    ],
    // read as asked: whether the server offers it is the server's to say
    [
      '{"type":"create","clock":{"base":7,"inc":0}}',
      { type: "create", clock: { base: 7, inc: 0 } },
    ],
    ['{"type":"queue","clock":{"base":"3","inc":2}}', undefined],
    ['{"type":"draw_decline","game":"x"}', { type: "draw_decline" }],
    ['{"type":"move","path":[[6,1]]}', undefined],
    ['{"type":"join","code":7}', undefined],
    ["not json", undefined],
  ])("%s", (text, expected) => {
    expect(parseClientMessage(text)).toEqual(expected);
  });
});

describe("time controls", () => {
  test.each([
    [{ base: 60, inc: 1 }, "1+1"],
    [{ base: 180, inc: 2 }, "3+2"],
    [{ base: 900, inc: 10 }, "15+10"],
  ])("%o is offered, written %s", (control, text) => {
    expect(knownTimeControl(control)).toEqual(control);
    expect(timeControlText(control)).toBe(text);
  });

  test.each([[{ base: 180, inc: 3 }], [{ base: 0, inc: 0 }]])("%o is not offered", (control) => {
    expect(knownTimeControl(control)).toBeUndefined();
  });
});
