/**
 * The game socket: one connection per player device, from sign-in to the end of its games. It
 * parses each message once, keeps its limits (rate, size, idle, slow readers), hands requests
 * to the lobby and moves to the game, and closes at once when its token is signed out.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Socket } from "node:net";
import type { WebSocket } from "ws";
import type { Side } from "../src/engine";
import { WindowCounter } from "./window_counter";
import { addressKey } from "./address_key";
import type { GameLink } from "./game";
import type { LobbyClient, LobbyService } from "./lobby";
import type { RematchLink } from "./rematch";
import type { ServerMetrics } from "./metrics";
import { tokenHash } from "./passwords";
import { parseClientMessage } from "../src/protocol/messages";
import type { ClientMessage, ServerMessage, TimeControl } from "../src/protocol/messages";
import type { Sessions } from "./sessions";
import type { Settings } from "./settings";
import type { Storage, UserRecord } from "./storage";
import { TEXT } from "./texts";

/** Larger frames close the connection (ws answers them with 1009). */
export const MAX_MESSAGE_BYTES = 4096;
const POLICY_VIOLATION = 1008;
const GOING_AWAY = 1001;
/** "Service restart": the games stay and are taken up again once the server is back. */
const SERVICE_RESTART = 1012;
/** "Try again later": the server is full or a limit of this account or address is reached. */
const TRY_AGAIN_LATER = 1013;
/** The heartbeat interval is cut into this many slices, each pinging its own share. */
const HEARTBEAT_SLICES = 50;
/** How much each ping's round trip moves the lag estimate: a slow moment is not the link. */
const LAG_SMOOTHING = 0.25;

export interface SocketContext {
  settings: Settings;
  storage: Storage;
  lobby: LobbyService;
  /** Every signed-in socket by its token, for closing them at a sign-out. */
  sessions: Sessions;
  log: FastifyInstance["log"];
  metrics: ServerMetrics;
}

/** What the connections of one server share: the limits' counts and the one-entry encoder. */
export interface Shared extends SocketContext {
  accountSockets: Map<number, number>;
  joinFailures: WindowCounter;
  encode(message: ServerMessage): string;
  /** Logs and counts a socket closed or refused by a limit. */
  limitClose(limit: string, detail: Record<string, unknown>): void;
}

type Stage = "auth" | "ready" | "waiting" | "playing" | "over" | "closed";

/**
 * One game socket: sign-in, then exactly one request (queue, create or join), then the moves
 * of one game. Messages are handled one at a time, in order of arrival.
 */
export class Connection implements LobbyClient {
  private stage: Stage = "auth";
  private user: UserRecord | undefined;
  /** The hash of the token it signs in with, from the moment it is sent. */
  private tokenHash: string | undefined;
  private game: GameLink | undefined;
  private side: Side | undefined;
  /** After a game: the link to the same opponent while a rematch may be asked for. */
  private rematch: RematchLink<LobbyClient> | undefined;
  /** Set while the sign-in or a lobby request runs: messages arriving meanwhile wait here. */
  private backlog: (ClientMessage | undefined)[] | undefined;
  private readonly authTimer: ReturnType<typeof setTimeout>;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private windowStart = Date.now();
  private windowCount = 0;
  private joinFailures = 0;
  private corked = false;
  private dropped = false;
  private counted = false;
  /** The payload of the ping being timed, and when it went. */
  private pingStamp: string | undefined;
  private pingAt = 0;
  /** Half the pings' round trip, smoothed: the link's lag, credited on a timed game's moves. */
  private lagMs = 0;
  alive = true;

  constructor(
    private readonly ws: WebSocket,
    private readonly raw: Socket,
    readonly address: string,
    private readonly ctx: Shared,
  ) {
    this.authTimer = setTimeout(() => this.refuseAuth(), ctx.settings.authTimeoutMs);
    ws.on("message", (data, isBinary) => this.onFrame(data, isBinary));
    ws.on("pong", (data) => this.onPong(data));
    ws.on("close", () => this.onClose());
    // a client can cause these at will (an oversized frame): one short line, no stack
    ws.on("error", (error: Error & { code?: string }) => {
      ctx.limitClose("frame", { address, code: error.code ?? "error" });
      ws.terminate();
    });
  }

