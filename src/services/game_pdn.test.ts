import { describe, expect, test } from "vitest";
import { GameRecord, fromPdn, moveFromText } from "../engine";
import type { FinishedGame } from "./game_archive";
import { finishedGamePdn } from "./game_pdn";

function game(
  kind: FinishedGame["kind"],
  winner: FinishedGame["winner"],
  reason: FinishedGame["reason"] = "resign",
): FinishedGame {
  const record = new GameRecord();
  for (const t of ["32-28", "19-23", "28x19", "14x23"]) record.play(moveFromText(t, record.legal)!);
  return {
    kind,
    winner,
    reason,
    startBoard: new GameRecord().board,
    startTurn: "w",
    moves: [...record.moves],
  };
}

describe("a kept game as PDN", () => {
  test.each([
    [{ type: "vsAi", depth: 6 } as const, "b" as const, ["Anna", "Computer (Moeilijk)", "0-2"]],
    [{ type: "localTwoPlayer" } as const, null, ["Wit", "Zwart", "1-1"]],
    [
      {
        type: "online",
        opponent: "Bram",
        myColor: "b",
        myRating: { before: 1000, after: 1016 },
        opponentRating: { before: 1000, after: 984 },
      } as const,
      "b" as const,
      ["Bram", "Anna", "0-2"],
    ],
  ])(
    "%o: the names, the date and the result, and the same moves read back",
    (kind, winner, [white, black, result]) => {
      const kept = game(kind, winner);
      const text = finishedGamePdn(kept, "Anna", new Date(2026, 11, 20));
      const [read] = fromPdn(text);
      expect(read.tags).toMatchObject({
        White: white,
        Black: black,
        Result: result,
        Date: "2026.12.20",
      });
      expect(Object.keys(read.tags).slice(0, 7)).toEqual([
        "Event",
        "Site",
        "Date",
        "Round",
        "White",
        "Black",
        "Result",
      ]);
      expect(read.moves).toEqual(kept.moves);
      expect(text).toContain("1. 32-28 19-23 2. 28x19 14x23");
    },
  );

  test.each([
    ["agreement", null, "Remise · in overleg"],
    ["kingsOnly", null, "Remise · 25 damzetten"],
    ["resign", "w", "Opgave"],
    ["timeout", "b", "Tijd"],
    ["noMoves", "w", undefined],
    ["unknown", null, undefined],
  ] as const)("a game ended by %s has the Termination %s", (reason, winner, words) => {
    const kept = game({ type: "localTwoPlayer" }, winner, reason);
    const [read] = fromPdn(finishedGamePdn(kept, "Anna", new Date(2026, 11, 20)));
    expect(read.tags.Termination).toBe(words);
    expect(read.moves).toEqual(kept.moves);
  });
});
