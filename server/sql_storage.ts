/**
 * `Storage` on SQLite (the default) or PostgreSQL, through one query layer. Writes go in
 * batches, one transaction each, in the order they are asked for; the moves of a batch are one
 * statement, each stored only under its game's current epoch.
 */
import { CompiledQuery, sql } from "kysely";
import type { Kysely } from "kysely";
import { squareNumber, squareOfNumber } from "../src/engine";
import type { Square } from "../src/engine";
import { openDatabase } from "./database";
import type { DatabaseHandle, DatabasePlace, Tables } from "./database";
import { migrate } from "./migrations";
import { PROVISIONAL_RD, isProvisional, ratedGame, sideRatings } from "./rating";
import type { Glicko } from "./rating";
import { nameSkeleton } from "./names";
import { FencedOut } from "./storage";
import type {
  Clocks,
  Credentials,
  GameResult,
  GameSummary,
  LeaderboardEntry,
  LiveGameStart,
  PlayerProfile,
  RatingChange,
  RatingPoint,
  Storage,
  StoredGame,
  StoredLiveGame,
  UserRecord,
} from "./storage";

/** A path as its square numbers, "32-28" or "19-28-37" (every landing square). */
export function pathText(path: readonly Square[]): string {
  return path.map(squareNumber).join("-");
}

export function pathOfText(text: string): Square[] {
  return text.split("-").map((n) => squareOfNumber(Number(n)));
}

const movesText = (moves: readonly (readonly Square[])[]) => moves.map(pathText).join(" ");
const movesOfText = (text: string) => (text === "" ? [] : text.split(" ").map(pathOfText));

const USER_COLUMNS = ["id", "name", "rating", "rd", "games_played", "games_won"] as const;
const GAME_COLUMNS =
  sql.raw(`g.id, g.public_id, g.room_code, g.white_id, g.black_id, w.name AS white_name,
  b.name AS black_name, g.winner, g.reason, g.plies, g.white_rating_before,
  g.black_rating_before, g.white_rating_after, g.black_rating_after, g.white_rd_before,
  g.black_rd_before, g.white_rd_after, g.black_rd_after, g.started_at, g.ended_at,
  g.clock_base, g.clock_inc`);

/** A user's row as the client sees it: with whether the rating is still provisional. */
function userRecord(row: Omit<UserRecord, "provisional">): UserRecord {
  const { id, name, rating, rd, games_played, games_won } = row;
  return { id, name, rating, rd, provisional: isProvisional(rd), games_played, games_won };
}

type GameRow = Omit<Tables["games"], "id" | "moves"> & {
  id: number;
  white_name: string;
  black_name: string;
  moves?: string | null;
};

function summary(row: GameRow): GameSummary {
  return {
    id: row.id,
    publicId: row.public_id,
    code: row.room_code,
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
    whiteRdBefore: row.white_rd_before,
    blackRdBefore: row.black_rd_before,
    whiteRdAfter: row.white_rd_after,
    blackRdAfter: row.black_rd_after,
    startedAt: row.started_at,
    endedAt: row.ended_at,
    control: controlOf(row),
  };
}

/** A stored control, from its two columns. */
function controlOf(row: { clock_base: number | null; clock_inc: number | null }) {
  return row.clock_base === null || row.clock_inc === null
    ? null
    : { base: row.clock_base, inc: row.clock_inc };
}

type Db = Kysely<Tables>;

/**
 * Inserts `count` moves, each only while its game's epoch is the one given with it (the sixth
 * value of its row). Nothing comes back: the count of rows stored tells whether any was refused.
 */
