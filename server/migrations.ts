import { sql } from "kysely";
import type { ColumnDefinitionBuilder, Kysely } from "kysely";
import type { DatabaseHandle, Dialect } from "./database";
import { START_RATING, START_RD, START_VOLATILITY } from "./rating";
import { nameSkeleton } from "./names";
import { nameKey, newGameId } from "./storage";

// Migrations see the schema as it was then, not today's tables.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Migration = (db: Kysely<any>, dialect: Dialect) => Promise<void>;

/** Row ids and millisecond times: 64-bit on PostgreSQL; SQLite's integers are already. */
const big = (dialect: Dialect) => (dialect === "postgres" ? "bigint" : "integer");

/** A row id the database assigns (SQLite's own rowid). */
function rowId(dialect: Dialect) {
  return (c: ColumnDefinitionBuilder) =>
    dialect === "postgres" ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey();
}

interface Named {
  id: number;
  name: string;
}

/**
 * Gives every player the key of its name, oldest first, and makes the keys unique. A later
 * player whose name has an earlier one's key keeps the name under a key of its own
 * (`key#id`), so the shared key stays taken for newcomers.
 */
async function keyNames(
  db: Parameters<Migration>[0],
  keyOf: (name: string) => string,
  clash?: (later: Named, earlier: Named) => void,
) {
  const users = (await db
    .selectFrom("users")
    .select(["id", "name"])
    .orderBy("id")
    .execute()) as Named[];
  const first = new Map<string, Named>();
  for (const user of users) {
    const key = keyOf(user.name);
    const earlier = first.get(key);
    if (earlier === undefined) first.set(key, user);
    else clash?.(user, earlier);
    await db
      .updateTable("users")
      .set({ name_key: earlier === undefined ? key : `${key}#${user.id}` })
      .where("id", "=", user.id)
      .execute();
  }
  await db.schema
    .createIndex("users_by_name_key")
    .on("users")
    .column("name_key")
    .unique()
    .execute();
}

/**
 * Each claim of a game in progress (a takeover, a restart) raises its epoch, and a move, a
 * clock or a result is written only under the epoch of the claim that made it: a process
 * that stalled past its lease cannot store over the game's new owner.
 */
