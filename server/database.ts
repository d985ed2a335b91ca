import Database from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import type { Generated, SqliteDatabase } from "kysely";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { Worker } from "node:worker_threads";
import pg from "pg";
import type { Side } from "../src/engine";
import type { CheckpointerData } from "./checkpointer";

export interface Tables {
  users: {
    id: Generated<number>;
    email: string;
    name: string;
    name_key: string;
    password_hash: string;
    rating: Generated<number>;
    rd: Generated<number>;
    volatility: Generated<number>;
    games_played: Generated<number>;
    games_won: Generated<number>;
    created_at: number;
  };
  tokens: { hash: string; user_id: number; expires_at: number };
  /** The password checks counted against an account in its current window. */
  account_guesses: { user_id: number; count: number; since: number };
  /** Hashed address keys an account was signed in to from, each until it expires. */
  signin_places: { user_id: number; place: string; expires_at: number };
  games: {
    id: Generated<number>;
    white_id: number;
    black_id: number;
    winner: Side | null;
    reason: string;
    plies: number;
    white_rating_before: number;
    black_rating_before: number;
    white_rating_after: number;
    black_rating_after: number;
    white_rd_before: number | null;
    black_rd_before: number | null;
    white_rd_after: number | null;
    black_rd_after: number | null;
    started_at: number;
    ended_at: number;
    moves: string | null;
    public_id: string | null;
    room_code: string | null;
    clock_base: number | null;
    clock_inc: number | null;
  };
  live_games: {
    id: Generated<number>;
    white_id: number;
    black_id: number;
    room_code: string | null;
    started_at: number;
    public_id: string | null;
    clock_base: number | null;
    clock_inc: number | null;
    /** Raised by each claim of the game: only its current owner's writes are stored. */
    epoch: Generated<number>;
  };
  live_moves: {
    game_id: number;
    ply: number;
    path: string;
    clock_w: number | null;
    clock_b: number | null;
  };
}

export type Dialect = "sqlite" | "postgres";

export interface DatabaseHandle {
  db: Kysely<Tables>;
  /** Where the moves of games in progress go when they are committed without waiting for the disk. */
  moves?: Kysely<Tables>;
  dialect: Dialect;
  close(): Promise<void>;
}

export interface DatabasePlace {
  /** A postgres:// address; without it the SQLite file at `databasePath`. */
  databaseUrl?: string | undefined;
  databasePath: string;
  /**
   * PostgreSQL: whether each move of a game in progress waits for its commit to reach the
   * disk. Off, a move is stored once PostgreSQL has it (a server process may die without
   * losing it) and only a crash of PostgreSQL's own machine may lose the last moments' moves,
   * as with the SQLite default; results, ratings and accounts always wait for the disk.
   */
  movesSynchronousCommit?: boolean;
}

export function openDatabase(place: DatabasePlace): DatabaseHandle {
  return place.databaseUrl === undefined
    ? openSqlite(place.databasePath)
    : openPostgres(place.databaseUrl, place.movesSynchronousCommit ?? false);
}

const INT8_OID = 20;

function openPostgres(url: string, movesSynchronousCommit: boolean): DatabaseHandle {
  const pool = (config: pg.PoolConfig = {}) => {
    const made = new pg.Pool({
      connectionString: url,
      // ids, times and counts are 64-bit, and all stay well within a double's exact range
      types: {
        getTypeParser: ((oid: number, format?: "text" | "binary") =>
          oid === INT8_OID && format !== "binary"
            ? (value: string) => Number(value)
            : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
      ...config,
    });
    // a broken idle connection leaves the pool by itself; the next query gets a new one
    made.on("error", () => undefined);
    return new Kysely<Tables>({ dialect: new PostgresDialect({ pool: made }) });
  };
  const db = pool();
  // one batch of moves at a time: a connection or two is all they use
  const moves = movesSynchronousCommit
    ? undefined
    : pool({ max: 2, options: "-c synchronous_commit=off" });
  return {
    db,
    moves,
    dialect: "postgres",
    close: async () => {
      await Promise.all([db.destroy(), moves?.destroy()]);
    },
  };
}

/** How often the log of writes is copied into the database file: small copies stall least. */
const CHECKPOINT_INTERVAL_MS = 200;

/** The worker that runs `checkpointer.ts`. */
const CHECKPOINTER = new URL("./checkpointer_thread.mjs", import.meta.url);

function startCheckpointer(path: string, onLost: () => void): Worker {
  const workerData: CheckpointerData = { path, intervalMs: CHECKPOINT_INTERVAL_MS };
  const worker = new Worker(CHECKPOINTER, { workerData });
  worker.unref();
  worker.on("error", onLost);
  return worker;
}

async function stopCheckpointer(worker: Worker | undefined): Promise<void> {
  if (worker === undefined || worker.threadId === -1) return;
  const exited = new Promise((resolve) => worker.once("exit", resolve));
  // held until it has gone, or the process could end first and leave the close half done
  worker.ref();
  worker.postMessage("stop");
  await exited;
}

/** Statements kept; more distinct texts than this empty the cache and start it again. */
const STATEMENT_CACHE_MAX = 500;

/**
 * The connection as Kysely's driver sees it, with each statement prepared once per text:
 * preparing it again on every query would cost a game's move more than running it.
 */
function cachingStatements(db: Database.Database): SqliteDatabase {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement === undefined) {
        if (statements.size >= STATEMENT_CACHE_MAX) statements.clear();
        statement = db.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

function openSqlite(path: string): DatabaseHandle {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const raw = new Database(path);
  raw.pragma("journal_mode = WAL");
  raw.pragma("busy_timeout = 5000");
  raw.pragma("foreign_keys = ON");
  raw.pragma("synchronous = NORMAL");
  let checkpointer: Worker | undefined;
  if (path !== ":memory:") {
    raw.pragma("wal_autocheckpoint = 0");
    // should the thread fail, the writing connection takes the copying back
    checkpointer = startCheckpointer(path, () => {
      if (raw.open) raw.pragma("wal_autocheckpoint = 1000");
    });
  }
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: cachingStatements(raw) }),
  });
  return {
    db,
    dialect: "sqlite",
    async close() {
      // the writing connection closes last, copying what is left of the log itself
      await stopCheckpointer(checkpointer);
      await db.destroy();
    },
  };
}
