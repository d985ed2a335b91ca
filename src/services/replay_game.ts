// A game as the replay page takes it: where it starts, its moves, its names and its PDN.
// Kept games, games from the server and games opened from a PDN text all become one.

import { fromPdn, initBoard, toPdn } from "../engine";
import type { GameStart, Move, ReadPdnGame } from "../engine";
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

/**
 * Every game of a PDN text, each checked against the rules. A text that is not PDN, or any
 * move that is not legal, throws a PdnError naming the game and the move.
 */
export function readPdnGames(text: string): ReplayGame[] {
  // Neither a tag nor anything like a move: some other text altogether.
  if (!/\[\s*\w+\s+"/.test(text) && !/\d+\s*[-x:]\s*\d+/.test(text)) throw new PdnError(NOT_PDN);
  let games: ReadPdnGame[];
  try {
    games = fromPdn(text);
  } catch (error) {
    throw new PdnError(dutchPdnError((error as Error).message));
  }
  if (games.length === 0) throw new PdnError(NO_GAMES);
  return games.map((game, i) => replayOfPdn(game, i + 1));
}

/** The reader's message in words for the player: "Partij 2: zet 32-26 is niet geldig". */
function dutchPdnError(message: string): string {
  const game = /^PDN game (\d+)/.exec(message)?.[1];
  if (game === undefined) return NOT_PDN;
  const move = /: move (\S+) is not legal here$/.exec(message)?.[1];
  if (move !== undefined) {
    return /^\d+(?:[-x:]\d+)+$/i.test(move)
      ? `Partij ${game}: zet ${move} is niet geldig`
      : `Partij ${game}: "${move}" is geen zet`;
  }
  if (/GameType/.test(message)) return `Partij ${game}: dit is geen internationaal dammen`;
  return `Partij ${game}: de beginstelling (FEN) klopt niet`;
}
