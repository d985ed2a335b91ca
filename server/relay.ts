/**
 * The relay between processes: a socket on one process plays its game on the process that owns
 * it, through Redis pub/sub. Each process listens on a channel of its own and on one for all.
 * What one turn writes for one process goes in one publish, a line a message; a message for a
 * client goes as its owner wrote it. Unreadable lines are logged and dropped.
 */
import type { Redis } from "ioredis";
import type { Side, Square } from "../src/engine";
import type { ServerMessage } from "../src/protocol/messages";
import type { GameLink } from "./game";
import type { LobbyClient } from "./lobby";
import type { RematchLink } from "./rematch";
import { decodeLines, encodeForClient, encodeMessage, joinLines } from "./relay_codec";
import type { Broadcast, ToOwner, ToSocket, Waiting } from "./relay_codec";

/** What the relay asks of the lobby of its process. */
export interface RelayHost {
  /** A socket of this process, while it is open. */
  client(connection: string): LobbyClient | undefined;
  /** A game on another process has begun for the client: it waits no more. */
  playing(client: LobbyClient): void;
  /** Seats a client (a local socket, or a seat relayed here) in its game or rematch. */
  resume(client: LobbyClient): Promise<void>;
  /** What one process told all the others. */
  broadcast(message: Broadcast): void;
  onError(error: unknown): void;
}

export class Relay {
  /** This process's sockets whose game (or rematch) another process owns, with that owner. */
  private readonly links = new Map<string, string>();
  /** Sockets of other processes seated in games this process owns. */
  private readonly seats = new Map<string, RemoteSeat>();
  /** Lines waiting for the end of the turn, by the process they go to. */
  private readonly outbox = new Map<string, string[]>();
  private flushing = false;
  /** The same message goes to both players: it is written out once. */
  private lastMessage: ServerMessage | undefined;
  private lastText = "";
  private host: RelayHost | undefined;
  stopped = false;

  constructor(
    readonly process: string,
    private readonly pub: Redis,
    private readonly sub: Redis,
    private readonly channel: { to: string; all: string },
  ) {}

  /** Listens from now on; messages go to `host`. */
  async listen(host: RelayHost): Promise<void> {
    this.host = host;
    this.sub.on("message", (channel: string, payload: string) => this.receive(channel, payload));
    await this.sub.subscribe(this.channel.to + this.process, this.channel.all);
  }

  private receive(channel: string, payload: string): void {
    const host = this.host!;
    for (const line of decodeLines(payload)) {
      try {
        if (line === undefined) host.onError(new Error(`unreadable relay line on ${channel}`));
        else if (line.kind === "client") this.host!.client(line.connection)?.sendText?.(line.text);
        else if (channel === this.channel.all) {
          if (line.message.kind === "lost" || line.message.kind === "logout") {
            host.broadcast(line.message);
          }
        } else if ("from" in line.message) this.fromSocket(line.message);
        else this.fromOwner(line.message as ToSocket);
      } catch (error) {
        host.onError(error);
      }
    }
  }

  /** To all processes at once, this one too. */
  async broadcast(message: Broadcast): Promise<void> {
    await this.pub.publish(this.channel.all, encodeMessage(message));
  }

  /** The client's game or rematch is owned by `owner`: the socket is relayed there. */
  attach(owner: string, connection: string, client: LobbyClient): void {
    this.links.set(connection, owner);
    this.toOwner(owner, {
      kind: "attach",
      from: this.process,
      connection,
      account: client.userId,
      name: client.name,
    });
  }

  /** On this process, the player of an entry whose socket is on another. */
  seatFor(entry: Waiting): RemoteSeat {
    const key = `${entry.process}|${entry.connection}`;
    let seat = this.seats.get(key);
    if (seat === undefined) {
      seat = new RemoteSeat(this, entry.process, entry.connection, entry.account, entry.name);
      this.seats.set(key, seat);
    }
    return seat;
  }

  /** The socket has closed. */
  unlink(connection: string): void {
    this.links.delete(connection);
  }

  dropSeat(seat: RemoteSeat): void {
    if (this.seats.get(seat.key) === seat) this.seats.delete(seat.key);
  }

  /** The processes this one relays to or for. */
  peers(): Set<string> {
    const peers = new Set<string>(this.links.values());
    for (const seat of this.seats.values()) peers.add(seat.peer);
    return peers;
  }

  /** Seats of a gone process are empty now; sockets relayed to it are closed to resume. */
  peerLost(peer: string, closeCode: number): void {
    for (const seat of [...this.seats.values()]) if (seat.peer === peer) seat.gone();
    for (const [connection, owner] of [...this.links]) {
      if (owner !== peer) continue;
      this.links.delete(connection);
      this.host?.client(connection)?.close(closeCode, "server restarting");
    }
  }

  toOwner(owner: string, message: ToOwner): void {
    this.queue(owner, encodeMessage(message));
  }

  toSocket(peer: string, message: ToSocket): void {
    if (!this.stopped) this.queue(peer, encodeMessage(message));
  }

  /** A message for a client whose socket is on `peer`. */
  toClient(peer: string, connection: string, message: ServerMessage): void {
    if (this.stopped) return;
    if (message !== this.lastMessage) {
      this.lastMessage = message;
      this.lastText = JSON.stringify(message);
    }
    this.queue(peer, encodeForClient(connection, this.lastText));
  }

  /** Lines for one process leave together at the end of the turn, in the order written. */
  private queue(process: string, line: string): void {
    let lines = this.outbox.get(process);
    if (lines === undefined) {
      lines = [];
      this.outbox.set(process, lines);
    }
    lines.push(line);
    if (!this.flushing) {
      this.flushing = true;
      setImmediate(this.flush);
    }
  }

