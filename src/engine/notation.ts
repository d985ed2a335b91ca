/**
 * The notations draughts players read and write: squares numbered 1 to 50, move texts such
 * as "32-28" and "19x28", positions as FEN and whole games as PDN.
 *
 * The dark squares are numbered row by row from black's side (row 0) and left to right, so
 * row 0 holds 1 to 5, row 9 holds 46 to 50, and white starts on 31 to 50.
 */
import {
  BLACK_KING,
  BLACK_MAN,
  BOARD_SIZE,
  EMPTY,
  WHITE_KING,
  WHITE_MAN,
  colorOf,
  initBoard,
  isKing,
} from "./board";
import type { Board, Move, Side, Square } from "./board";
import { GameRecord } from "./game";
import type { GameStart, Outcome } from "./game";

export const SQUARE_NUMBERS = 50;

export function squareNumber([row, col]: Square): number {
  if (
    !Number.isInteger(row) ||
    !Number.isInteger(col) ||
    row < 0 ||
    row >= BOARD_SIZE ||
    col < 0 ||
    col >= BOARD_SIZE
  ) {
    throw new Error(`square [${row},${col}] is off the board`);
  }
  if ((row + col) % 2 === 0) throw new Error(`square [${row},${col}] is a light square`);
  return row * 5 + Math.floor(col / 2) + 1;
}

export function squareOfNumber(n: number): Square {
  if (!Number.isInteger(n) || n < 1 || n > SQUARE_NUMBERS) {
    throw new Error(`square number ${n} is not 1 to ${SQUARE_NUMBERS}`);
  }
  const row = Math.floor((n - 1) / 5);
  const i = (n - 1) % 5;
  return [row, row % 2 === 0 ? 2 * i + 1 : 2 * i];
}

const sameSquare = (a: Square, b: Square) => a[0] === b[0] && a[1] === b[1];
const last = (move: Move) => move.path[move.path.length - 1];

/**
 * Whether two moves are one for notation: the same start, end and captured pieces, so the
 * same position after them. A king that may land on several squares between its captures,
 * or a man that takes the same pieces in another order, has several such routes.
 */
export function sameResult(a: Move, b: Move): boolean {
  return (
    sameSquare(a.path[0], b.path[0]) &&
    sameSquare(last(a), last(b)) &&
    a.captures.length === b.captures.length &&
    a.captures.every((s) => b.captures.some((t) => sameSquare(s, t)))
  );
}

/**
 * "32-28" for a step, "19x28" for a capture; the whole path of landing squares when another
 * legal move shares the start and the end square but takes other pieces.
 */
export function moveText(move: Move, legal: readonly Move[]): string {
  const separator = move.captures.length > 0 ? "x" : "-";
  const from = move.path[0];
  const to = last(move);
  const open = legal.some(
    (m) => sameSquare(m.path[0], from) && sameSquare(last(m), to) && !sameResult(m, move),
  );
  const squares = open ? move.path : [from, to];
  return squares.map(squareNumber).join(separator);
}

const MOVE_TEXT = /^\d+(?:[-x:]\d+)+$/i;

/**
 * The legal move the text means: the first in `legal`'s order, since routes to the same
 * result are one move; `undefined` when none fits, or when those that fit take different
 * pieces. "-", "x" and ":" all separate; squares given between the first and the last must
 * be landing squares of the move, in order.
 */
export function moveFromText(text: string, legal: readonly Move[]): Move | undefined {
  const trimmed = text.trim();
  if (!MOVE_TEXT.test(trimmed)) return undefined;
  const numbers = trimmed.split(/[-x:]/i).map(Number);
  if (numbers.some((n) => n < 1 || n > SQUARE_NUMBERS)) return undefined;
  const squares = numbers.map(squareOfNumber);
  const from = squares[0];
  const to = squares[squares.length - 1];
  const between = squares.slice(1, -1);
  let found: Move | undefined;
  for (const move of legal) {
    if (!sameSquare(move.path[0], from) || !sameSquare(last(move), to)) continue;
    let next = 0;
    for (let i = 1; i < move.path.length - 1 && next < between.length; i++) {
      if (sameSquare(move.path[i], between[next])) next++;
    }
    if (next < between.length) continue;
    if (found === undefined) found = move;
    else if (!sameResult(found, move)) return undefined;
  }
  return found;
}

const PIECE_OF: Record<Side, readonly [number, number]> = {
  w: [WHITE_MAN, WHITE_KING],
  b: [BLACK_MAN, BLACK_KING],
};

