// A kept game as PDN, with the seven tags filled from what the device knows of it and, when
// the game did not simply run out of moves, how it ended.

import { pdnDate, toPdn } from "../engine";
import type { PdnResult, Side } from "../engine";
import { TERMINATION_WORDS } from "../protocol/messages";
import type { OverReason } from "../protocol/messages";
import type { EndReason, FinishedGame } from "./game_archive";

/** The computer's levels by search depth, as the game page names them; 0 searches by time. */
const LEVELS: Readonly<Record<number, string>> = {
  0: "Meester",
  2: "Makkelijk",
  4: "Normaal",
  6: "Moeilijk",
};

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

/** The archive's end reasons as the socket names them, the names TERMINATION_WORDS goes by. */
const OVER_REASONS: Readonly<Record<EndReason, OverReason | null>> = {
  noMoves: "no_moves",
  resign: "resign",
  timeout: "timeout",
  disconnect: "disconnect",
  repetition: "repetition",
  kingsOnly: "kings_only",
  endgame: "endgame",
  agreement: "agreement",
  unknown: null,
};

/** How the game ended, for a "Termination" tag; none where it simply ran out of moves. */
function termination(reason: EndReason): { Termination?: string } {
  const over = OVER_REASONS[reason];
  const words = over === null ? undefined : TERMINATION_WORDS[over];
  return words === undefined ? {} : { Termination: words };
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
      ...termination(game.reason),
    },
  });
}
