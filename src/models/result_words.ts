// Why a game ended, in the words of the result overlay: one set for the online game and the
// local one, so a draw by the rules reads the same on both.

import type { OverReason } from "../protocol/messages";

export const ABORTED = "Partij afgebroken";

/** Why the game ended, under the result (a lost connection differs by side: see online). */
export const REASON_WORDS: Record<OverReason, string> = {
  resign: "door opgave",
  timeout: "op tijd",
  disconnect: "tegenstander vertrokken",
  no_moves: "geen zetten meer",
  repetition: "remise door herhaling",
  kings_only: "remise: 25 damzetten",
  endgame: "remise: eindspelregel",
  shutdown: "server gestopt",
  abort: ABORTED,
  agreement: "in overleg",
};