function fencedMoveInsert(dialect: "sqlite" | "postgres", count: number): string {
  const columns = "game_id, ply, path, clock_w, clock_b";
  if (dialect === "sqlite") {
    const rows = Array.from({ length: count }, () => "(?, ?, ?, ?, ?, ?)").join(", ");
    return `INSERT INTO live_moves (${columns})
      SELECT column1, column2, column3, column4, column5 FROM (VALUES ${rows}) AS v
      WHERE EXISTS (SELECT 1 FROM live_games g WHERE g.id = v.column1 AND g.epoch = v.column6)`;
  }
  const rows = Array.from({ length: count }, (_, i) => {
    const n = i * 6;
    return `($${n + 1}::bigint, $${n + 2}::integer, $${n + 3}::text, $${n + 4}::integer, $${n + 5}::integer, $${n + 6}::integer)`;
  }).join(", ");
  return `INSERT INTO live_moves (${columns})
    SELECT v.game_id, v.ply, v.path, v.clock_w, v.clock_b
    FROM (VALUES ${rows}) AS v (game_id, ply, path, clock_w, clock_b, epoch)
    WHERE EXISTS (SELECT 1 FROM live_games g WHERE g.id = v.game_id AND g.epoch = v.epoch)`;
}

/**
 * Established players first, then the provisional ones, each by rating: in the order of the
 * index `users_by_standing`, read from its start. The bound is written out, as the index's is.
 */
export function leaderboardQuery(db: Db, limit: number) {
  return db
    .selectFrom("users")
    .select(["name", "games_won", "games_played", "rating", "rd"])
    .where("games_played", ">", 0)
    .orderBy(sql`(rd > ${sql.lit(PROVISIONAL_RD)})`)
    .orderBy("rating", "desc")
    .orderBy("games_won", "desc")
    .orderBy("id")
    .limit(limit);
}

/**
 * Writes per transaction. On SQLite this bounds how long one batch holds the event loop; a
 * networked database waits on the wire instead, where fewer, larger batches cost less.
 */
const WRITE_BATCH = { sqlite: 64, postgres: 512 };

interface Settled {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** A move of a game in progress: consecutive ones go in one statement. */
interface MoveWrite extends Settled {
  move: Tables["live_moves"];
  /** Stored only while the game's epoch is this one. */
  epoch: number;
}

interface OtherWrite extends Settled {
  run(db: Db): Promise<unknown>;
  /** The accounts whose rows the write updates, locked before any write of its batch. */
  players?: readonly number[];
}

type PendingWrite = MoveWrite | OtherWrite;

const BEGIN = {
  sqlite: CompiledQuery.raw("BEGIN IMMEDIATE"),
  postgres: CompiledQuery.raw("BEGIN"),
};
const COMMIT = CompiledQuery.raw("COMMIT");
const ROLLBACK = CompiledQuery.raw("ROLLBACK");

/** A batch of moves alone is stored by one insert. */
const onlyMoves = (batch: readonly PendingWrite[]) => batch.every((p) => "move" in p);

const failure = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/** The server's records on SQLite (the default) or PostgreSQL, through one query layer. */
export class SqlStorage implements Storage {
  private readonly db: Db;
  private readonly pending: PendingWrite[] = [];
  private flushing: ReturnType<typeof setImmediate> | undefined;
  private storing: Promise<void> | undefined;
  private closing: Promise<void> | undefined;
  private closed = false;
  /** The insert of n moves, by n (at most a batch's worth). */
  private readonly moveInserts = new Map<number, string>();

  private constructor(private readonly handle: DatabaseHandle) {
    this.db = handle.db;
  }

  /** Opens the database the settings name and brings its schema up to date. */
  static async open(place: DatabasePlace): Promise<SqlStorage> {
    const handle = openDatabase(place);
    try {
      await migrate(handle);
    } catch (error) {
      await handle.close();
      throw error;
    }
    return new SqlStorage(handle);
  }

  private get postgres(): boolean {
    return this.handle.dialect === "postgres";
  }

  async createUser(email: string, name: string, passwordHash: string) {
    const user = await this.db
      .insertInto("users")
      .values({
        email,
        name,
        name_key: nameSkeleton(name),
        password_hash: passwordHash,
        created_at: Date.now(),
      })
      .onConflict((c) => c.doNothing())
      .returning(USER_COLUMNS)
      .executeTakeFirst();
    if (user !== undefined) return userRecord(user);
    const taken = await this.db
      .selectFrom("users")
      .select("id")
      .where("email", "=", email)
      .executeTakeFirst();
    return taken === undefined ? "name_taken" : "email_taken";
  }

