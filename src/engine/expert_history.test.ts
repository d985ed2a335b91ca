import { describe, expect, test } from "vitest";
import { seededRng } from "./ai";
import { applyMove, boardToFlat } from "./board";
import type { Move } from "./board";
import { generateMoves } from "./moves";
import { expertSearch } from "./expert";
import { searchHistory } from "./expert_history";
import { GameRecord, KING_PLIES_LIMIT } from "./game";
import { boardWith, mv, playQuiet } from "./testing";

// White's three kings against black's two: black is behind. Black's king stepped 41→52
// and white's 1→12 and back, so the king stepping 52→41 again brings back the position
// of three plies before.
const before = boardWith({ 1: 2, 98: 2, 89: 2, 41: 4, 58: 4 });
const steps = [mv([1, 12]), mv([41, 52]), mv([12, 1])];
const line = { start: { board: before, turn: "w" as const }, moves: steps };
const now = steps.reduce(applyMove, before);
const back = mv([52, 41]);
const sameMove = (a: Move, b: Move) => JSON.stringify(a) === JSON.stringify(b);

describe("the game's history in the search", () => {
  test("is the positions since the last man move or capture, before the last one", () => {
    const played = (start: typeof before, moves: typeof steps) =>
      moves.map((_, i) => boardToFlat(moves.slice(0, i).reduce(applyMove, start)));
    expect(searchHistory(line)).toEqual(played(before, steps));
    const withMan = boardWith({ 1: 2, 98: 2, 89: 1, 41: 4, 58: 4 });
    const moves = [mv([89, 78]), mv([41, 52]), mv([1, 12]), mv([52, 41])];
    const manLine = { start: { board: withMan, turn: "w" as const }, moves };
    expect(searchHistory(manLine)).toEqual(played(withMan, moves).slice(1));
    expect(searchHistory({ start: manLine.start, moves: moves.slice(0, 1) })).toBeUndefined();
  });

  test("lets the side behind steer into a position that stood before", () => {
    const options = { now: () => 0, maxDepth: 4, history: searchHistory(line) };
    for (const seed of [1, 2, 3]) {
      const { move, result } = expertSearch(now, "b", 1000, seededRng(seed), options);
      expect(move).toEqual(back);
      expect(Math.abs(result!.score)).toBe(0);
    }
    const blind = expertSearch(now, "b", 1000, seededRng(1), { now: () => 0, maxDepth: 4 });
    expect(blind.result!.score).toBeLessThan(0);
  });

  test("keeps the side ahead from stepping back into a position that stood before", () => {
    // The same walk with white to step back: its king 1→12 would bring back the start.
    const start = boardWith({ 12: 2, 98: 2, 89: 2, 41: 4, 58: 4 });
    const walk = [mv([41, 52]), mv([12, 1]), mv([52, 41])];
    const at = walk.reduce(applyMove, start);
    const history = searchHistory({ start: { board: start, turn: "b" }, moves: walk });
    const stepBack = generateMoves(at, "w").findIndex((m) => sameMove(m, mv([1, 12])));
    const blind = expertSearch(at, "w", 1000, seededRng(1), { now: () => 0, maxDepth: 4 });
    const seeing = expertSearch(at, "w", 1000, seededRng(1), {
      now: () => 0,
      maxDepth: 4,
      history,
    });
    expect(blind.result!.candidates).toContain(stepBack);
    expect(seeing.result!.candidates).not.toContain(stepBack);
    expect(seeing.result!.score).toBeGreaterThan(0);
  });

  test("makes the side ahead move a man before 25 king moves each draw the game", () => {
    // White's two kings and two men against black's king and man, black to move; then 49
    // plies of king moves, so that one more king move would draw.
    const start = {
      board: boardWith({ 96: 2, 98: 2, 61: 1, 63: 1, 5: 4, 12: 3 }),
      turn: "b" as const,
    };
    const game = new GameRecord(start);
    playQuiet(game, KING_PLIES_LIMIT - 1);
    const history = searchHistory({ start, moves: game.moves });
    const mover = (history?: number[][]) => {
      const { move } = expertSearch(game.board, "w", 1000, seededRng(1), {
        now: () => 0,
        maxDepth: 4,
        history,
      });
      const [r, c] = move!.path[0];
      return game.board[r][c];
    };
    expect(mover(history)).toBe(1);
    // Blind to the count, it would have gone on with its kings.
    expect(mover()).toBe(2);
  });
});
