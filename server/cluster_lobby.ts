import { randomBytes, randomInt } from "node:crypto";
import { Redis } from "ioredis";
import type { Side, Square } from "../src/engine";
import type { ServerMessage, TimeControl } from "../src/protocol/messages";
import type { GameLink } from "./game";
import { Lobby, ROOM_ALPHABET, ROOM_CODE_LENGTH, queueName } from "./lobby";
import type { GamePlayers, LobbyClient, LobbyOptions, LobbyService } from "./lobby";
import { REMATCH_TTL_MS } from "./rematch";
import type { RematchLink } from "./rematch";
import type { StoredLiveGame } from "./storage";
import { TEXT } from "./texts";

/** A process that has not renewed its lease this long is taken for dead. */
export const LEASE_MS = 10_000;
/** A room whose game is under way keeps its code until the game ends, or this long. */
const FULL_ROOM_MS = 12 * 3600_000;
/** "Service restart": the socket's client comes back and resumes, wherever it lands. */
const SERVICE_RESTART = 1012;

/** A player waiting in the queue or in a room, and where its socket is. */
interface Entry {
  /** account */
  u: number;
  /** name */
  n: string;
  /** process */
  p: string;
  /** connection on that process */
  c: string;
  /** a room's control, which its game is played on */
  k?: TimeControl;
}

/** From a socket's process to the process that owns the socket's game. */
type ToOwner = { from: string; c: string } & (
  | { t: "attach"; u: number; n: string }
  // the lag of the socket's link, which only its own process can measure
  | { t: "move"; path: Square[]; ply?: number; lag: number }
  | { t: "resign" }
  | { t: "draw" }
  | { t: "draw_decline" }
  | { t: "rematch" }
  | { t: "gone" }
);

/**
 * From a game's owner to the process that holds a player's socket. A message for the client
 * itself goes as `s<connection>\n<message as sent>`, so that neither end writes it out twice.
 */
type ToSocket = { c: string } & (
  | { t: "joined"; side: Side; o: string }
  | { t: "close"; code: number; reason: string }
  | { t: "after"; o: string }
  // the game went to a later claim: the socket resumes, and so finds its owner
  | { t: "handover" }
);
const RELAYED = "s";

/** To every process: one has gone (stopped, or its lease ran out). */
interface Lost {
  t: "lost";
  p: string;
}

// Each script runs whole inside Redis: two processes never take the same waiting player,
// room or game.
const SCRIPTS = {
  /** Takes the first waiting player of another account on a live process, or queues this one. */
  pair: `
    for _, raw in ipairs(redis.call('LRANGE', KEYS[1], 0, -1)) do
      local e = cjson.decode(raw)
      if tostring(e.u) ~= ARGV[2] then
        redis.call('LREM', KEYS[1], 1, raw)
        if redis.call('EXISTS', ARGV[3] .. e.p) == 1 then return raw end
      end
    end
    redis.call('RPUSH', KEYS[1], ARGV[1])
    return false`,
  /** Marks the room taken and answers its owner, or why there is none to join. */
  joinRoom: `
    local raw = redis.call('GET', KEYS[1])
    if not raw then return 'none' end
    if raw == 'full' then return 'full' end
    local e = cjson.decode(raw)
    if tostring(e.u) == ARGV[1] then return 'own' end
    if redis.call('EXISTS', ARGV[2] .. e.p) == 0 then
      redis.call('DEL', KEYS[1])
      return 'none'
    end
    redis.call('SET', KEYS[1], 'full', 'PX', ARGV[3])
    redis.call('DEL', ARGV[4] .. e.u)
    return raw`,
  /** Deletes the key only while it still holds what its writer put there. */
  delIf: `
    if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
    return 0`,
  /** A new game: this process owns it, and its players are known to be in it. */
  begun: `
    if redis.call('HSETNX', KEYS[1], ARGV[1], ARGV[2]) == 0 then return 0 end
    redis.call('SADD', KEYS[2], ARGV[1])
    redis.call('SET', KEYS[3], ARGV[1] .. ':w')
    redis.call('SET', KEYS[4], ARGV[1] .. ':b')
    return 1`,
  /** Takes a game whose owner is gone (or that has none) for this process. */
  claim: `
    local owner = redis.call('HGET', KEYS[1], ARGV[1])
    if owner == ARGV[2] then return 0 end
    if owner and redis.call('EXISTS', ARGV[3] .. owner) == 1 then return 0 end
    redis.call('HSET', KEYS[1], ARGV[1], ARGV[2])
    if owner then redis.call('SREM', ARGV[4] .. owner, ARGV[1]) end
    redis.call('SADD', KEYS[2], ARGV[1])
    return 1`,
  /**
   * The process that keeps a finished game's rematch: the one named while it lives, else
   * this one, for the rest of the rematch's time.
   */
  rematchOwner: `
    local owner = redis.call('GET', KEYS[1])
    if owner == ARGV[1] then return owner end
    if owner and redis.call('EXISTS', ARGV[2] .. owner) == 1 then return owner end
    redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[3])
    return ARGV[1]`,
  /** The game has ended here: it and its players' entries go. */
  ended: `
    if redis.call('HGET', KEYS[1], ARGV[1]) == ARGV[2] then redis.call('HDEL', KEYS[1], ARGV[1]) end
    redis.call('SREM', KEYS[2], ARGV[1])
    if redis.call('GET', KEYS[3]) == ARGV[1] .. ':w' then redis.call('DEL', KEYS[3]) end
    if redis.call('GET', KEYS[4]) == ARGV[1] .. ':b' then redis.call('DEL', KEYS[4]) end
    return 1`,
} as const;

