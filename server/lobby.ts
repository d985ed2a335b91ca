/**
 * The lobby, written once for one process and for many: quick-play pairing, private rooms,
 * resumes, rematches and the games under way here. What every process must see (the queue,
 * the rooms, who is in which game, which process owns it) lives in a `SharedState`: in memory
 * for one process, in Redis for several, where a player whose game another process owns is
 * relayed there (`Relay`).
 */
import { randomInt } from "node:crypto";
import type { Side } from "../src/engine";
import { Game } from "./game";
import type { GameLink, GameOptions, GamePlayer } from "./game";
import { SEAT_TAKEN_CODE, timeControlText } from "../src/protocol/messages";
import type { ServerMessage, TimeControl } from "../src/protocol/messages";
import { keptRatings } from "./rating";
import { REMATCH_LAPSED, REMATCH_TTL_MS, Rematch } from "./rematch";
import type { RematchLink } from "./rematch";
import type { Relay } from "./relay";
import type { Broadcast } from "./relay_codec";
import type { GamePlayers, SharedState, Waiting } from "./shared_state";
import type {
  GameEndReason,
  GameResult,
  GameSummary,
  RatingChange,
  Storage,
  StoredLiveGame,
} from "./storage";
import { TEXT } from "./texts";

/** A game that ended this recently answers a "resume" with its "over". */
const RECENT_OVER_MS = 10 * 60_000;
/** A room whose game is under way keeps its code until the game ends, or this long. */
const FULL_ROOM_MS = 12 * 3600_000;
/** Room codes as the players may type them: anything else is no room. */
const ROOM_CODE = /^[A-Z0-9]{1,16}$/;

/** A signed-in connection as the lobby sees it. */
export interface LobbyClient extends GamePlayer {
  /** The connection has been placed in a game. */
  joined(game: GameLink, side: Side): void;
  /** The game is over and a rematch may be asked for; false when the client is gone. */
  afterGame?(rematch: RematchLink<LobbyClient>): boolean;
  close(code: number, reason: string): void;
  /** A message already written out, as it goes over the wire. */
  sendText?(text: string): void;
  /** Its game went to another process: a relayed seat has its socket's process resume it. */
  handOver?(): void;
}

/** What the game sockets ask of the lobby. Every answer is asynchronous. */
export interface LobbyService {
  hasGame(userId: number): Promise<boolean>;
  /**
   * Seats the client in its game in progress; else answers with the "over" of its last game,
   * if that ended a short while ago, and seats it in that game's rematch while one may be had.
   */
  resume(client: LobbyClient): Promise<void>;
  /** Quick play pairs only players who asked for the same control, or both for none. */
  enqueue(client: LobbyClient, control?: TimeControl): Promise<void>;
  /** The room's game is played on its maker's control; false (and an "error") if not made. */
  createRoom(client: LobbyClient, control?: TimeControl): Promise<boolean>;
  /** True once the room's game begins; else the client has heard why not. */
  joinRoom(client: LobbyClient, code: string): Promise<boolean>;
  /** The client has gone (whatever it was doing). */
  leave(client: LobbyClient): void;
  readonly gameCount: number;
  shutdown(): void;
}

export interface LobbyOptions {
  moveTimeLimitMs: number;
  roomTtlMs: number;
  /** How long the two players of a finished game have to both ask for a rematch. */
  rematchTtlMs?: number;
  /** Time a player whose connection dropped has to come back; 60 s unless given. */
  reconnectGraceMs?: number;
  /** How long an absence lasts before the opponent is told; 5 s unless given. */
  awayNoticeMs?: number;
  /** On a timed game's clock, each side's time for its first move; 30 s unless given. */
  firstMoveMs?: number;
  record(result: GameResult): Promise<RatingChange>;
  /** The player's last finished game as stored, for a "resume" after its end. */
  lastGame?(userId: number): Promise<GameSummary | undefined>;
  /** Where games in progress are kept; without it they live in memory only. */
  store?: Pick<Storage, "beginGame" | "saveMove" | "saveClocks" | "dropGame" | "claimGame">;
  /** What the processes share; one process's own memory unless given. */
  state: SharedState;
  /** To the other processes, when there are several. */
  relay?: Relay;
  /** Another process has gone (or stopped): the cluster takes its games over. */
  onPeerLost?(process: string): void;
  /** A token was signed out on some process: its sockets here close. */
  onSignedOut?(tokenHash: string): void;
  onError(error: unknown): void;
  /** Structured lines for a game's start and end; no secrets go in. */
  log?(line: Record<string, unknown>, text: string): void;
}