  async credentialsByEmail(email: string): Promise<Credentials | undefined> {
    const row = await this.db
      .selectFrom("users")
      .select([...USER_COLUMNS, "password_hash"])
      .where("email", "=", email)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    const { password_hash, ...user } = row;
    return { user: userRecord(user), passwordHash: password_hash };
  }

  async saveToken(hash: string, userId: number, expiresAt: number) {
    await this.db
      .insertInto("tokens")
      .values({ hash, user_id: userId, expires_at: expiresAt })
      .execute();
  }

  async userByToken(hash: string, now: number): Promise<UserRecord | undefined> {
    const row = await this.db
      .selectFrom("tokens as t")
      .innerJoin("users as u", "u.id", "t.user_id")
      .select(USER_COLUMNS.map((c) => `u.${c}` as const))
      .where("t.hash", "=", hash)
      .where("t.expires_at", ">", now)
      .executeTakeFirst();
    return row === undefined ? undefined : userRecord(row);
  }

  async deleteToken(hash: string) {
    await this.db.deleteFrom("tokens").where("hash", "=", hash).execute();
  }

  async countGuess(userId: number, now: number, windowMs: number, max: number) {
    const opened = now - windowMs;
    const { rows } = await sql`INSERT INTO account_guesses (user_id, count, since)
      VALUES (${userId}, 1, ${now})
      ON CONFLICT (user_id) DO UPDATE SET
        count = CASE WHEN account_guesses.since <= ${opened} THEN 1
                     ELSE account_guesses.count + 1 END,
        since = CASE WHEN account_guesses.since <= ${opened} THEN ${now}
                     ELSE account_guesses.since END
      WHERE account_guesses.since <= ${opened} OR account_guesses.count < ${max}
      RETURNING user_id`.execute(this.db);
    return rows.length > 0;
  }

  async uncountGuess(userId: number) {
    await this.db
      .updateTable("account_guesses")
      .set((eb) => ({ count: eb("count", "-", 1) }))
      .where("user_id", "=", userId)
      .where("count", ">", 0)
      .execute();
  }

  async knownPlace(userId: number, place: string, now: number) {
    const row = await this.db
      .selectFrom("signin_places")
      .select("user_id")
      .where("user_id", "=", userId)
      .where("place", "=", place)
      .where("expires_at", ">", now)
      .executeTakeFirst();
    return row !== undefined;
  }

  async rememberPlace(userId: number, place: string, expiresAt: number) {
    await this.db
      .insertInto("signin_places")
      .values({ user_id: userId, place, expires_at: expiresAt })
      .onConflict((c) => c.columns(["user_id", "place"]).doUpdateSet({ expires_at: expiresAt }))
      .execute();
  }

  /** Drops expired tokens and sign-in places; called now and then, not on every request. */
  async pruneExpired(now: number): Promise<void> {
    await this.db.deleteFrom("tokens").where("expires_at", "<=", now).execute();
    await this.db.deleteFrom("signin_places").where("expires_at", "<=", now).execute();
  }