/** "W:W31,32,…:B1,2,…": the side to move, then each colour's squares, a king as "K12". */
export function toFen(board: Board, turn: Side): string {
  const lists: Record<Side, string[]> = { w: [], b: [] };
  for (let n = 1; n <= SQUARE_NUMBERS; n++) {
    const [r, c] = squareOfNumber(n);
    const code = board[r][c];
    const side = colorOf(code);
    if (side) lists[side].push(isKing(code) ? `K${n}` : String(n));
  }
  return `${turn.toUpperCase()}:W${lists.w.join(",")}:B${lists.b.join(",")}`;
}

/** A position from FEN; also reads ranges ("31-50"), blanks and a closing full stop. */
export function fromFen(text: string): GameStart {
  const { board, turn } = readFen(text);
  if (turn === undefined) throw new Error(`FEN: the side to move must be W or B, not "?"`);
  return { board, turn };
}

/** A position from FEN, where PDN also lets "?" leave the side to move open. */
function readFen(text: string): { board: Board; turn: Side | undefined } {
  const compact = text.replace(/\s+/g, "").replace(/\.$/, "");
  const parts = compact.split(":");
  const sideText = parts[0].toUpperCase();
  if (sideText !== "W" && sideText !== "B" && sideText !== "?") {
    throw new Error(`FEN: the side to move must be W or B, not "${parts[0]}"`);
  }
  const board: Board = Array.from({ length: BOARD_SIZE }, () =>
    new Array<number>(BOARD_SIZE).fill(EMPTY),
  );
  for (const part of parts.slice(1)) {
    const colour = part.charAt(0).toUpperCase();
    if (colour !== "W" && colour !== "B") {
      throw new Error(`FEN: "${part}" does not start with W or B`);
    }
    const [man, king] = PIECE_OF[colour === "W" ? "w" : "b"];
    const items = part.slice(1);
    if (items === "") continue;
    for (const item of items.split(",")) {
      const match = /^(K?)(\d+)(?:-(\d+))?$/i.exec(item);
      if (!match) throw new Error(`FEN: "${item}" is not a square, a king or a range`);
      const first = Number(match[2]);
      const end = match[3] === undefined ? first : Number(match[3]);
      if (end < first) throw new Error(`FEN: the range "${item}" runs backwards`);
      for (let n = first; n <= end; n++) {
        if (n < 1 || n > SQUARE_NUMBERS) {
          throw new Error(`FEN: square ${n} is not 1 to ${SQUARE_NUMBERS}`);
        }
        const [r, c] = squareOfNumber(n);
        if (board[r][c] !== EMPTY) throw new Error(`FEN: square ${n} is given twice`);
        board[r][c] = match[1] === "" ? man : king;
      }
    }
  }
  return { board, turn: sideText === "W" ? "w" : sideText === "B" ? "b" : undefined };
}

/** Results as PDN writes them, white's score first; "0-0" when both lost (a double forfeit). */
export const PDN_RESULTS = ["2-0", "1-1", "0-2", "0-0", "*"] as const;
export type PdnResult = (typeof PDN_RESULTS)[number];

/** The older chess-style result tokens, read as their draughts forms. */
const CHESS_RESULTS: Readonly<Record<string, PdnResult>> = {
  "1-0": "2-0",
  "0-1": "0-2",
  "1/2-1/2": "1-1",
};

export interface PdnGame {
  moves: readonly Move[];
  /** Absent for a game from the opening. */
  start?: GameStart;
  tags?: Readonly<Record<string, string>>;
  /** Taken from the game's end when absent. */
  result?: PdnResult;
}

export interface ReadPdnGame {
  tags: Record<string, string>;
  moves: Move[];
  start?: GameStart;
  result: PdnResult;
  /**
   * Where the rules ended the game, when they did: the moves played up to that end, and the
   * end. Published games sometimes play on past a draw nobody claimed; `moves` keeps them.
   */
  ended?: { ply: number; outcome: Outcome };
}

/** A game of a PDN text that could not be read: its number in the text, and why. */
export interface PdnFault {
  game: number;
  /** "game 2 (Event, White - Black): move 32-26 is not legal here". */
  message: string;
}

export interface PdnReading {
  games: ReadPdnGame[];
  errors: PdnFault[];
}

const SEVEN_TAGS = ["Event", "Site", "Date", "Round", "White", "Black", "Result"] as const;
/** Written by `toPdn` itself, whatever `tags` says. */
const OWN_TAGS = new Set<string>(["Result", "GameType", "FEN"]);
const UNKNOWN_DATE = "????.??.??";
const LINE_WIDTH = 79;

/** A day as PDN writes it: "2026.12.20". */
export function pdnDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}.${two(date.getMonth() + 1)}.${two(date.getDate())}`;
}

function resultOf(outcome: Outcome | undefined): PdnResult {
  if (outcome === undefined) return "*";
  if (outcome.winner === null) return "1-1";
  return outcome.winner === "w" ? "2-0" : "0-2";
}

/**
 * The record to play a game's next move on. Published games sometimes play on past an end
 * the rules made (a repetition nobody claimed): what follows is played on a record begun
 * afresh from the position, so that every move is still checked against the rules.
 */
function onward(record: GameRecord): GameRecord {
  return record.outcome === undefined
    ? record
    : new GameRecord({ board: record.board, turn: record.turn });
}

const quoted = (value: string) => `"${value.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;

