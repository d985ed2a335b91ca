// A game as the replay page takes it: where it starts, its moves, its names and its PDN.
// Kept games, games from the server and games opened from a PDN text all become one.

import { initBoard, readPdn, toPdn } from "../engine";
import type { GameStart, Move, PdnFault, ReadPdnGame } from "../engine";
import type { ArchivedGame } from "./game_archive";
import { finishedGamePdn, playerNames } from "./game_pdn";

export interface ReplayGame {
  /** "White - Black". */
  readonly title: string;
  readonly start: GameStart;
  readonly moves: readonly Move[];
  /** The game as PDN, for "Delen". */
  pdn(): string;
}

export function replayOfArchived(game: ArchivedGame, playerName: string): ReplayGame {
  const names = playerNames(game, playerName);
  return {
    title: `${names.w} - ${names.b}`,
    start: { board: game.startBoard, turn: game.startTurn },
    moves: game.moves,
    pdn: () => finishedGamePdn(game, playerName, new Date(game.endedAt)),
  };
}

export function replayOfPdn(game: ReadPdnGame, index: number): ReplayGame {
  const named = (tag: string | undefined) => (tag && tag !== "?" ? tag : null);
  const white = named(game.tags.White);
  const black = named(game.tags.Black);
  return {
    title: white || black ? `${white ?? "?"} - ${black ?? "?"}` : `Partij ${index}`,
    // Without a FEN tag a game starts from the opening.
    start: game.start ?? { board: initBoard(), turn: "w" },
    moves: game.moves,
    pdn: () =>
      toPdn({
        moves: game.moves,
        ...(game.start ? { start: game.start } : {}),
        tags: game.tags,
        result: game.result,
      }),
  };
}

const NOT_PDN = "Dit is geen PDN-tekst";
const NO_GAMES = "Er staat geen partij in deze PDN";

/** A PDN text that cannot be opened; `message` is the Dutch text to show. */
export class PdnError extends Error {}

/** The games of a PDN text that could be read, each checked against the rules. */
export interface OpenedPdn {
  readonly games: readonly ReplayGame[];
  /** "2 partijen konden niet gelezen worden"; null when every game was read. */
  readonly unread: string | null;
  /** Why each game left out was refused, in the text's order: "Partij 3: zet 32-29 is niet geldig". */
  readonly refused: readonly string[];
}

/**
 * The games of a PDN text that can be read, and a word for those that cannot. A text that
 * is not PDN, or holds no game that can be read, throws a PdnError naming the first game
 * and the move that failed.
 */
export function readPdnGames(text: string): OpenedPdn {
  // Neither a tag nor anything like a move: some other text altogether.
  if (!/\[\s*\w+\s+"/.test(text) && !/\d+\s*[-x:]\s*\d+/.test(text)) throw new PdnError(NOT_PDN);
  const { games, errors } = readPdn(text);
  if (games.length === 0) throw new PdnError(errors[0] ? dutchPdnError(errors[0]) : NO_GAMES);
  // Each game keeps its number in the text, so "Partij 3" is still the third game there.
  const failed = new Set(errors.map((e) => e.game));
  const numbers = Array.from({ length: games.length + errors.length }, (_, i) => i + 1).filter(
    (n) => !failed.has(n),
  );
  return {
    games: games.map((game, i) => replayOfPdn(game, numbers[i])),
    unread: unreadWords(errors.length),
    refused: errors.map(dutchPdnError),
  };
}

function unreadWords(n: number): string | null {
  if (n === 0) return null;
  return n === 1 ? "1 partij kon niet gelezen worden" : `${n} partijen konden niet gelezen worden`;
}

/** The reader's message in words for the player: "Partij 2: zet 32-26 is niet geldig". */
function dutchPdnError({ game, message }: PdnFault): string {
  const move = /: move (\S+) is not legal here$/.exec(message)?.[1];
  if (move !== undefined) {
    return /^\d+(?:[-x:]\d+)+$/i.test(move)
      ? `Partij ${game}: zet ${move} is niet geldig`
      : `Partij ${game}: "${move}" is geen zet`;
  }
  if (/: GameType "/.test(message)) return `Partij ${game}: dit is geen internationaal dammen`;
  if (/: a comment holds another comment/.test(message)) {
    return `Partij ${game}: er staat een opmerking in een opmerking`;
  }
  if (/: a setup after /.test(message)) {
    return `Partij ${game}: een nieuwe opstelling midden in de partij kan niet gelezen worden`;
  }
  return `Partij ${game}: de beginstelling (FEN) klopt niet`;
}
