/**
 * What the lobby keeps where every process of an installation can see it: the quick-play
 * queues, the open rooms with their expiry, who is in which game, which process owns each game
 * and each finished game's rematch, and which processes are alive. One process keeps it in
 * memory (`MemoryState`); several share it in Redis (`RedisState`). Every answer is
 * asynchronous, so the lobby is written once for both.
 */
import { randomInt } from "node:crypto";
import type { Side } from "../src/engine";
import type { Waiting } from "./relay_codec";

export type { Waiting } from "./relay_codec";

/** Room codes avoid characters that are easily mistaken for others (O/0, I/1). */
export const ROOM_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const ROOM_CODE_LENGTH = 5;

export function newRoomCode(): string {
  let code = "";
  for (let i = 0; i < ROOM_CODE_LENGTH; i++) code += ROOM_ALPHABET[randomInt(ROOM_ALPHABET.length)];
  return code;
}

/** The two accounts of a game, white first. */
export interface GamePlayers {
  white: number;
  black: number;
}

/** Why a room code leads to no game. */
export type RoomRefusal = "none" | "full" | "own";

export interface SharedState {
  /** This process, as entries and owners name it. */
  readonly process: string;

  /**
   * Takes the longest-waiting player of another account whose process is alive off the queue,
   * or, when there is none, puts `entry` at its end.
   */
  pair(queue: string, entry: Waiting): Promise<Waiting | undefined>;
  /** Back to the front: the player taken was paired with one that had gone meanwhile. */
  requeue(queue: string, entry: Waiting): Promise<void>;
  unqueue(queue: string, entry: Waiting): Promise<void>;

  /** A room under a new code, open for `ttlMs`; undefined when the account has one open. */
  openRoom(entry: Waiting, ttlMs: number): Promise<string | undefined>;
  /**
   * Takes the room for its game (it stays taken for `fullMs` or until `freeRoom`), with its
   * maker's entry; or why not. A room whose maker's process is gone is none.
   */
  takeRoom(code: string, account: number, fullMs: number): Promise<Waiting | RoomRefusal>;
  /** The room taken by `takeRoom` is open again: its game could not begin. */
  reopenRoom(code: string, entry: Waiting, ttlMs: number): Promise<void>;
  /** Closes the maker's open room (also when its time ran out); false when it was taken. */
  closeRoom(code: string, entry: Waiting): Promise<boolean>;
  /** The room's game is over: its code is free. */
  freeRoom(code: string): Promise<void>;

  /** The account's game in progress and its side in it, as the game's owner wrote it. */
  gameOf(account: number): Promise<{ gameId: number; side: Side } | undefined>;
  /** The account's entry names a game nowhere to be had: it goes, if unchanged. */
  forgetGameOf(account: number, gameId: number): Promise<void>;
  /** A new game, owned here; false when another process owns that id. */
  begun(gameId: number, players: GamePlayers): Promise<boolean>;
  /** A game taken up here: its players are in it again. */
  seated(gameId: number, players: GamePlayers): Promise<void>;
  /** The game has ended here: it and its players' entries go. */
  ended(gameId: number, players: GamePlayers): Promise<void>;
  /** The process that owns the game, if any. */
  owner(gameId: number): Promise<string | undefined>;
  /** Takes a game whose owner is gone (or that has none) for this process; false if not. */
  claim(gameId: number): Promise<boolean>;
  /** A claimed game that could not be taken up: nobody owns it. */
  unclaim(gameId: number): Promise<void>;
  /** The games a process owns. */
  gamesOf(process: string): Promise<number[]>;

  /**
   * The process that keeps a finished game's rematch: the one named while it lives, else this
   * one, for the rest of the rematch's `ttlMs`.
   */
  rematchOwner(publicId: string, ttlMs: number): Promise<string>;
  /** This process keeps the finished game's rematch, for `ttlMs`. */
  keepRematch(publicId: string, ttlMs: number): Promise<void>;

  alive(process: string): Promise<boolean>;
}

interface Room {
  entry: Waiting | "full";
  expires: number;
}

/** The shared state of a single process: everything in memory, and every process alive. */
export class MemoryState implements SharedState {
  readonly process = "local";
  private readonly queues = new Map<string, Waiting[]>();
  private readonly rooms = new Map<string, Room>();
  /** Each account's open room's code. */
  private readonly roomOf = new Map<number, string>();
  private readonly games = new Map<number, { gameId: number; side: Side }>();
  private readonly owned = new Set<number>();