interface Commands {
  pair(queue: string, entry: string, userId: string, procs: string): Promise<string | null>;
  joinRoom(
    room: string,
    userId: string,
    procs: string,
    ms: number,
    roomOf: string,
  ): Promise<string>;
  delIf(key: string, value: string): Promise<number>;
  begun(
    owners: string,
    games: string,
    white: string,
    black: string,
    ...args: string[]
  ): Promise<number>;
  claim(owners: string, games: string, ...args: string[]): Promise<number>;
  rematchOwner(rematch: string, process: string, procs: string, ms: number): Promise<string>;
  ended(
    owners: string,
    games: string,
    white: string,
    black: string,
    ...args: string[]
  ): Promise<number>;
}

type ScriptedRedis = Redis & Commands;

function connect(url: string, onError: (error: unknown) => void): ScriptedRedis {
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3 });
  redis.on("error", onError);
  const keys = {
    pair: 1,
    joinRoom: 1,
    delIf: 1,
    begun: 4,
    claim: 2,
    rematchOwner: 1,
    ended: 4,
  } as const;
  for (const [name, lua] of Object.entries(SCRIPTS)) {
    redis.defineCommand(name, { lua, numberOfKeys: keys[name as keyof typeof keys] });
  }
  return redis as ScriptedRedis;
}

export interface ClusterOptions {
  redisUrl: string;
  /** Put before every key and channel, so that several installations can share one Redis. */
  prefix: string;
  lobby: Omit<LobbyOptions, "hooks">;
  /** Takes over a stored game in progress (see `Storage.claimGame`). */
  claimGame(gameId: number): Promise<StoredLiveGame | undefined>;
  /** How long a process may go unheard before its games are taken over. */
  leaseMs?: number;
}

/**
 * The lobby of one of several processes. The queue, the room codes, who is in which game and
 * which process owns it live in Redis; each game is played by the process that owns it (its
 * lease is the process's own, renewed while it runs), and a socket on any other process is
 * relayed there over Redis pub/sub. When a process goes, another takes over its games from
 * their stored moves and the players resume as after a restart.
 */
export class ClusterLobby implements LobbyService {
  readonly id = randomBytes(6).toString("hex");
  private readonly inner: Lobby;
  private readonly leaseMs: number;
  private readonly key: {
    proc: string;
    procs: string;
    owners: string;
    games: string;
    user: string;
    rematch: string;
    queue: string;
    room: string;
    roomOf: string;
    to: string;
    all: string;
  };
  private readonly clientIds = new Map<LobbyClient, string>();
  private readonly clients = new Map<string, LobbyClient>();
  /** Clients whose sockets have closed: nothing seats them any more. */
  private readonly departed = new WeakSet<LobbyClient>();
  /** Each waiting client's queue entry, and the queue's key (one per control). */
  private readonly queued = new Map<LobbyClient, { entry: string; queue: string }>();
  private readonly rooms = new Map<
    LobbyClient,
    { code: string; entry: string; timer: ReturnType<typeof setTimeout> }
  >();
  /** This process's sockets whose game (or rematch) another process owns, with that owner. */
  private readonly links = new Map<string, string>();
  /** Sockets of other processes seated in games this process owns. */
  private readonly seats = new Map<string, RemoteSeat>();
  private readonly takeovers = new Set<Promise<void>>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private nextConnection = 0;
  /** The same message goes to both players: it is written out once. */
  private lastMessage: ServerMessage | undefined;
  private lastText = "";
  private stopped = false;

