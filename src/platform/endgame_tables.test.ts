import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, test } from "vitest";
import {
  ENDGAME_THREE_PLIES,
  ENDGAME_TWO_PLIES,
  GameRecord,
  applyMove,
  expertMove,
  fromFen,
  generateMoves,
  loadEndgames,
  probe,
  seededRng,
} from "../engine";
import type { Board, Side } from "../engine";

// The tables as the app ships them, read as the worker and the server read them.
const SHIPPED = new URL("../../public/endgames/endgames.bin", import.meta.url);

beforeAll(async () => {
  const ready = await loadEndgames(
    () => Promise.resolve(new Uint8Array(readFileSync(SHIPPED))),
    (message) => {
      throw new Error(message);
    },
  );
  expect(ready).toBe(true);
});

const other = (side: Side): Side => (side === "w" ? "b" : "w");

/** A position of 2 to 4 pieces drawn at random, one piece a side at least. */
function randomPosition(rng: ReturnType<typeof seededRng>): { board: Board; side: Side } {
  const board: Board = Array.from({ length: 10 }, () => new Array<number>(10).fill(0));
  const codes = [1 + rng.nextInt(2), 3 + rng.nextInt(2)];
  const count = 2 + rng.nextInt(3);
  while (codes.length < count) codes.push(1 + rng.nextInt(4));
  for (const code of codes) {
    for (;;) {
      const r = rng.nextInt(10);
      const c = rng.nextInt(10);
      const crowned = (code === 1 && r === 0) || (code === 3 && r === 9);
      if ((r + c) % 2 === 1 && board[r][c] === 0 && !crowned) {
        board[r][c] = code;
        break;
      }
    }
  }
  return { board, side: rng.nextInt(2) === 0 ? "w" : "b" };
}

describe("the shipped tables", () => {
  test("agree with one move of lookahead under the rules, over a random sample", () => {
    const rng = seededRng(42);
    for (let k = 0; k < 2000; k++) {
      const { board, side } = randomPosition(rng);
      const verdict = probe(board, side)!;
      const replies = generateMoves(board, side).map((m) =>
        probe(applyMove(board, m), other(side))!,
      );
      const lost = replies.filter((r) => r.result === "loss").map((r) => r.plies! + 1);
      const won = replies.filter((r) => r.result === "win").map((r) => r.plies! + 1);
      const where = `${JSON.stringify(board)} ${side}`;
      if (verdict.result === "win") {
        // A win has a move to a lost position, and none to a quicker loss.
        expect(Math.min(...lost), where).toBe(verdict.plies);
      } else if (verdict.result === "loss") {
        // A loss has only moves to won positions; no move at all is a loss at once.
        expect(won.length, where).toBe(replies.length);
        expect(replies.length === 0 ? 0 : Math.max(...won), where).toBe(verdict.plies);
      } else {
        expect(lost, where).toEqual([]);
        expect(won.length, where).toBeLessThan(replies.length);
      }
    }
  });

  test("know nothing of five pieces", () => {
    const { board, turn } = fromFen("W:WK1,K3,K5:BK46,K50");
    expect(probe(board, turn)).toBeUndefined();
  });
});

describe("Meester in a won endgame", () => {
  test.each([
    ["three kings against one", "W:WK23,K44,K45:BK2", 15, ENDGAME_THREE_PLIES],
    ["two kings and a man against a king", "W:WK40,K45,50:BK16", 29, ENDGAME_THREE_PLIES],
    ["a king and two men against a king", "W:W7,11,K45:BK49", 19, ENDGAME_THREE_PLIES],
    ["a king and a man against a king", "W:WK2,6:BK50", 9, ENDGAME_TWO_PLIES],
    ["black's two kings against a man", "B:W6:BK35,K50", 7, ENDGAME_TWO_PLIES],
  ])("%s wins in the tables' plies, within the rules' limit", (_, fen, plies, limit) => {
    const start = fromFen(fen);
    expect(probe(start.board, start.turn)).toEqual({ result: "win", plies });
    const game = new GameRecord(start);
    const rng = seededRng(5);
    // Both sides play Meester: the defence is the longest the tables know.
    while (!game.outcome) game.play(expertMove(game.board, game.turn, 20, rng)!);
    expect(game.outcome).toEqual({ winner: start.turn, reason: "no_moves" });
    expect(game.ply).toBe(plies);
    expect(game.ply).toBeLessThanOrEqual(limit);
  });
});
