// Every finished game kept on this device: who played, how it ended, the start position
// and the moves. Stored once when the game ends; a store that fails never stops play.

import { SIDES, boardToFlat, flatToBoard, moveFromJson, moveToJson } from "../engine/board";
import type { Board, Move, MoveJson, Side } from "../engine/board";
import { isJsonObject } from "../models/json";
import type { JsonObject } from "../models/json";
import type { ArchiveEntry, ArchiveStore } from "../platform/archive_store";
import type { Clock } from "../platform/clock";

/** The newest games kept; older ones go in the write that stores a new one. */
export const ARCHIVE_KEEP = 500;
/** The stored record's layout; a record of another version is not read. */
export const ARCHIVE_RECORD_VERSION = 1;

export const END_REASONS = [
  "noMoves",
  "resign",
  "timeout",
  "disconnect",
  "repetition",
  "kingsOnly",
  "endgame",
  "agreement",
  "unknown",
] as const;
export type EndReason = (typeof END_REASONS)[number];

export interface RatingChange {
  readonly before: number | null;
  readonly after: number | null;
}

export type ArchivedKind =
  | { readonly type: "vsAi"; readonly depth: number }
  | { readonly type: "localTwoPlayer" }
  | {
      readonly type: "online";
      /** The server's id of the game, the same on both phones; none in older records. */
      readonly game?: string;
      readonly opponent: string;
      /** The colour this device played. */
      readonly myColor: Side;
      readonly myRating: RatingChange;
      readonly opponentRating: RatingChange;
    };

/** A game as it ends, handed over by a game page. */
export interface FinishedGame {
  readonly kind: ArchivedKind;
  /** null: a draw. */
  readonly winner: Side | null;
  readonly reason: EndReason;
  readonly startBoard: Board;
  readonly startTurn: Side;
  readonly moves: readonly Move[];
}

/** Where a game page hands its game when it ends; never awaited by the page. */
export interface GameRecorder {
  record(game: FinishedGame): Promise<unknown>;
}

/** The archive's reason for an end by the rules. */
export function ruleEndReason(
  reason: "no_moves" | "repetition" | "kings_only" | "endgame",
): EndReason {
  switch (reason) {
    case "no_moves":
      return "noMoves";
    case "kings_only":
      return "kingsOnly";
    default:
      return reason;
  }
}

export interface ArchivedGame extends FinishedGame {
  readonly id: string;
  /** When the game ended, ms since 1970-01-01 UTC. */
  readonly endedAt: number;
  /** Moves played, each side's move counting one. */
  readonly moveCount: number;
}

export type ArchiveList =
  | { readonly available: true; readonly games: readonly ArchivedGame[] }
  /** The store could not be read: the page says so. */
  | { readonly available: false };

export type Outcome = "won" | "lost" | "draw";

/** The result as this device's player sees it; none for two players on one device. */
export function outcomeFor(game: Pick<FinishedGame, "kind" | "winner">): Outcome | null {
  const mine: Side | null =
    game.kind.type === "vsAi" ? "w" : game.kind.type === "online" ? game.kind.myColor : null;
  if (mine === null) return null;
  if (game.winner === null) return "draw";
  return game.winner === mine ? "won" : "lost";
}

// --- stored form -------------------------------------------------------------

export interface ArchivedGameJson extends ArchiveEntry {
  readonly version: number;
  readonly id: string;
  readonly endedAt: number;
  readonly kind: ArchivedKind;
  readonly winner: Side | null;
  readonly reason: EndReason;
  /** The flat board of the start position. */
  readonly start: number[];
  readonly startTurn: Side;
  readonly moves: MoveJson[];
  readonly moveCount: number;
}

export function archivedGameToJson(game: ArchivedGame): ArchivedGameJson {
  return {
    version: ARCHIVE_RECORD_VERSION,
    id: game.id,
    endedAt: game.endedAt,
    kind: kindToJson(game.kind),
    winner: game.winner,
    reason: game.reason,
    start: boardToFlat(game.startBoard),
    startTurn: game.startTurn,
    moves: game.moves.map(moveToJson),
    moveCount: game.moveCount,
  };
}

function kindToJson(kind: ArchivedKind): ArchivedKind {
  switch (kind.type) {
    case "vsAi":
      return { type: "vsAi", depth: kind.depth };
    case "localTwoPlayer":
      return { type: "localTwoPlayer" };
    case "online":
      return {
        type: "online",
        ...(kind.game === undefined ? {} : { game: kind.game }),
        opponent: kind.opponent,
        myColor: kind.myColor,
        myRating: { before: kind.myRating.before, after: kind.myRating.after },
        opponentRating: { before: kind.opponentRating.before, after: kind.opponentRating.after },
      };
  }
}

function fail(field: string, what: string): never {
  throw new Error(`archived game: "${field}" ${what}`);
}

function integerField(map: JsonObject, field: string): number {
  const value = map[field];
  if (typeof value !== "number" || !Number.isSafeInteger(value)) fail(field, "is not an integer");
  return value;
}

function sideField(map: JsonObject, field: string): Side {
  const value = map[field];
  const side = SIDES.find((s) => s === value);
  if (side === undefined) fail(field, 'is not "w" or "b"');
  return side;
}

function ratingField(map: JsonObject, field: string): RatingChange {
  const value = map[field];
  if (!isJsonObject(value)) fail(field, "is not an object");
  const rating = (key: "before" | "after") => {
    const r = value[key];
    if (r === undefined || r === null) return null;
    if (typeof r !== "number" || !Number.isFinite(r)) fail(`${field}.${key}`, "is not a number");
    return r;
  };
  return { before: rating("before"), after: rating("after") };
}