  private constructor(
    private readonly options: ClusterOptions,
    private readonly redis: ScriptedRedis,
    private readonly sub: Redis,
  ) {
    const p = options.prefix;
    this.leaseMs = options.leaseMs ?? LEASE_MS;
    this.key = {
      proc: `${p}proc:`,
      procs: `${p}procs`,
      owners: `${p}owner`,
      games: `${p}games:`,
      user: `${p}user:`,
      rematch: `${p}rematch:`,
      queue: `${p}queue`,
      room: `${p}room:`,
      roomOf: `${p}roomof:`,
      to: `${p}to:`,
      all: `${p}all`,
    };
    this.inner = new Lobby({
      ...options.lobby,
      hooks: {
        begun: (gameId, players) => this.begun(gameId, players),
        ended: (gameId, players, over) => this.ended(gameId, players, over),
        lost: (clients) => {
          for (const client of clients) {
            if (client instanceof RemoteSeat) client.handOver();
            else void this.resume(client).catch(this.options.lobby.onError);
          }
        },
      },
    });
  }

  /** Joins the cluster, then takes up those of the stored games that no live process owns. */
  static async start(options: ClusterOptions, stored: readonly number[]): Promise<ClusterLobby> {
    const onError = options.lobby.onError;
    const redis = connect(options.redisUrl, onError);
    const sub = new Redis(options.redisUrl, { lazyConnect: true });
    sub.on("error", onError);
    await Promise.all([redis.connect(), sub.connect()]);
    const lobby = new ClusterLobby(options, redis, sub);
    await lobby.join(stored);
    return lobby;
  }

  private async join(stored: readonly number[]): Promise<void> {
    const { key } = this;
    this.sub.on("message", (channel: string, text: string) => {
      if (text.startsWith(RELAYED)) {
        this.relayed(text);
        return;
      }
      try {
        const message = JSON.parse(text) as ToOwner | ToSocket | Lost;
        if (channel === key.all) this.onBroadcast(message as Lost);
        else if ("from" in message) this.fromSocket(message);
        else this.fromOwner(message as ToSocket);
      } catch (error) {
        this.options.lobby.onError(error);
      }
    });
    await this.sub.subscribe(key.to + this.id, key.all);
    await this.redis.set(key.proc + this.id, "1", "PX", this.leaseMs);
    await this.redis.sadd(key.procs, this.id);
    for (const gameId of stored) {
      if (
        (await this.redis.claim(key.owners, key.games + this.id, ...this.claimArgs(gameId))) === 1
      ) {
        await this.restore(gameId);
      }
    }
    this.timer = setInterval(
      () => void this.tick().catch(this.options.lobby.onError),
      this.leaseMs / 4,
    );
    this.timer.unref();
  }

  get gameCount(): number {
    return this.inner.gameCount;
  }

  async hasGame(userId: number): Promise<boolean> {
    if (this.inner.hasGame(userId)) return true;
    return (await this.redis.exists(this.key.user + userId)) === 1;
  }

  async resume(client: LobbyClient): Promise<void> {
    await Promise.all(this.takeovers);
    if (this.inner.hasGame(client.userId)) {
      this.inner.resume(client);
      return;
    }
    const userKey = this.key.user + client.userId;
    const entry = await this.redis.get(userKey);
    if (entry !== null && (await this.seatInGame(client, Number(entry.split(":")[0])))) return;
    // the game named is nowhere to be had: its entry is stale
    if (entry !== null) await this.redis.delIf(userKey, entry);
    if (this.departed.has(client)) return;
    await this.resumeFinished(client);
  }

  /**
   * A player with no game in progress: its last game's "over" and its rematch, from the
   * process that keeps the rematch, or from this one when none does (after a takeover or a
   * restart, the rematch is made again here).
   */
  private async resumeFinished(client: LobbyClient): Promise<void> {
    const game = await this.inner.recentGame(client.userId);
    if (this.departed.has(client)) return;
    if (game === undefined) {
      client.send({ type: "error", message: TEXT.noGame });
      return;
    }
    const left = this.inner.rematchLeftMs(game);
    if (left > 0) {
      const owner = await this.redis.rematchOwner(
        this.key.rematch + game.publicId,
        this.id,
        this.key.proc,
        left,
      );
      if (this.departed.has(client)) return;
      if (owner !== this.id) {
        this.attachTo(owner, client);
        return;
      }
    }
    this.inner.rejoin(client, game);
  }

