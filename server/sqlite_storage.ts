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

export class SqliteStorage implements Storage {
  private readonly db: Database.Database;
  private readonly stmts: ReturnType<typeof prepare>;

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

  async recordGame(result: GameResult) {
    const write = this.db.transaction((r: GameResult) => {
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
    });
    return write.immediate(result);
  }

  async leaderboard(limit: number) {
    return this.stmts.leaderboard.all(limit) as LeaderboardEntry[];
  }

  async close() {
    if (this.db.open) this.db.close();
  }
}
