import fastifyHelmet from "@fastify/helmet";
import fastifyRateLimit from "@fastify/rate-limit";
import fastifyWebsocket from "@fastify/websocket";
import Fastify from "fastify";
import type { FastifyInstance, FastifyServerOptions } from "fastify";
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { extname } from "node:path";
import { apiErrorHandler, registerApi } from "./api";
import { HashLimiter } from "./hash_limiter";
import { Cluster } from "./cluster_lobby";
import { Lobby } from "./lobby";
import { serverMetrics } from "./metrics";
import type { ServerMetrics } from "./metrics";
import { registerOperations } from "./operations";
import { Sessions } from "./sessions";
import { MemoryState } from "./shared_state";
import { hashPassword } from "./passwords";
import type { Settings } from "./settings";
import { MAX_MESSAGE_BYTES, registerSocket } from "./socket";
import type { SocketServer } from "./socket";
import { SqlStorage } from "./sql_storage";
import type { GameResult, Storage } from "./storage";
import { registerStatic } from "./static_files";
import { TEXT } from "./texts";

const BODY_LIMIT = 16 * 1024;
const TOKEN_PRUNE_INTERVAL_MS = 3600_000;
/** Browser features the app never uses, switched off for it and anything it could embed. */
const PERMISSIONS_POLICY = [
  "camera=()",
  "microphone=()",
  "geolocation=()",
  "payment=()",
  "usb=()",
  "serial=()",
  "bluetooth=()",
  "display-capture=()",
].join(", ");

export interface ZorvikServer {
  app: FastifyInstance;
  storage: Storage;
  sockets: SocketServer;
  /** The bound on password hashes; its `signinQueueLength()` is the sign-ins waiting. */
  signin: HashLimiter;
  metrics: ServerMetrics;
}

export interface BuildOptions {
  /** Fastify's logger; off unless given. Never logs bodies or headers. */
  logger?: FastifyServerOptions["logger"];
  /** Storage to use instead of the database the settings name. */
  storage?: Storage;
}

/**
 * The page's own origin ('self' also covers its ws: and wss: forms) and the configured
 * origins with their socket forms; never taken from a request's Host header.
 */
export function connectSources(allowedOrigins: readonly string[]): string[] {
  const sources = ["'self'"];
  for (const origin of allowedOrigins) {
    sources.push(origin, origin.replace(/^http/, "ws"));
  }
  return [...new Set(sources)];
}

