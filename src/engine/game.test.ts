import { describe, expect, test } from "vitest";
import { initBoard } from "./board";
import { GameRecord } from "./game";
import type { Outcome } from "./game";
import { fromFen, moveFromText, toFen } from "./notation";
import { isKingMove, playQuiet } from "./testing";

/** Plays moves written as "32-28" or "19x28"; each must be legal. */
function playTexts(record: GameRecord, texts: readonly string[]) {
  for (const text of texts) {
    const move = moveFromText(text, record.legal);
    if (move === undefined) throw new Error(`${text} is not legal at ply ${record.ply}`);
    record.play(move);
  }
}

/** A man's step that leaves the opponent no capture. */
function playManStep(record: GameRecord) {
  const move = record.legal.find((m) => {
    if (m.captures.length > 0 || isKingMove(record, m)) return false;
    record.play(m);
    const quiet = record.legal.every((r) => r.captures.length === 0);
    record.undo();
    return quiet;
  });
  if (move === undefined) throw new Error(`no quiet man's step at ply ${record.ply}`);
  record.play(move);
}

const CYCLE = ["47-42", "2-7", "42-47", "7-2"];

describe("the end rules, each at its limit and one ply before it", () => {
  test.each<{ rule: string; fen: string; texts?: string[]; quiet?: number; outcome: Outcome }>([
    {
      rule: "no piece left",
      fen: "W:W33:B28",
      texts: ["33x22"],
      outcome: { winner: "w", reason: "no_moves" },
    },
    {
      rule: "every piece blocked",
      fen: "W:W32,36,37,46,47:B41",
      texts: ["36-31"],
      outcome: { winner: "w", reason: "no_moves" },
    },
    {
      rule: "the third time the same position stands, the start counting once",
      fen: "W:WK47,K49:BK2,K4",
      texts: [...CYCLE, ...CYCLE],
      outcome: { winner: null, reason: "repetition" },
    },
    {
      rule: "25 king moves each without a capture",
      fen: "W:WK46,K48,37,39:BK4,K2,11",
      quiet: 50,
      outcome: { winner: null, reason: "kings_only" },
    },
    {
      rule: "16 moves each of a king and two men against a lone king",
      fen: "W:WK47,36,35:BK4",
      quiet: 32,
      outcome: { winner: null, reason: "endgame" },
    },
    {
      rule: "16 moves each of three kings against a lone king",
      fen: "B:WK46,K47,K50:BK4",
      quiet: 32,
      outcome: { winner: null, reason: "endgame" },
    },
    {
      rule: "5 moves each of a king and a man against a lone king",
      fen: "W:WK47,35:BK4",
      quiet: 10,
      outcome: { winner: null, reason: "endgame" },
    },
    {
      rule: "5 moves each of a lone king against a lone king",
      fen: "W:WK47:BK4",
      quiet: 10,
      outcome: { winner: null, reason: "endgame" },
    },
  ])("$rule", ({ fen, texts, quiet, outcome }) => {
    // Found once up to the limit, then replayed on a fresh record to look one ply before it.
    const found = new GameRecord(fromFen(fen));
    if (texts) playTexts(found, texts);
    else playQuiet(found, quiet!);
    const record = new GameRecord(fromFen(fen));
    for (const move of found.moves.slice(0, -1)) record.play(move);
    expect(record.outcome).toBeUndefined();
    expect(record.legal.length).toBeGreaterThan(0);
    record.play(found.moves.at(-1)!);
    expect(record.ply).toBe(texts ? texts.length : quiet);
    expect(record.outcome).toEqual(outcome);
    expect(record.legal).toEqual([]);
  });

  test("a side without a move at the start has lost before anything is played", () => {
    expect(new GameRecord(fromFen("W:W:BK1")).outcome).toEqual({ winner: "b", reason: "no_moves" });
  });

  test("a man's move starts the count of king moves again", () => {
    const record = new GameRecord(fromFen("W:WK46,K48,37,39:BK4,K2,11"));
    playQuiet(record, 30);
    playManStep(record);
    playQuiet(record, 49);
    expect(record.outcome).toBeUndefined();
    playQuiet(record, 1);
    expect(record.outcome).toEqual({ winner: null, reason: "kings_only" });
    expect(record.ply).toBe(81);
  });

  test("a capture that changes the material starts the endgame count of the new material", () => {
    // Four pieces against the king are no endgame; the king takes one, and 16 moves each
    // of king and two men against it run from there.
    const record = new GameRecord(fromFen("B:WK47,10,36,35:BK5"));
    playTexts(record, ["5x14"]);
    playQuiet(record, 31);
    expect(record.outcome).toBeUndefined();
    playQuiet(record, 1);
    expect(record.outcome).toEqual({ winner: null, reason: "endgame" });
    expect(record.ply).toBe(33);
  });
});