const fencingEpochs: Migration = async (db) => {
  await db.schema
    .alterTable("live_games")
    .addColumn("epoch", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
};

/** Applied in order; the database counts how many have run. */
export const MIGRATIONS: Migration[] = [
  async (db, dialect) => {
    await db.schema
      .createTable("users")
      .addColumn("id", big(dialect), rowId(dialect))
      .addColumn("email", "text", (c) => c.notNull().unique())
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("password_hash", "text", (c) => c.notNull())
      .addColumn("rating", "integer", (c) => c.notNull().defaultTo(START_RATING))
      .addColumn("games_played", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("games_won", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", big(dialect), (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("users_by_rank")
      .on("users")
      .columns(["rating desc", "games_won desc", "id"])
      .execute();
    await db.schema
      .createTable("tokens")
      .addColumn("hash", "text", (c) => c.primaryKey())
      .addColumn("user_id", big(dialect), (c) =>
        c.notNull().references("users.id").onDelete("cascade"),
      )
      .addColumn("expires_at", big(dialect), (c) => c.notNull())
      .execute();
    await db.schema.createIndex("tokens_by_expiry").on("tokens").column("expires_at").execute();
    await db.schema
      .createTable("games")
      .addColumn("id", big(dialect), rowId(dialect))
      .addColumn("white_id", big(dialect), (c) => c.notNull().references("users.id"))
      .addColumn("black_id", big(dialect), (c) => c.notNull().references("users.id"))
      .addColumn("winner", "text", (c) => c.check(sql`winner IN ('w', 'b')`))
      .addColumn("reason", "text", (c) => c.notNull())
      .addColumn("plies", "integer", (c) => c.notNull())
      .addColumn("white_rating_before", "integer", (c) => c.notNull())
      .addColumn("black_rating_before", "integer", (c) => c.notNull())
      .addColumn("white_rating_after", "integer", (c) => c.notNull())
      .addColumn("black_rating_after", "integer", (c) => c.notNull())
      .addColumn("started_at", big(dialect), (c) => c.notNull())
      .addColumn("ended_at", big(dialect), (c) => c.notNull())
      .execute();
  },
  // One player per name, case aside. Names that already clash keep their players: the later
  // ones get a key of their own, and the name itself stays taken for newcomers.
  async (db) => {
    await db.schema.alterTable("users").addColumn("name_key", "text").execute();
    await keyNames(db, nameKey);
  },
  // Games in progress with their moves, so that a restart loses none; a finished game keeps
  // its moves for its players' archive.
  async (db, dialect) => {
    await db.schema.alterTable("games").addColumn("moves", "text").execute();
    await db.schema.createIndex("games_by_white").on("games").columns(["white_id", "id"]).execute();
    await db.schema.createIndex("games_by_black").on("games").columns(["black_id", "id"]).execute();
    await db.schema
      .createTable("live_games")
      .addColumn("id", big(dialect), rowId(dialect))
      .addColumn("white_id", big(dialect), (c) => c.notNull().references("users.id"))
      .addColumn("black_id", big(dialect), (c) => c.notNull().references("users.id"))
      .addColumn("room_code", "text")
      .addColumn("started_at", big(dialect), (c) => c.notNull())
      .execute();
    let moves = db.schema
      .createTable("live_moves")
      .addColumn("game_id", big(dialect), (c) =>
        c.notNull().references("live_games.id").onDelete("cascade"),
      )
      .addColumn("ply", "integer", (c) => c.notNull())
      .addColumn("path", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint("live_moves_key", ["game_id", "ply"]);
    if (dialect === "sqlite") moves = moves.modifyEnd(sql`WITHOUT ROWID`);
    await moves.execute();
  },
  // Each game has an id that both phones, their archives and the server share; the games
  // under way get theirs now, finished ones keep none. A finished room game keeps its code
  // for the rematch's "start".
  async (db) => {
    await db.schema.alterTable("live_games").addColumn("public_id", "text").execute();
    const live = (await db.selectFrom("live_games").select("id").execute()) as { id: number }[];
    for (const { id } of live) {
      await db
        .updateTable("live_games")
        .set({ public_id: newGameId() })
        .where("id", "=", id)
        .execute();
    }
    await db.schema
      .createIndex("live_games_by_public_id")
      .on("live_games")
      .column("public_id")
      .unique()
      .execute();
    await db.schema.alterTable("games").addColumn("public_id", "text").execute();
    await db.schema.alterTable("games").addColumn("room_code", "text").execute();
    await db.schema
      .createIndex("games_by_public_id")
      .on("games")
      .column("public_id")
      .unique()
      .where(sql.ref("public_id"), "is not", null)
      .execute();
  },
  // Glicko-2: each player's rating has a deviation and a volatility, and every game keeps
  // both players' deviations beside their ratings (null in games kept before).
  async (db) => {
    await db.schema
      .alterTable("users")
      .addColumn("rd", "integer", (c) => c.notNull().defaultTo(START_RD))
      .execute();
    await db.schema
      .alterTable("users")
      .addColumn("volatility", "double precision", (c) => c.notNull().defaultTo(START_VOLATILITY))
      .execute();
    // Players keep their rating; the deviation is rd = max(60, 350 / √(1 + games played)):
    // what Glicko-2 gives after that many games against established players of equal rating
    // (within a few points up to 15 games), and no lower than the 60 or so where one game
    // per rating period settles.
    const counts = (await db
      .selectFrom("users")
      .select("games_played")
      .distinct()
      .where("games_played", ">", 0)
      .execute()) as { games_played: number }[];
    for (const { games_played: games } of counts) {
      await db
        .updateTable("users")
        .set({ rd: Math.max(60, Math.round(START_RD / Math.sqrt(1 + games))) })
        .where("games_played", "=", games)
        .execute();
    }
    for (const column of [
      "white_rd_before",
      "black_rd_before",
      "white_rd_after",
      "black_rd_after",
    ]) {
      await db.schema.alterTable("games").addColumn(column, "integer").execute();
    }
    // Established players (rd <= 110, `PROVISIONAL_RD`) first, then the provisional ones:
    // the leaderboard reads this index in order.
    await db.schema.dropIndex("users_by_rank").execute();
    await sql`CREATE INDEX users_by_standing
      ON users ((rd > 110), rating DESC, games_won DESC, id) WHERE games_played > 0`.execute(db);
  },
  // A timed game keeps its control (base and increment in seconds), and each of its moves
  // both sides' time left after it (ms), so that a restart or a takeover goes on with the
  // clocks as they stood. A finished game keeps its control for the archive and its rematch.
  async (db) => {
    for (const table of ["live_games", "games"]) {
      await db.schema.alterTable(table).addColumn("clock_base", "integer").execute();
      await db.schema.alterTable(table).addColumn("clock_inc", "integer").execute();
    }
    await db.schema.alterTable("live_moves").addColumn("clock_w", "integer").execute();
    await db.schema.alterTable("live_moves").addColumn("clock_b", "integer").execute();
  },
  // Names are compared by their confusable skeleton, so that a look-alike of a taken name is
  // taken too. Players whose names already look alike keep them: the later ones get a key of
  // their own, the shared one stays taken for newcomers, and each such pair is reported.
  async (db) => {
    await db.schema.dropIndex("users_by_name_key").execute();
    await keyNames(db, nameSkeleton, (later, earlier) =>
      console.warn(
        `name kept although it looks like another: user ${later.id} ${JSON.stringify(later.name)} ` +
          `and user ${earlier.id} ${JSON.stringify(earlier.name)}`,
      ),
    );
  },
  // The password checks each account has had in its current window, over every address, and
  // the places (hashed address keys) its owner signed in from, which stay open past that cap.
  async (db, dialect) => {
    await db.schema
      .createTable("account_guesses")
      .addColumn("user_id", big(dialect), (c) =>
        c.primaryKey().references("users.id").onDelete("cascade"),
      )
      .addColumn("count", "integer", (c) => c.notNull())
      .addColumn("since", big(dialect), (c) => c.notNull())
      .execute();
    await db.schema
      .createTable("signin_places")
      .addColumn("user_id", big(dialect), (c) =>
        c.notNull().references("users.id").onDelete("cascade"),
      )
      .addColumn("place", "text", (c) => c.notNull())
      .addColumn("expires_at", big(dialect), (c) => c.notNull())
      .addPrimaryKeyConstraint("signin_places_key", ["user_id", "place"])
      .execute();
    await db.schema
      .createIndex("signin_places_by_expiry")
      .on("signin_places")
      .column("expires_at")
      .execute();
  },
  fencingEpochs,
  // A profile is looked up by its name: the exact name finds a player whose key is its own
  // (`key#id`, kept when names clashed before skeletons).
  async (db) => {
    await db.schema.createIndex("users_by_name").on("users").column("name").execute();
  },
];

/** Any constant of our own: the lock PostgreSQL holds while one process migrates. */
const MIGRATION_LOCK = 0x7a6f72;

/**
 * Brings the schema up to `target` (all migrations unless told) in one transaction. Of
 * several servers starting at once on one database, one migrates and the others wait for it;
 * a database of a newer server is refused untouched.
 */
export async function migrate(
  handle: DatabaseHandle,
  target: number = MIGRATIONS.length,
): Promise<void> {
  const { dialect } = handle;
  await handle.db.connection().execute(async (db) => {
    await sql.raw(dialect === "sqlite" ? "BEGIN IMMEDIATE" : "BEGIN").execute(db);
    try {
      let version: number;
      if (dialect === "sqlite") {
        const row = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
        version = row.rows[0].user_version;
      } else {
        await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(db);
        await sql`CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)`.execute(db);
        const row = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(db);
        version = row.rows[0]?.version ?? 0;
        if (row.rows.length === 0) await sql`INSERT INTO schema_version VALUES (0)`.execute(db);
      }
      if (version > MIGRATIONS.length) {
        throw new Error(
          `database schema ${version} is newer than this server (${MIGRATIONS.length})`,
        );
      }
      for (let v = version; v < target; v++) await MIGRATIONS[v](db, dialect);
      if (target > version) {
        if (dialect === "sqlite") await sql.raw(`PRAGMA user_version = ${target}`).execute(db);
        else await sql`UPDATE schema_version SET version = ${target}`.execute(db);
      }
      await sql`COMMIT`.execute(db);
    } catch (error) {
      await sql`ROLLBACK`.execute(db).catch(() => undefined);
      throw error;
    }
  });
}