/** A failure at start names the setting that led to it. */
async function startupStep<T>(setting: string, step: () => T | Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw new Error(`${setting}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** A hop count trusts that many proxies nearest the server, whatever their address. */
function proxyTrust(trust: Settings["trustProxy"]) {
  if (typeof trust !== "number") return trust;
  return (_address: string, hop: number) => hop < trust;
}

/** The whole server: REST API, game socket and the built app, on one address. */
export async function buildServer(
  settings: Settings,
  options: BuildOptions = {},
): Promise<ZorvikServer> {
  const https =
    settings.tlsCertPath !== undefined && settings.tlsKeyPath !== undefined
      ? {
          cert: await startupStep("TLS_CERT", () => readFileSync(settings.tlsCertPath!)),
          key: await startupStep("TLS_KEY", () => readFileSync(settings.tlsKeyPath!)),
        }
      : undefined;
  if (settings.staticDir !== undefined && !existsSync(settings.staticDir)) {
    throw new Error(
      `STATIC_DIR: no folder at ${settings.staticDir} (build the app with npm run build first)`,
    );
  }
  // A request must arrive whole in time, however slowly it drips in; Node checks this
  // at an interval, so the interval follows the shorter limit.
  const serverOptions = {
    headersTimeout: settings.httpHeadersTimeoutMs,
    requestTimeout: settings.httpRequestTimeoutMs,
    connectionsCheckingInterval: Math.max(
      50,
      Math.min(settings.httpHeadersTimeoutMs, settings.httpRequestTimeoutMs) / 4,
    ),
  };
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: proxyTrust(settings.trustProxy),
    connectionTimeout: settings.httpConnectionTimeoutMs,
    keepAliveTimeout: settings.httpKeepAliveTimeoutMs,
    requestTimeout: settings.httpRequestTimeoutMs,
    ...(https === undefined ? { http: serverOptions } : { https: { ...https, ...serverOptions } }),
  }) as unknown as FastifyInstance;
  app.server.headersTimeout = settings.httpHeadersTimeoutMs;

  const own =
    options.storage === undefined
      ? await startupStep(
          settings.databaseUrl === undefined ? "DATABASE_PATH" : "DATABASE_URL",
          () => SqlStorage.open(settings),
        )
      : undefined;
  const storage: Storage = options.storage ?? own!;
  const dummyHash = await hashPassword(randomBytes(16).toString("hex"), settings.passwordCostLog2);
  const signin = new HashLimiter(settings.signinHashConcurrency, settings.signinQueueMax);

  app.setErrorHandler(apiErrorHandler);

  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        workerSrc: ["'self'", "blob:"],
        connectSrc: connectSources(settings.allowedOrigins),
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
    // the same as frame-ancestors 'none', for browsers that only know this header
    frameguard: { action: "deny" },
  });
  app.addHook("onRequest", async (_req, reply) => {
    void reply.header("Permissions-Policy", PERMISSIONS_POLICY);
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
    // our own shutdown: games stop where they stand, stored, before their sockets close
    preClose(done) {
      late.sockets?.shutdown();
      this.websocketServer.close(() => done());
    },
  });

  // games, sockets and operations
  const metrics = serverMetrics();
  metrics.signinQueue.track(() => signin.signinQueueLength());
  const sessions = new Sessions();
  registerApi(app, { settings, storage, dummyHash, hashes: signin, sessions });
  const lobbyOptions = {
    moveTimeLimitMs: settings.moveTimeLimitMs,
    roomTtlMs: settings.roomTtlMs,
    reconnectGraceMs: settings.reconnectGraceMs,
    awayNoticeMs: settings.awayNoticeMs,
    firstMoveMs: settings.firstMoveMs,
    rematchTtlMs: settings.rematchTtlMs,
    record: (result: GameResult) => storage.recordGame(result),
    lastGame: async (userId: number) => (await storage.gamesOf(userId, undefined, 1))[0],
    store: storage,
    onError: (error: unknown) => app.log.error({ err: error }, "game not stored"),
    log: (line: Record<string, unknown>, text: string) => app.log.info(line, text),
  };
  // the games a stopped server left are taken up again before any socket can ask for them
  let lobby: Lobby;
  let cluster: Cluster | undefined;
  if (settings.redisUrl === undefined) {
    lobby = new Lobby({ ...lobbyOptions, state: new MemoryState() });
    await lobby.takeOver(await storage.liveGameIds());
  } else {
    try {
      cluster = await Cluster.start(
        {
          redisUrl: settings.redisUrl,
          prefix: settings.redisPrefix,
          lobby: {
            ...lobbyOptions,
            onSignedOut: (hash: string) => sessions.closeHere(hash),
            onError: (error: unknown) => app.log.error({ err: error }, "cluster step failed"),
          },
          leaseMs: settings.clusterLeaseMs,
        },
        // of these, only the games no live process owns are taken up
        await storage.liveGameIds(),
      );
    } catch (error) {
      await storage.close();
      throw new Error(`REDIS_URL: ${error instanceof Error ? error.message : String(error)}`);
    }
    const shared = cluster;
    sessions.connect((hash) => shared.signOut(hash));
    lobby = cluster.lobby;
  }
  metrics.games.track(() => lobby.gameCount);
  const sockets = registerSocket(app, {
    settings,
    storage,
    lobby,
    sessions,
    log: app.log,
    metrics,
  });
  registerOperations(app, {
    storage,
    sockets,
    metrics,
    shared: cluster,
    metricsToken: settings.metricsToken,
  });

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

  if (own !== undefined) {
    const prune = () =>
      void own.pruneTokens(Date.now()).catch((error: unknown) => {
        app.log.error({ err: error }, "expired tokens not pruned");
      });
    const pruning = setInterval(prune, TOKEN_PRUNE_INTERVAL_MS);
    pruning.unref();
    prune();
    app.addHook("onClose", async () => clearInterval(pruning));
  }
  app.addHook("onClose", async () => {
    // the other processes take this one's games over once every move is stored
    await storage.close();
    await cluster?.release();
  });
  late.sockets = sockets;
  return { app, storage, sockets, signin, metrics };
}