  get userId(): number {
    return this.user?.id ?? -1;
  }

  get name(): string {
    return this.user?.name ?? "";
  }

  /**
   * Messages written in one turn leave together: the raw socket is corked until the turn
   * ends. A peer that does not read is dropped once its backlog passes the limit.
   */
  send(message: ServerMessage): void {
    this.sendText(this.ctx.encode(message));
  }

  /** A message already written out (relayed from the process that owns the game). */
  sendText(text: string): void {
    if (this.dropped || this.ws.readyState !== this.ws.OPEN) return;
    if (!this.corked) {
      this.corked = true;
      this.raw.cork();
      process.nextTick(this.uncork);
    }
    this.ws.send(text);
    if (this.ws.bufferedAmount > this.ctx.settings.socketBufferMaxBytes) {
      this.dropped = true;
      this.ctx.limitClose("buffer", { address: this.address, user: this.userId });
      this.ws.terminate();
    }
  }

  private readonly uncork = () => {
    this.corked = false;
    this.raw.uncork();
  };

  close(code: number, reason: string): void {
    if (this.ws.readyState === this.ws.OPEN || this.ws.readyState === this.ws.CONNECTING) {
      this.ws.close(code, reason);
    }
  }

  /** Sends a refusal the player can read, then closes. */
  refuse(code: number, limit: string, message: string = TEXT.serverBusy): void {
    this.ctx.limitClose(limit, { address: this.address, user: this.userId });
    this.send({ type: "error", message });
    this.close(code, limit);
  }

  /** Heartbeat: a connection that did not answer the previous ping is dead. */
  heartbeat(): void {
    if (!this.alive) {
      this.ws.terminate();
      return;
    }
    this.alive = false;
    this.ping();
  }

