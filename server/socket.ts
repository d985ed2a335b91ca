import type { FastifyInstance, FastifyRequest } from "fastify";
import type { WebSocket } from "ws";
import type { Side } from "../src/engine";
import type { Game } from "./game";
import type { Lobby, LobbyClient } from "./lobby";
import { tokenHash } from "./passwords";
import { parseClientMessage } from "./protocol";
import type { ClientMessage, ServerMessage } from "./protocol";
import type { Settings } from "./settings";
import type { Storage, UserRecord } from "./storage";
import { TEXT } from "./texts";

/** Larger frames close the connection (ws answers them with 1009). */
export const MAX_MESSAGE_BYTES = 4096;
const POLICY_VIOLATION = 1008;
const GOING_AWAY = 1001;

export interface SocketContext {
  settings: Settings;
  storage: Storage;
  lobby: Lobby;
  log: FastifyInstance["log"];
}

type Stage = "auth" | "ready" | "waiting" | "playing" | "closed";

/**
 * One game socket: sign-in, then exactly one request (queue, create or join), then the moves
 * of one game. Messages are handled one at a time, in order of arrival.
 */
class Connection implements LobbyClient {
  private stage: Stage = "auth";
  private user: UserRecord | undefined;
  private game: Game | undefined;
  private side: Side | undefined;
  private work: Promise<void> = Promise.resolve();
  private readonly authTimer: ReturnType<typeof setTimeout>;
  private windowStart = Date.now();
  private windowCount = 0;
  alive = true;

  constructor(
    private readonly ws: WebSocket,
    private readonly ctx: SocketContext,
  ) {
    this.authTimer = setTimeout(() => this.refuseAuth(), ctx.settings.authTimeoutMs);
    ws.on("message", (data, isBinary) => this.onFrame(data, isBinary));
    ws.on("pong", () => (this.alive = true));
    ws.on("close", () => this.onClose());
    ws.on("error", () => ws.terminate());
  }

  get userId(): number {
    return this.user?.id ?? -1;
  }

  get name(): string {
    return this.user?.name ?? "";
  }

  send(message: ServerMessage): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(message));
  }

  close(code: number, reason: string): void {
    if (this.ws.readyState === this.ws.OPEN || this.ws.readyState === this.ws.CONNECTING) {
      this.ws.close(code, reason);
    }
  }

  /** Heartbeat: a connection that did not answer the previous ping is dead. */
  heartbeat(): void {
    if (!this.alive) {
      this.ws.terminate();
      return;
    }
    this.alive = false;
    this.ws.ping();
  }

  joined(game: Game, side: Side): void {
    this.game = game;
    this.side = side;
    this.stage = "playing";
  }

  private onFrame(data: WebSocket.RawData, isBinary: boolean): void {
    if (this.stage === "closed") return;
    const now = Date.now();
    if (now - this.windowStart >= this.ctx.settings.socketRateWindowMs) {
      this.windowStart = now;
      this.windowCount = 0;
    }
    if (++this.windowCount > this.ctx.settings.socketRateMax) {
      this.close(POLICY_VIOLATION, "too many messages");
      return;
    }
    const message = isBinary ? undefined : parseClientMessage(data.toString());
    this.work = this.work
      .then(() => this.handle(message))
      .catch((error: unknown) => {
        this.ctx.log.error({ err: error }, "socket message failed");
        this.send({ type: "error", message: TEXT.serverError });
      });
  }

  private async handle(message: ClientMessage | undefined): Promise<void> {
    if (this.stage === "closed") return;
    if (this.stage === "auth") {
      clearTimeout(this.authTimer);
      await this.authenticate(message);
      return;
    }
    if (message === undefined) {
      this.send({ type: "error", message: TEXT.badMessage });
      return;
    }
    if (this.stage === "ready") {
      switch (message.type) {
        case "queue":
          this.stage = "waiting";
          this.ctx.lobby.enqueue(this);
          return;
        case "create":
          this.stage = "waiting";
          this.ctx.lobby.createRoom(this);
          return;
        case "join":
          // joinRoom moves the stage to "playing" through joined() when it succeeds
          this.ctx.lobby.joinRoom(this, message.code);
          return;
        default:
          this.send({ type: "error", message: TEXT.notPlaying });
          return;
      }
    }
    if (this.stage === "playing" && this.game !== undefined && this.side !== undefined) {
      if (message.type === "move") this.game.move(this.side, message.path);
      else if (message.type === "resign") this.game.resign(this.side);
      else this.send({ type: "error", message: TEXT.alreadyPlaying });
      return;
    }
    const waitingForGame = message.type === "move" || message.type === "resign";
    this.send({ type: "error", message: waitingForGame ? TEXT.notPlaying : TEXT.alreadyWaiting });
  }

  private async authenticate(message: ClientMessage | undefined): Promise<void> {
    if (message?.type !== "auth") {
      this.refuseAuth();
      return;
    }
    const user = await this.ctx.storage.userByToken(tokenHash(message.token), Date.now());
    if (this.stage !== "auth") return; // closed meanwhile
    if (user === undefined) {
      this.refuseAuth();
      return;
    }
    this.user = user;
    this.stage = "ready";
    this.send({ type: "auth_ok" });
  }

  private refuseAuth(): void {
    if (this.stage !== "auth") return;
    this.send({ type: "auth_err" });
    this.close(POLICY_VIOLATION, "not signed in");
  }

  private onClose(): void {
    const stage = this.stage;
    this.stage = "closed";
    clearTimeout(this.authTimer);
    if (stage === "waiting" || stage === "ready") this.ctx.lobby.leave(this);
    if (stage === "playing" && this.game !== undefined && this.side !== undefined) {
      this.game.disconnect(this.side);
    }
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
  /** Stops taking connections, ends every game without a result and closes every socket. */
  shutdown(): void;
}

export function registerSocket(app: FastifyInstance, ctx: SocketContext): SocketServer {
  const connections = new Set<Connection>();
  let shuttingDown = false;

  const heartbeat = setInterval(() => {
    for (const c of connections) c.heartbeat();
  }, ctx.settings.heartbeatIntervalMs);
  heartbeat.unref();

  app.get(
    "/ws",
    {
      websocket: true,
      preValidation: async (req, reply) => {
        if (!originAllowed(req, ctx.settings.allowedOrigins)) {
          await reply.code(403).send({ error: TEXT.badRequest });
        }
      },
    },
    (ws) => {
      if (shuttingDown) {
        ws.close(GOING_AWAY, "server shutting down");
        return;
      }
      const connection = new Connection(ws, ctx);
      connections.add(connection);
      ws.on("close", () => connections.delete(connection));
    },
  );

  return {
    shutdown() {
      shuttingDown = true;
      clearInterval(heartbeat);
      ctx.lobby.shutdown();
      for (const c of connections) c.close(GOING_AWAY, "server shutting down");
    },
  };
}
