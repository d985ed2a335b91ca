/**
 * The lobby's shared state in Redis, for several processes: queues as lists, rooms and each
 * account's game as keys with their expiry, game owners in one hash, each process's games in a
 * set, and each process's lease as a key that lives while the process renews it.
 */
import { randomBytes } from "node:crypto";
import { Redis } from "ioredis";
import type { Side } from "../src/engine";
import { decodeWaiting } from "./relay_codec";
import { SCRIPTS } from "./redis_scripts";
import type { ScriptCommands } from "./redis_scripts";
import { newRoomCode } from "./shared_state";
import type { GamePlayers, RoomRefusal, SharedState, Waiting } from "./shared_state";

/** Codes tried in one script: with 32⁵ codes, a room is all but never refused for want of one. */
const CODES_PER_TRY = 8;

export type ScriptedRedis = Redis & ScriptCommands;

/** A connection with the scripts defined on it. */
export function connectRedis(url: string, onError: (error: unknown) => void): ScriptedRedis {
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3 });
  redis.on("error", onError);
  for (const [name, { lua, keys }] of Object.entries(SCRIPTS)) {
    redis.defineCommand(name, { lua, numberOfKeys: keys });
  }
  return redis as ScriptedRedis;
}

/** An entry as Redis holds it: its fields always in this order, so equal entries are equal text. */
export function entryText(entry: Waiting): string {
  const { account, name, process, connection, control } = entry;
  return JSON.stringify(
    control === undefined
      ? { account, name, process, connection }
      : { account, name, process, connection, control: { base: control.base, inc: control.inc } },
  );
}

export class RedisState implements SharedState {
  readonly process = randomBytes(6).toString("hex");
  readonly key: {
    proc: string;
    procs: string;
    owners: string;
    games: string;
    user: string;
    rematch: string;
    queue: string;
    room: string;
    roomOf: string;
  };

  /** `prefix` goes before every key, so that several installations can share one Redis. */
  constructor(
    readonly redis: ScriptedRedis,
    prefix: string,
    private readonly onError: (error: unknown) => void,
  ) {
    this.key = {
      proc: `${prefix}proc:`,
      procs: `${prefix}procs`,
      owners: `${prefix}owner`,
      games: `${prefix}games:`,
      user: `${prefix}user:`,
      rematch: `${prefix}rematch:`,
      queue: `${prefix}queue`,
      room: `${prefix}room:`,
      roomOf: `${prefix}roomof:`,
    };
  }

  private queueKey(queue: string): string {
    return queue === "" ? this.key.queue : `${this.key.queue}:${queue}`;
  }

  async pair(queue: string, entry: Waiting): Promise<Waiting | undefined> {
    for (;;) {
      const taken = await this.redis.pair(
        this.queueKey(queue),
        entryText(entry),
        String(entry.account),
        this.key.proc,
      );
      if (taken === null) return undefined;
      const opponent = decodeWaiting(taken);
      if (opponent !== undefined) return opponent;
      this.onError(new Error("unreadable queue entry dropped"));
    }
  }

  async requeue(queue: string, entry: Waiting): Promise<void> {
    await this.redis.lpush(this.queueKey(queue), entryText(entry));
  }

  async unqueue(queue: string, entry: Waiting): Promise<void> {
    await this.redis.lrem(this.queueKey(queue), 1, entryText(entry));
  }

  async openRoom(entry: Waiting, ttlMs: number): Promise<string | undefined> {
    const codes = Array.from({ length: CODES_PER_TRY }, newRoomCode);
    const code = await this.redis.openRoom(
      this.key.roomOf + entry.account,
      entryText(entry),
      this.key.room,
      ttlMs,
      ...codes,
    );
    return code ?? undefined;
  }

  async takeRoom(code: string, account: number, fullMs: number): Promise<Waiting | RoomRefusal> {
    const answer = await this.redis.takeRoom(
      this.key.room + code,
      String(account),
      this.key.proc,
      fullMs,
      this.key.roomOf,
    );
    if (answer === "none" || answer === "full" || answer === "own") return answer;
    const entry = decodeWaiting(answer);
    if (entry !== undefined) return entry;
    this.onError(new Error("unreadable room entry dropped"));
    await this.redis.del(this.key.room + code);
    return "none";
  }

  async reopenRoom(code: string, entry: Waiting, ttlMs: number): Promise<void> {
    await this.redis.set(this.key.room + code, entryText(entry), "PX", ttlMs);
  }