describe("playing and taking back", () => {
  test("a move that is not legal throws and changes nothing", () => {
    const record = new GameRecord();
    const legal = record.legal;
    expect(() =>
      record.play({
        path: [
          [6, 1],
          [4, 1],
        ],
        captures: [],
      }),
    ).toThrow(/not a legal move/);
    // same path, but a capture claimed that the move does not make
    expect(() =>
      record.play({
        path: [
          [6, 1],
          [5, 0],
        ],
        captures: [[5, 0]],
      }),
    ).toThrow();
    expect(record.ply).toBe(0);
    expect(record.legal).toBe(legal);
    expect(record.board).toEqual(initBoard());
  });

  test("findMove finds a legal move by its squares only", () => {
    const record = new GameRecord();
    expect(
      record.findMove([
        [6, 1],
        [5, 2],
      ]),
    ).toEqual({
      path: [
        [6, 1],
        [5, 2],
      ],
      captures: [],
    });
    expect(
      record.findMove([
        [6, 1],
        [4, 3],
      ]),
    ).toBeUndefined();
  });

  test("the game's end is final: no move is legal and play throws", () => {
    const record = new GameRecord(fromFen("W:W33:B28"));
    playTexts(record, ["33x22"]);
    expect(() =>
      record.play({
        path: [
          [4, 3],
          [3, 2],
        ],
        captures: [],
      }),
    ).toThrow(/over/);
  });

  test("undo restores the position and every count, so the same moves end the game again", () => {
    const record = new GameRecord(fromFen("W:WK47,K49:BK2,K4"));
    playTexts(record, [...CYCLE, ...CYCLE]);
    expect(record.outcome?.reason).toBe("repetition");
    for (let i = 0; i < 5; i++) record.undo();
    expect(record.ply).toBe(3);
    expect(toFen(record.board, record.turn)).toBe("B:WK47,K49:BK4,K7");
    expect(record.outcome).toBeUndefined();
    playTexts(record, CYCLE.slice(3));
    playTexts(record, CYCLE.slice(0, 3));
    expect(record.outcome).toBeUndefined();
    playTexts(record, CYCLE.slice(3));
    expect(record.outcome?.reason).toBe("repetition");
    while (record.undo());
    expect(record.ply).toBe(0);
    expect(toFen(record.board, record.turn)).toBe("W:WK47,K49:BK2,K4");
  });

  test("undo of an endgame ply gives back the count it had", () => {
    const record = new GameRecord(fromFen("W:WK47,35:BK4"));
    playQuiet(record, 10);
    expect(record.outcome?.reason).toBe("endgame");
    record.undo();
    record.undo();
    playQuiet(record, 1);
    expect(record.outcome).toBeUndefined();
    playQuiet(record, 1);
    expect(record.outcome?.reason).toBe("endgame");
  });

  test.each([
    ["a man taking a king", "W:W33:BK28"],
    ["a crowning capture", "W:W12:B7,45"],
    ["black taking a king and then a man", "B:WK33,34,K46:B28,K5"],
  ])(
    "every move undone after %s gives back the position, its moves and the board read before",
    (_, fen) => {
      const record = new GameRecord(fromFen(fen));
      const start = toFen(record.board, record.turn);
      for (const move of [...record.legal]) {
        const held = record.board;
        const heldCopy = held.map((row) => [...row]);
        const legal = [...record.legal];
        const flat = record.toFlat();
        record.play(move);
        expect(record.moves).toEqual([move]);
        expect(held).toEqual(heldCopy);
        expect(record.undo()).toBe(true);
        expect(toFen(record.board, record.turn)).toBe(start);
        expect(record.toFlat()).toEqual(flat);
        expect(record.legal).toEqual(legal);
        expect(record.moves).toEqual([]);
      }
    },
  );

  test("the start position is copied, not held", () => {
    const start = fromFen("W:W33:B28");
    const record = new GameRecord(start);
    start.board[6][5] = 0;
    expect(record.legal).toHaveLength(1);
  });
});