  async pair(queue: string, entry: Waiting): Promise<Waiting | undefined> {
    let waiting = this.queues.get(queue);
    if (waiting === undefined) {
      waiting = [];
      this.queues.set(queue, waiting);
    }
    const index = waiting.findIndex((w) => w.account !== entry.account);
    if (index !== -1) return waiting.splice(index, 1)[0];
    waiting.push(entry);
    return undefined;
  }

  async requeue(queue: string, entry: Waiting): Promise<void> {
    const waiting = this.queues.get(queue);
    if (waiting === undefined) this.queues.set(queue, [entry]);
    else waiting.unshift(entry);
  }

  async unqueue(queue: string, entry: Waiting): Promise<void> {
    const waiting = this.queues.get(queue);
    const index = waiting?.findIndex((w) => sameEntry(w, entry)) ?? -1;
    if (index !== -1) waiting!.splice(index, 1);
  }

  async openRoom(entry: Waiting, ttlMs: number): Promise<string | undefined> {
    const now = Date.now();
    const open = this.roomOf.get(entry.account);
    if (open !== undefined && this.live(open, now)) return undefined;
    let code: string;
    do code = newRoomCode();
    while (this.live(code, now));
    this.rooms.set(code, { entry, expires: now + ttlMs });
    this.roomOf.set(entry.account, code);
    return code;
  }

  async takeRoom(code: string, account: number, fullMs: number) {
    const now = Date.now();
    if (!this.live(code, now)) return "none";
    const room = this.rooms.get(code)!;
    if (room.entry === "full") return "full";
    if (room.entry.account === account) return "own";
    const entry = room.entry;
    this.rooms.set(code, { entry: "full", expires: now + fullMs });
    this.roomOf.delete(entry.account);
    return entry;
  }

  async reopenRoom(code: string, entry: Waiting, ttlMs: number): Promise<void> {
    this.rooms.set(code, { entry, expires: Date.now() + ttlMs });
  }

  async closeRoom(code: string, entry: Waiting): Promise<boolean> {
    const room = this.rooms.get(code);
    if (this.roomOf.get(entry.account) === code) this.roomOf.delete(entry.account);
    if (room === undefined) return true;
    if (room.entry === "full" || !sameEntry(room.entry, entry)) return false;
    this.rooms.delete(code);
    return true;
  }

  async freeRoom(code: string): Promise<void> {
    if (this.rooms.get(code)?.entry === "full") this.rooms.delete(code);
  }

  /** Expired rooms go when they are next looked at. */
  private live(code: string, now: number): boolean {
    const room = this.rooms.get(code);
    if (room === undefined) return false;
    if (room.expires > now) return true;
    this.rooms.delete(code);
    return false;
  }

  async gameOf(account: number) {
    return this.games.get(account);
  }

  async forgetGameOf(account: number, gameId: number): Promise<void> {
    if (this.games.get(account)?.gameId === gameId) this.games.delete(account);
  }

  async begun(gameId: number, players: GamePlayers): Promise<boolean> {
    if (this.owned.has(gameId)) return false;
    this.owned.add(gameId);
    await this.seated(gameId, players);
    return true;
  }

  async seated(gameId: number, players: GamePlayers): Promise<void> {
    this.games.set(players.white, { gameId, side: "w" });
    this.games.set(players.black, { gameId, side: "b" });
  }

  async ended(gameId: number, players: GamePlayers): Promise<void> {
    this.owned.delete(gameId);
    await this.forgetGameOf(players.white, gameId);
    await this.forgetGameOf(players.black, gameId);
  }

  async owner(gameId: number): Promise<string | undefined> {
    return this.owned.has(gameId) ? this.process : undefined;
  }

  async claim(gameId: number): Promise<boolean> {
    if (this.owned.has(gameId)) return false;
    this.owned.add(gameId);
    return true;
  }

  async unclaim(gameId: number): Promise<void> {
    this.owned.delete(gameId);
  }

  async gamesOf(): Promise<number[]> {
    return [...this.owned];
  }

  /** The only process keeps every rematch. */
  async rematchOwner(): Promise<string> {
    return this.process;
  }

  async keepRematch(): Promise<void> {}

  async alive(): Promise<boolean> {
    return true;
  }
}

export function sameEntry(a: Waiting, b: Waiting): boolean {
  return a.process === b.process && a.connection === b.connection;
}