  private readonly flush = () => {
    this.flushing = false;
    for (const [process, lines] of this.outbox) {
      void this.pub
        .publish(this.channel.to + process, joinLines(lines))
        .catch((error: unknown) => this.host?.onError(error));
    }
    this.outbox.clear();
  };

  private fromSocket(message: ToOwner): void {
    if (message.kind === "attach") {
      const seat = this.seatFor({
        process: message.from,
        connection: message.connection,
        account: message.account,
        name: message.name,
      });
      // seated at once when its game is here; its last game's end is read first
      void this.host!.resume(seat)
        .catch((error: unknown) => this.host!.onError(error))
        .then(() => {
          if (seat.idle) this.dropSeat(seat);
        });
      return;
    }
    const seat = this.seats.get(`${message.from}|${message.connection}`);
    if (seat === undefined) return;
    switch (message.kind) {
      case "move":
        return seat.move(message.path, message.ply, message.lag);
      case "resign":
        return seat.resign();
      case "draw":
        return seat.draw();
      case "draw_decline":
        return seat.declineDraw();
      case "rematch":
        return seat.askRematch();
      case "gone":
        return seat.gone();
    }
  }

  private fromOwner(message: ToSocket): void {
    const host = this.host!;
    const client = host.client(message.connection);
    switch (message.kind) {
      case "joined":
        if (client === undefined) {
          this.toOwner(message.owner, {
            kind: "gone",
            from: this.process,
            connection: message.connection,
          });
          return;
        }
        host.playing(client);
        this.links.set(message.connection, message.owner);
        client.joined(
          new RemoteGame(this, message.owner, message.connection, client),
          message.side,
        );
        return;
      case "after":
        if (
          client?.afterGame?.(new RemoteRematch(this, message.owner, message.connection)) !== true
        ) {
          this.toOwner(message.owner, {
            kind: "gone",
            from: this.process,
            connection: message.connection,
          });
          return;
        }
        this.links.set(message.connection, message.owner);
        return;
      case "close":
        client?.close(message.code, message.reason);
        return;
      case "handover":
        this.links.delete(message.connection);
        if (client !== undefined) void host.resume(client).catch(host.onError);
        return;
    }
  }
}

/** On a socket's process: its game, played by the process that owns it. */
class RemoteGame implements GameLink {
  constructor(
    private readonly relay: Relay,
    private readonly owner: string,
    private readonly socket: string,
    private readonly player: LobbyClient,
  ) {}

  /** The owner decides who holds the seat, and closes a socket that lost it. */
  connection(): LobbyClient {
    return this.player;
  }

  private send(kind: "resign" | "draw" | "draw_decline" | "gone"): void {
    this.relay.toOwner(this.owner, { kind, from: this.relay.process, connection: this.socket });
  }

  move(_side: Side, path: readonly Square[], ply?: number, lagMs = 0): void {
    this.relay.toOwner(this.owner, {
      kind: "move",
      from: this.relay.process,
      connection: this.socket,
      path: path.map(([row, col]) => [row, col]),
      ...(ply === undefined ? {} : { ply }),
      lag: lagMs,
    });
  }

  resign(): void {
    this.send("resign");
  }

  draw(): void {
    this.send("draw");
  }

  declineDraw(): void {
    this.send("draw_decline");
  }

  disconnect(): void {
    this.send("gone");
    this.relay.unlink(this.socket);
  }
}

/** On a socket's process: the rematch offer, kept by the process that owned the game. */
class RemoteRematch implements RematchLink<LobbyClient> {
  constructor(
    private readonly relay: Relay,
    private readonly owner: string,
    private readonly connection: string,
  ) {}

  ask(): void {
    const { relay, connection } = this;
    relay.toOwner(this.owner, { kind: "rematch", from: relay.process, connection });
  }

  leave(): void {
    const { relay, connection } = this;
    relay.toOwner(this.owner, { kind: "gone", from: relay.process, connection });
    relay.unlink(connection);
  }
}

/** On a game's owner: a player whose socket is on another process. */
export class RemoteSeat implements LobbyClient {
  readonly key: string;
  private game: GameLink | undefined;
  private side: Side | undefined;
  private rematch: RematchLink<LobbyClient> | undefined;
  private heldOver: ServerMessage | undefined;
  private left = false;

  constructor(
    private readonly relay: Relay,
    readonly peer: string,
    private readonly connection: string,
    readonly userId: number,
    readonly name: string,
  ) {
    this.key = `${peer}|${connection}`;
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
    this.relay.toClient(this.peer, this.connection, message);
  }

  private sendOver(): void {
    const over = this.heldOver;
    this.heldOver = undefined;
    if (over !== undefined && !this.left) this.relay.toClient(this.peer, this.connection, over);
  }

  close(code: number, reason: string): void {
    this.sendOver();
    if (this.left) return;
    this.relay.toSocket(this.peer, { kind: "close", connection: this.connection, code, reason });
  }

  joined(game: GameLink, side: Side): void {
    this.game = game;
    this.side = side;
    this.rematch = undefined;
    const { relay, connection } = this;
    relay.toSocket(this.peer, { kind: "joined", connection, side, owner: relay.process });
  }

  afterGame(rematch: RematchLink<LobbyClient>): boolean {
    if (this.left) return false;
    this.game = undefined;
    this.side = undefined;
    this.rematch = rematch;
    const { relay, connection } = this;
    relay.toSocket(this.peer, { kind: "after", connection, owner: relay.process });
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
    this.relay.dropSeat(this);
    this.relay.toSocket(this.peer, { kind: "handover", connection: this.connection });
  }

  /** Its socket closed, or its process went. */
  gone(): void {
    if (this.left) return;
    this.left = true;
    this.relay.dropSeat(this);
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
