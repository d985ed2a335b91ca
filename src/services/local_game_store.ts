// The local games in progress, kept on the device so that a page the phone discarded (or
// the app closed mid-game) can be played on from where it stood.

// Only the board's own module at start-up: the rules (to replay a kept game) are fetched
// when there is one, so the first page does not carry the engine.
import { SIDES, boardToFlat, flatToBoard, moveFromJson, moveToJson } from "../engine/board";
import type { Move } from "../engine/board";
import type { GameRecord, GameStart } from "../engine/game";
import { GAME_MODES } from "../models/game_mode";
import type { GameMode } from "../models/game_mode";
import { isJsonObject } from "../models/json";
import { Store } from "../models/store";
import type { PreferenceStore } from "../platform/preferences";

export const LOCAL_GAME_KEY = "zorvik_local_game_v1";

/** One game in progress: how it began and every move since, with the computer's level. */
export interface KeptGame {
  readonly start: GameStart;
  readonly moves: readonly Move[];
  /** The search depth against the computer; kept but unused for two players. */
  readonly depth: number;
}

export type KeptGames = Readonly<Partial<Record<GameMode, KeptGame>>>;

/**
 * A stored game read back, or undefined when any part of it cannot be played: the moves
 * are replayed on a fresh record, so a move that is not legal there, or a game that had
 * already ended, makes the whole record unreadable.
 */
function gameFromJson(json: unknown, Replay: typeof GameRecord): KeptGame | undefined {
  if (!isJsonObject(json)) return undefined;
  const { start, moves, depth } = json;
  if (!isJsonObject(start) || !Array.isArray(start.board) || !Array.isArray(moves))
    return undefined;
  const turn = SIDES.find((side) => side === start.turn);
  if (turn === undefined) return undefined;
  // 0 is the level that searches by time rather than to a depth.
  if (typeof depth !== "number" || !Number.isInteger(depth) || depth < 0) return undefined;
  try {
    const position = { board: flatToBoard(start.board), turn };
    const record = new Replay(position);
    const played: Move[] = [];
    for (const entry of moves) {
      const move = moveFromJson(entry);
      record.play(move);
      played.push(move);
    }
    if (record.outcome) return undefined;
    return { start: position, moves: played, depth };
  } catch {
    return undefined;
  }
}

/** What the stored text holds: each mode on its own, an unreadable one left out. */
export async function readKeptGames(text: string | null): Promise<KeptGames> {
  if (text === null) return {};
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isJsonObject(decoded)) return {};
  const { GameRecord: Replay } = await import("../engine/game");
  const games: Partial<Record<GameMode, KeptGame>> = {};
  for (const mode of GAME_MODES) {
    const game = gameFromJson(decoded[mode], Replay);
    if (game) games[mode] = game;
  }
  return games;
}

function keptGamesToJson(games: KeptGames): Record<string, unknown> {
  const json: Record<string, unknown> = {};
  for (const mode of GAME_MODES) {
    const game = games[mode];
    if (!game) continue;
    json[mode] = {
      start: { board: boardToFlat(game.start.board), turn: game.start.turn },
      moves: game.moves.map(moveToJson),
      depth: game.depth,
    };
  }
  return json;
}

/**
 * Created once at start-up and loaded before the first page. Holds the games in memory and
 * writes the whole record after every change, one write after another; a failed write
 * loses only what it would have kept, the game itself plays on.
 */
export class LocalGameStore extends Store {
  private readonly prefs: PreferenceStore;
  private games: KeptGames = {};
  private writes: Promise<void> = Promise.resolve();

  constructor(prefs: PreferenceStore) {
    super();
    this.prefs = prefs;
  }

  async load(): Promise<void> {
    this.games = await readKeptGames(await this.prefs.getString(LOCAL_GAME_KEY));
    this.notify();
  }

  /** The same object until the next change, as useSyncExternalStore requires. */
  getSnapshot = (): KeptGames => this.games;

  /** Keeps the game of a mode as it stands now (copies, so later moves do not leak in). */
  keep(mode: GameMode, game: KeptGame): Promise<void> {
    const copy: KeptGame = { start: game.start, moves: [...game.moves], depth: game.depth };
    return this.change({ ...this.games, [mode]: copy });
  }

  /** Forgets the game of a mode: it ended, or every move of it was taken back. */
  drop(mode: GameMode): Promise<void> {
    if (!this.games[mode]) return this.writes;
    const rest = { ...this.games };
    delete rest[mode];
    return this.change(rest);
  }

  private change(games: KeptGames): Promise<void> {
    this.games = games;
    this.notify();
    const write = this.writes.then(() =>
      Object.keys(this.games).length === 0
        ? this.prefs.remove(LOCAL_GAME_KEY)
        : this.prefs.setString(LOCAL_GAME_KEY, JSON.stringify(keptGamesToJson(this.games))),
    );
    this.writes = write.catch(() => undefined);
    return write;
  }
}
