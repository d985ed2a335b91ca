import type { Side } from "../src/engine";
import type { OverReason } from "../src/protocol/messages";

/** What the client sees of an account: never its address or password hash. */
export interface UserRecord {
  id: number;
  name: string;
  rating: number;
  games_played: number;
  games_won: number;
}

export interface LeaderboardEntry {
  name: string;
  games_won: number;
  games_played: number;
  rating: number;
}

export interface Credentials {
  user: UserRecord;
  passwordHash: string;
}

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
}

/**
 * Everything the server keeps. Asynchronous throughout so that a networked database can take
 * the embedded one's place without touching the callers.
 */
export interface Storage {
  /**
   * The new account, or which of the (already normalised) address and name is taken; names
   * are compared without regard to case.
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
   * Writes the result, both players' new ratings and their counters in one transaction and
   * returns the new ratings.
   */
  recordGame(result: GameResult): Promise<{ w: number; b: number }>;
  leaderboard(limit: number): Promise<LeaderboardEntry[]>;
  /** Resolves when the database answers; rejects when it cannot be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
