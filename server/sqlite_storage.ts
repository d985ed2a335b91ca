/*
 * Stores accounts, login tokens, finished games and games in progress in one SQLite database,
 * through a synchronous better-sqlite3 connection. Opening it sets the connection up, brings the
 * schema up to date and only then prepares the statements. Game writes go into a queue; a flush
 * runs them in batches, one transaction each, and settles their promises after the commit. Account
 * and token calls and all reads skip the queue, so a read does not show writes still waiting in
 * it. For a database file, a worker thread copies the write-ahead log; closing stops that thread,
 * empties the queue and closes the connection last.
 */
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import { dirname } from "node:path";
import { squareNumber, squareOfNumber } from "../src/engine";
import type { Side, Square } from "../src/engine";
import { START_RATING, newRatings } from "./rating";
import type {
  Credentials,
  GameResult,
  GameSummary,
  LeaderboardEntry,
  LiveGameStart,
  Storage,
  StoredGame,
  StoredLiveGame,
  UserRecord,
} from "./storage";

/** How names are compared: after NFC, without regard to case. */
export function nameKey(name: string): string {
  // The name_key column holds results of this function, so after a change here stored keys and new
  // ones would no longer match until the old ones were computed again. "ANNA" and "anna" both give
  // "anna".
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
  // Games in progress with their moves, so that a restart loses none; a finished game keeps
  // its moves for its players' archive.
  `ALTER TABLE games ADD COLUMN moves TEXT;
   CREATE INDEX games_by_white ON games (white_id, id);
   CREATE INDEX games_by_black ON games (black_id, id);
   CREATE TABLE live_games (
     id INTEGER PRIMARY KEY,
     white_id INTEGER NOT NULL REFERENCES users (id),
     black_id INTEGER NOT NULL REFERENCES users (id),
     room_code TEXT,
     started_at INTEGER NOT NULL
   );
   CREATE TABLE live_moves (
     game_id INTEGER NOT NULL REFERENCES live_games (id) ON DELETE CASCADE,
     ply INTEGER NOT NULL,
     path TEXT NOT NULL,
     PRIMARY KEY (game_id, ply)
   ) WITHOUT ROWID;`,
];

/** A path as its square numbers, "32-28" or "19-28-37" (every landing square). */
export function pathText(path: readonly Square[]): string {
  return path.map(squareNumber).join("-");
}

/**
 * Reverses pathText: "19-28-37" becomes three squares, in the order they were visited.
 */
export function pathOfText(text: string): Square[] {
  return text.split("-").map((n) => squareOfNumber(Number(n)));
}

/**
 * Spaces part the moves and hyphens the squares within a move, so a game might read "32-28 19-23".
 * Neither sign occurs in a square number.
 */
const movesText = (moves: readonly (readonly Square[])[]) => moves.map(pathText).join(" ");
const movesOfText = (text: string) => (text === "" ? [] : text.split(" ").map(pathOfText));

/**
 * Rows with these columns are handed out as UserRecord without any mapping, so a column added here
 * reaches callers. The token query puts "u." before each word, turning "id, name" into "u.id,
 * u.name", which works only for a list of plain column names.
 */
const USER_COLUMNS = "id, name, rating, games_played, games_won";
/**
 * Relies on the aliases g for the game, w for the white player's user row and b for the black
 * player's; a query using it has to join under those names.
 */
const GAME_COLUMNS = `g.id, g.white_id, g.black_id, w.name AS white_name, b.name AS black_name,
  g.winner, g.reason, g.plies, g.white_rating_before, g.black_rating_before,
  g.white_rating_after, g.black_rating_after, g.started_at, g.ended_at`;

interface GameRow {
  id: number;
  white_id: number;
  black_id: number;
  white_name: string;
  black_name: string;
  winner: Side | null;
  reason: string;
  plies: number;
  white_rating_before: number;
  black_rating_before: number;
  white_rating_after: number;
  black_rating_after: number;
  started_at: number;
  ended_at: number;
  /**
   * Selected by gameOf alone, so it is absent from list rows; null marks a game archived without
   * its moves.
   */
  moves?: string | null;
}

