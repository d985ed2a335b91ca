/**
 * One game as a record: the position, the moves played and the end of the game under the
 * rules of international draughts (no move left, threefold repetition, 25 king moves each,
 * the small endgames). The server and the local games play on it, so every game ends the
 * same way wherever it is played.
 */
import { BOARD_SIZE, applyMove, cloneBoard, colorOf, initBoard, isKing } from "./board";
import type { Board, Move, Side, Square } from "./board";
import { generateMoves } from "./moves";

/** Why the rules end a game; the first is a win for the side that moved last. */
export const END_REASONS = ["no_moves", "repetition", "kings_only", "endgame"] as const;
export type EndReason = (typeof END_REASONS)[number];

export type Outcome =
  | { readonly winner: Side; readonly reason: "no_moves" }
  | { readonly winner: null; readonly reason: Exclude<EndReason, "no_moves"> };

/** A position standing for this time draws. */
export const REPETITION_LIMIT = 3;
/** Plies in a row of king moves without a capture (25 by each side) that draw. */
export const KING_PLIES_LIMIT = 50;
/** Plies (16 moves each) a lone king must hold out against three pieces with a king. */
export const ENDGAME_THREE_PLIES = 32;
/** Plies (5 moves each) against two pieces or fewer. */
export const ENDGAME_TWO_PLIES = 10;

export interface GameStart {
  board: Board;
  turn: Side;
}

/** What one ply changes besides the board: kept per ply so that undo restores it exactly. */
interface PlyState {
  board: Board;
  turn: Side;
  legal: Move[];
  key: string;
  kingPlies: number;
  /** Pieces of each side while a small endgame stands, else "". */
  endgameMaterial: string;
  endgamePlies: number;
  outcome: Outcome | undefined;
}

const other = (side: Side): Side => (side === "w" ? "b" : "w");

// One character per dark square and one for the side: cheap enough for every server move.
const keyCodes: number[] = new Array<number>(51);
function positionKey(board: Board, turn: Side): string {
  keyCodes[0] = turn === "w" ? 119 : 98;
  let i = 1;
  for (let r = 0; r < BOARD_SIZE; r++) {
    const row = board[r];
    for (let c = 1 - (r % 2); c < BOARD_SIZE; c += 2) keyCodes[i++] = 48 + row[c];
  }
  return String.fromCharCode.apply(null, keyCodes);
}

/**
 * The material of a small endgame as "white pieces/black pieces", or "" when the board holds
 * none: a lone king against at most three pieces, one of them a king.
 */
function endgameMaterial(board: Board): string {
  let whiteMen = 0;
  let whiteKings = 0;
  let blackMen = 0;
  let blackKings = 0;
  for (let r = 0; r < BOARD_SIZE; r++) {
    for (let c = 0; c < BOARD_SIZE; c++) {
      const code = board[r][c];
      const side = colorOf(code);
      if (side === undefined) continue;
      const king = isKing(code);
      if (side === "w") {
        if (king) whiteKings++;
        else whiteMen++;
      } else if (king) blackKings++;
      else blackMen++;
    }
  }
  const lone = (men: number, kings: number) => men === 0 && kings === 1;
  const strong = (men: number, kings: number) => kings >= 1 && men + kings <= 3;
  if (
    (lone(blackMen, blackKings) && strong(whiteMen, whiteKings)) ||
    (lone(whiteMen, whiteKings) && strong(blackMen, blackKings))
  ) {
    return `${whiteMen + whiteKings}/${blackMen + blackKings}`;
  }
  return "";
}

function endgameLimit(material: string): number {
  const [white, black] = material.split("/").map(Number);
  return Math.max(white, black) === 3 ? ENDGAME_THREE_PLIES : ENDGAME_TWO_PLIES;
}

function sameSquares(a: readonly Square[], b: readonly Square[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i][0] !== b[i][0] || a[i][1] !== b[i][1]) return false;
  }
  return true;
}

const showPath = (path: readonly Square[]) => path.map(([r, c]) => `[${r},${c}]`).join("→");

