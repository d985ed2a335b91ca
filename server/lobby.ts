import { randomInt } from "node:crypto";
import type { Side } from "../src/engine";
import { Game } from "./game";
import type { GameLink, GameOptions, GamePlayer } from "./game";
import { SEAT_TAKEN_CODE, timeControlText } from "../src/protocol/messages";
import type { ServerMessage, TimeControl } from "../src/protocol/messages";
import { keptRatings } from "./rating";
import { REMATCH_LAPSED, REMATCH_TTL_MS, Rematch } from "./rematch";
import type { RematchLink } from "./rematch";
import type {
  Storage,
  GameEndReason,
  GameResult,
  GameSummary,
  RatingChange,
  StoredLiveGame,
} from "./storage";
import { TEXT } from "./texts";

/** A game that ended this recently answers a "resume" with its "over". */
export const RECENT_OVER_MS = 10 * 60_000;

/** Room codes avoid characters that are easily mistaken for others (O/0, I/1). */
export const ROOM_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const ROOM_CODE_LENGTH = 5;

/** A signed-in connection as the lobby sees it. */
export interface LobbyClient extends GamePlayer {
  /** The connection has been placed in a game. */
  joined(game: GameLink, side: Side): void;
  /** The game is over and a rematch may be asked for; false when the client is gone. */
  afterGame?(rematch: RematchLink<LobbyClient>): boolean;
  close(code: number, reason: string): void;
  /** A message already written out, as it goes over the wire. */
  sendText?(text: string): void;
}

/**
 * What the game sockets ask of the lobby. One process keeps it all in memory (`Lobby`);
 * several processes share it through Redis. Answers may come later, in order.
 */
export interface LobbyService {
  hasGame(userId: number): boolean | Promise<boolean>;
  /**
   * Seats the client in its game in progress; else answers with the "over" of its last game,
   * if that ended a short while ago, and seats it in that game's rematch while one may be had.
   */
  resume(client: LobbyClient): unknown;
  /** Quick play pairs only players who asked for the same control, or both for none. */
  enqueue(client: LobbyClient, control?: TimeControl): unknown;
  /** The room's game is played on its maker's control. */
  createRoom(client: LobbyClient, control?: TimeControl): boolean | Promise<boolean>;
  joinRoom(client: LobbyClient, code: string): boolean | Promise<boolean>;
  /** The client has gone (whatever it was doing). */
  leave(client: LobbyClient): void;
  readonly gameCount: number;
  shutdown(): void;
}

/** The two accounts of a game, white first. */
export interface GamePlayers {
  white: number;
  black: number;
}

/** Told of each stored game's start and end, for what other processes must know of it. */
export interface LobbyHooks {
  /** The game is stored under its id; it is announced once this resolves. */
  begun(gameId: number, players: GamePlayers): Promise<void>;
  ended(gameId: number | undefined, players: GamePlayers, over: ServerMessage): void;
  /** A game was lost to a later claim elsewhere: its clients here are handed to its owner. */
  lost(clients: readonly LobbyClient[]): void;
}

interface Room {
  code: string;
  owner: LobbyClient;
  control: TimeControl | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
  game: Game | undefined;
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
  store?: Pick<Storage, "beginGame" | "saveMove" | "saveClocks" | "dropGame">;
  hooks?: LobbyHooks;
  onError(error: unknown): void;
  /** Structured lines for a game's start and end; no secrets go in. */
  log?(line: Record<string, unknown>, text: string): void;
}