/**
 * Leaves the moves out, so lists stay light; gameOf adds them to the result itself.
 */
function summary(row: GameRow): GameSummary {
  return {
    id: row.id,
    whiteId: row.white_id,
    blackId: row.black_id,
    whiteName: row.white_name,
    blackName: row.black_name,
    winner: row.winner,
    reason: row.reason,
    plies: row.plies,
    whiteRatingBefore: row.white_rating_before,
    blackRatingBefore: row.black_rating_before,
    whiteRatingAfter: row.white_rating_after,
    blackRatingAfter: row.black_rating_after,
    startedAt: row.started_at,
    endedAt: row.ended_at,
  };
}

/**
 * Used only while looking up credentials, where the hash is split from the rest of the row.
 */
interface UserRow extends UserRecord {
  password_hash: string;
}

/**
 * Compiling a statement checks its tables and columns, so this can run only after the migrations.
 */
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
       black_rating_before, white_rating_after, black_rating_after, started_at, ended_at, moves)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertLive: db.prepare(
      `INSERT INTO live_games (white_id, black_id, room_code, started_at) VALUES (?, ?, ?, ?)`,
    ),
    insertLiveMove: db.prepare("INSERT INTO live_moves (game_id, ply, path) VALUES (?, ?, ?)"),
    deleteLive: db.prepare("DELETE FROM live_games WHERE id = ?"),
    liveGames: db.prepare(
      `SELECT g.id, g.white_id, g.black_id, g.room_code, g.started_at,
       w.name AS white_name, b.name AS black_name FROM live_games g
       JOIN users w ON w.id = g.white_id JOIN users b ON b.id = g.black_id ORDER BY g.id`,
    ),
    liveMoves: db.prepare("SELECT game_id, path FROM live_moves ORDER BY game_id, ply"),
    // one index range per colour, each already in order: no scan of other players' games
    gamesOf: db.prepare(
      `SELECT ${GAME_COLUMNS} FROM (
         SELECT * FROM (SELECT * FROM games WHERE white_id = @user AND id < @before
                        ORDER BY id DESC LIMIT @limit)
         UNION ALL
         SELECT * FROM (SELECT * FROM games WHERE black_id = @user AND id < @before
                        ORDER BY id DESC LIMIT @limit)
       ) g JOIN users w ON w.id = g.white_id JOIN users b ON b.id = g.black_id
       ORDER BY g.id DESC LIMIT @limit`,
    ),
    gameOf: db.prepare(
      `SELECT ${GAME_COLUMNS}, g.moves FROM games g
       JOIN users w ON w.id = g.white_id JOIN users b ON b.id = g.black_id
       WHERE g.id = @id AND (g.white_id = @user OR g.black_id = @user)`,
    ),
    leaderboard: db.prepare(
      `SELECT name, games_won, games_played, rating FROM users WHERE games_played > 0
       ORDER BY rating DESC, games_won DESC, id LIMIT ?`,
    ),
  };
}

/** How often the log of writes is copied into the database file: small copies stall least. */
const CHECKPOINT_INTERVAL_MS = 200;

// A second connection on a thread of its own copies the write-ahead log into the database
// file: done by the writing connection, each copy (and its fsync) would stall every game.
const CHECKPOINTER = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.module);
const db = new Database(workerData.path);
db.pragma("busy_timeout = 5000");
const checkpoint = () => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // busy or gone: the next round tries again
  }
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.once("message", () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

function startCheckpointer(path: string, onLost: () => void): Worker {
  // The worker's source is a string with no file of its own to resolve packages from, so the
  // module's full path is found here and passed in.
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: {
      path,
      module: createRequire(import.meta.url).resolve("better-sqlite3"),
      intervalMs: CHECKPOINT_INTERVAL_MS,
    },
  });
  // The thread alone must not keep the process alive.
  worker.unref();
  // Fires when the worker dies of an uncaught error, for example if it cannot open the database.
  // Without a listener, that error would be thrown in the main thread.
  worker.on("error", onLost);
  return worker;
}

/** Writes per transaction; bounds how long one batch holds the event loop. */
const WRITE_BATCH = 64;

