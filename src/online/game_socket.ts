import { Listeners } from "../models/store";
import { DISCONNECTED, parseServerMessage } from "../protocol/messages";
import { afterPaintOrSoon } from "../platform/timers";
import type { ClientMessage, ServerEvent, TimeControl } from "../protocol/messages";
import { socketUrl } from "../platform/server_address";
import { isJsonObject } from "./api";

/** The slice of the browser WebSocket the game socket uses (the `ws` package fits it too). */
export interface WebSocketLike {
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

/** A path as [row, col] squares, start square first. */
export type SquarePath = ReadonlyArray<readonly [number, number]>;

export type SocketEventListener = (event: ServerEvent) => void;

export interface Subscription {
  cancel(): void;
}

/**
 * A broadcast of socket events: each listener gets only what arrives while it listens,
 * and nothing is kept for later listeners.
 */
export class EventStream {
  private readonly listeners = new Listeners<{
    onEvent: SocketEventListener;
    onEnd?: () => void;
  }>();
  private ended = false;

  listen(onEvent: SocketEventListener, onEnd?: () => void): Subscription {
    if (this.ended) {
      onEnd?.();
      return { cancel() {} };
    }
    return { cancel: this.listeners.add({ onEvent, onEnd }) };
  }

  add(event: ServerEvent): void {
    if (this.ended) return;
    // A listener may hand the socket over to a new listener while this event is delivered;
    // the newcomer starts with the next event.
    this.listeners.each((entry) => deliver(() => entry.onEvent(event)));
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const entry of this.listeners.clear()) if (entry.onEnd) deliver(entry.onEnd);
  }
}

/** One listener's fault must not keep the event from the others, nor break the socket. */
function deliver(call: () => void): void {
  try {
    call();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

/** The operations of the game socket that the lobby and the game page use. */
export interface GameConnection {
  readonly stream: EventStream;
  connect(): void;
  send(message: ClientMessage): void;
  auth(token: string): void;
  queue(clock?: TimeControl): void;
  createRoom(clock?: TimeControl): void;
  joinRoom(code: string): void;
  move(path: SquarePath, ply?: number): void;
  resign(): void;
  resume(): void;
  close(): void;
}

/** The client's messages of the game protocol, built once for every kind of connection. */
export abstract class GameMessages {
  abstract send(message: ClientMessage): void;

  auth(token: string): void {
    this.send({ type: "auth", token });
  }

  /** Without a control, the game has a limit for each move instead of clocks. */
  queue(clock?: TimeControl): void {
    this.send({ type: "queue", ...clockField(clock) });
  }

  createRoom(clock?: TimeControl): void {
    this.send({ type: "create", ...clockField(clock) });
  }

  joinRoom(code: string): void {
    this.send({ type: "join", code });
  }

  /** `ply`, the number of moves played before this one, lets the server spot a resend. */
  move(path: SquarePath, ply?: number): void {
    const squares = path.map(([row, col]): [number, number] => [row, col]);
    this.send(
      ply === undefined ? { type: "move", path: squares } : { type: "move", path: squares, ply },
    );
  }

  resign(): void {
    this.send({ type: "resign" });
  }

  /** Asks for the game in progress, after "auth_ok". */
  resume(): void {
    this.send({ type: "resume" });
  }
}

function clockField(clock: TimeControl | undefined): { clock?: TimeControl } {
  return clock ? { clock: { base: clock.base, inc: clock.inc } } : {};
}

// The longest a message waits for a frame: a hidden page draws none.
const HAND_ON_MS = 100;

/** The live connection of one online game: each server message parsed once, as it is handed on. */
export class GameSocket extends GameMessages implements GameConnection {
  readonly stream = new EventStream();
  private channel: WebSocketLike | undefined;
  private closed = false;
  private opened = false;
  private readonly held: string[] = [];
  // What has arrived and waits for the next frame to be painted, in order.
  private readonly arrived: (() => void)[] = [];
  private handing = false;

  constructor(
    private readonly url: string = socketUrl(),
    private readonly open: WebSocketFactory = (address) =>
      new WebSocket(address) as unknown as WebSocketLike,
  ) {
    super();
  }

  connect(): void {
    if (this.channel || this.closed) return;
    let channel: WebSocketLike;
    try {
      channel = this.open(this.url);
    } catch {
      // An address the platform refuses outright fails like a connection that cannot open.
      queueMicrotask(() => this.lost());
      return;
    }
    this.channel = channel;
    channel.binaryType = "arraybuffer";
    channel.onopen = () => {
      if (this.closed) return;
      this.opened = true;
      for (const text of this.held.splice(0)) channel.send(text);
    };
    // Read as it arrives, in a task of its own: the frame after the paint is then left for
    // what the message changes, not also for reading it.
    channel.onmessage = (event) => {
      if (this.closed || typeof event.data !== "string") return;
      let message: unknown;
      try {
        message = JSON.parse(event.data);
      } catch {
        return;
      }
      if (!isJsonObject(message)) return;
      const read = parseServerMessage(message);
      this.handOn(() => {
        if (!this.closed) this.stream.add(read);
      });
    };
    channel.onclose = (event) => this.handOn(() => this.lost(closeCode(event)));
    channel.onerror = () => this.handOn(() => this.lost());
  }

  /**
   * What arrives is read and handed on just after the next frame is painted: a move from the
   * server then has a whole frame's time to be drawn, instead of landing late in one and
   * making it late (a page that draws no frames gets it soon all the same). In the order it
   * came, the end of the connection included.
   */
  private handOn(job: () => void): void {
    this.arrived.push(job);
    if (this.handing) return;
    this.handing = true;
    afterPaintOrSoon(() => {
      this.handing = false;
      for (const next of this.arrived.splice(0)) next();
    }, HAND_ON_MS);
  }

  send(message: ClientMessage): void {
    if (!this.channel || this.closed) return;
    const text = JSON.stringify(message);
    if (this.opened) this.channel.send(text);
    else this.held.push(text);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.held.length = 0;
    try {
      this.channel?.close();
    } catch {
      // already gone
    }
    this.stream.end();
  }

  private lost(code?: number): void {
    if (this.closed) return;
    this.stream.add(code === undefined ? { type: DISCONNECTED } : { type: DISCONNECTED, code });
  }
}

/** The close code of a close event, when it has one. */
function closeCode(event: unknown): number | undefined {
  const code = (event as { code?: unknown } | null)?.code;
  return typeof code === "number" ? code : undefined;
}