/** A stored game's "over", as its players heard it when it ended. */
export function overOf(game: GameSummary): ServerMessage {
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
export function queueName(control: TimeControl | undefined): string {
  return control === undefined ? "" : timeControlText(control);
}

/** Quick-play queues, private rooms and the games under way. */
export class Lobby implements LobbyService {
  /** By `queueName`. */
  private readonly queues = new Map<string, LobbyClient[]>();
  private readonly rooms = new Map<string, Room>();
  private readonly roomOf = new Map<LobbyClient, Room>();
  /** At most one open room per account. */
  private readonly roomOfAccount = new Map<number, Room>();
  private readonly games = new Set<Game>();
  /**
   * The rematch of each game that ended here (or whose rematch was made again here), by the
   * game's id, until its time is up: settled ones too, so that a late "resume" hears it lapsed.
   */
  private readonly finished = new Map<string, { rematch: Rematch<LobbyClient>; endsAt: number }>();
  /** Each account's game in progress and its side in it. */
  private readonly gameOfAccount = new Map<number, { game: Game; side: Side }>();

  constructor(private readonly options: LobbyOptions) {}

  private get rematchTtlMs(): number {
    return this.options.rematchTtlMs ?? REMATCH_TTL_MS;
  }

  hasGame(userId: number): boolean {
    return this.gameOfAccount.has(userId);
  }

  /** True once the client is seated in its game or a rematch. */
  resume(client: LobbyClient): boolean | Promise<boolean> {
    const entry = this.gameOfAccount.get(client.userId);
    if (entry !== undefined) {
      client.joined(entry.game, entry.side);
      entry.game.attach(entry.side, client);
      return true;
    }
    return this.recentGame(client.userId).then((game) => {
      if (game !== undefined) return this.rejoin(client, game);
      client.send({ type: "error", message: TEXT.noGame });
      return false;
    });
  }

  /**
   * The player's last finished game, read from the database (so that it is the same after a
   * restart and on every process), when it ended within `RECENT_OVER_MS`. An aborted game is
   * not stored, so it is not found here.
   */
  async recentGame(userId: number): Promise<GameSummary | undefined> {
    const game = await this.options.lastGame?.(userId);
    return game !== undefined && Date.now() - game.endedAt < RECENT_OVER_MS ? game : undefined;
  }

  /** The ms left of the game's rematch window; 0 when it has passed or the game has no id. */
  rematchLeftMs(game: GameSummary): number {
    if (game.publicId === null) return 0;
    return Math.max(0, game.endedAt + this.rematchTtlMs - Date.now());
  }

  /**
   * A late "resume": the finished game's "over", then a seat in its rematch, the one kept here
   * or one made again for the rest of its time. When no rematch can be had any more, the
   * client hears that it lapsed and is let go. True once seated.
   */
  rejoin(client: LobbyClient, game: GameSummary): boolean {
    client.send(overOf(game));
    const rematch = this.rematchOf(game);
    if (rematch === undefined || !rematch.open) {
      client.send(REMATCH_LAPSED);
      client.close(1000, "game over");
      return false;
    }
    if (client.afterGame?.(rematch) !== true) return false;
    rematch
      .seat(game.whiteId === client.userId ? "w" : "b", client)
      ?.close(SEAT_TAKEN_CODE, "seat taken");
    return true;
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

  /** Takes up the games a stopped server left, each player given the grace to come back. */
  restore(stored: readonly StoredLiveGame[]): void {
    for (const g of stored) this.restoreOne(g);
  }

  /** One stored game taken up again; false when the rules cannot replay it. */
  restoreOne(g: StoredLiveGame): boolean {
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

  /** Oldest first: a rematch made again late may stay a little past its time. */
  private pruneFinished(now: number): void {
    for (const [id, entry] of this.finished) {
      if (entry.endsAt > now) break;
      this.finished.delete(id);
    }
  }

  /** First come, first served; an account is never paired with itself. */
  enqueue(client: LobbyClient, control?: TimeControl): void {
    client.send({ type: "queued" });
    const name = queueName(control);
    let queue = this.queues.get(name);
    if (queue === undefined) {
      queue = [];
      this.queues.set(name, queue);
    }
    const index = queue.findIndex((waiting) => waiting.userId !== client.userId);
    if (index === -1) {
      queue.push(client);
      return;
    }
    const [opponent] = queue.splice(index, 1);
    this.pair(opponent, client, undefined, control);
  }

  get gameCount(): number {
    return this.games.size;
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
    const clients = this.forget(game);
    if (this.options.hooks !== undefined) this.options.hooks.lost(clients);
    else for (const client of clients) void this.resume(client);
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

  /** False (and an "error" sent) when the account already has a room open. */
  createRoom(client: LobbyClient, control?: TimeControl): boolean {
    if (this.roomOfAccount.has(client.userId)) {
      client.send({ type: "error", message: TEXT.alreadyWaiting });
      return false;
    }
    const code = this.newCode();
    const room: Room = { code, owner: client, control, timer: undefined, game: undefined };
    room.timer = setTimeout(() => {
      this.removeRoom(room);
      client.send({ type: "error", message: TEXT.roomExpired });
      client.close(1000, "room expired");
    }, this.options.roomTtlMs);
    this.rooms.set(code, room);
    this.roomOf.set(client, room);
    this.roomOfAccount.set(client.userId, room);
    client.send({ type: "room", code });
    return true;
  }

  /** Starts the room's game (true), or tells the client why the code leads nowhere. */
  joinRoom(client: LobbyClient, rawCode: string): boolean {
    const room = this.rooms.get(rawCode.trim().toUpperCase());
    const refuse = (message: string) => {
      client.send({ type: "error", message });
      return false;
    };
    if (room === undefined) return refuse(TEXT.roomNotFound);
    if (room.game !== undefined) return refuse(TEXT.roomFull);
    if (room.owner.userId === client.userId) return refuse(TEXT.ownRoom);
    clearTimeout(room.timer);
    this.roomOf.delete(room.owner);
    this.roomOfAccount.delete(room.owner.userId);
    room.game = this.pair(room.owner, client, room.code, room.control, () =>
      this.rooms.delete(room.code),
    );
    return true;
  }

  /** A waiting client that goes away leaves the queue or closes its room. */
  leave(client: LobbyClient): void {
    for (const queue of this.queues.values()) {
      const index = queue.indexOf(client);
      if (index !== -1) queue.splice(index, 1);
    }
    const room = this.roomOf.get(client);
    if (room !== undefined) this.removeRoom(room);
  }

  /** Stops every game where it stands (they stay stored) and forgets every waiting player. */
  shutdown(): void {
    for (const game of this.games) game.suspend(true);
    this.games.clear();
    this.gameOfAccount.clear();
    for (const room of [...this.rooms.values()]) this.removeRoom(room);
    this.queues.clear();
    for (const { rematch } of this.finished.values()) rematch.cancel();
    this.finished.clear();
  }

  private removeRoom(room: Room): void {
    clearTimeout(room.timer);
    this.rooms.delete(room.code);
    this.roomOf.delete(room.owner);
    if (this.roomOfAccount.get(room.owner.userId) === room) {
      this.roomOfAccount.delete(room.owner.userId);
    }
  }

  private newCode(): string {
    for (;;) {
      let code = "";
      for (let i = 0; i < ROOM_CODE_LENGTH; i++)
        code += ROOM_ALPHABET[randomInt(ROOM_ALPHABET.length)];
      if (!this.rooms.has(code)) return code;
    }
  }

  /** A game between the two, colours drawn by lot. */
  pair(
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
    const players = { white: white.userId, black: black.userId };
    const log = this.options.log;
    const store = this.options.store;
    const hooks = this.options.hooks;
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
                try {
                  await hooks?.begun(id, players);
                } catch (error) {
                  // not announced, so not kept either
                  await store.dropGame(id, epoch).catch(this.options.onError);
                  throw error;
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
        hooks?.ended(g.gameId, players, over);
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
}