/** A game as PDN: the seven standard tags, GameType, FEN when not from the opening, the moves. */
export function toPdn(game: PdnGame): string {
  let record = new GameRecord(game.start);
  let ended = record.outcome;
  // After black's first move, numbered "1...", white's next is "2.".
  const offset = record.turn === "w" ? 0 : 1;
  const tokens: string[] = [];
  game.moves.forEach((move, ply) => {
    record = onward(record);
    const text = moveText(move, record.legal);
    const number = Math.floor((ply + offset) / 2) + 1;
    if (record.turn === "w") tokens.push(`${number}.`);
    else if (ply === 0) tokens.push(`${number}...`);
    tokens.push(text);
    record.play(move);
    ended ??= record.outcome;
  });
  const result = game.result ?? resultOf(ended);

  const tags = game.tags ?? {};
  const lines: string[] = [];
  for (const name of SEVEN_TAGS) {
    const fallback = name === "Date" ? UNKNOWN_DATE : "?";
    const value = name === "Result" ? result : (tags[name] ?? fallback);
    lines.push(`[${name} ${quoted(value)}]`);
  }
  lines.push(`[GameType "20"]`);
  if (game.start) {
    const fen = toFen(game.start.board, game.start.turn);
    if (fen !== OPENING_FEN) lines.push(`[FEN ${quoted(fen)}]`);
  }
  for (const [name, value] of Object.entries(tags)) {
    if (!(SEVEN_TAGS as readonly string[]).includes(name) && !OWN_TAGS.has(name)) {
      lines.push(`[${name} ${quoted(value)}]`);
    }
  }
  lines.push("");
  let line = "";
  for (const token of [...tokens, result]) {
    if (line !== "" && line.length + 1 + token.length > LINE_WIDTH) {
      lines.push(line);
      line = token;
    } else line = line === "" ? token : `${line} ${token}`;
  }
  lines.push(line);
  return `${lines.join("\n")}\n`;
}

const OPENING_FEN = toFen(initBoard(), "w");

type Token =
  | { kind: "tag"; name: string; value: string }
  | { kind: "move"; text: string }
  | { kind: "result"; result: PdnResult }
  /** A position set up in the game text: `/FEN "…"/`. */
  | { kind: "setup"; fen: string }
  /** Text the standard marks invalid: the game it falls in cannot be read. */
  | { kind: "fault"; message: string };

// A tag pair, a comment, a variation's brackets, a line comment (";" anywhere, "%" at the
// start of a line), a setup, a move number, a move (the reading grammar lets blanks stand
// around its signs: "1- 6", "47x 9"), or any other run of text.
const LEXEME =
  /\[\s*(\w+)\s+"((?:[^"\\]|\\.)*)"\s*\]|\{[^}]*\}|[()]|;[^\n]*|^(%)[^\n]*|\/([^/]*)\/|\d+\.(?:\.\.)?|\d+(?:\s*[-x:]\s*\d+)+|[^\s[\]{}();]+/gim;
const MOVE_NUMBER = /^\d+\.(?:\.\.)?$/;
const SETUP = /^\s*FEN\s*"([^"]*)"\s*$/i;
const ANNOTATION = /[!?+#]+$/;

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let depth = 0;
  for (const match of text.matchAll(LEXEME)) {
    const lexeme = match[0];
    if (lexeme.startsWith("{")) {
      // Comments do not nest; a "{" inside one spoils its game, wherever it stands.
      if (lexeme.includes("{", 1)) {
        tokens.push({ kind: "fault", message: "a comment holds another comment" });
      }
      continue;
    }
    if (lexeme === "(") depth++;
    else if (lexeme === ")") depth = Math.max(0, depth - 1);
    if (depth > 0 || lexeme === ")" || lexeme.startsWith(";") || match[3] !== undefined) {
      continue;
    }
    if (match[1] !== undefined) {
      tokens.push({ kind: "tag", name: match[1], value: match[2].replace(/\\(.)/g, "$1") });
      continue;
    }
    if (match[4] !== undefined) {
      const fen = SETUP.exec(match[4])?.[1];
      tokens.push(
        fen === undefined
          ? { kind: "fault", message: `${lexeme} is not a setup of a position` }
          : { kind: "setup", fen },
      );
      continue;
    }
    const word = lexeme.replace(/\s+/g, "");
    if (MOVE_NUMBER.test(word) || /^\.+$/.test(word) || word.startsWith("$")) continue;
    const result =
      CHESS_RESULTS[word] ?? (PDN_RESULTS as readonly string[]).find((r) => r === word);
    if (result !== undefined) {
      tokens.push({ kind: "result", result: result as PdnResult });
      continue;
    }
    const move = word.replace(ANNOTATION, "");
    if (move !== "") tokens.push({ kind: "move", text: move });
  }
  return tokens;
}

