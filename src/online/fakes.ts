// Test doubles for the online pages' controllers: a game socket driven by hand, the server's
// side of one game, and a sign-in store in memory.
import { GameRecord, colorOf, moveFromText, moveTo, moveToJson } from "../engine";
import type { Board, Side } from "../engine";
import type { Stone } from "../models/stone";
import { DISCONNECTED, parseServerMessage, type ClientMessage } from "../protocol/messages";
import type { JsonObject } from "./api";
import { EventStream, GameMessages, type GameConnection } from "./game_socket";

export class FakeSocket extends GameMessages implements GameConnection {
  readonly stream = new EventStream();
  readonly sent: ClientMessage[] = [];
  connected = false;
  closed = false;

  connect(): void {
    this.connected = true;
  }
  send(message: ClientMessage): void {
    if (this.connected && !this.closed) this.sent.push(message);
  }
  close(): void {
    this.closed = true;
    this.stream.end();
  }
  /** A message from the server (or "disconnected" from the socket itself), parsed as the socket does. */
  emit(json: JsonObject): void {
    if (this.closed) return;
    if (json.type !== DISCONNECTED) this.stream.add(parseServerMessage(json));
    else if (typeof json.code === "number")
      this.stream.add({ type: DISCONNECTED, code: json.code });
    else this.stream.add({ type: DISCONNECTED });
  }
  types(): unknown[] {
    return this.sent.map((m) => m.type);
  }
}

/**
 * One game as the server keeps it, for writing its messages: moves are given as their text
 * ("32-28", "28x19") and played on the server's record.
 */
export class ServerGame {
  readonly record = new GameRecord();

  constructor(
    readonly game = "g-1",
    readonly opponent = "Bram",
  ) {}

  /** The "start" of a new game (or, `resumed`, of this one so far, with every move). */
  start(color: Side, resumed = false): JsonObject {
    const start: JsonObject = {
      type: "start",
      color,
      opponent: { name: this.opponent },
      code: "8W244",
      game: this.game,
    };
    if (!resumed) return start;
    return { ...start, resumed: true, moves: this.record.moves.map(moveToJson) };
  }

  /** Plays the moves on the server's record; the "state" of the last one. */
  play(...texts: string[]): JsonObject {
    let state: JsonObject = this.state();
    for (const text of texts) {
      const move = moveFromText(text, this.record.legal);
      if (!move) throw new Error(`not a move here: ${text}`);
      this.record.play(move);
      state = { ...this.state(), last: [move.path[0], moveTo(move)], move: moveToJson(move) };
    }
    return state;
  }

  /** The "state" of the position now, without a move, as after a resumed "start". */
  state(moveMs = 60_000): JsonObject {
    return {
      type: "state",
      board: this.record.toFlat(),
      turn: this.record.turn,
      ply: this.record.ply,
      moveMs,
    };
  }
}

/** The pieces of a board as "w@row,col", sorted, to hold against the stones shown. */
export function piecesOf(board: Board): string[] {
  const out: string[] = [];
  board.forEach((line, r) =>
    line.forEach((code, c) => {
      const side = colorOf(code);
      if (side) out.push(`${side}@${r},${c}`);
    }),
  );
  return out.sort();
}

/** The stones on the board as "w@row,col", sorted. */
export function standing(stones: readonly Stone[]): string[] {
  return stones.map((s) => `${s.color}@${s.row},${s.col}`).sort();
}

export class FakeAuth {
  token: string | null;
  user: JsonObject | null;
  readonly calls: string[] = [];

  constructor(token: string | null = "tok", user: JsonObject | null = null) {
    this.token = token;
    this.user = user;
  }
  get name(): string {
    return typeof this.user?.name === "string" ? this.user.name : "Speler";
  }
  get rating(): number {
    const rating = this.user?.rating;
    return typeof rating === "number" ? Math.trunc(rating) : 1000;
  }
  get provisional(): boolean {
    return this.user?.provisional === true;
  }
  async load(): Promise<void> {
    this.calls.push("load");
  }
  async save(token: string, user: JsonObject): Promise<void> {
    this.token = token;
    this.user = user;
    this.calls.push("save");
  }
  async clear(): Promise<void> {
    this.token = null;
    this.user = null;
    this.calls.push("clear");
  }
  async updateUser(user: JsonObject): Promise<void> {
    this.user = user;
    this.calls.push("updateUser");
  }
}

/** A promise with its resolve and reject at hand. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