  /** The client's game or rematch is owned by `owner`: the socket is relayed there. */
  private attachTo(owner: string, client: LobbyClient): void {
    this.link(client, owner);
    this.toOwner(owner, {
      t: "attach",
      from: this.id,
      c: this.idOf(client),
      u: client.userId,
      n: client.name,
    });
  }

  /** Seats the client in the game here, or relays it to the owner; false when there is none. */
  private async seatInGame(client: LobbyClient, gameId: number): Promise<boolean> {
    for (let tries = 0; tries < 3; tries++) {
      if (this.departed.has(client)) return true;
      if (this.inner.hasGame(client.userId)) return this.inner.resume(client);
      const owner = await this.redis.hget(this.key.owners, String(gameId));
      if (owner !== null && owner !== this.id && (await this.alive(owner))) {
        this.attachTo(owner, client);
        return true;
      }
      if (owner === this.id) {
        // being taken over here, or already over
        await Promise.all(this.takeovers);
        if (!this.inner.hasGame(client.userId)) return false;
        continue;
      }
      const claimed = await this.redis.claim(
        this.key.owners,
        this.key.games + this.id,
        ...this.claimArgs(gameId),
      );
      if (claimed === 1) {
        await this.restore(gameId);
        if (!this.inner.hasGame(client.userId)) return false;
      }
    }
    return false;
  }

  async enqueue(client: LobbyClient, control?: TimeControl): Promise<void> {
    client.send({ type: "queued" });
    const entry = this.entryOf(client);
    const name = queueName(control);
    const queue = name === "" ? this.key.queue : `${this.key.queue}:${name}`;
    for (;;) {
      this.queued.set(client, { entry, queue });
      const taken = await this.redis.pair(queue, entry, String(client.userId), this.key.proc);
      if (taken === null) return;
      this.queued.delete(client);
      if (this.departed.has(client)) {
        // gone while the queue was asked: the other goes back to the front
        await this.redis.lpush(queue, taken);
        return;
      }
      const opponent = this.clientOf(JSON.parse(taken) as Entry);
      if (opponent === undefined) continue;
      this.queued.delete(opponent);
      this.inner.pair(opponent, client, undefined, control);
      return;
    }
  }

  async createRoom(client: LobbyClient, control?: TimeControl): Promise<boolean> {
    const { key } = this;
    const ttl = this.options.lobby.roomTtlMs;
    const roomOf = key.roomOf + client.userId;
    if ((await this.redis.set(roomOf, "", "PX", ttl, "NX")) === null) {
      client.send({ type: "error", message: TEXT.alreadyWaiting });
      return false;
    }
    const entry = this.entryOf(client, control);
    let code: string;
    do code = newCode();
    while ((await this.redis.set(key.room + code, entry, "PX", ttl, "NX")) === null);
    await this.redis.set(roomOf, code, "PX", ttl);
    const timer = setTimeout(
      () => void this.expireRoom(client).catch(this.options.lobby.onError),
      ttl,
    );
    this.rooms.set(client, { code, entry, timer });
    if (this.departed.has(client)) {
      this.dropRoom(client);
      return false;
    }
    client.send({ type: "room", code });
    return true;
  }

  async joinRoom(client: LobbyClient, rawCode: string): Promise<boolean> {
    const refuse = (message: string) => {
      client.send({ type: "error", message });
      return false;
    };
    const code = rawCode.trim().toUpperCase();
    if (!/^[A-Z0-9]{1,16}$/.test(code)) return refuse(TEXT.roomNotFound);
    const roomKey = this.key.room + code;
    const answer = await this.redis.joinRoom(
      roomKey,
      String(client.userId),
      this.key.proc,
      FULL_ROOM_MS,
      this.key.roomOf,
    );
    if (answer === "none") return refuse(TEXT.roomNotFound);
    if (answer === "full") return refuse(TEXT.roomFull);
    if (answer === "own") return refuse(TEXT.ownRoom);
    const ownerEntry = JSON.parse(answer) as Entry;
    const owner = this.clientOf(ownerEntry);
    if (owner === undefined || this.departed.has(client)) {
      await this.redis.set(roomKey, answer, "PX", this.options.lobby.roomTtlMs);
      return owner === undefined ? refuse(TEXT.roomNotFound) : false;
    }
    this.stopRoomTimer(owner);
    this.inner.pair(owner, client, code, ownerEntry.k, () => {
      void this.redis.delIf(roomKey, "full").catch(this.options.lobby.onError);
    });
    return true;
  }