function kindFromJson(value: unknown): ArchivedKind {
  if (!isJsonObject(value)) fail("kind", "is not an object");
  switch (value.type) {
    case "vsAi":
      return { type: "vsAi", depth: integerField(value, "depth") };
    case "localTwoPlayer":
      return { type: "localTwoPlayer" };
    case "online": {
      const opponent = value.opponent;
      if (typeof opponent !== "string") fail("kind.opponent", "is not a text");
      const game = value.game;
      if (game !== undefined && (typeof game !== "string" || game === "")) {
        fail("kind.game", "is not a text");
      }
      return {
        type: "online",
        ...(game === undefined ? {} : { game }),
        opponent,
        myColor: sideField(value, "myColor"),
        myRating: ratingField(value, "myRating"),
        opponentRating: ratingField(value, "opponentRating"),
      };
    }
    default:
      return fail("kind.type", "is not a known kind of game");
  }
}

function startFromJson(value: unknown): Board {
  if (!Array.isArray(value) || value.length !== 100) fail("start", "is not 100 squares");
  try {
    return flatToBoard(value);
  } catch {
    return fail("start", "holds a code that is not a piece");
  }
}

/**
 * A stored record read back. Anything missing or of the wrong kind makes it unreadable,
 * reported as an Error naming the field; an end reason this version does not know reads
 * as "unknown".
 */
export function archivedGameFromJson(value: unknown): ArchivedGame {
  if (!isJsonObject(value)) fail("record", "is not an object");
  if (value.version !== ARCHIVE_RECORD_VERSION) fail("version", "is not a known version");
  const id = value.id;
  if (typeof id !== "string" || id === "") fail("id", "is not a text");
  const winner = value.winner === null ? null : sideField(value, "winner");
  const reason = END_REASONS.find((r) => r === value.reason) ?? "unknown";
  if (!Array.isArray(value.moves)) fail("moves", "is not a list");
  const moves = value.moves.map((move, i) => {
    try {
      return moveFromJson(move);
    } catch (error) {
      return fail(`moves[${i}]`, `is not a move (${(error as Error).message})`);
    }
  });
  const moveCount = integerField(value, "moveCount");
  if (moveCount < 0) fail("moveCount", "is negative");
  return {
    id,
    endedAt: integerField(value, "endedAt"),
    kind: kindFromJson(value.kind),
    winner,
    reason,
    startBoard: startFromJson(value.start),
    startTurn: sideField(value, "startTurn"),
    moves,
    moveCount,
  };
}

// --- the service --------------------------------------------------------------

function randomId(endedAt: number): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(6));
  const tail = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${endedAt.toString(36)}-${tail}`;
}

/**
 * The id an online game is kept under, from the server's id of it: the game page may hand
 * the same game again (a resume after its end), and that record then takes the first's
 * place. None for other games, and for online games from servers that give no id.
 */
function archiveId(kind: ArchivedKind): string | undefined {
  return kind.type === "online" && kind.game !== undefined ? `online-${kind.game}` : undefined;
}

export interface GameArchiveOptions {
  /** How many of the newest games are kept. */
  keep?: number;
  /** A fresh id for a game that ended at the given time. */
  newId?: (endedAt: number) => string;
}

/**
 * Created once at start-up. Nothing here rejects: a store that cannot be opened, read or
 * written gives `null` from `record` and an unavailable list, and the game goes on.
 */
export class GameArchive {
  private readonly store: ArchiveStore;
  private readonly clock: Clock;
  private readonly keep: number;
  private readonly newId: (endedAt: number) => string;

  constructor(store: ArchiveStore, clock: Clock, options: GameArchiveOptions = {}) {
    this.store = store;
    this.clock = clock;
    this.keep = options.keep ?? ARCHIVE_KEEP;
    this.newId = options.newId ?? randomId;
  }

  /**
   * Stores a finished game in one write; the stored game, or null when it was not kept. An
   * online game already kept is kept again whole, in place of the earlier record.
   */
  async record(game: FinishedGame): Promise<ArchivedGame | null> {
    try {
      const endedAt = this.clock.nowMs();
      const archived: ArchivedGame = {
        id: archiveId(game.kind) ?? this.newId(endedAt),
        endedAt,
        kind: game.kind,
        winner: game.winner,
        reason: game.reason,
        startBoard: game.startBoard,
        startTurn: game.startTurn,
        moves: [...game.moves],
        moveCount: game.moves.length,
      };
      await this.store.add(archivedGameToJson(archived), this.keep);
      return archived;
    } catch {
      return null;
    }
  }

  /** Newest first. Records that cannot be read are left out; they never reach the page. */
  async list(): Promise<ArchiveList> {
    let values: unknown[];
    try {
      values = await this.store.list();
    } catch {
      return { available: false };
    }
    const games: ArchivedGame[] = [];
    for (const value of values) {
      try {
        games.push(archivedGameFromJson(value));
      } catch {
        // An unreadable record is skipped; the others still show.
      }
    }
    return { available: true, games };
  }

  /** One game; null when it is not there, cannot be read, or the store fails. */
  async get(id: string): Promise<ArchivedGame | null> {
    try {
      const value = await this.store.get(id);
      return value === undefined ? null : archivedGameFromJson(value);
    } catch {
      return null;
    }
  }
}
