/**
 * The endgame tables' value in words, for "Tip" and "Analyseer": "Gewonnen in 7 zetten",
 * "Verloren in 3 zetten" or "Remise", from the view of the side to move.
 */
import type { EndgameVerdict } from "../engine";

const moves = (n: number) => (n === 1 ? "1 zet" : `${n} zetten`);

export function endgameWords(verdict: EndgameVerdict | undefined): string | undefined {
  if (verdict === undefined) return undefined;
  if (verdict.result === "draw") return "Remise";
  const plies = verdict.plies ?? 0;
  // Counted in the side to move's own moves: a win in 13 plies is its 7th move.
  return verdict.result === "win"
    ? `Gewonnen in ${moves((plies + 1) >> 1)}`
    : `Verloren in ${moves(plies >> 1)}`;
}
