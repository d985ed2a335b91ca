import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  GameRecord,
  initBoard,
  fromPdn,
  moveFromText,
  moveToJson,
  squareOfNumber as sq,
} from "../engine";
import type { Board, MoveJson } from "../engine";
import type { AiRequest } from "../platform/ai_search";
import { replayOfPdn } from "../services/replay_game";
import { MOVE_GLIDE_MS } from "../models/motion";
import { DEFAULT_DEPTH } from "../models/game_mode";
import { ReplayController, scoreWords } from "./replay_controller";
import type { PlayOn } from "./replay_controller";

const GAME = '[White "Anna"]\n[Black "Joost"]\n1. 32-28 19-23 2. 28x19 14x23 *';

function positionOf(c: ReplayController): Board {
  const board: Board = Array.from({ length: 10 }, () => Array<number>(10).fill(0));
  for (const s of c.board.getSnapshot().stones) {
    board[s.row][s.col] = s.color === "w" ? (s.king ? 2 : 1) : s.king ? 4 : 3;
  }
  return board;
}

function boardAfter(texts: string[]): Board {
  const record = new GameRecord();
  for (const t of texts) record.play(moveFromText(t, record.legal)!);
  return record.board;
}

function setup(search = vi.fn<(r: AiRequest) => Promise<MoveJson | null>>(), pdn = GAME) {
  const [read] = fromPdn(pdn);
  const playOn = vi.fn<PlayOn>();
  const c = new ReplayController({
    game: replayOfPdn(read, 1),
    playOn,
    haptics: { mediumImpact: () => {} },
    search,
  });
  return { c, search, playOn };
}

const time = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("stepping through a game", () => {
  test("steps on through a published game played past a draw by repetition", async () => {
    // Two kings each: the third time the start stands again is a draw by the rules, and the
    // players went on for two more moves.
    const [read] = fromPdn(
      '[FEN "W:WK47,K50:BK4,K1"]\n1. 47-42 4-10 2. 42-47 10-4 3. 47-42 4-10 4. 42-47 10-4 5. 50-44 1-7 *',
    );
    const c = new ReplayController({
      game: replayOfPdn(read, 1),
      playOn: vi.fn(),
      haptics: { mediumImpact: () => {} },
      search: vi.fn(),
    });
    c.toStart();
    await time(10);
    for (let ply = 1; ply <= 10; ply++) {
      c.forward();
      await time(MOVE_GLIDE_MS * 2);
      expect(c.getSnapshot().at).toBe(ply);
    }
    // 1-7: the black king from row 0 to row 1.
    expect(positionOf(c)[1][2]).toBe(4);
  });

  test("opens at the last position with every move listed", () => {
    const { c } = setup();
    const v = c.getSnapshot();
    expect(v).toMatchObject({ title: "Anna - Joost", at: 4, total: 4 });
    expect(v.moveTexts).toEqual(["32-28", "19-23", "28x19", "14x23"]);
    expect(positionOf(c)).toEqual(boardAfter(["32-28", "19-23", "28x19", "14x23"]));
  });

  test("back takes the capturing stone home and the taken man stands again", async () => {
    const { c } = setup();
    const taker = c.board
      .getSnapshot()
      .stones.find((s) => s.row === sq(23)[0] && s.col === sq(23)[1])!;
    c.back();
    await time(0);
    expect(c.getSnapshot().at).toBe(3);
    await time(2000);
    // Home again, with white's man back on 19 where it was taken.
    expect(positionOf(c)).toEqual(boardAfter(["32-28", "19-23", "28x19"]));
    expect(c.board.getSnapshot().stones.find((s) => s.id === taker.id)).toMatchObject({
      row: sq(14)[0],
      col: sq(14)[1],
    });

    c.forward();
    await time(2 * MOVE_GLIDE_MS);
    expect(positionOf(c)).toEqual(boardAfter(["32-28", "19-23", "28x19", "14x23"]));
  });

  test("steps taken quickly are all made, in order; a far jump goes straight there", async () => {
    const { c } = setup();
    c.back();
    c.back();
    c.back();
    await time(10 * MOVE_GLIDE_MS);
    expect(c.getSnapshot().at).toBe(1);
    expect(positionOf(c)).toEqual(boardAfter(["32-28"]));
    c.toStart();
    c.back();
    await time(1000);
    expect(positionOf(c)).toEqual(new GameRecord().board);
    c.selectMove(2);
    await time(1000);
    expect(c.getSnapshot().at).toBe(3);
    expect(positionOf(c)).toEqual(boardAfter(["32-28", "19-23", "28x19"]));
    c.toEnd();
    c.forward();
    await time(1000);
    expect(c.getSnapshot().at).toBe(4);
  });
});

