import { readFileSync } from "node:fs";
import { describe, expect, test, vi } from "vitest";
import { boardToFlat, fromFen } from "../engine";
import { answerOf, handleSearchRequest, prepareSearch } from "./ai_search";
import type { AiRequest } from "./ai_search";

const SHIPPED = new URL("../../public/endgames/endgames.bin", import.meta.url);

// Black to move, two kings against a white man: a win for black.
const endgame = fromFen("B:W44:BK3,K7");
const board = boardToFlat(endgame.board);
const meester: AiRequest = { kind: "expert", board, side: "b", budgetMs: 20, seed: 1 };
const level: AiRequest = { board, depth: 2, seed: 1 };
const analysis: AiRequest = { board, depth: 2, seed: 1, endgame: true };

describe("the endgame tables in the background search", () => {
  test("are read once, at the first Meester search or analysis, not for the levels", async () => {
    const fetchFile = vi.fn(() => Promise.resolve(new Uint8Array(readFileSync(SHIPPED))));
    const report = vi.fn();
    await prepareSearch(level, fetchFile, report);
    expect(fetchFile).not.toHaveBeenCalled();
    expect(answerOf(handleSearchRequest(level))?.endgame).toBeUndefined();

    await prepareSearch(analysis, fetchFile, report);
    await prepareSearch(meester, fetchFile, report);
    expect(fetchFile).toHaveBeenCalledTimes(1);
    expect(report).not.toHaveBeenCalled();
  });

  test("give the searched side's value with the move, for Tip and the analysis", () => {
    for (const request of [meester, analysis]) {
      const answer = answerOf(handleSearchRequest(request));
      expect(answer?.endgame?.result).toBe("win");
      expect(answer?.endgame?.plies).toBeGreaterThan(0);
    }
  });
});