function gameName(index: number, tags: Record<string, string>): string {
  const players = [tags.White, tags.Black].filter((t) => t && t !== "?").join(" - ");
  const event = tags.Event && tags.Event !== "?" ? tags.Event : "";
  const label = [event, players].filter((t) => t !== "").join(", ");
  return label === "" ? `game ${index}` : `game ${index} (${label})`;
}

/** What a game's text held, gathered token by token. */
interface GameText {
  tags: Record<string, string>;
  moves: string[];
  /** The last setup before the first move. */
  setup?: string;
  fault?: string;
  result?: PdnResult;
}

/**
 * The side to move where a FEN leaves it open ("?"): black when only black can play the
 * game's first move, else white.
 */
function firstMover(board: Board, first: string | undefined): Side {
  if (first === undefined) return "w";
  const fits = (turn: Side) => moveFromText(first, new GameRecord({ board, turn }).legal);
  return !fits("w") && fits("b") ? "b" : "w";
}

/** One game, each move checked against the rules; throws saying what is wrong. */
function readGame(game: GameText): ReadPdnGame {
  const { tags } = game;
  const type = tags.GameType;
  if (type !== undefined && type.split(",")[0].trim() !== "20") {
    throw new Error(`GameType "${type}" is not international draughts (20)`);
  }
  if (game.fault !== undefined) throw new Error(game.fault);
  const fen = game.setup ?? tags.FEN;
  let start: GameStart | undefined;
  if (fen !== undefined) {
    const { board, turn } = readFen(fen);
    start = { board, turn: turn ?? firstMover(board, game.moves[0]) };
  }
  let record = new GameRecord(start);
  let ended = record.outcome && { ply: 0, outcome: record.outcome };
  const moves: Move[] = [];
  for (const text of game.moves) {
    record = onward(record);
    const move = moveFromText(text, record.legal);
    if (move === undefined) throw new Error(`move ${text} is not legal here`);
    record.play(move);
    moves.push(move);
    if (ended === undefined && record.outcome) {
      ended = { ply: moves.length, outcome: record.outcome };
    }
  }
  const tagged = (PDN_RESULTS as readonly string[]).includes(tags.Result ?? "")
    ? (tags.Result as PdnResult)
    : CHESS_RESULTS[tags.Result ?? ""];
  return {
    tags,
    moves,
    ...(start ? { start } : {}),
    result: game.result ?? tagged ?? "*",
    ...(ended ? { ended } : {}),
  };
}

/**
 * Every game of a PDN text that can be read, each move checked against the rules, and for
 * every game that cannot, its number and why; one bad game leaves the others as they are.
 */
export function readPdn(text: string): PdnReading {
  const games: ReadPdnGame[] = [];
  const errors: PdnFault[] = [];
  let game: GameText | undefined;

  const close = (result: PdnResult | undefined) => {
    if (game === undefined) return;
    const number = games.length + errors.length + 1;
    try {
      games.push(readGame({ ...game, ...(result ? { result } : {}) }));
    } catch (error) {
      errors.push({
        game: number,
        message: `${gameName(number, game.tags)}: ${(error as Error).message}`,
      });
    }
    game = undefined;
  };

  for (const token of tokenize(text)) {
    if (token.kind === "result") {
      close(token.result);
      continue;
    }
    // Tags after moves begin the next game, even where the result token was left out.
    if (token.kind === "tag" && game !== undefined && game.moves.length > 0) close(undefined);
    game ??= { tags: {}, moves: [] };
    const last = game.moves[game.moves.length - 1];
    switch (token.kind) {
      case "tag":
        game.tags[token.name] = token.value;
        break;
      case "move":
        game.moves.push(token.text);
        break;
      case "fault":
        game.fault ??= last ? `${token.message}, after ${last}` : token.message;
        break;
      case "setup":
        // A record holds one line of play from one start: a board set anew mid-game breaks it.
        if (last === undefined) game.setup = token.fen;
        else game.fault ??= `a setup after ${last} cannot be read`;
    }
  }
  close(undefined);
  return { games, errors };
}

/**
 * Every game of a PDN text, each move checked against the rules; the first game that
 * cannot be read throws, naming the game and the move.
 */
export function fromPdn(text: string): ReadPdnGame[] {
  const { games, errors } = readPdn(text);
  if (errors.length > 0) throw new Error(`PDN ${errors[0].message}`);
  return games;
}