describe("analysis", () => {
  test("white to move: the search gets the board turned round, the arrow is white's move", async () => {
    const { c, search } = setup();
    c.toStart();
    await time(1000);
    // The opening turned round is the opening again; black's 19-23 there is white's 32-28.
    const turnedMove = moveFromText(
      "19-23",
      new GameRecord({ board: initBoard(), turn: "b" }).legal,
    )!;
    search.mockResolvedValue(moveToJson(turnedMove));
    const done = c.analyse();
    expect(c.getSnapshot()).toMatchObject({ analysing: true, note: "Computer denkt na…" });
    await done;
    expect(search).toHaveBeenCalledWith(expect.objectContaining({ depth: 8 }));
    expect(c.getSnapshot().analysis).toEqual({
      path: [sq(32), sq(28)],
      words: "32-28 · Gelijke stand",
    });
    // A step drops the suggestion.
    c.forward();
    expect(c.getSnapshot().analysis).toBeNull();
  });

  test("an answer for a position no longer shown is dropped; a failed search says so", async () => {
    const { c, search } = setup();
    let answer: (m: MoveJson | null) => void = () => {};
    search.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const asked = c.analyse();
    c.back();
    answer({
      path: [
        [3, 0],
        [4, 1],
      ],
      captures: [],
    });
    await asked;
    expect(c.getSnapshot()).toMatchObject({ analysis: null, analysing: false, note: null });

    await time(1000);
    search.mockRejectedValueOnce(new Error("worker failed"));
    await c.analyse();
    expect(c.getSnapshot()).toMatchObject({ analysis: null, note: "Analyse lukte niet" });
  });

  test.each([
    [0, "Gelijke stand"],
    [4, "Zwart staat beter"],
    [-4, "Wit staat beter"],
    [1_000_003, "Zwart wint"],
    [-1_000_001, "Wit wint"],
  ])("score %d reads %s", (score, words) => {
    expect(scoreWords(score)).toBe(words);
  });
});

describe("Speel verder", () => {
  test.each([
    { name: "white to move, against the computer at Moeilijk", at: 2, mode: "vsAi", depth: 6 },
    { name: "black to move, two players", at: 1, mode: "localTwoPlayer", depth: null },
  ] as const)("from the middle of a game: $name", async ({ at, mode, depth }) => {
    const { c, playOn } = setup();
    c.goTo(at);
    await time(5 * MOVE_GLIDE_MS);
    c.choosePlayOn();
    expect(c.getSnapshot().choosing).toBe(true);
    if (depth !== null) c.setPlayOnDepth(depth);
    c.playOn(mode);
    const texts = ["32-28", "19-23"].slice(0, at);
    expect(playOn.mock.calls).toEqual([
      [{ board: boardAfter(texts), turn: at % 2 ? "b" : "w" }, mode, depth ?? DEFAULT_DEPTH],
    ]);
    expect(c.getSnapshot().choosing).toBe(false);
  });

  test("closing the choice plays nothing, and a choice not opened plays nothing", () => {
    const { c, playOn } = setup();
    c.playOn("vsAi");
    c.choosePlayOn();
    c.closeChoice();
    c.playOn("vsAi");
    expect(c.getSnapshot().choosing).toBe(false);
    expect(playOn).not.toHaveBeenCalled();
  });

  test("is not offered where the side to move has no move", async () => {
    // White takes black's last man: nothing is left to play at the end.
    const { c, playOn } = setup(undefined, '[FEN "W:W32:B27"]\n1. 32x21 *');
    expect(c.getSnapshot().canPlayOn).toBe(false);
    c.choosePlayOn();
    expect(c.getSnapshot().choosing).toBe(false);
    c.goTo(0);
    await time(2 * MOVE_GLIDE_MS);
    expect(c.getSnapshot().canPlayOn).toBe(true);
    c.choosePlayOn();
    c.playOn("localTwoPlayer");
    expect(playOn).toHaveBeenCalledWith(
      fromPdn('[FEN "W:W32:B27"] *')[0].start,
      "localTwoPlayer",
      4,
    );
  });
});