  leave(client: LobbyClient): void {
    this.departed.add(client);
    const waiting = this.queued.get(client);
    if (waiting !== undefined) {
      this.queued.delete(client);
      void this.redis.lrem(waiting.queue, 1, waiting.entry).catch(this.options.lobby.onError);
    }
    if (this.rooms.has(client)) this.dropRoom(client);
    const id = this.clientIds.get(client);
    if (id !== undefined) {
      this.clientIds.delete(client);
      this.clients.delete(id);
      this.links.delete(id);
    }
  }

  /** Stops the games where they stand (they stay stored); `release` then hands them over. */
  shutdown(): void {
    this.stopped = true;
    clearInterval(this.timer);
    for (const room of this.rooms.values()) clearTimeout(room.timer);
    this.inner.shutdown();
  }

  /**
   * After the last move is stored: the lease goes at once and the others are told, so they
   * take the games over without waiting for it to run out.
   */
  async release(): Promise<void> {
    this.shutdown();
    try {
      await this.redis.del(this.key.proc + this.id);
      await this.redis.publish(this.key.all, JSON.stringify({ t: "lost", p: this.id }));
    } finally {
      this.redis.disconnect();
      this.sub.disconnect();
    }
  }

  /** Whether Redis answers: for the readiness check. */
  async ping(): Promise<void> {
    await this.redis.ping();
  }

  // --- relaying ---

  toOwner(owner: string, message: ToOwner): void {
    this.publish(owner, message);
  }

  toSocket(peer: string, message: ToSocket): void {
    this.publish(peer, message);
  }

  /** A message for a client whose socket is on `peer`. */
  toClient(peer: string, connection: string, message: ServerMessage): void {
    if (message !== this.lastMessage) {
      this.lastMessage = message;
      this.lastText = JSON.stringify(message);
    }
    this.publishText(peer, `${RELAYED}${connection}\n${this.lastText}`);
  }

  private relayed(text: string): void {
    const end = text.indexOf("\n");
    const client = this.clients.get(text.slice(RELAYED.length, end));
    if (client === undefined || this.departed.has(client)) return;
    const message = text.slice(end + 1);
    if (client.sendText !== undefined) client.sendText(message);
    else client.send(JSON.parse(message) as ServerMessage);
  }

  private publish(process: string, message: ToOwner | ToSocket): void {
    if (this.stopped && !("from" in message)) return;
    this.publishText(process, JSON.stringify(message));
  }

  private publishText(process: string, text: string): void {
    void this.redis.publish(this.key.to + process, text).catch(this.options.lobby.onError);
  }

  unlink(connection: string): void {
    this.links.delete(connection);
  }

  dropSeat(seat: RemoteSeat): void {
    if (this.seats.get(seat.key) === seat) this.seats.delete(seat.key);
  }

  private fromSocket(message: ToOwner): void {
    const key = `${message.from}|${message.c}`;
    if (message.t === "attach") {
      const seat = this.seatFor({ p: message.from, c: message.c, u: message.u, n: message.n });
      // seated at once when its game is here; its last game's end is read first
      const attach = () =>
        void Promise.resolve(this.inner.resume(seat))
          .catch(this.options.lobby.onError)
          .then(() => {
            if (seat.idle) this.dropSeat(seat);
          });
      if (this.takeovers.size === 0) attach();
      else void Promise.all(this.takeovers).then(attach);
      return;
    }
    const seat = this.seats.get(key);
    if (seat === undefined) return;
    if (message.t === "move") seat.move(message.path, message.ply, message.lag);
    else if (message.t === "resign") seat.resign();
    else if (message.t === "draw") seat.draw();
    else if (message.t === "draw_decline") seat.declineDraw();
    else if (message.t === "rematch") seat.askRematch();
    else seat.gone();
  }

