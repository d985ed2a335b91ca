// Test doubles for the online pages' controllers: a game socket driven by hand and a
// sign-in store in memory.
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
