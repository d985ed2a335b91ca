import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { START_RATING, newRatings } from "./rating";
import type { Credentials, GameResult, LeaderboardEntry, Storage, UserRecord } from "./storage";

/** How names are compared: after NFC, without regard to case. */
export function nameKey(name: string): string {
  return name.normalize("NFC").toLowerCase();
}

/** Applied in order; the database's user_version counts how many have run. */
export const MIGRATIONS: string[] = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     email TEXT NOT NULL UNIQUE,
     name TEXT NOT NULL,
     password_hash TEXT NOT NULL,
     rating INTEGER NOT NULL DEFAULT ${START_RATING},
     games_played INTEGER NOT NULL DEFAULT 0,
     games_won INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX users_by_rank ON users (rating DESC, games_won DESC, id);
   CREATE TABLE tokens (
     hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX tokens_by_expiry ON tokens (expires_at);
   CREATE TABLE games (
     id INTEGER PRIMARY KEY,
     white_id INTEGER NOT NULL REFERENCES users (id),
     black_id INTEGER NOT NULL REFERENCES users (id),
     winner TEXT CHECK (winner IN ('w', 'b')),
     reason TEXT NOT NULL,
     plies INTEGER NOT NULL,
     white_rating_before INTEGER NOT NULL,
     black_rating_before INTEGER NOT NULL,
     white_rating_after INTEGER NOT NULL,
     black_rating_after INTEGER NOT NULL,
     started_at INTEGER NOT NULL,
     ended_at INTEGER NOT NULL
   );`,
  // One player per name, case aside. Names that already clash keep their players: the later
  // ones get a key of their own, and the name itself stays taken for newcomers.
  `ALTER TABLE users ADD COLUMN name_key TEXT;
   UPDATE users SET name_key = zorvik_name_key(name);
   UPDATE users SET name_key = name_key || '#' || id
     WHERE id NOT IN (SELECT min(id) FROM users GROUP BY name_key);
   CREATE UNIQUE INDEX users_by_name_key ON users (name_key);`,
];

const USER_COLUMNS = "id, name, rating, games_played, games_won";

interface UserRow extends UserRecord {
  password_hash: string;
}

function prepare(db: Database.Database) {
  return {
    insertUser: db.prepare(
      `INSERT INTO users (email, name, name_key, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING ${USER_COLUMNS}`,
    ),
    emailTaken: db.prepare("SELECT 1 FROM users WHERE email = ?").pluck(),
    deleteToken: db.prepare("DELETE FROM tokens WHERE hash = ?"),
    userByEmail: db.prepare(`SELECT ${USER_COLUMNS}, password_hash FROM users WHERE email = ?`),
    userById: db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`),
    insertToken: db.prepare("INSERT INTO tokens (hash, user_id, expires_at) VALUES (?, ?, ?)"),
    userByToken: db.prepare(
      `SELECT ${USER_COLUMNS.replace(/(\w+)/g, "u.$1")} FROM tokens t
       JOIN users u ON u.id = t.user_id WHERE t.hash = ? AND t.expires_at > ?`,
    ),
    pruneTokens: db.prepare("DELETE FROM tokens WHERE expires_at <= ?"),
    updatePlayer: db.prepare(
      `UPDATE users SET rating = ?, games_played = games_played + 1,
       games_won = games_won + ? WHERE id = ?`,
    ),
    insertGame: db.prepare(
      `INSERT INTO games (white_id, black_id, winner, reason, plies, white_rating_before,
       black_rating_before, white_rating_after, black_rating_after, started_at, ended_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    leaderboard: db.prepare(
      `SELECT name, games_won, games_played, rating FROM users WHERE games_played > 0
       ORDER BY rating DESC, games_won DESC, id LIMIT ?`,
    ),
  };
}

/** Results written per transaction; bounds how long one batch holds the event loop. */
const RESULT_BATCH = 64;

interface PendingResult {
  result: GameResult;
  resolve(ratings: { w: number; b: number }): void;
  reject(error: unknown): void;
}

export class SqliteStorage implements Storage {
  private readonly db: Database.Database;
  private readonly stmts: ReturnType<typeof prepare>;
  private readonly writeResult: Database.Transaction<(r: GameResult) => { w: number; b: number }>;
  private readonly writeBatch: Database.Transaction<(batch: PendingResult[]) => unknown[]>;
  private readonly pending: PendingResult[] = [];
  private flushing: ReturnType<typeof setImmediate> | undefined;

  constructor(path: string) {
    if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("busy_timeout = 5000");
    this.db.pragma("foreign_keys = ON");
    this.db.pragma("synchronous = NORMAL");
    this.db.function("zorvik_name_key", { deterministic: true }, (name) => nameKey(String(name)));
    this.migrate();
    this.stmts = prepare(this.db);
    this.writeResult = this.db.transaction((r: GameResult) => this.applyResult(r));
    // each result is its own savepoint inside the batch: one that fails leaves the others
    this.writeBatch = this.db.transaction((batch: PendingResult[]) =>
      batch.map((p) => {
        try {
          return this.writeResult(p.result);
        } catch (error) {
          return error instanceof Error ? error : new Error(String(error));
        }
      }),
    );
  }

  private migrate(): void {
    const version = this.db.pragma("user_version", { simple: true }) as number;
    if (version > MIGRATIONS.length) {
      throw new Error(
        `database schema ${version} is newer than this server (${MIGRATIONS.length})`,
      );
    }
    const run = this.db.transaction(() => {
      for (let v = version; v < MIGRATIONS.length; v++) this.db.exec(MIGRATIONS[v]);
      this.db.pragma(`user_version = ${MIGRATIONS.length}`);
    });
    run.immediate();
  }

  async createUser(email: string, name: string, passwordHash: string) {
    const user = this.stmts.insertUser.get(email, name, nameKey(name), passwordHash, Date.now()) as
      UserRecord | undefined;
    if (user !== undefined) return user;
    return this.stmts.emailTaken.get(email) === undefined ? "name_taken" : "email_taken";
  }

  async credentialsByEmail(email: string): Promise<Credentials | undefined> {
    const row = this.stmts.userByEmail.get(email) as UserRow | undefined;
    if (row === undefined) return undefined;
    const { password_hash, ...user } = row;
    return { user, passwordHash: password_hash };
  }

  async saveToken(hash: string, userId: number, expiresAt: number) {
    this.stmts.insertToken.run(hash, userId, expiresAt);
  }

  async userByToken(hash: string, now: number) {
    return this.stmts.userByToken.get(hash, now) as UserRecord | undefined;
  }

  async deleteToken(hash: string) {
    this.stmts.deleteToken.run(hash);
  }

  /** Drops expired tokens; called now and then, not on every request. */
  pruneTokens(now: number): void {
    this.stmts.pruneTokens.run(now);
  }

  /**
   * Results that arrive in one turn are written together after it, in order of arrival, a
   * batch per transaction: a commit per game would hold the event loop for each of them.
   */
  recordGame(result: GameResult): Promise<{ w: number; b: number }> {
    return new Promise((resolve, reject) => {
      this.pending.push({ result, resolve, reject });
      this.flushing ??= setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    this.flushing = undefined;
    const batch = this.pending.splice(0, RESULT_BATCH);
    if (this.pending.length > 0) this.flushing = setImmediate(() => this.flush());
    if (batch.length === 0) return;
    let outcomes: unknown[];
    try {
      outcomes = this.writeBatch.immediate(batch);
    } catch (error) {
      for (const p of batch) p.reject(error);
      return;
    }
    batch.forEach((p, i) => {
      const outcome = outcomes[i];
      if (outcome instanceof Error) p.reject(outcome);
      else p.resolve(outcome as { w: number; b: number });
    });
  }

  private applyResult(r: GameResult): { w: number; b: number } {
    const white = this.stmts.userById.get(r.whiteId) as UserRecord | undefined;
    const black = this.stmts.userById.get(r.blackId) as UserRecord | undefined;
    if (white === undefined || black === undefined) throw new Error("game player not found");
    const after = newRatings(white.rating, black.rating, r.winner);
    this.stmts.updatePlayer.run(after.w, r.winner === "w" ? 1 : 0, r.whiteId);
    this.stmts.updatePlayer.run(after.b, r.winner === "b" ? 1 : 0, r.blackId);
    this.stmts.insertGame.run(
      r.whiteId,
      r.blackId,
      r.winner,
      r.reason,
      r.plies,
      white.rating,
      black.rating,
      after.w,
      after.b,
      r.startedAt,
      r.endedAt,
    );
    return after;
  }

  /** The database answers: for the readiness check. */
  async ping(): Promise<void> {
    this.db.prepare("SELECT 1").get();
  }

  async leaderboard(limit: number) {
    return this.stmts.leaderboard.all(limit) as LeaderboardEntry[];
  }

  async close() {
    if (!this.db.open) return;
    // results still waiting are written before the database goes
    do {
      if (this.flushing !== undefined) clearImmediate(this.flushing);
      this.flush();
    } while (this.pending.length > 0);
    if (this.flushing !== undefined) clearImmediate(this.flushing);
    this.db.close();
  }
}
