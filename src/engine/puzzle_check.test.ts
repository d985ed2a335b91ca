import { describe, expect, test } from "vitest";
import { fromFen } from "./notation";
import { PuzzleJudge } from "./puzzle_check";

// The judge's budget in the mining script; these positions are small, so it is quick.
const judge = new PuzzleJudge(200_000);
const judged = (fen: string) => {
  const { board, turn } = fromFen(fen);
  return judge.judge(board, turn);
};

describe("the puzzle judge", () => {
  test.each([
    // 29-23 gives a man, 18x29 is forced, 34 takes 29, 19 and 20 and ends on the edge at 25.
    ["W:W28,29,34,40,46:B1,18,19,20", ["29-23", "18x29", "34x25"]],
    // 30-24 gives a man, 20x29 is forced, 34 takes 29, 18 and 17 and ends on 21, where no
    // black man can take it back.
    ["W:W30,34,35,40:B6,17,18,20", ["30-24", "20x29", "34x21"]],
  ])("finds the shot in %s", (fen, line) => {
    const found = judged(fen);
    expect(found?.texts).toEqual(line);
    expect(found?.gain).toBe(2);
    expect(found?.themes).toContain("slagzet");
  });

  test("refuses a position where two moves win: 27x7 and 28x8 each take both black men", () => {
    expect(judged("W:W27,28:B12,22")).toBeUndefined();
  });

  test("refuses a shot whose last capture is taken back", () => {
    // As the second shot above, with black's man on 16 instead of 6: after 34x21, 16x27
    // takes the white man back and white has won one man, not three.
    expect(judged("W:W30,34,35,40:B16,17,18,20")).toBeUndefined();
  });

  test("refuses a position whose only moves are one capture", () => {
    expect(judged("W:W28,46:B12,22")).toBeUndefined();
  });
});