/**
 * One queued write with the two ends of the promise its caller holds. The run function has to
 * finish synchronously, since a better-sqlite3 transaction cannot span an await.
 */
interface PendingWrite {
  run(): unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export class SqliteStorage implements Storage {
  private readonly db: Database.Database;
  private readonly stmts: ReturnType<typeof prepare>;
  /**
   * better-sqlite3 turns a transaction function called inside another transaction into a
   * savepoint, which is how writeBatch uses this one.
   */
  private readonly savepoint: Database.Transaction<(run: () => unknown) => unknown>;
  /**
   * Returns one outcome per write, in the same positions as the batch; a failed write has an Error
   * in its place.
   */
  private readonly writeBatch: Database.Transaction<(batch: PendingWrite[]) => unknown[]>;
  /**
   * In order of arrival; flush takes from the front.
   */
  private readonly pending: PendingWrite[] = [];
  /**
   * Set while a flush is scheduled, so that there is at most one at a time.
   */
  private flushing: ReturnType<typeof setImmediate> | undefined;
  /**
   * Undefined for an in-memory database, which a second connection could not reach.
   */
  private readonly checkpointer: Worker | undefined;
  private closing: Promise<void> | undefined;

  /**
   * The order matters: the SQL function has to exist before the migrations that call it, and the
   * tables before the statements are prepared.
   */
  constructor(path: string) {
    // SQLite creates a missing file but not a missing directory.
    if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma("journal_mode = WAL");
    // Waits up to five seconds for a lock held by another connection before a call fails.
    this.db.pragma("busy_timeout = 5000");
    // SQLite sets this per connection. Deleting a live game relies on it to remove that game's
    // moves by cascade.
    this.db.pragma("foreign_keys = ON");
    // In WAL mode commits then do without an fsync of their own: a power cut may lose the latest
    // ones but does not corrupt the database.
    this.db.pragma("synchronous = NORMAL");
    this.db.function("zorvik_name_key", { deterministic: true }, (name) => nameKey(String(name)));
    this.migrate();
    if (path !== ":memory:") {
      // Zero turns off copying at commit time, leaving it to the worker and to the final close.
      this.db.pragma("wal_autocheckpoint = 0");
      // should the thread fail, the writing connection takes the copying back
      this.checkpointer = startCheckpointer(path, () => {
        if (this.db.open) this.db.pragma("wal_autocheckpoint = 1000");
      });
    }
    this.stmts = prepare(this.db);
    this.savepoint = this.db.transaction((run: () => unknown) => run());
    // each write is its own savepoint inside the batch: one that fails leaves the others
    this.writeBatch = this.db.transaction((batch: PendingWrite[]) =>
      batch.map((p) => {
        try {
          return this.savepoint(p.run);
        } catch (error) {
          // Returned and not thrown, as a throw would roll back the whole batch. Flush recognises
          // failures by instanceof Error, so other thrown values are wrapped.
          return error instanceof Error ? error : new Error(String(error));
        }
      }),
    );
  }

  /**
   * A new database has user_version 0 and gets every step. One at version 1 runs the entries at
   * index 1 and 2 and ends at 3.
   */
  private migrate(): void {
    const version = this.db.pragma("user_version", { simple: true }) as number;
    if (version > MIGRATIONS.length) {
      throw new Error(
        `database schema ${version} is newer than this server (${MIGRATIONS.length})`,
      );
    }
    // The steps and the new version number commit together, so a failure halfway leaves the old
    // schema with its old number.
    const run = this.db.transaction(() => {
      for (let v = version; v < MIGRATIONS.length; v++) this.db.exec(MIGRATIONS[v]);
      this.db.pragma(`user_version = ${MIGRATIONS.length}`);
    });
    run.immediate();
  }

  /**
   * Runs at once, outside the queue. When email and name are both in use, the answer is
   * "email_taken".
   */
  async createUser(email: string, name: string, passwordHash: string) {
    // The insert does nothing on a conflict and then returns no row, so a clash shows as undefined
    // and not as an exception.
    const user = this.stmts.insertUser.get(email, name, nameKey(name), passwordHash, Date.now()) as
      UserRecord | undefined;
    if (user !== undefined) return user;
    return this.stmts.emailTaken.get(email) === undefined ? "name_taken" : "email_taken";
  }

  async credentialsByEmail(email: string): Promise<Credentials | undefined> {
    const row = this.stmts.userByEmail.get(email) as UserRow | undefined;
    if (row === undefined) return undefined;
    // Takes the hash out, so the user object can be passed on without it.
    const { password_hash, ...user } = row;
    return { user, passwordHash: password_hash };
  }

  async saveToken(hash: string, userId: number, expiresAt: number) {
    this.stmts.insertToken.run(hash, userId, expiresAt);
  }

  /**
   * A token whose expiry equals now no longer counts; pruneTokens deletes from the same boundary.
   */
  async userByToken(hash: string, now: number) {
    return this.stmts.userByToken.get(hash, now) as UserRecord | undefined;
  }

  /**
   * An unknown hash deletes nothing and is no error.
   */
  async deleteToken(hash: string) {
    this.stmts.deleteToken.run(hash);
  }

  /** Drops expired tokens; called now and then, not on every request. */
  pruneTokens(now: number): void {
    this.stmts.pruneTokens.run(now);
  }

  /**
   * Writes that arrive in one turn (results and the moves of games in progress) are stored
   * together after it, in order of arrival, a batch per transaction: a commit per write would
   * hold the event loop for each of them.
   */
  private write<T>(run: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ run, resolve: resolve as (value: unknown) => void, reject });
      // The first write of a turn schedules the flush and later ones join it.
      this.flushing ??= setImmediate(() => this.flush());
    });
  }

  recordGame(result: GameResult): Promise<{ w: number; b: number }> {
    // Ratings are read when the queued write runs, not when it is requested. Two results of one
    // player in the same batch therefore build on each other.
    return this.write(() => this.applyResult(result));
  }

  /**
   * The id exists once the promise resolves, so moves can be saved only after awaiting it. A
   * missing code is stored as null because better-sqlite3 does not bind undefined.
   */
  beginGame(start: LiveGameStart): Promise<number> {
    return this.write(() => {
      const { whiteId, blackId, code, startedAt } = start;
      return Number(
        this.stmts.insertLive.run(whiteId, blackId, code ?? null, startedAt).lastInsertRowid,
      );
    });
  }

  saveMove(gameId: number, ply: number, path: readonly Square[]): Promise<void> {
    // Converted before queueing, so a caller that changes the path afterwards does not change what
    // is stored.
    const text = pathText(path);
    return this.write(() => {
      // Rejects if this ply is already stored for the game, or if the game has no live row.
      this.stmts.insertLiveMove.run(gameId, ply, text);
    });
  }

  /**
   * Removes the game and, by cascade, its moves without archiving anything.
   */
  dropGame(gameId: number): Promise<void> {
    return this.write(() => {
      this.stmts.deleteLive.run(gameId);
    });
  }

  async liveGames(): Promise<StoredLiveGame[]> {
    // A Map keeps insertion order, so the result stays sorted by game id as the query returned it.
    const games = new Map<number, StoredLiveGame>();
    for (const row of this.stmts.liveGames.all() as {
      id: number;
      white_id: number;
      black_id: number;
      room_code: string | null;
      started_at: number;
      white_name: string;
      black_name: string;
    }[]) {
      games.set(row.id, {
        id: row.id,
        whiteId: row.white_id,
        blackId: row.black_id,
        code: row.room_code ?? undefined,
        startedAt: row.started_at,
        whiteName: row.white_name,
        blackName: row.black_name,
        moves: [],
      });
    }
    // Rows come sorted by game and ply, so pushing them one by one rebuilds each move list in
    // playing order.
    for (const row of this.stmts.liveMoves.all() as { game_id: number; path: string }[]) {
      games.get(row.game_id)?.moves.push(pathOfText(row.path));
    }
    return [...games.values()];
  }

  /**
   * Newest first, with ids below before; passing the last id of one page gives the next. With
   * limit 10 the query takes up to 10 games as white and 10 as black, then keeps the newest 10 of
   * both.
   */
  async gamesOf(userId: number, before: number | undefined, limit: number) {
    const rows = this.stmts.gamesOf.all({
      user: userId,
      before: before ?? Number.MAX_SAFE_INTEGER,
      limit,
    }) as GameRow[];
    return rows.map(summary);
  }

  async gameOf(userId: number, gameId: number): Promise<StoredGame | undefined> {
    // The query itself requires the user to be one of the two players, so a stranger gets
    // undefined just as for an unknown id.
    const row = this.stmts.gameOf.get({ user: userId, id: gameId }) as GameRow | undefined;
    if (row === undefined) return undefined;
    const moves = row.moves ?? undefined;
    return { ...summary(row), moves: moves === undefined ? undefined : movesOfText(moves) };
  }

  private flush(): void {
    // Cleared first, so that a write arriving after this flush can schedule the next one.
    this.flushing = undefined;
    // With 130 writes waiting, successive flushes take 64, 64 and 2.
    const batch = this.pending.splice(0, WRITE_BATCH);
    // The rest waits for another turn, which lets other events in between batches.
    if (this.pending.length > 0) this.flushing = setImmediate(() => this.flush());
    if (batch.length === 0) return;
    let outcomes: unknown[];
    try {
      // Takes the write lock at the start, before any write reads ratings. It throws if the
      // transaction cannot begin or commit.
      outcomes = this.writeBatch.immediate(batch);
    } catch (error) {
      // Nothing of the batch was stored, so even writes that ran without error have to be
      // rejected.
      for (const p of batch) p.reject(error);
      return;
    }
    // Reached only after the commit, so a resolved promise means the write is in the database.
    batch.forEach((p, i) => {
      const outcome = outcomes[i];
      if (outcome instanceof Error) p.reject(outcome);
      else p.resolve(outcome);
    });
  }

  /**
   * Runs inside a savepoint: if a later statement fails, the rating changes made before it are
   * undone too.
   */
  private applyResult(r: GameResult): { w: number; b: number } {
    const white = this.stmts.userById.get(r.whiteId) as UserRecord | undefined;
    const black = this.stmts.userById.get(r.blackId) as UserRecord | undefined;
    // Checked before the first update, so a result with an unknown player changes nothing.
    if (white === undefined || black === undefined) throw new Error("game player not found");
    const after = newRatings(white.rating, black.rating, r.winner);
    // A draw has a null winner and adds no win to either player, while games_played still rises
    // for both.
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
      r.moves === undefined ? null : movesText(r.moves),
    );
    // In the same savepoint as the archive row, so a crash cannot leave the game both live and
    // archived, or in neither place.
    if (r.gameId !== undefined) this.stmts.deleteLive.run(r.gameId);
    return after;
  }

  /** The database answers: for the readiness check. */
  async ping(): Promise<void> {
    this.db.prepare("SELECT 1").get();
  }

  /**
   * Players without a finished game are left out. Equal ratings are ordered by games won, then by
   * the lower id.
   */
  async leaderboard(limit: number) {
    return this.stmts.leaderboard.all(limit) as LeaderboardEntry[];
  }

  close(): Promise<void> {
    // Repeated calls share one promise, so the shutdown runs once.
    this.closing ??= this.closeOnce();
    return this.closing;
  }

  private async closeOnce(): Promise<void> {
    const worker = this.checkpointer;
    // threadId is -1 once a worker has exited; waiting for its exit event would then never end.
    if (worker !== undefined && worker.threadId !== -1) {
      // the writing connection closes last, copying what is left of the log itself
      const exited = new Promise((resolve) => worker.once("exit", resolve));
      // The worker stops at its first message, whatever it says. The exit listener is already in
      // place by now.
      worker.postMessage("stop");
      await exited;
    }
    // writes still waiting are stored before the database goes
    do {
      // The flush is called directly here, so the scheduled one is cancelled; it must not fire
      // once the database is closed. Each pass may schedule another while writes remain.
      if (this.flushing !== undefined) clearImmediate(this.flushing);
      this.flush();
    } while (this.pending.length > 0);
    if (this.flushing !== undefined) clearImmediate(this.flushing);
    this.db.close();
  }
}