/** A stored game's "over", as its players heard it when it ended. */
function overOf(game: GameSummary): ServerMessage {
  return {
    type: "over",
    winner: game.winner,
    ratings: keptRatings(
      game.whiteRatingAfter,
      game.blackRatingAfter,
      game.whiteRdAfter,
      game.blackRdAfter,
    ),
    reason: game.reason as GameEndReason,
    ...(game.publicId === null ? {} : { game: game.publicId }),
    before: keptRatings(
      game.whiteRatingBefore,
      game.blackRatingBefore,
      game.whiteRdBefore,
      game.blackRdBefore,
    ),
  };
}

/** The queue a control's players wait in: one for each, and one for untimed games. */
function queueName(control: TimeControl | undefined): string {
  return control === undefined ? "" : timeControlText(control);
}

/** Quick-play queues, private rooms and the games under way. */
export class Lobby implements LobbyService {
  private readonly state: SharedState;
  private readonly relay: Relay | undefined;
  private readonly games = new Set<Game>();
  /** Each account's game in progress here and its side in it. */
  private readonly gameOfAccount = new Map<number, { game: Game; side: Side }>();
  /**
   * The rematch of each game that ended here (or whose rematch was made again here), by the
   * game's id, until its time is up: settled ones too, so that a late "resume" hears it lapsed.
   */
  private readonly finished = new Map<string, { rematch: Rematch<LobbyClient>; endsAt: number }>();
  /** This process's clients by the id entries name them by, and back. */
  private readonly clientIds = new Map<LobbyClient, string>();
  private readonly clients = new Map<string, LobbyClient>();
  private nextConnection = 0;
  /** Clients whose sockets have closed: nothing seats them any more. */
  private readonly departed = new WeakSet<LobbyClient>();
  /** Each waiting client's queue entry and queue. */
  private readonly queued = new Map<LobbyClient, { entry: Waiting; queue: string }>();
  /** Each room maker's open room, until it is taken or expires. */
  private readonly rooms = new Map<
    LobbyClient,
    { code: string; entry: Waiting; timer: ReturnType<typeof setTimeout> }
  >();
  /** Games being taken up here: a resume waits for them. */
  private readonly takeovers = new Set<Promise<void>>();

  constructor(private readonly options: LobbyOptions) {
    this.state = options.state;
    this.relay = options.relay;
  }

  /** Listens to the other processes, when there are. */
  async listen(): Promise<void> {
    await this.relay?.listen({
      client: (connection) => {
        const client = this.clients.get(connection);
        return client === undefined || this.departed.has(client) ? undefined : client;
      },
      playing: (client) => {
        this.stopRoomTimer(client);
        this.queued.delete(client);
      },
      resume: (client) => this.resume(client),
      broadcast: (message: Broadcast) => {
        if (message.kind === "lost") this.options.onPeerLost?.(message.process);
        else this.options.onSignedOut?.(message.tokenHash);
      },
      onError: this.options.onError,
    });
  }

  private get rematchTtlMs(): number {
    return this.options.rematchTtlMs ?? REMATCH_TTL_MS;
  }

  get gameCount(): number {
    return this.games.size;
  }

  async hasGame(userId: number): Promise<boolean> {
    if (this.gameOfAccount.has(userId)) return true;
    return (await this.state.gameOf(userId)) !== undefined;
  }

  /** Games being taken up here are ready. */
  private async settled(): Promise<void> {
    while (this.takeovers.size > 0) await Promise.all(this.takeovers);
  }

  async resume(client: LobbyClient): Promise<void> {
    await this.settled();
    if (this.seatHere(client)) return;
    const entry = await this.state.gameOf(client.userId);
    if (entry !== undefined && (await this.seatInGame(client, entry.gameId))) return;
    // the game named is nowhere to be had: its entry is stale
    if (entry !== undefined) await this.state.forgetGameOf(client.userId, entry.gameId);
    if (this.departed.has(client)) return;
    await this.resumeFinished(client);
  }

