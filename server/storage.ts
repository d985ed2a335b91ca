/**
 * What the server keeps, as one asynchronous interface (`Storage`) over the database: accounts
 * and tokens, games in progress with their moves (written only under their latest claim),
 * finished games with their ratings, and the leaderboard. `SqlStorage` implements it.
 */
import { randomBytes } from "node:crypto";
import type { Side, Square } from "../src/engine";
import type { OverReason, TimeControl } from "../src/protocol/messages";
import type { SideRatings } from "./rating";

/** How names were compared before their skeletons (`nameSkeleton`): after NFC, case aside. */
export function nameKey(name: string): string {
  return name.normalize("NFC").toLowerCase();
}

/**
 * A new game's id, the same on both phones, across resumes, restarts and processes: random,
 * so that it tells nothing of the games around it.
 */
export function newGameId(): string {
  return randomBytes(9).toString("base64url");
}

/**
 * A write of a game whose epoch has moved on: another process has claimed the game since, and
 * its owner is that one now.
 */
export class FencedOut extends Error {
  constructor(readonly gameId: number) {
    super(`game ${gameId} is owned by a later claim`);
  }
}

/** What the client sees of an account: never its address or password hash. */
export interface UserRecord {
  id: number;
  name: string;
  rating: number;
  /** The rating's deviation; above `PROVISIONAL_RD` the player is provisional. */
  rd: number;
  provisional: boolean;
  games_played: number;
  games_won: number;
}

export interface LeaderboardEntry {
  name: string;
  games_won: number;
  games_played: number;
  rating: number;
  rd: number;
  provisional: boolean;
}

export interface Credentials {
  user: UserRecord;
  passwordHash: string;
}

/** Each side's time left on a timed game's clock, in ms. */
export type Clocks = Record<Side, number>;

/** Every end of a game that writes a result: all but the server's own shutdown. */
export type GameEndReason = Exclude<OverReason, "shutdown">;

export interface GameResult {
  whiteId: number;
  blackId: number;
  /** null for a draw. */
  winner: Side | null;
  reason: GameEndReason;
  plies: number;
  startedAt: number;
  endedAt: number;
  /** The game in progress this result ends: its stored row goes in the same transaction. */
  gameId?: number;
  /** Every move's full path, kept with the result for the player's archive. */
  moves?: readonly (readonly Square[])[];
  /** The game's id (`newGameId`); none for a result written without a game. */
  publicId?: string;
  /** The room's code, for a room game: its rematch carries it too. */
  code?: string;
  /** A timed game's control, kept for the archive and for its rematch. */
  control?: TimeControl;
  /** False for a game kept without a rating change (both players left it). */
  rated?: boolean;
  /** The claim under which the game in progress (`gameId`) is played; 0 for its first. */
  epoch?: number;
}

/** Both players' ratings before and after a result. */
export interface RatingChange {
  before: SideRatings;
  after: SideRatings;
}

/** A game as it is first stored, before any move. */
export interface LiveGameStart {
  whiteId: number;
  blackId: number;
  /** The room's code, for a room game. */
  code: string | undefined;
  startedAt: number;
  publicId: string;
  /** A timed game's control. */
  control?: TimeControl;
}

/** A game in progress as the database holds it, to be rebuilt after a restart. */
export interface StoredLiveGame extends LiveGameStart {
  id: number;
  /** The claim it was read under: writes under an older one are refused with `FencedOut`. */
  epoch: number;
  whiteName: string;
  blackName: string;
  moves: Square[][];
  /** A timed game's clocks as stored with its last move; none before its first. */
  clocks?: Clocks;
}

/** One finished game as its player's archive lists it. */
export interface GameSummary {
  id: number;
  /** null for a game kept before games had one. */
  publicId: string | null;
  /** The room's code, for a room game. */
  code: string | null;
  whiteId: number;
  blackId: number;
  whiteName: string;
  blackName: string;
  winner: Side | null;
  reason: string;
  plies: number;
  whiteRatingBefore: number;
  blackRatingBefore: number;
  whiteRatingAfter: number;
  blackRatingAfter: number;
  /** The deviations; null for a game kept before they were. */
  whiteRdBefore: number | null;
  blackRdBefore: number | null;
  whiteRdAfter: number | null;
  blackRdAfter: number | null;
  startedAt: number;
  endedAt: number;
  /** A timed game's control; null for an untimed one. */
  control: TimeControl | null;
}