  /**
   * Writes that arrive in one turn (results and the moves of games in progress) are stored
   * together after it, in order of arrival, a batch per transaction: a commit per write would
   * hold the event loop, or wait on the network, for each of them.
   */
  private write<T>(write: Omit<MoveWrite, keyof Settled> | Omit<OtherWrite, keyof Settled>) {
    return new Promise<T>((resolve, reject) => {
      if (this.closed) {
        reject(new Error("storage closed"));
        return;
      }
      this.pending.push({ ...write, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.storing === undefined && this.flushing === undefined && this.pending.length > 0) {
      this.flushing = setImmediate(() => this.flush());
    }
  }

  /** One batch at a time, so that a later write is never stored before an earlier one. */
  private flush(): void {
    this.flushing = undefined;
    if (this.storing !== undefined || this.pending.length === 0) return;
    const batch = this.pending.splice(0, WRITE_BATCH[this.handle.dialect]);
    this.storing = this.store(batch).finally(() => {
      this.storing = undefined;
      this.schedule();
    });
  }

  private async store(batch: PendingWrite[]): Promise<void> {
    let outcomes: unknown[];
    try {
      outcomes = await this.transaction((db) => this.writeAll(db, batch), onlyMoves(batch));
    } catch {
      // A batch is one plain transaction: a savepoint per write would triple the statements
      // of every move. Should a write fail, the batch is done again with each write in a
      // savepoint of its own, so that the one that fails leaves the others.
      try {
        outcomes = await this.transaction((db) => this.writeEach(db, batch));
      } catch (error) {
        for (const p of batch) p.reject(error);
        return;
      }
    }
    batch.forEach((p, i) => {
      const outcome = outcomes[i];
      if (outcome instanceof Error) p.reject(outcome);
      else p.resolve(outcome);
    });
  }

  /**
   * `single`: the work is one statement, atomic by itself; over the wire its own commit saves
   * the two round trips of a transaction around it.
   */
  private transaction<T>(run: (db: Db) => Promise<T>, single = false): Promise<T> {
    if (single && this.postgres) return (this.handle.moves ?? this.db).connection().execute(run);
    return this.db.connection().execute(async (db) => {
      await db.executeQuery(BEGIN[this.handle.dialect]);
      try {
        const result = await run(db);
        await db.executeQuery(COMMIT);
        return result;
      } catch (error) {
        await db.executeQuery(ROLLBACK).catch(() => undefined);
        throw error;
      }
    });
  }

  /**
   * Another server's results may update the same players: their rows are locked for the
   * whole batch, all at once and in id order, so two batches never wait on each other in a
   * circle. (SQLite has a single writer already.)
   */
  private async lockPlayers(db: Db, batch: PendingWrite[]): Promise<void> {
    if (!this.postgres) return;
    const ids = new Set<number>();
    for (const p of batch) if ("players" in p) for (const id of p.players ?? []) ids.add(id);
    if (ids.size === 0) return;
    await db
      .selectFrom("users")
      .select("id")
      .where("id", "in", [...ids])
      .orderBy("id")
      .forNoKeyUpdate()
      .execute();
  }

  private async writeAll(db: Db, batch: PendingWrite[]): Promise<unknown[]> {
    await this.lockPlayers(db, batch);
    const outcomes: unknown[] = [];
    for (let i = 0; i < batch.length;) {
      const moves: MoveWrite[] = [];
      for (let p = batch[i]; i < batch.length && "move" in p; p = batch[++i]) moves.push(p);
      if (moves.length > 0) outcomes.push(...(await this.insertMoves(db, moves)));
      else outcomes.push(await (batch[i++] as OtherWrite).run(db));
    }
    return outcomes;
  }

  private async writeEach(db: Db, batch: PendingWrite[]): Promise<unknown[]> {
    await this.lockPlayers(db, batch);
    const outcomes: unknown[] = [];
    for (const p of batch) {
      await sql`SAVEPOINT write`.execute(db);
      try {
        if ("move" in p) {
          outcomes.push(...(await this.insertMoves(db, [p])));
        } else {
          outcomes.push(await p.run(db));
        }
        await sql`RELEASE SAVEPOINT write`.execute(db);
      } catch (error) {
        await sql`ROLLBACK TO SAVEPOINT write`.execute(db);
        outcomes.push(failure(error));
      }
    }
    return outcomes;
  }

  /**
   * Each move goes in only while its game's epoch is the one it was played under; the others
   * come back as `FencedOut`. The statement for so many moves is built once: the moves of
   * every game go through here, and building it anew would cost more than storing them.
   */
  private async insertMoves(db: Db, moves: MoveWrite[]): Promise<(FencedOut | undefined)[]> {
    let text = this.moveInserts.get(moves.length);
    if (text === undefined) {
      text = fencedMoveInsert(this.handle.dialect, moves.length);
      this.moveInserts.set(moves.length, text);
    }
    const parameters = moves.flatMap(({ move: m, epoch }) => [
      m.game_id,
      m.ply,
      m.path,
      m.clock_w,
      m.clock_b,
      epoch,
    ]);
    const { numAffectedRows } = await db.executeQuery(CompiledQuery.raw(text, parameters));
    if (Number(numAffectedRows) === moves.length) return moves.map(() => undefined);
    // some were refused: those of games whose epoch has moved on
    const ids = [...new Set(moves.map((m) => m.move.game_id))];
    const games = await db.selectFrom("live_games").select(["id", "epoch"]).where("id", "in", ids);
    const epochs = new Map((await games.execute()).map((g) => [g.id, g.epoch]));
    return moves.map(({ move: m, epoch }) =>
      epochs.get(m.game_id) === epoch ? undefined : new FencedOut(m.game_id),
    );
  }

  recordGame(result: GameResult): Promise<RatingChange> {
    return this.write({
      run: (db) => this.applyResult(db, result),
      players: [result.whiteId, result.blackId],
    });
  }

  beginGame(start: LiveGameStart): Promise<number> {
    return this.write({
      run: async (db) => {
        const row = await db
          .insertInto("live_games")
          .values({
            white_id: start.whiteId,
            black_id: start.blackId,
            room_code: start.code ?? null,
            started_at: start.startedAt,
            public_id: start.publicId,
            clock_base: start.control?.base ?? null,
            clock_inc: start.control?.inc ?? null,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        return row.id;
      },
    });
  }

  saveMove(
    gameId: number,
    ply: number,
    path: readonly Square[],
    clocks: Clocks | undefined,
    epoch: number,
  ) {
    // every row has every column, so that any batch of moves is one insert of one shape
    return this.write<void>({
      move: {
        game_id: gameId,
        ply,
        path: pathText(path),
        clock_w: clocks?.w ?? null,
        clock_b: clocks?.b ?? null,
      },
      epoch,
    });
  }

  saveClocks(gameId: number, ply: number, clocks: Clocks, epoch: number): Promise<void> {
    return this.write({
      run: (db) =>
        db
          .updateTable("live_moves")
          .set({ clock_w: clocks.w, clock_b: clocks.b })
          .where("game_id", "=", gameId)
          .where("ply", "=", ply)
          .where((eb) =>
            eb.exists(
              eb
                .selectFrom("live_games")
                .select("id")
                .where("id", "=", gameId)
                .where("epoch", "=", epoch),
            ),
          )
          .execute(),
    });
  }

  dropGame(gameId: number, epoch: number): Promise<void> {
    return this.write({
      run: (db) =>
        db.deleteFrom("live_games").where("id", "=", gameId).where("epoch", "=", epoch).execute(),
    });
  }

  claimGame(gameId: number): Promise<StoredLiveGame | undefined> {
    return this.write({
      run: async (db) => {
        const claimed = await db
          .updateTable("live_games")
          .set((eb) => ({ epoch: eb("epoch", "+", 1) }))
          .where("id", "=", gameId)
          .executeTakeFirst();
        if (claimed.numUpdatedRows === 0n) return undefined;
        return (await this.readLive(gameId, db))[0];
      },
    });
  }

  liveGames(): Promise<StoredLiveGame[]> {
    return this.readLive(undefined);
  }

  async liveGameIds(): Promise<number[]> {
    const rows = await this.db.selectFrom("live_games").select("id").orderBy("id").execute();
    return rows.map((row) => row.id);
  }

  async liveGame(gameId: number): Promise<StoredLiveGame | undefined> {
    return (await this.readLive(gameId))[0];
  }

  private async readLive(only: number | undefined, db: Db = this.db): Promise<StoredLiveGame[]> {
    let games = db
      .selectFrom("live_games as g")
      .innerJoin("users as w", "w.id", "g.white_id")
      .innerJoin("users as b", "b.id", "g.black_id")
      .select([
        "g.id",
        "g.white_id",
        "g.black_id",
        "g.room_code",
        "g.started_at",
        "g.public_id",
        "g.clock_base",
        "g.clock_inc",
        "g.epoch",
        "w.name as white_name",
        "b.name as black_name",
      ])
      .orderBy("g.id");
    let moves = db
      .selectFrom("live_moves")
      .select(["game_id", "path", "clock_w", "clock_b"])
      .orderBy("game_id")
      .orderBy("ply");
    if (only !== undefined) {
      games = games.where("g.id", "=", only);
      moves = moves.where("game_id", "=", only);
    }
    const found = new Map<number, StoredLiveGame>();
    for (const row of await games.execute()) {
      found.set(row.id, {
        id: row.id,
        epoch: row.epoch,
        whiteId: row.white_id,
        blackId: row.black_id,
        code: row.room_code ?? undefined,
        startedAt: row.started_at,
        // every stored game has had one since the migration that gave them ids
        publicId: row.public_id ?? String(row.id),
        whiteName: row.white_name,
        blackName: row.black_name,
        moves: [],
        control: controlOf(row) ?? undefined,
      });
    }
    for (const row of await moves.execute()) {
      const game = found.get(row.game_id);
      if (game === undefined) continue;
      game.moves.push(pathOfText(row.path));
      // the clocks of the last move are the game's
      game.clocks =
        row.clock_w === null || row.clock_b === null
          ? undefined
          : { w: row.clock_w, b: row.clock_b };
    }
    return [...found.values()];
  }

  async gamesOf(userId: number, before: number | undefined, limit: number) {
    const below = before ?? Number.MAX_SAFE_INTEGER;
    // one index range per colour, each already in order: no scan of other players' games
    const { rows } = await sql<GameRow>`SELECT ${GAME_COLUMNS} FROM (
        SELECT * FROM (SELECT * FROM games WHERE white_id = ${userId} AND id < ${below}
                       ORDER BY id DESC LIMIT ${limit}) AS as_white
        UNION ALL
        SELECT * FROM (SELECT * FROM games WHERE black_id = ${userId} AND id < ${below}
                       ORDER BY id DESC LIMIT ${limit}) AS as_black
      ) g JOIN users w ON w.id = g.white_id JOIN users b ON b.id = g.black_id
      ORDER BY g.id DESC LIMIT ${limit}`.execute(this.db);
    return rows.map(summary);
  }

  async playerByName(name: string): Promise<PlayerProfile | undefined> {
    const exact = name.normalize("NFC").trim();
    const row = await this.db
      .selectFrom("users")
      .select(["id", "name", "rating", "rd", "games_played", "games_won", "created_at"])
      .where((eb) => eb.or([eb("name_key", "=", nameSkeleton(exact)), eb("name", "=", exact)]))
      .orderBy(sql`(name = ${exact})`, "desc")
      .orderBy("id")
      .limit(1)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    const { rows } = await sql<{ drawn: number | string | null }>`SELECT COUNT(*) AS drawn FROM (
        SELECT id FROM games WHERE white_id = ${row.id} AND winner IS NULL
        UNION ALL
        SELECT id FROM games WHERE black_id = ${row.id} AND winner IS NULL
      ) AS d`.execute(this.db);
    return {
      id: row.id,
      name: row.name,
      rating: row.rating,
      rd: row.rd,
      gamesPlayed: row.games_played,
      gamesWon: row.games_won,
      gamesDrawn: Number(rows[0]?.drawn ?? 0),
      joinedAt: row.created_at,
    };
  }

  async ratingHistory(userId: number): Promise<RatingPoint[]> {
    // each colour read along its own index, merged in the order the games were stored
    const { rows } = await sql<{ at: number; rating: number }>`SELECT at, rating FROM (
        SELECT id, ended_at AS at, white_rating_after AS rating FROM games WHERE white_id = ${userId}
        UNION ALL
        SELECT id, ended_at AS at, black_rating_after AS rating FROM games WHERE black_id = ${userId}
      ) AS r ORDER BY id`.execute(this.db);
    return rows.map((r) => ({ at: Number(r.at), rating: r.rating }));
  }

  async gameOf(userId: number, gameId: number): Promise<StoredGame | undefined> {
    const { rows } = await sql<GameRow>`SELECT ${GAME_COLUMNS}, g.moves FROM games g
      JOIN users w ON w.id = g.white_id JOIN users b ON b.id = g.black_id
      WHERE g.id = ${gameId} AND (g.white_id = ${userId} OR g.black_id = ${userId})`.execute(
      this.db,
    );
    const row = rows[0];
    if (row === undefined) return undefined;
    const moves = row.moves ?? undefined;
    return { ...summary(row), moves: moves === undefined ? undefined : movesOfText(moves) };
  }

  private async applyResult(db: Db, r: GameResult): Promise<RatingChange> {
    const rows = await db
      .selectFrom("users")
      .select(["id", "rating", "rd", "volatility"])
      .where("id", "in", [r.whiteId, r.blackId])
      .execute();
    const white = rows.find((u) => u.id === r.whiteId);
    const black = rows.find((u) => u.id === r.blackId);
    if (white === undefined || black === undefined) throw new Error("game player not found");
    const rated = r.rated !== false;
    const after = rated ? ratedGame(white, black, r.winner) : { w: white, b: black };
    const update = (id: number, { rating, rd, volatility }: Glicko, won: boolean) =>
      db
        .updateTable("users")
        .set((eb) => ({
          rating,
          rd,
          volatility,
          games_played: eb("games_played", "+", 1),
          games_won: eb("games_won", "+", won ? 1 : 0),
        }))
        .where("id", "=", id)
        .execute();
    if (rated) {
      await update(r.whiteId, after.w, r.winner === "w");
      await update(r.blackId, after.b, r.winner === "b");
    }
    await db
      .insertInto("games")
      .values({
        white_id: r.whiteId,
        black_id: r.blackId,
        winner: r.winner,
        reason: r.reason,
        plies: r.plies,
        white_rating_before: white.rating,
        black_rating_before: black.rating,
        white_rating_after: after.w.rating,
        black_rating_after: after.b.rating,
        white_rd_before: white.rd,
        black_rd_before: black.rd,
        white_rd_after: after.w.rd,
        black_rd_after: after.b.rd,
        started_at: r.startedAt,
        ended_at: r.endedAt,
        moves: r.moves === undefined ? null : movesText(r.moves),
        public_id: r.publicId ?? null,
        room_code: r.code ?? null,
        clock_base: r.control?.base ?? null,
        clock_inc: r.control?.inc ?? null,
      })
      .execute();
    if (r.gameId !== undefined) {
      const ended = await db
        .deleteFrom("live_games")
        .where("id", "=", r.gameId)
        .where("epoch", "=", r.epoch ?? 0)
        .executeTakeFirst();
      // the whole result goes back with it: the game's new owner writes its own
      if (ended.numDeletedRows === 0n) throw new FencedOut(r.gameId);
    }
    return { before: sideRatings(white, black), after: sideRatings(after.w, after.b) };
  }

  /** The database answers: for the readiness check. */
  async ping(): Promise<void> {
    await sql`SELECT 1`.execute(this.db);
  }

  async leaderboard(limit: number): Promise<LeaderboardEntry[]> {
    const rows = await leaderboardQuery(this.db, limit).execute();
    return rows.map((row) => ({ ...row, provisional: isProvisional(row.rd) }));
  }

  close(): Promise<void> {
    this.closing ??= this.closeOnce();
    return this.closing;
  }

  private async closeOnce(): Promise<void> {
    // writes still waiting are stored before the database goes
    for (;;) {
      if (this.flushing !== undefined) {
        clearImmediate(this.flushing);
        this.flushing = undefined;
      }
      if (this.storing !== undefined) await this.storing;
      else if (this.pending.length > 0) this.flush();
      else break;
    }
    this.closed = true;
    await this.handle.close();
  }
}