  /**
   * One ping at a time is timed, by a payload its pong must echo: a stray pong tells nothing.
   * Others go while it is out, for the heartbeat alone.
   */
  private ping(): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.pingStamp !== undefined) {
      this.ws.ping();
      return;
    }
    this.pingAt = performance.now();
    this.pingStamp = this.pingAt.toString(36);
    this.ws.ping(this.pingStamp);
  }

  private onPong(data: Buffer): void {
    this.alive = true;
    if (this.pingStamp === undefined || data.toString() !== this.pingStamp) return;
    this.pingStamp = undefined;
    const lag = (performance.now() - this.pingAt) / 2;
    this.lagMs = this.lagMs === 0 ? lag : this.lagMs + LAG_SMOOTHING * (lag - this.lagMs);
  }

  /** A game begins or is taken up: its first moves find the link's lag measured already. */
  joined(game: GameLink, side: Side): void {
    this.game = game;
    this.side = side;
    this.rematch = undefined;
    this.setStage("playing");
    this.ping();
  }

  afterGame(rematch: RematchLink<LobbyClient>): boolean {
    if (this.stage === "closed") return false;
    this.game = undefined;
    this.side = undefined;
    this.rematch = rematch;
    this.setStage("over");
    return true;
  }

  private onFrame(data: WebSocket.RawData, isBinary: boolean): void {
    if (this.stage === "closed") return;
    const now = Date.now();
    if (now - this.windowStart >= this.ctx.settings.socketRateWindowMs) {
      this.windowStart = now;
      this.windowCount = 0;
    }
    if (++this.windowCount > this.ctx.settings.socketRateMax) {
      this.ctx.limitClose("rate", { address: this.address, user: this.userId });
      this.close(POLICY_VIOLATION, "too many messages");
      return;
    }
    const message = isBinary ? undefined : parseClientMessage(data.toString());
    if (this.backlog === undefined) this.handleSafely(message);
    else this.backlog.push(message);
  }

  private handleSafely(message: ClientMessage | undefined): void {
    try {
      this.handle(message);
    } catch (error) {
      this.ctx.log.error({ err: error }, "socket message failed");
      this.send({ type: "error", message: TEXT.serverError });
    }
  }

  private handle(message: ClientMessage | undefined): void {
    if (this.stage === "closed") return;
    // an offer or its answer that comes too early or too late is nothing to complain about
    const draw = message?.type === "draw" || message?.type === "draw_decline";
    if (draw && this.stage !== "playing") return;
    if (this.stage === "auth") {
      clearTimeout(this.authTimer);
      this.run(this.authenticate(message), "socket sign-in failed");
      return;
    }
    if (message === undefined) {
      this.send({ type: "error", message: TEXT.badMessage });
      return;
    }
    if (this.stage === "ready") {
      const type = message.type;
      if (type === "queue" || type === "create" || type === "join" || type === "resume") {
        this.run(this.request(message), "lobby request failed");
      } else {
        this.send({ type: "error", message: TEXT.notPlaying });
      }
      return;
    }
    if (this.stage === "playing" && this.game !== undefined && this.side !== undefined) {
      // a socket whose seat another one took says nothing more in the game
      if (this.game.connection(this.side) !== this) return;
      if (message.type === "move") {
        const started = performance.now();
        this.game.move(this.side, message.path, message.ply, this.lagMs);
        this.ctx.metrics.moves.inc();
        this.ctx.metrics.moveSeconds.observe((performance.now() - started) / 1000);
      } else if (message.type === "resign") this.game.resign(this.side);
      else if (message.type === "draw") this.game.draw(this.side);
      else if (message.type === "draw_decline") this.game.declineDraw(this.side);
      else if (message.type === "resume") this.run(this.ctx.lobby.resume(this), "resume failed");
      else this.send({ type: "error", message: TEXT.alreadyPlaying });
      return;
    }
    if (this.stage === "over") {
      if (message.type === "rematch") this.rematch?.ask(this);
      else this.send({ type: "error", message: TEXT.notPlaying });
      return;
    }
    const waitingForGame = message.type === "move" || message.type === "resign";
    this.send({ type: "error", message: waitingForGame ? TEXT.notPlaying : TEXT.alreadyWaiting });
  }

  /**
   * Work that answers later (the sign-in, a request of the lobby): messages that arrive
   * meanwhile wait, and are handled in order after it.
   */
  private run(work: Promise<void>, failure: string): void {
    this.backlog ??= [];
    void work
      .catch((error: unknown) => {
        this.ctx.log.error({ err: error }, failure);
        this.send({ type: "error", message: TEXT.serverError });
      })
      .then(() => {
        const waiting = this.backlog ?? [];
        this.backlog = undefined;
        for (const next of waiting) {
          // a message handled here may hold the rest again
          const held = this.backlog as (ClientMessage | undefined)[] | undefined;
          if (held !== undefined) held.push(next);
          else this.handleSafely(next);
        }
      });
  }

  private async request(message: ClientMessage): Promise<void> {
    if (message.type === "resume") return this.ctx.lobby.resume(this);
    let control: TimeControl | undefined;
    if ((message.type === "queue" || message.type === "create") && message.clock !== undefined) {
      const { base, inc } = message.clock;
      control = this.ctx.settings.timeControls.find((c) => c.base === base && c.inc === inc);
      // refused at once: the socket stays ready for another request
      if (control === undefined) {
        this.send({ type: "error", message: TEXT.unknownTimeControl });
        return;
      }
    }
    // one game at a time: the one in progress is taken up with "resume"
    const playing = await this.ctx.lobby.hasGame(this.userId);
    if (this.stage !== "ready") return;
    if (playing) {
      this.send({ type: "error", message: TEXT.alreadyPlaying });
      return;
    }
    switch (message.type) {
      case "queue":
        this.setStage("waiting");
        return this.ctx.lobby.enqueue(this, control);
      case "create":
        if ((await this.ctx.lobby.createRoom(this, control)) && this.stage === "ready") {
          this.setStage("waiting");
        }
        return;
      case "join":
        // joinRoom moves the stage to "playing" through joined() when it succeeds
        return this.join(message.code);
    }
  }

  /** Room codes are short: guessing them costs the socket, then the account, its joins. */
  private async join(code: string): Promise<void> {
    const key = String(this.userId);
    const now = Date.now();
    if (this.ctx.joinFailures.blocked(key, now)) return this.joinFailed(key, now);
    if (!(await this.ctx.lobby.joinRoom(this, code))) this.joinFailed(key, Date.now());
  }

  private joinFailed(key: string, now: number): void {
    this.ctx.joinFailures.fail(key, now);
    if (
      ++this.joinFailures >= this.ctx.settings.roomJoinFailuresPerSocket ||
      this.ctx.joinFailures.blocked(key, now)
    ) {
      this.ctx.limitClose("room_joins", { address: this.address, user: this.userId });
      this.close(POLICY_VIOLATION, "too many room joins");
    }
  }

  private async authenticate(message: ClientMessage | undefined): Promise<void> {
    if (message?.type !== "auth") {
      this.refuseAuth();
      return;
    }
    // counted from now: a sign-out while the token is looked up closes this socket too
    const hash = tokenHash(message.token);
    this.tokenHash = hash;
    this.ctx.sessions.add(hash, this);
    const user = await this.ctx.storage.userByToken(hash, Date.now());
    if (this.stage !== "auth") return; // closed meanwhile
    if (user === undefined) {
      this.refuseAuth();
      return;
    }
    this.user = user;
    const open = this.ctx.accountSockets.get(user.id) ?? 0;
    if (open >= this.ctx.settings.socketsPerAccountMax) {
      this.refuse(TRY_AGAIN_LATER, "account_sockets");
      return;
    }
    this.ctx.accountSockets.set(user.id, open + 1);
    this.counted = true;
    this.setStage("ready");
    this.send({ type: "auth_ok" });
    if (await this.ctx.lobby.hasGame(user.id)) this.send({ type: "active" });
  }

  /** A signed-in socket that asks for nothing is closed after a while. */
  private setStage(stage: Stage): void {
    this.stage = stage;
    clearTimeout(this.idleTimer);
    this.idleTimer =
      stage === "ready"
        ? setTimeout(() => {
            this.ctx.limitClose("idle", { address: this.address, user: this.userId });
            this.close(GOING_AWAY, "idle");
          }, this.ctx.settings.socketIdleMs)
        : undefined;
  }

  private refuseAuth(): void {
    if (this.stage !== "auth") return;
    this.send({ type: "auth_err" });
    this.close(POLICY_VIOLATION, "not signed in");
  }

  private onClose(): void {
    const stage = this.stage;
    this.setStage("closed");
    clearTimeout(this.authTimer);
    if (this.tokenHash !== undefined) this.ctx.sessions.remove(this.tokenHash, this);
    if (this.counted) {
      const left = (this.ctx.accountSockets.get(this.userId) ?? 1) - 1;
      if (left > 0) this.ctx.accountSockets.set(this.userId, left);
      else this.ctx.accountSockets.delete(this.userId);
    }
    if (stage === "playing" && this.game !== undefined && this.side !== undefined) {
      this.game.disconnect(this.side, this);
    }
    if (stage === "over") this.rematch?.leave(this);
    this.ctx.lobby.leave(this);
  }
}