  /** Seats the client in its game when that is played here. */
  private seatHere(client: LobbyClient): boolean {
    const entry = this.gameOfAccount.get(client.userId);
    if (entry === undefined) return false;
    client.joined(entry.game, entry.side);
    entry.game.attach(entry.side, client);
    return true;
  }

  /** Seats the client in the game here, or relays it to the owner; false when there is none. */
  private async seatInGame(client: LobbyClient, gameId: number): Promise<boolean> {
    for (let tries = 0; tries < 3; tries++) {
      if (this.departed.has(client)) return true;
      if (this.seatHere(client)) return true;
      const owner = await this.state.owner(gameId);
      if (owner !== undefined && owner !== this.state.process && (await this.state.alive(owner))) {
        this.attachTo(owner, client);
        return true;
      }
      if (owner === this.state.process) {
        // being taken up here, or already over
        await this.settled();
        if (!this.gameOfAccount.has(client.userId)) return false;
        continue;
      }
      if (await this.state.claim(gameId)) {
        await this.takeUp(gameId);
        if (!this.gameOfAccount.has(client.userId)) return false;
      }
    }
    return false;
  }

  /**
   * A player with no game in progress: its last game's "over" and its rematch, from the
   * process that keeps the rematch, or from this one when none does (after a takeover or a
   * restart, the rematch is made again here).
   */
  private async resumeFinished(client: LobbyClient): Promise<void> {
    const game = await this.recentGame(client.userId);
    if (this.departed.has(client)) return;
    if (game === undefined) {
      client.send({ type: "error", message: TEXT.noGame });
      return;
    }
    const left = this.rematchLeftMs(game);
    if (left > 0) {
      const owner = await this.state.rematchOwner(game.publicId!, left);
      if (this.departed.has(client)) return;
      if (owner !== this.state.process) {
        this.attachTo(owner, client);
        return;
      }
    }
    this.rejoin(client, game);
  }

  /** The client's game or rematch is owned by another process: the socket is relayed there. */
  private attachTo(owner: string, client: LobbyClient): void {
    if (this.relay === undefined) throw new Error(`game owned by ${owner}, with no relay`);
    this.relay.attach(owner, this.idOf(client), client);
  }

  /**
   * The player's last finished game, read from the database (so that it is the same after a
   * restart and on every process), when it ended within `RECENT_OVER_MS`. A game called off
   * in its opening is not stored, so it is not found here.
   */
  private async recentGame(userId: number): Promise<GameSummary | undefined> {
    const game = await this.options.lastGame?.(userId);
    return game !== undefined && Date.now() - game.endedAt < RECENT_OVER_MS ? game : undefined;
  }

  /** The ms left of the game's rematch window; 0 when it has passed or the game has no id. */
  private rematchLeftMs(game: GameSummary): number {
    if (game.publicId === null) return 0;
    return Math.max(0, game.endedAt + this.rematchTtlMs - Date.now());
  }

  /**
   * A late "resume": the finished game's "over", then a seat in its rematch, the one kept here
   * or one made again for the rest of its time. When no rematch can be had any more, the
   * client hears that it lapsed and is let go.
   */
  private rejoin(client: LobbyClient, game: GameSummary): void {
    client.send(overOf(game));
    const rematch = this.rematchOf(game);
    if (rematch === undefined || !rematch.open) {
      client.send(REMATCH_LAPSED);
      client.close(1000, "game over");
      return;
    }
    if (client.afterGame?.(rematch) !== true) return;
    rematch
      .seat(game.whiteId === client.userId ? "w" : "b", client)
      ?.close(SEAT_TAKEN_CODE, "seat taken");
  }

  private rematchOf(game: GameSummary): Rematch<LobbyClient> | undefined {
    if (game.publicId === null) return undefined;
    const kept = this.finished.get(game.publicId);
    if (kept !== undefined) return kept.rematch;
    const left = this.rematchLeftMs(game);
    if (left === 0) return undefined;
    return this.newRematch(
      game.publicId,
      Date.now() + left,
      game.code ?? undefined,
      game.control ?? undefined,
    );
  }