  private fromOwner(message: ToSocket): void {
    const client = this.clients.get(message.c);
    const present = client !== undefined && !this.departed.has(client);
    switch (message.t) {
      case "joined":
        if (!present) {
          this.toOwner(message.o, { t: "gone", from: this.id, c: message.c });
          return;
        }
        this.stopRoomTimer(client);
        this.queued.delete(client);
        this.links.set(message.c, message.o);
        client.joined(new RemoteGame(this, message.o, message.c, client), message.side);
        return;
      case "after":
        if (
          !present ||
          client.afterGame?.(new RemoteRematch(this, message.o, message.c)) !== true
        ) {
          this.toOwner(message.o, { t: "gone", from: this.id, c: message.c });
          return;
        }
        this.links.set(message.c, message.o);
        return;
      case "close":
        if (present) client.close(message.code, message.reason);
        return;
      case "handover":
        this.links.delete(message.c);
        if (present) void this.resume(client).catch(this.options.lobby.onError);
        return;
    }
  }

  private onBroadcast(message: Lost): void {
    if (message.t !== "lost" || message.p === this.id || this.stopped) return;
    this.peerLost(message.p);
    void this.takeOverFrom(message.p).catch(this.options.lobby.onError);
  }

  /** Renews the lease, and looks after processes that have gone. */
  private async tick(): Promise<void> {
    if (this.stopped) return;
    const { key } = this;
    const before = await this.redis.set(key.proc + this.id, "1", "PX", this.leaseMs, "GET");
    if (before === null) await this.fence();
    const peers = new Set<string>(this.links.values());
    for (const seat of this.seats.values()) peers.add(seat.peer);
    for (const p of await this.redis.smembers(key.procs)) if (p !== this.id) peers.add(p);
    for (const peer of peers) {
      if (this.stopped || (await this.alive(peer))) continue;
      this.peerLost(peer);
      await this.takeOverFrom(peer);
    }
  }

  /**
   * The lease ran out while this process still ran (it stalled, or Redis was out of reach):
   * games another process has taken meanwhile are given up here.
   */
  private async fence(): Promise<void> {
    for (const gameId of this.inner.gameIds()) {
      const owner = await this.redis.hget(this.key.owners, String(gameId));
      if (owner === this.id) continue;
      if (owner === null) {
        await this.redis.hset(this.key.owners, String(gameId), this.id);
        await this.redis.sadd(this.key.games + this.id, String(gameId));
        continue;
      }
      this.inner.giveUp(gameId);
    }
  }

  private async alive(process: string): Promise<boolean> {
    return (await this.redis.exists(this.key.proc + process)) === 1;
  }

  /** Seats of a gone process are empty now; sockets relayed to it resume elsewhere. */
  private peerLost(peer: string): void {
    for (const seat of [...this.seats.values()]) if (seat.peer === peer) seat.gone();
    for (const [connection, owner] of [...this.links]) {
      if (owner !== peer) continue;
      this.links.delete(connection);
      this.clients.get(connection)?.close(SERVICE_RESTART, "server restarting");
    }
  }

  private async takeOverFrom(peer: string): Promise<void> {
    const { key } = this;
    const games = await this.redis.smembers(key.games + peer);
    for (const id of games) {
      if (this.stopped) return;
      const gameId = Number(id);
      if (
        (await this.redis.claim(key.owners, key.games + this.id, ...this.claimArgs(gameId))) === 1
      ) {
        await this.restore(gameId);
      }
    }
    if ((await this.redis.scard(key.games + peer)) === 0) await this.redis.srem(key.procs, peer);
  }

  private claimArgs(gameId: number): string[] {
    return [String(gameId), this.id, this.key.proc, this.key.games];
  }

  /** Takes up a game this process has just claimed, from its stored moves. */
  private restore(gameId: number): Promise<void> {
    const work = (async () => {
      const stored = await this.options.claimGame(gameId);
      if (stored !== undefined && this.inner.restoreOne(stored)) {
        await this.redis
          .multi()
          .set(this.key.user + stored.whiteId, `${gameId}:w`)
          .set(this.key.user + stored.blackId, `${gameId}:b`)
          .exec();
        return;
      }
      // ended before its process went, or not playable: nothing is left of it
      await this.redis
        .multi()
        .hdel(this.key.owners, String(gameId))
        .srem(this.key.games + this.id, String(gameId))
        .exec();
    })();
    this.takeovers.add(work);
    void work.finally(() => this.takeovers.delete(work)).catch(() => {});
    return work;
  }