function hostOf(origin: string): string | undefined {
  try {
    return new URL(origin).host.toLowerCase();
  } catch {
    return undefined;
  }
}

/** Browsers always send Origin; a page of another site may not open a game socket. */
export function originAllowed(req: FastifyRequest, allowed: readonly string[]): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  if (allowed.includes(origin)) return true;
  // req.host follows X-Forwarded-Host when a trusted proxy is in front
  const host = req.host?.toLowerCase();
  return host !== undefined && host !== "" && hostOf(origin) === host;
}

export interface SocketServer {
  /** False once shutdown has begun: no new games are taken. */
  readonly accepting: boolean;
  readonly count: number;
  /** Stops taking connections and games, and closes every socket; the games stay stored. */
  shutdown(): void;
}

/** The state one server's connections share; tests build it around fakes. */
export function sharedState(ctx: SocketContext): Shared {
  let lastMessage: ServerMessage | undefined;
  let lastText = "";
  return {
    ...ctx,
    accountSockets: new Map(),
    joinFailures: new WindowCounter(
      ctx.settings.roomJoinFailuresPerAccount,
      ctx.settings.roomJoinFailuresWindowMs,
    ),
    // the same message object goes to both players: serialise it once
    encode(message) {
      if (message !== lastMessage) {
        lastMessage = message;
        lastText = JSON.stringify(message);
      }
      return lastText;
    },
    limitClose(limit, detail) {
      ctx.metrics.limitCloses.inc(limit);
      ctx.log.info({ event: "limit_close", limit, ...detail }, "socket limit");
    },
  };
}