/** A player as the profile shows it to anyone: nothing private. */
export interface PlayerProfile {
  id: number;
  name: string;
  rating: number;
  rd: number;
  gamesPlayed: number;
  gamesWon: number;
  gamesDrawn: number;
  joinedAt: number;
}

/** A player's rating after one of its games. */
export interface RatingPoint {
  at: number;
  rating: number;
}

/** A finished game with its moves; `undefined` moves for a game kept before moves were. */
export interface StoredGame extends GameSummary {
  moves: Square[][] | undefined;
}

/**
 * Everything the server keeps. Asynchronous throughout so that a networked database can take
 * the embedded one's place without touching the callers.
 */
export interface Storage {
  /**
   * The new account, or which of the (already normalised) address and name is taken; a name
   * is taken when its confusable skeleton is (`nameSkeleton`).
   */
  createUser(
    email: string,
    name: string,
    passwordHash: string,
  ): Promise<UserRecord | "email_taken" | "name_taken">;
  credentialsByEmail(email: string): Promise<Credentials | undefined>;
  saveToken(tokenHash: string, userId: number, expiresAt: number): Promise<void>;
  /** The account of an unexpired token. */
  userByToken(tokenHash: string, now: number): Promise<UserRecord | undefined>;
  /** Revokes a token (signing out); an unknown one is no error. */
  deleteToken(tokenHash: string): Promise<void>;
  /**
   * Counts one password check against the account, unless `max` are counted already in its
   * window: a window opens with the first check counted and lasts `windowMs`. False when the
   * count is full, and then nothing is counted.
   */
  countGuess(userId: number, now: number, windowMs: number, max: number): Promise<boolean>;
  /** Takes back one check counted for a password that was right, or that was never checked. */
  uncountGuess(userId: number): Promise<void>;
  /** Whether the account was signed in to from `place` (a hash of an address key) lately. */
  knownPlace(userId: number, place: string, now: number): Promise<boolean>;
  /** Remembers a place the account was signed in to from, until `expiresAt`. */
  rememberPlace(userId: number, place: string, expiresAt: number): Promise<void>;
  /**
   * Writes the result, both players' new ratings and their counters in one transaction and
   * returns the ratings before and after. A game in progress whose epoch has moved on is
   * refused with `FencedOut`, and nothing is written.
   */
  recordGame(result: GameResult): Promise<RatingChange>;
  /**
   * Games in progress survive a restart. Each write resolves once it is stored; writes are
   * stored in the order they are asked for.
   */
  beginGame(start: LiveGameStart): Promise<number>;
  /**
   * A timed game's move carries both clocks as they stand after it. Stored only under the
   * game's current `epoch`: else refused with `FencedOut`.
   */
  saveMove(
    gameId: number,
    ply: number,
    path: readonly Square[],
    clocks: Clocks | undefined,
    epoch: number,
  ): Promise<void>;
  /**
   * The clocks stored with the move at `ply` are brought up to now: the server stops while
   * the side to move thinks, and a restart must not give that time back.
   */
  saveClocks(gameId: number, ply: number, clocks: Clocks, epoch: number): Promise<void>;
  /** Forgets a game in progress that ends without a result (under its current epoch only). */
  dropGame(gameId: number, epoch: number): Promise<void>;
  liveGames(): Promise<StoredLiveGame[]>;
  /** The ids of the games in progress, oldest first. */
  liveGameIds(): Promise<number[]>;
  /** One game in progress with its moves. */
  liveGame(gameId: number): Promise<StoredLiveGame | undefined>;
  /**
   * Takes a game in progress over: its epoch goes up, so that its former owner can store
   * nothing more, and the game is read as it stands under the new one.
   */
  claimGame(gameId: number): Promise<StoredLiveGame | undefined>;
  /** The player's finished games, newest first, older than `before` when given. */
  gamesOf(userId: number, before: number | undefined, limit: number): Promise<GameSummary[]>;
  /** One finished game, only when the player took part in it. */
  gameOf(userId: number, gameId: number): Promise<StoredGame | undefined>;
  /**
   * The player of a name as sign-up compares names (`nameSkeleton`); a player whose name is
   * exactly this one comes first, for names that clashed before skeletons.
   */
  playerByName(name: string): Promise<PlayerProfile | undefined>;
  /** The player's rating after each of its games, oldest first. */
  ratingHistory(userId: number): Promise<RatingPoint[]>;
  /** Established players first, by rating; then the provisional ones, by rating. */
  leaderboard(limit: number): Promise<LeaderboardEntry[]>;
  /** Resolves when the database answers; rejects when it cannot be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