  private async begun(gameId: number, players: GamePlayers): Promise<void> {
    const { key } = this;
    const id = String(gameId);
    const taken = await this.redis.begun(
      key.owners,
      key.games + this.id,
      key.user + players.white,
      key.user + players.black,
      id,
      this.id,
    );
    if (taken !== 1) throw new Error(`game ${id} is owned elsewhere`);
  }

  private ended(gameId: number | undefined, players: GamePlayers, over: ServerMessage): void {
    const { key } = this;
    const batch = this.redis.multi() as ReturnType<Redis["multi"]> & {
      ended(...keysAndArgs: string[]): unknown;
    };
    // the rematch stays here: a player who resumes on another process is relayed to it
    if (over.type === "over" && over.game !== undefined) {
      const ttl = this.options.lobby.rematchTtlMs ?? REMATCH_TTL_MS;
      batch.set(key.rematch + over.game, this.id, "PX", ttl);
    }
    if (gameId !== undefined) {
      batch.ended(
        key.owners,
        key.games + this.id,
        key.user + players.white,
        key.user + players.black,
        String(gameId),
        this.id,
      );
    }
    batch.exec().catch(this.options.lobby.onError);
  }

  // --- connections and waiting players ---

  private idOf(client: LobbyClient): string {
    let id = this.clientIds.get(client);
    if (id === undefined) {
      id = (this.nextConnection++).toString(36);
      this.clientIds.set(client, id);
      this.clients.set(id, client);
    }
    return id;
  }

  private link(client: LobbyClient, owner: string): void {
    this.links.set(this.idOf(client), owner);
  }

  private entryOf(client: LobbyClient, control?: TimeControl): string {
    const entry: Entry = { u: client.userId, n: client.name, p: this.id, c: this.idOf(client) };
    if (control !== undefined) entry.k = { base: control.base, inc: control.inc };
    return JSON.stringify(entry);
  }

  /** The waiting player: this process's own client, or a seat relayed to its process. */
  private clientOf(entry: Entry): LobbyClient | undefined {
    if (entry.p !== this.id) return this.seatFor(entry);
    const client = this.clients.get(entry.c);
    return client === undefined || this.departed.has(client) ? undefined : client;
  }

  private seatFor(entry: Entry): RemoteSeat {
    const key = `${entry.p}|${entry.c}`;
    let seat = this.seats.get(key);
    if (seat === undefined) {
      seat = new RemoteSeat(this, entry.p, entry.c, entry.u, entry.n);
      this.seats.set(key, seat);
    }
    return seat;
  }

  private stopRoomTimer(client: LobbyClient): void {
    const room = this.rooms.get(client);
    if (room === undefined) return;
    clearTimeout(room.timer);
    this.rooms.delete(client);
  }

  private dropRoom(client: LobbyClient): void {
    const room = this.rooms.get(client);
    if (room === undefined) return;
    this.stopRoomTimer(client);
    const onError = this.options.lobby.onError;
    void this.redis.delIf(this.key.room + room.code, room.entry).catch(onError);
    void this.redis.delIf(this.key.roomOf + client.userId, room.code).catch(onError);
  }

  private async expireRoom(client: LobbyClient): Promise<void> {
    const room = this.rooms.get(client);
    if (room === undefined) return;
    this.rooms.delete(client);
    // taken meanwhile: its game's start is on its way
    if ((await this.redis.delIf(this.key.room + room.code, room.entry)) === 0) return;
    await this.redis.delIf(this.key.roomOf + client.userId, room.code);
    client.send({ type: "error", message: TEXT.roomExpired });
    client.close(1000, "room expired");
  }
}

function newCode(): string {
  let code = "";
  for (let i = 0; i < ROOM_CODE_LENGTH; i++) code += ROOM_ALPHABET[randomInt(ROOM_ALPHABET.length)];
  return code;
}

/** On a socket's process: its game, played by the process that owns it. */
class RemoteGame implements GameLink {
  constructor(
    private readonly hub: ClusterLobby,
    private readonly owner: string,
    private readonly c: string,
    private readonly player: LobbyClient,
  ) {}

  /** The owner decides who holds the seat, and closes a socket that lost it. */
  connection(): LobbyClient {
    return this.player;
  }

  move(_side: Side, path: readonly Square[], ply?: number, lagMs = 0): void {
    this.hub.toOwner(this.owner, {
      t: "move",
      from: this.hub.id,
      c: this.c,
      path: [...path],
      ply,
      lag: lagMs,
    });
  }