export function registerSocket(app: FastifyInstance, ctx: SocketContext): SocketServer {
  const { settings } = ctx;
  // spread over slices so that no single tick pings every socket
  const slices = Array.from({ length: HEARTBEAT_SLICES }, () => new Set<Connection>());
  const addressSockets = new Map<string, number>();
  let count = 0;
  let nextSlice = 0;
  let tick = 0;
  let shuttingDown = false;
  const shared = sharedState(ctx);

  const heartbeat = setInterval(
    () => {
      for (const c of slices[tick]) c.heartbeat();
      tick = (tick + 1) % HEARTBEAT_SLICES;
    },
    Math.max(1, Math.floor(settings.heartbeatIntervalMs / HEARTBEAT_SLICES)),
  );
  heartbeat.unref();
  const prune = setInterval(
    () => shared.joinFailures.prune(Date.now()),
    settings.roomJoinFailuresWindowMs,
  );
  prune.unref();

  app.get(
    "/ws",
    {
      websocket: true,
      preValidation: async (req, reply) => {
        if (!originAllowed(req, settings.allowedOrigins)) {
          await reply.code(403).send({ error: TEXT.badRequest });
        }
      },
      // Past the checks, the upgrade's response is done with: were it left on the raw socket,
      // it would stay reachable for the socket's whole life.
      preHandler: async (req, reply) => {
        reply.raw.detachSocket(req.raw.socket);
      },
    },
    (ws, req) => {
      if (shuttingDown) {
        ws.close(SERVICE_RESTART, "server restarting");
        return;
      }
      const address = addressKey(req.ip);
      const fromAddress = addressSockets.get(address) ?? 0;
      const slice = slices[nextSlice];
      nextSlice = (nextSlice + 1) % HEARTBEAT_SLICES;
      // The plugin's error listener would keep the upgrade's request and response reachable
      // for the socket's whole life; the connection handles its own errors.
      ws.removeAllListeners("error");
      const connection = new Connection(ws, req.socket, address, shared);
      if (count >= settings.socketsMax) {
        connection.refuse(TRY_AGAIN_LATER, "sockets");
        return;
      }
      if (fromAddress >= settings.socketsPerAddressMax) {
        connection.refuse(TRY_AGAIN_LATER, "address_sockets");
        return;
      }
      count++;
      addressSockets.set(address, fromAddress + 1);
      ctx.metrics.sockets.set(count);
      slice.add(connection);
      ws.on("close", () => {
        count--;
        ctx.metrics.sockets.set(count);
        slice.delete(connection);
        const left = (addressSockets.get(address) ?? 1) - 1;
        if (left > 0) addressSockets.set(address, left);
        else addressSockets.delete(address);
      });
    },
  );

  return {
    get accepting() {
      return !shuttingDown;
    },
    get count() {
      return count;
    },
    shutdown() {
      shuttingDown = true;
      clearInterval(heartbeat);
      clearInterval(prune);
      ctx.lobby.shutdown();
      for (const slice of slices)
        for (const c of slice) c.close(SERVICE_RESTART, "server restarting");
    },
  };
}
