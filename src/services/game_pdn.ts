// A kept game as PDN, with the seven tags filled from what the device knows of it.

import { pdnDate, toPdn } from "../engine";
import type { PdnResult, Side } from "../engine";
import type { FinishedGame } from "./game_archive";

/** The computer's levels by search depth, as the game page names them. */
const LEVELS: Readonly<Record<number, string>> = { 2: "Makkelijk", 4: "Normaal", 6: "Moeilijk" };

const EVENTS = {
  vsAi: "Zorvik tegen de computer",
  localTwoPlayer: "Zorvik 2 spelers",
  online: "Zorvik online",
} as const;

/** The two players' names: the player's own, the opponent's or the computer with its level. */
export function playerNames(
  game: Pick<FinishedGame, "kind">,
  playerName: string,
): Record<Side, string> {
  const kind = game.kind;
  switch (kind.type) {
    case "vsAi": {
      const level = LEVELS[kind.depth];
      return { w: playerName, b: level ? `Computer (${level})` : "Computer" };
    }
    case "localTwoPlayer":
      return { w: "Wit", b: "Zwart" };
    case "online":
      return kind.myColor === "w"
        ? { w: playerName, b: kind.opponent }
        : { w: kind.opponent, b: playerName };
  }
}

function result(winner: Side | null): PdnResult {
  if (winner === null) return "1-1";
  return winner === "w" ? "2-0" : "0-2";
}

/** The game as a PDN text; `endedAt` gives its date. */
export function finishedGamePdn(game: FinishedGame, playerName: string, endedAt: Date): string {
  const names = playerNames(game, playerName);
  return toPdn({
    moves: game.moves,
    start: { board: game.startBoard, turn: game.startTurn },
    result: result(game.winner),
    tags: {
      Event: EVENTS[game.kind.type],
      Site: "Zorvik",
      Date: pdnDate(endedAt),
      Round: "-",
      White: names.w,
      Black: names.b,
    },
  });
}
