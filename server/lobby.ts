import { randomInt } from "node:crypto";
import type { Side } from "../src/engine";
import { Game } from "./game";
import type { GamePlayer } from "./game";
import type { Ratings } from "../src/protocol/messages";
import { REMATCH_TTL_MS, Rematch } from "./rematch";
import type { GameResult } from "./storage";
import { TEXT } from "./texts";

/** Room codes avoid characters that are easily mistaken for others (O/0, I/1). */
export const ROOM_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const ROOM_CODE_LENGTH = 5;

/** A signed-in connection as the lobby sees it. */
export interface LobbyClient extends GamePlayer {
  /** The connection has been placed in a game. */
  joined(game: Game, side: Side): void;
  /** The game is over and a rematch may be asked for; false when the client is gone. */
  afterGame?(rematch: Rematch<LobbyClient>): boolean;
  close(code: number, reason: string): void;
}

interface Room {
  code: string;
  owner: LobbyClient;
  timer: ReturnType<typeof setTimeout> | undefined;
  game: Game | undefined;
}

export interface LobbyOptions {
  moveTimeLimitMs: number;
  roomTtlMs: number;
  /** How long the two players of a finished game have to both ask for a rematch. */
  rematchTtlMs?: number;
  record(result: GameResult): Promise<Ratings>;
  onError(error: unknown): void;
  /** Structured lines for a game's start and end; no secrets go in. */
  log?(line: Record<string, unknown>, text: string): void;
}

/** Quick-play queue, private rooms and the games under way. */
export class Lobby {
  private readonly queue: LobbyClient[] = [];
  private readonly rooms = new Map<string, Room>();
  private readonly roomOf = new Map<LobbyClient, Room>();
  /** At most one open room per account. */
  private readonly roomOfAccount = new Map<number, Room>();
  private readonly games = new Set<Game>();
  private readonly rematches = new Set<Rematch<LobbyClient>>();

  constructor(private readonly options: LobbyOptions) {}

  /** First come, first served; an account is never paired with itself. */
  enqueue(client: LobbyClient): void {
    client.send({ type: "queued" });
    const index = this.queue.findIndex((waiting) => waiting.userId !== client.userId);
    if (index === -1) {
      this.queue.push(client);
      return;
    }
    const [opponent] = this.queue.splice(index, 1);
    this.startGame(opponent, client, undefined);
  }

  get gameCount(): number {
    return this.games.size;
  }

  /** False (and an "error" sent) when the account already has a room open. */
  createRoom(client: LobbyClient): boolean {
    if (this.roomOfAccount.has(client.userId)) {
      client.send({ type: "error", message: TEXT.alreadyWaiting });
      return false;
    }
    const code = this.newCode();
    const room: Room = { code, owner: client, timer: undefined, game: undefined };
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
    room.game = this.startGame(room.owner, client, room.code, () => this.rooms.delete(room.code));
    return true;
  }

  /** A waiting client that goes away leaves the queue or closes its room. */
  leave(client: LobbyClient): void {
    const index = this.queue.indexOf(client);
    if (index !== -1) this.queue.splice(index, 1);
    const room = this.roomOf.get(client);
    if (room !== undefined) this.removeRoom(room);
  }

  /** Ends every game without a result and forgets every waiting player. */
  shutdown(): void {
    for (const game of this.games) game.abort();
    this.games.clear();
    for (const room of [...this.rooms.values()]) this.removeRoom(room);
    this.queue.length = 0;
    for (const rematch of this.rematches) rematch.cancel();
    this.rematches.clear();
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

  private startGame(
    a: LobbyClient,
    b: LobbyClient,
    code: string | undefined,
    onEnd?: () => void,
  ): Game {
    const [white, black] = randomInt(2) === 0 ? [a, b] : [b, a];
    return this.playGame(white, black, code, onEnd);
  }

  /**
   * After the game the two stay linked, for a rematch with the colours swapped, until
   * either leaves or the time is up; then whoever is still there is let go.
   */
  private offerRematch(white: LobbyClient, black: LobbyClient, code: string | undefined): void {
    const rematch: Rematch<LobbyClient> = new Rematch(white, black, {
      ttlMs: this.options.rematchTtlMs ?? REMATCH_TTL_MS,
      begin: (w, b) => {
        this.rematches.delete(rematch);
        this.playGame(w, b, code);
      },
      lapse: (stayed) => {
        this.rematches.delete(rematch);
        for (const client of stayed) client.close(1000, "game over");
      },
    });
    this.rematches.add(rematch);
    if (!white.afterGame?.(rematch)) rematch.leave(white);
    else if (!black.afterGame?.(rematch)) rematch.leave(black);
  }

  private playGame(
    white: LobbyClient,
    black: LobbyClient,
    code: string | undefined,
    onEnd?: () => void,
  ): Game {
    const players = { white: white.userId, black: black.userId };
    const log = this.options.log;
    let rated = false;
    const game = new Game({
      white,
      black,
      moveTimeLimitMs: this.options.moveTimeLimitMs,
      record: (result) => {
        rated = true;
        const { winner, reason, plies } = result;
        log?.({ event: "game_end", ...players, winner, reason, plies }, "game end");
        return this.options.record(result);
      },
      onError: this.options.onError,
      onEnd: (g) => {
        if (!rated) log?.({ event: "game_end", ...players, reason: "abort" }, "game end");
        this.games.delete(g);
        onEnd?.();
        this.offerRematch(white, black, code);
      },
    });
    this.games.add(game);
    log?.({ event: "game_start", ...players, room: code !== undefined }, "game start");
    white.joined(game, "w");
    black.joined(game, "b");
    game.start(code);
    return game;
  }
}