  /**
   * Takes up the stored games that no live process owns, each claimed here first (a stopped
   * server's, or a gone process's), each player given the grace to come back.
   */
  async takeOver(gameIds: readonly number[]): Promise<void> {
    for (const gameId of gameIds) {
      if (await this.state.claim(gameId)) await this.takeUp(gameId);
    }
  }

  /** Takes up a game this process has just claimed, from its stored moves. */
  private takeUp(gameId: number): Promise<void> {
    const work = (async () => {
      const stored = await this.options.store?.claimGame(gameId);
      if (stored !== undefined && this.restoreOne(stored)) {
        await this.state.seated(gameId, { white: stored.whiteId, black: stored.blackId });
        return;
      }
      // ended before its process went, or not playable: nothing is left of it
      await this.state.unclaim(gameId);
    })();
    this.takeovers.add(work);
    void work.finally(() => this.takeovers.delete(work)).catch(() => {});
    return work;
  }

  /** One stored game taken up again; false when the rules cannot replay it. */
  private restoreOne(g: StoredLiveGame): boolean {
    let game: Game;
    try {
      game = this.newGame(
        { userId: g.whiteId, name: g.whiteName },
        { userId: g.blackId, name: g.blackName },
        g.code,
        g.control,
        { id: g.id, publicId: g.publicId, code: g.code, moves: g.moves, clocks: g.clocks },
        g.epoch,
      );
    } catch (error) {
      // a stored game the rules cannot replay is dropped rather than stopping the server
      this.options.onError(error);
      void this.options.store?.dropGame(g.id, g.epoch).catch(this.options.onError);
      return false;
    }
    game.resumeAfterRestart();
    return true;
  }

  /** The stored ids of the games under way here. */
  gameIds(): number[] {
    const ids: number[] = [];
    for (const game of this.games) if (game.gameId !== undefined) ids.push(game.gameId);
    return ids;
  }

  /** Another process has taken the game over: it stops here, and its players go there. */
  giveUp(gameId: number): void {
    for (const game of this.games) {
      if (game.gameId !== gameId) continue;
      game.suspend();
      this.lose(game);
    }
  }

  /** The game is another process's now (a refused write told so): its players go there. */
  private lose(game: Game): void {
    for (const client of this.forget(game)) {
      if (client.handOver !== undefined) client.handOver();
      else void this.resume(client).catch(this.options.onError);
    }
  }

  /** The game leaves this lobby; its seated clients, as the lobby seated them. */
  private forget(game: Game): LobbyClient[] {
    this.games.delete(game);
    const clients: LobbyClient[] = [];
    for (const [side, info] of [
      ["w", game.white],
      ["b", game.black],
    ] as const) {
      if (this.gameOfAccount.get(info.userId)?.game === game) {
        this.gameOfAccount.delete(info.userId);
      }
      const client = game.connection(side) as LobbyClient | undefined;
      if (client !== undefined) clients.push(client);
    }
    return clients;
  }

  /** First come, first served; an account is never paired with itself. */
  async enqueue(client: LobbyClient, control?: TimeControl): Promise<void> {
    client.send({ type: "queued" });
    const entry = this.entryOf(client);
    const queue = queueName(control);
    for (;;) {
      this.queued.set(client, { entry, queue });
      const taken = await this.state.pair(queue, entry);
      if (taken === undefined) return;
      this.queued.delete(client);
      if (this.departed.has(client)) {
        // gone while the queue was asked: the other goes back to the front
        await this.state.requeue(queue, taken);
        return;
      }
      const opponent = this.clientOf(taken);
      if (opponent === undefined) continue;
      this.queued.delete(opponent);
      this.pair(opponent, client, undefined, control);
      return;
    }
  }

