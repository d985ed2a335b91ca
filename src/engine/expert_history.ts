/**
 * What the "Meester" search is told of the game before the position it searches: the
 * positions since the last man move or capture, the only ones that can stand again.
 */
import { applyMove, boardToFlat, isKing } from "./board";
import type { Move } from "./board";
import type { GameStart } from "./game";

/**
 * The positions of the line before its last one since its last man move or capture, or
 * undefined when there are none.
 */
export function searchHistory(line: {
  readonly start: GameStart;
  readonly moves: readonly Move[];
}): number[][] | undefined {
  let board = line.start.board;
  let kept: number[][] = [];
  for (const move of line.moves) {
    const [r, c] = move.path[0];
    if (isKing(board[r][c]) && move.captures.length === 0) kept.push(boardToFlat(board));
    else kept = [];
    board = applyMove(board, move);
  }
  return kept.length > 0 ? kept : undefined;
}