  resign(): void {
    this.hub.toOwner(this.owner, { t: "resign", from: this.hub.id, c: this.c });
  }

  draw(): void {
    this.hub.toOwner(this.owner, { t: "draw", from: this.hub.id, c: this.c });
  }

  declineDraw(): void {
    this.hub.toOwner(this.owner, { t: "draw_decline", from: this.hub.id, c: this.c });
  }

  disconnect(): void {
    this.hub.toOwner(this.owner, { t: "gone", from: this.hub.id, c: this.c });
    this.hub.unlink(this.c);
  }
}

/** On a socket's process: the rematch offer, kept by the process that owned the game. */
class RemoteRematch implements RematchLink<LobbyClient> {
  constructor(
    private readonly hub: ClusterLobby,
    private readonly owner: string,
    private readonly c: string,
  ) {}

  ask(): void {
    this.hub.toOwner(this.owner, { t: "rematch", from: this.hub.id, c: this.c });
  }

  leave(): void {
    this.hub.toOwner(this.owner, { t: "gone", from: this.hub.id, c: this.c });
    this.hub.unlink(this.c);
  }
}

/** On a game's owner: a player whose socket is on another process. */
class RemoteSeat implements LobbyClient {
  readonly key: string;
  private game: GameLink | undefined;
  private side: Side | undefined;
  private rematch: RematchLink<LobbyClient> | undefined;
  private heldOver: ServerMessage | undefined;
  private left = false;

  constructor(
    private readonly hub: ClusterLobby,
    readonly peer: string,
    private readonly c: string,
    readonly userId: number,
    readonly name: string,
  ) {
    this.key = `${peer}|${c}`;
  }

  /** Neither in a game nor offered a rematch. */
  get idle(): boolean {
    return this.game === undefined && this.rematch === undefined;
  }

  send(message: ServerMessage): void {
    if (this.left) return;
    if (message.type === "over") {
      // The rematch offer follows in this same turn. The socket's process hears of it first,
      // so that a player's quick answer to "over" finds the offer there.
      this.heldOver = message;
      queueMicrotask(() => this.sendOver());
      return;
    }
    this.sendOver();
    this.hub.toClient(this.peer, this.c, message);
  }

  private sendOver(): void {
    const over = this.heldOver;
    this.heldOver = undefined;
    if (over !== undefined && !this.left) this.hub.toClient(this.peer, this.c, over);
  }

  close(code: number, reason: string): void {
    this.sendOver();
    if (!this.left) this.hub.toSocket(this.peer, { t: "close", c: this.c, code, reason });
  }

  joined(game: GameLink, side: Side): void {
    this.game = game;
    this.side = side;
    this.rematch = undefined;
    this.hub.toSocket(this.peer, { t: "joined", c: this.c, side, o: this.hub.id });
  }

  afterGame(rematch: RematchLink<LobbyClient>): boolean {
    if (this.left) return false;
    this.game = undefined;
    this.side = undefined;
    this.rematch = rematch;
    this.hub.toSocket(this.peer, { t: "after", c: this.c, o: this.hub.id });
    this.sendOver();
    return true;
  }

  move(path: Square[], ply: number | undefined, lagMs: number): void {
    if (this.seated()) this.game!.move(this.side!, path, ply, lagMs);
  }

  resign(): void {
    if (this.seated()) this.game!.resign(this.side!);
  }

  draw(): void {
    if (this.seated()) this.game!.draw(this.side!);
  }

  declineDraw(): void {
    if (this.seated()) this.game!.declineDraw(this.side!);
  }

  askRematch(): void {
    this.rematch?.ask(this);
  }

  /** The game went to a later claim elsewhere: the socket's process finds it there. */
  handOver(): void {
    if (this.left) return;
    this.left = true;
    this.hub.dropSeat(this);
    this.hub.toSocket(this.peer, { t: "handover", c: this.c });
  }

  /** Its socket closed, or its process went. */
  gone(): void {
    if (this.left) return;
    this.left = true;
    this.hub.dropSeat(this);
    if (this.game !== undefined && this.side !== undefined) this.game.disconnect(this.side, this);
    this.rematch?.leave(this);
  }

  /** A socket whose seat another one took says nothing more in the game. */
  private seated(): boolean {
    return (
      this.game !== undefined && this.side !== undefined && this.game.connection(this.side) === this
    );
  }
}
