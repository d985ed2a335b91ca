import type { Board, Move, Square } from "./board";
import type { GameRecord } from "./game";

// Test fixtures write squares as square indices (row × 10 + col): 61 is [6, 1], 3 is [0, 3].

export function sq(index: number): Square {
  return [Math.floor(index / 10), index % 10];
}

/** An empty board holding the given pieces: `boardWith({ 54: 1, 65: 3 })`. */
export function boardWith(pieces: Readonly<Record<number, number>>): Board {
  const board: Board = [];
  for (let r = 0; r < 10; r++) board.push(new Array<number>(10).fill(0));
  for (const [key, code] of Object.entries(pieces)) {
    const [r, c] = sq(Number(key));
    board[r][c] = code;
  }
  return board;
}

/** A move from square indices: `mv([63, 41, 23], [52, 32])`. */
export function mv(path: readonly number[], captures: readonly number[] = []): Move {
  return { path: path.map(sq), captures: captures.map(sq) };
}

export const isKingMove = (record: GameRecord, m: Move) => {
  const [r, c] = m.path[0];
  return record.board[r][c] === 2 || record.board[r][c] === 4;
};

/**
 * Plays `count` plies of king steps that leave the opponent no capture and end nothing before
 * the last one: a search over the legal moves in order, taking back what leads nowhere.
 */
export function playQuiet(record: GameRecord, count: number) {
  const search = (left: number): boolean => {
    if (left === 0) return true;
    for (const m of record.legal) {
      if (m.captures.length > 0 || !isKingMove(record, m)) continue;
      record.play(m);
      const quiet = record.legal.every((r) => r.captures.length === 0);
      // Only the last ply may end the game, and never by repeating what the search walked.
      const going =
        record.outcome === undefined || (left === 1 && record.outcome.reason !== "repetition");
      if (quiet && going && search(left - 1)) return true;
      record.undo();
    }
    return false;
  };
  if (!search(count)) throw new Error(`no ${count} quiet king moves from ply ${record.ply}`);
}