  async createRoom(client: LobbyClient, control?: TimeControl): Promise<boolean> {
    const ttl = this.options.roomTtlMs;
    const entry = this.entryOf(client, control);
    const code = await this.state.openRoom(entry, ttl);
    if (code === undefined) {
      client.send({ type: "error", message: TEXT.alreadyWaiting });
      return false;
    }
    const timer = setTimeout(() => void this.expireRoom(client).catch(this.options.onError), ttl);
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
    if (!ROOM_CODE.test(code)) return refuse(TEXT.roomNotFound);
    const taken = await this.state.takeRoom(code, client.userId, FULL_ROOM_MS);
    if (taken === "none") return refuse(TEXT.roomNotFound);
    if (taken === "full") return refuse(TEXT.roomFull);
    if (taken === "own") return refuse(TEXT.ownRoom);
    const owner = this.clientOf(taken);
    if (owner === undefined || this.departed.has(client)) {
      await this.state.reopenRoom(code, taken, this.options.roomTtlMs);
      return owner === undefined ? refuse(TEXT.roomNotFound) : false;
    }
    this.stopRoomTimer(owner);
    this.pair(owner, client, code, taken.control, () => {
      void this.state.freeRoom(code).catch(this.options.onError);
    });
    return true;
  }

  /** A waiting client that goes away leaves the queue or closes its room. */
  leave(client: LobbyClient): void {
    this.departed.add(client);
    const waiting = this.queued.get(client);
    if (waiting !== undefined) {
      this.queued.delete(client);
      void this.state.unqueue(waiting.queue, waiting.entry).catch(this.options.onError);
    }
    if (this.rooms.has(client)) this.dropRoom(client);
    const id = this.clientIds.get(client);
    if (id !== undefined) {
      this.clientIds.delete(client);
      this.clients.delete(id);
      this.relay?.unlink(id);
    }
  }