export class GameRecord {
  private readonly history: PlyState[] = [];
  private readonly played: Move[] = [];
  private readonly seen = new Map<string, number>();
  private state: PlyState;

  constructor(start?: GameStart) {
    const board = start ? cloneBoard(start.board) : initBoard();
    const turn = start?.turn ?? "w";
    const key = positionKey(board, turn);
    const material = endgameMaterial(board);
    this.seen.set(key, 1);
    const legal = generateMoves(board, turn);
    this.state = {
      board,
      turn,
      legal,
      key,
      kingPlies: 0,
      endgameMaterial: material,
      endgamePlies: 0,
      outcome: legal.length === 0 ? { winner: other(turn), reason: "no_moves" } : undefined,
    };
  }

  /** The position now; not to be written to. */
  get board(): Board {
    return this.state.board;
  }

  get turn(): Side {
    return this.state.turn;
  }

  /** The moves the side to move may play, in `generateMoves` order; none once it is over. */
  get legal(): readonly Move[] {
    return this.state.outcome ? [] : this.state.legal;
  }

  get moves(): readonly Move[] {
    return this.played;
  }

  get ply(): number {
    return this.played.length;
  }

  get outcome(): Outcome | undefined {
    return this.state.outcome;
  }

  /** The first legal move with exactly this path of squares. */
  findMove(path: readonly Square[]): Move | undefined {
    return this.legal.find((m) => sameSquares(m.path, path));
  }

  /** Plays one of `legal` (same path and captures); anything else throws and changes nothing. */
  play(move: Move): void {
    const before = this.state;
    if (before.outcome) {
      throw new Error(`play: the game is over (${before.outcome.reason})`);
    }
    const found = before.legal.find(
      (m) => sameSquares(m.path, move.path) && sameSquares(m.captures, move.captures),
    );
    if (found === undefined) {
      throw new Error(`play: ${showPath(move.path)} is not a legal move of ${before.turn}`);
    }
    const [fromRow, fromCol] = found.path[0];
    const code = before.board[fromRow][fromCol];
    const kingStep = isKing(code) && found.captures.length === 0;
    const board = applyMove(before.board, found);
    const [toRow, toCol] = found.path[found.path.length - 1];
    const crowned = board[toRow][toCol] !== code;
    const turn = other(before.turn);
    const legal = generateMoves(board, turn);
    const key = positionKey(board, turn);
    const seen = (this.seen.get(key) ?? 0) + 1;
    this.seen.set(key, seen);
    const kingPlies = kingStep ? before.kingPlies + 1 : 0;
    // Only a capture or a crowning changes what stands on the board.
    const material =
      found.captures.length === 0 && !crowned ? before.endgameMaterial : endgameMaterial(board);
    const endgamePlies =
      material !== "" && material === before.endgameMaterial ? before.endgamePlies + 1 : 0;

    let outcome: Outcome | undefined;
    if (legal.length === 0) outcome = { winner: before.turn, reason: "no_moves" };
    else if (seen >= REPETITION_LIMIT) outcome = { winner: null, reason: "repetition" };
    else if (kingPlies >= KING_PLIES_LIMIT) outcome = { winner: null, reason: "kings_only" };
    else if (material !== "" && endgamePlies >= endgameLimit(material)) {
      outcome = { winner: null, reason: "endgame" };
    }

    this.history.push(before);
    this.played.push(found);
    this.state = {
      board,
      turn,
      legal,
      key,
      kingPlies,
      endgameMaterial: material,
      endgamePlies,
      outcome,
    };
  }

  /** Takes back the last move, with every count as it stood before it; false at the start. */
  undo(): boolean {
    const previous = this.history.pop();
    if (previous === undefined) return false;
    const count = this.seen.get(this.state.key) ?? 1;
    if (count <= 1) this.seen.delete(this.state.key);
    else this.seen.set(this.state.key, count - 1);
    this.played.pop();
    this.state = previous;
    return true;
  }
}
