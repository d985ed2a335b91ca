import { applyMove, generateMoves, moveText } from "../engine";
import type { Board, GameStart, Move, Side } from "../engine";

const other = (side: Side): Side => (side === "w" ? "b" : "w");

/**
 * The move texts of a game ("32-28", "19x28", a whole path where two captures share their
 * ends), kept up to date move by move: a new move costs one move generation, a taken-back
 * one none, and an unchanged line gives the same array again.
 */
export class MoveNotation {
  private start: GameStart | null = null;
  private moves: Move[] = [];
  private boards: Board[] = [];
  private turns: Side[] = [];
  private texts: readonly string[] = [];

  /** The texts of `moves` played from `start`; the same array while neither changed. */
  update(start: GameStart, moves: readonly Move[]): readonly string[] {
    if (start !== this.start) {
      this.start = start;
      this.moves = [];
      this.boards = [start.board];
      this.turns = [start.turn];
      this.texts = [];
    }
    let same = 0;
    const known = Math.min(moves.length, this.moves.length);
    while (same < known && moves[same] === this.moves[same]) same++;
    if (same === this.moves.length && same === moves.length) return this.texts;
    const texts = this.texts.slice(0, same);
    this.moves.length = same;
    this.boards.length = same + 1;
    this.turns.length = same + 1;
    for (let i = same; i < moves.length; i++) {
      const move = moves[i];
      const board = this.boards[i];
      const turn = this.turns[i];
      texts.push(moveText(move, generateMoves(board, turn)));
      this.moves.push(move);
      this.boards.push(applyMove(board, move));
      this.turns.push(other(turn));
    }
    this.texts = texts;
    return texts;
  }
}

/** One entry of a move list: its ply (0 the first move), its number and whose move it is. */
export interface MoveListItem {
  readonly ply: number;
  readonly text: string;
  /** "1." before a white move, "1..." before a first move by black; else "". */
  readonly label: string;
}

/** How many moves a game of `plies` lasted as its move list numbers them: 8 plies from white are 4. */
export function numberedMoves(plies: number, startTurn: Side): number {
  if (plies === 0) return 0;
  const offset = startTurn === "w" ? 0 : 1;
  return Math.floor((plies - 1 + offset) / 2) + 1;
}

/** The texts numbered as players write them: "1. 32-28 19-23 2. 37-32". */
export function moveListItems(texts: readonly string[], startTurn: Side): MoveListItem[] {
  const offset = startTurn === "w" ? 0 : 1;
  return texts.map((text, ply) => {
    const n = Math.floor((ply + offset) / 2) + 1;
    const white = (ply + offset) % 2 === 0;
    const label = white ? `${n}.` : ply === 0 ? `${n}...` : "";
    return { ply, text, label };
  });
}