  /** Stops every game where it stands (they stay stored) and forgets every waiting player. */
  shutdown(): void {
    if (this.relay !== undefined) this.relay.stopped = true;
    for (const game of this.games) game.suspend(true);
    this.games.clear();
    this.gameOfAccount.clear();
    for (const room of this.rooms.values()) clearTimeout(room.timer);
    this.rooms.clear();
    this.queued.clear();
    for (const { rematch } of this.finished.values()) rematch.cancel();
    this.finished.clear();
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

  private entryOf(client: LobbyClient, control?: TimeControl): Waiting {
    return {
      account: client.userId,
      name: client.name,
      process: this.state.process,
      connection: this.idOf(client),
      ...(control === undefined ? {} : { control: { base: control.base, inc: control.inc } }),
    };
  }

  /** The waiting player: this process's own client, or a seat relayed to its process. */
  private clientOf(entry: Waiting): LobbyClient | undefined {
    if (entry.process !== this.state.process) return this.relay?.seatFor(entry);
    const client = this.clients.get(entry.connection);
    return client === undefined || this.departed.has(client) ? undefined : client;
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
    void this.state.closeRoom(room.code, room.entry).catch(this.options.onError);
  }

  private async expireRoom(client: LobbyClient): Promise<void> {
    const room = this.rooms.get(client);
    if (room === undefined) return;
    this.rooms.delete(client);
    // taken meanwhile: its game's start is on its way
    if (!(await this.state.closeRoom(room.code, room.entry))) return;
    client.send({ type: "error", message: TEXT.roomExpired });
    client.close(1000, "room expired");
  }

  // --- games ---

  /** A game between the two, colours drawn by lot. */
  private pair(
    a: LobbyClient,
    b: LobbyClient,
    code: string | undefined,
    control: TimeControl | undefined,
    onEnd?: () => void,
  ): Game {
    const [white, black] = randomInt(2) === 0 ? [a, b] : [b, a];
    return this.playGame(white, black, code, control, onEnd);
  }

  /**
   * After the game the two stay linked, for a rematch with the colours swapped, until
   * either leaves or the time is up; then whoever is still there is let go. A player who
   * was away at the end has no rematch: the other hears so at once.
   */
  private offerRematch(game: Game, code: string | undefined): void {
    const endsAt = Date.now() + this.rematchTtlMs;
    const rematch = this.newRematch(game.publicId, endsAt, code, game.control);
    let missing = false;
    for (const side of ["w", "b"] as const) {
      // the seats hold the lobby's own clients, seated at the start or by a resume
      const client = game.connection(side) as LobbyClient | undefined;
      if (client?.afterGame?.(rematch) === true) rematch.seat(side, client);
      else missing = true;
    }
    if (missing) rematch.end();
  }

  private newRematch(
    publicId: string,
    endsAt: number,
    code: string | undefined,
    control: TimeControl | undefined,
  ) {
    const rematch = new Rematch<LobbyClient>({
      ttlMs: Math.max(0, endsAt - Date.now()),
      begin: (w, b) => this.playGame(w, b, code, control),
      lapse: (stayed) => {
        for (const client of stayed) client.close(1000, "game over");
      },
    });
    this.pruneFinished(Date.now());
    this.finished.set(publicId, { rematch, endsAt });
    return rematch;
  }

  /** Oldest first: a rematch made again late may stay a little past its time. */
  private pruneFinished(now: number): void {
    for (const [id, entry] of this.finished) {
      if (entry.endsAt > now) break;
      this.finished.delete(id);
    }
  }

  private playGame(
    white: LobbyClient,
    black: LobbyClient,
    code: string | undefined,
    control: TimeControl | undefined,
    onEnd?: () => void,
  ): Game {
    const game = this.newGame(white, black, code, control, undefined, 0, onEnd);
    white.joined(game, "w");
    black.joined(game, "b");
    game.start(white, black, code);
    return game;
  }

  private newGame(
    white: { userId: number; name: string },
    black: { userId: number; name: string },
    code: string | undefined,
    control: TimeControl | undefined,
    restored: GameOptions["restored"],
    epoch: number,
    onEnd?: () => void,
  ): Game {
    const players: GamePlayers = { white: white.userId, black: black.userId };
    const { log, store, state } = this.options;
    let rated = false;
    const game = new Game({
      white: { userId: white.userId, name: white.name },
      black: { userId: black.userId, name: black.name },
      moveTimeLimitMs: this.options.moveTimeLimitMs,
      control,
      firstMoveMs: this.options.firstMoveMs,
      reconnectGraceMs: this.options.reconnectGraceMs ?? 60_000,
      awayNoticeMs: this.options.awayNoticeMs ?? 5000,
      restored,
      store:
        store === undefined
          ? undefined
          : {
              begin: async (publicId) => {
                const id = await store.beginGame({
                  whiteId: white.userId,
                  blackId: black.userId,
                  code,
                  startedAt: Date.now(),
                  publicId,
                  control,
                });
                const drop = () => store.dropGame(id, epoch).catch(this.options.onError);
                // not announced, so not kept either
                const begun = await state.begun(id, players).catch(async (error: unknown) => {
                  await drop();
                  throw error;
                });
                if (!begun) {
                  await drop();
                  throw new Error(`game ${id} is owned elsewhere`);
                }
                return id;
              },
              // each write only under this claim of the game: see `FencedOut`
              move: (id, ply, path, clocks) => store.saveMove(id, ply, path, clocks, epoch),
              pause: (id, ply, clocks) => store.saveClocks(id, ply, clocks, epoch),
              drop: (id) => store.dropGame(id, epoch),
            },
      record: (result) => {
        rated = true;
        const { winner, reason, plies } = result;
        log?.({ event: "game_end", ...players, winner, reason, plies }, "game end");
        return this.options.record({ ...result, epoch });
      },
      onError: this.options.onError,
      onLost: (g) => this.lose(g),
      onEnd: (g, over) => {
        if (!rated) log?.({ event: "game_end", ...players, reason: "abort" }, "game end");
        this.games.delete(g);
        this.ended(g, players, over);
        for (const userId of [white.userId, black.userId]) {
          if (this.gameOfAccount.get(userId)?.game === g) this.gameOfAccount.delete(userId);
        }
        onEnd?.();
        this.offerRematch(g, code);
      },
    });
    this.games.add(game);
    this.gameOfAccount.set(white.userId, { game, side: "w" });
    this.gameOfAccount.set(black.userId, { game, side: "b" });
    const event = restored === undefined ? "game_start" : "game_restored";
    const timed = control === undefined ? {} : { control: timeControlText(control) };
    log?.({ event, ...players, room: code !== undefined, ...timed }, "game start");
    return game;
  }

  /** The rematch stays here: a player who resumes on another process is relayed to it. */
  private ended(game: Game, players: GamePlayers, over: ServerMessage): void {
    const { state, onError } = this.options;
    if (over.type === "over" && over.game !== undefined) {
      void state.keepRematch(over.game, this.rematchTtlMs).catch(onError);
    }
    if (game.gameId !== undefined) void state.ended(game.gameId, players).catch(onError);
  }
}