  async closeRoom(code: string, entry: Waiting): Promise<boolean> {
    const { room, roomOf } = this.key;
    const closed = await this.redis.closeRoom(
      room + code,
      roomOf + entry.account,
      entryText(entry),
      code,
    );
    return closed === 1;
  }

  async freeRoom(code: string): Promise<void> {
    await this.redis.delIf(this.key.room + code, "full");
  }

  async gameOf(account: number): Promise<{ gameId: number; side: Side } | undefined> {
    const entry = await this.redis.get(this.key.user + account);
    const match = entry === null ? null : /^(\d+):([wb])$/.exec(entry);
    return match === null ? undefined : { gameId: Number(match[1]), side: match[2] as Side };
  }

  async forgetGameOf(account: number, gameId: number): Promise<void> {
    const key = this.key.user + account;
    await this.redis.delIf(key, `${gameId}:w`);
    await this.redis.delIf(key, `${gameId}:b`);
  }

  /** The keys and arguments of the scripts that begin and end a game here. */
  private gameScriptArgs(gameId: number, players: GamePlayers) {
    const { key } = this;
    return [
      key.owners,
      key.games + this.process,
      key.user + players.white,
      key.user + players.black,
      String(gameId),
      this.process,
    ] as const;
  }

  async begun(gameId: number, players: GamePlayers): Promise<boolean> {
    return (await this.redis.begun(...this.gameScriptArgs(gameId, players))) === 1;
  }

  async seated(gameId: number, players: GamePlayers): Promise<void> {
    await this.redis
      .multi()
      .set(this.key.user + players.white, `${gameId}:w`)
      .set(this.key.user + players.black, `${gameId}:b`)
      .exec();
  }

  async ended(gameId: number, players: GamePlayers): Promise<void> {
    await this.redis.ended(...this.gameScriptArgs(gameId, players));
  }

  async owner(gameId: number): Promise<string | undefined> {
    return (await this.redis.hget(this.key.owners, String(gameId))) ?? undefined;
  }

  async claim(gameId: number): Promise<boolean> {
    const { key } = this;
    const args = [String(gameId), this.process, key.proc, key.games];
    return (await this.redis.claim(key.owners, key.games + this.process, ...args)) === 1;
  }

  async unclaim(gameId: number): Promise<void> {
    await this.redis
      .multi()
      .hdel(this.key.owners, String(gameId))
      .srem(this.key.games + this.process, String(gameId))
      .exec();
  }

  async gamesOf(process: string): Promise<number[]> {
    return (await this.redis.smembers(this.key.games + process)).map(Number);
  }

  rematchOwner(publicId: string, ttlMs: number): Promise<string> {
    return this.redis.rematchOwner(this.key.rematch + publicId, this.process, this.key.proc, ttlMs);
  }

  async keepRematch(publicId: string, ttlMs: number): Promise<void> {
    await this.redis.set(this.key.rematch + publicId, this.process, "PX", ttlMs);
  }

  async alive(process: string): Promise<boolean> {
    return (await this.redis.exists(this.key.proc + process)) === 1;
  }

  // --- this process's lease ---

  /** Renews the lease; false when it had run out (and was taken for dead meanwhile). */
  async renew(leaseMs: number): Promise<boolean> {
    const key = this.key.proc + this.process;
    return (await this.redis.set(key, "1", "PX", leaseMs, "GET")) !== null;
  }

  async join(leaseMs: number): Promise<void> {
    await this.redis.set(this.key.proc + this.process, "1", "PX", leaseMs);
    await this.redis.sadd(this.key.procs, this.process);
  }

  /** The processes of the installation, this one too. */
  processes(): Promise<string[]> {
    return this.redis.smembers(this.key.procs);
  }

  /** A gone process whose games are all taken over leaves the list. */
  async forgetProcess(process: string): Promise<void> {
    if ((await this.redis.scard(this.key.games + process)) === 0) {
      await this.redis.srem(this.key.procs, process);
    }
  }

  /** The lease goes at once: the others may take the games over without waiting for it. */
  async leave(): Promise<void> {
    await this.redis.del(this.key.proc + this.process);
  }

  /** A game this process owns in Redis, should Redis have forgotten it while unreachable. */
  async reclaimOwn(gameId: number): Promise<"mine" | "taken"> {
    const owner = await this.owner(gameId);
    if (owner === this.process) return "mine";
    if (owner !== undefined) return "taken";
    await this.redis
      .multi()
      .hset(this.key.owners, String(gameId), this.process)
      .sadd(this.key.games + this.process, String(gameId))
      .exec();
    return "mine";
  }
}
