import fastifyHelmet from "@fastify/helmet";
import fastifyRateLimit from "@fastify/rate-limit";
import fastifyWebsocket from "@fastify/websocket";
import Fastify from "fastify";
import type { FastifyInstance, FastifyServerOptions } from "fastify";
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { extname } from "node:path";
import { apiErrorHandler, registerApi } from "./api";
import { Lobby } from "./lobby";
import { serverMetrics } from "./metrics";
import type { ServerMetrics } from "./metrics";
import { registerOperations } from "./operations";
import { hashPassword } from "./passwords";
import type { Settings } from "./settings";
import { MAX_MESSAGE_BYTES, registerSocket } from "./socket";
import type { SocketServer } from "./socket";
import { SqliteStorage } from "./sqlite_storage";
import type { Storage } from "./storage";
import { registerStatic } from "./static_files";
import { TEXT } from "./texts";

const BODY_LIMIT = 16 * 1024;
const TOKEN_PRUNE_INTERVAL_MS = 3600_000;
/** Only characters a host header may hold, so it can go into a header value unchanged. */
const PLAIN_HOST = /^[A-Za-z0-9.:[\]-]{1,255}$/;

export interface ZorvikServer {
  app: FastifyInstance;
  storage: Storage;
  sockets: SocketServer;
  metrics: ServerMetrics;
}

export interface BuildOptions {
  /** Fastify's logger; off unless given. Never logs bodies or headers. */
  logger?: FastifyServerOptions["logger"];
  /** Storage to use instead of a SQLite file at `settings.databasePath`. */
  storage?: Storage;
}

function connectSrc(
  req: { headers: { host?: string; "x-forwarded-host"?: string | string[] } },
  trustProxy: boolean,
): string {
  const forwarded = req.headers["x-forwarded-host"];
  const host =
    trustProxy && typeof forwarded === "string" ? forwarded.split(",")[0].trim() : req.headers.host;
  if (host === undefined || !PLAIN_HOST.test(host)) return "'self'";
  return `'self' ws://${host} wss://${host}`;
}

/** The whole server: REST API, game socket and the built app, on one address. */
export async function buildServer(
  settings: Settings,
  options: BuildOptions = {},
): Promise<ZorvikServer> {
  const https =
    settings.tlsCertPath !== undefined && settings.tlsKeyPath !== undefined
      ? { cert: readFileSync(settings.tlsCertPath), key: readFileSync(settings.tlsKeyPath) }
      : undefined;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
    ...(https === undefined ? {} : { https }),
  }) as unknown as FastifyInstance;

  const sqlite =
    options.storage === undefined ? new SqliteStorage(settings.databasePath) : undefined;
  const storage: Storage = options.storage ?? sqlite!;
  const dummyHash = await hashPassword(randomBytes(16).toString("hex"), settings.passwordCostLog2);

  app.setErrorHandler(apiErrorHandler);

  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        workerSrc: ["'self'", "blob:"],
        connectSrc: [(req) => connectSrc(req, settings.trustProxy)],
        imgSrc: ["'self'", "data:", "blob:"],
        fontSrc: ["'self'", "data:"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(https === undefined ? {} : { upgradeInsecureRequests: [] }),
      },
    },
    // over plain HTTP (localhost, or TLS ended at a proxy) the proxy decides about HSTS
    strictTransportSecurity: https !== undefined,
  });
  await app.register(fastifyRateLimit, { global: false });
  const late: { sockets?: SocketServer } = {};
  await app.register(fastifyWebsocket, {
    options: { maxPayload: MAX_MESSAGE_BYTES },
    // frame errors a client can cause at will are logged once by the socket, without a stack
    errorHandler(error, socket) {
      if (!(error as { code?: string }).code?.startsWith("WS_ERR_")) {
        app.log.error({ err: error }, "game socket failed");
      }
      socket.terminate();
    },
    // our own shutdown: games end without a result before their sockets close
    preClose(done) {
      late.sockets?.shutdown();
      this.websocketServer.close(() => done());
    },
  });

  // games, sockets and operations; `metrics.signinQueue` is there for the sign-in code
  const metrics = serverMetrics();
  const lobby = new Lobby({
    moveTimeLimitMs: settings.moveTimeLimitMs,
    roomTtlMs: settings.roomTtlMs,
    record: (result) => storage.recordGame(result),
    onError: (error) => app.log.error({ err: error }, "game result not stored"),
    log: (line, text) => app.log.info(line, text),
  });
  metrics.games.track(() => lobby.gameCount);
  const sockets = registerSocket(app, { settings, storage, lobby, log: app.log, metrics });
  registerOperations(app, { storage, sockets, metrics, metricsToken: settings.metricsToken });
  registerApi(app, { settings, storage, dummyHash });

  const serving =
    settings.staticDir !== undefined && (await registerStatic(app, settings.staticDir));
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split("?")[0];
    const page =
      serving &&
      (req.method === "GET" || req.method === "HEAD") &&
      !path.startsWith("/api/") &&
      extname(path) === "" &&
      (req.headers.accept ?? "").includes("text/html");
    if (page) {
      void reply.header("Cache-Control", "no-cache").sendFile("index.html");
      return;
    }
    void reply.code(404).send({ error: TEXT.notFound });
  });

  if (sqlite !== undefined) {
    const prune = setInterval(() => sqlite.pruneTokens(Date.now()), TOKEN_PRUNE_INTERVAL_MS);
    prune.unref();
    sqlite.pruneTokens(Date.now());
    app.addHook("onClose", async () => clearInterval(prune));
  }
  app.addHook("onClose", async () => storage.close());
  late.sockets = sockets;
  return { app, storage, sockets, metrics };
}
