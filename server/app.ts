/**
 * The whole server on one address, composed of its plugins: security headers, the REST API,
 * the game socket, operations and the built app's files. Before any of them, the caps on
 * open connections apply as each connection is accepted.
 */

import Fastify from "fastify";
import type { FastifyInstance, FastifyServerOptions } from "fastify";
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { api, apiErrorHandler } from "./api";
import { connectionsCap, fileLimit, gateConnections } from "./connection_gate";
import type { ConnectionGate } from "./connection_gate";
import { createLobby } from "./create_lobby";
import type { LobbyChoice } from "./create_lobby";
import { gameSocketPlugin } from "./game_socket_plugin";
import { HashLimiter } from "./hash_limiter";
import { serverMetrics } from "./metrics";
import type { ServerMetrics } from "./metrics";
import { operations } from "./operations";
import { Sessions } from "./sessions";
import { hashPassword } from "./passwords";
import { securityHeaders } from "./security_headers";
import type { Settings } from "./settings";
import type { SocketServer } from "./socket";
import { SqlStorage } from "./sql_storage";
import type { Storage } from "./storage";
import { staticFiles } from "./static_files";

const BODY_LIMIT = 16 * 1024;
const PRUNE_INTERVAL_MS = 3600_000;

export interface ZorvikServer {
  app: FastifyInstance;
  storage: Storage;
  sockets: SocketServer;
  /** The bound on password hashes; its `signinQueueLength()` is the sign-ins waiting. */
  signin: HashLimiter;
  metrics: ServerMetrics;
  /** The open TCP connections the caps count. */
  connections: ConnectionGate;
}

export interface BuildOptions {
  /** Fastify's logger; off unless given. Never logs bodies or headers. */
  logger?: FastifyServerOptions["logger"];
  /** Storage to use instead of the database the settings name. */
  storage?: Storage;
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
  const connectionsMax = await startupStep("CONNECTIONS_MAX", () =>
    connectionsCap(settings.connectionsMax, fileLimit()),
  );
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
  const metrics = serverMetrics();
  const connections = gateConnections(
    app.server,
    {
      perAddressMax: settings.connectionsPerAddressMax,
      totalMax: connectionsMax,
      trustProxy: settings.trustProxy,
    },
    metrics.registry,
  );

  const own =
    options.storage === undefined
      ? await startupStep(
          settings.databaseUrl === undefined ? "DATABASE_PATH" : "DATABASE_URL",
          () => SqlStorage.open(settings),
        )
      : undefined;
  const storage: Storage = options.storage ?? own!;
  const sessions = new Sessions();
  let choice: LobbyChoice;
  try {
    choice = await createLobby(settings, storage, app.log, sessions);
  } catch (error) {
    await storage.close();
    throw error;
  }
  const { lobby } = choice;
  const dummyHash = await hashPassword(randomBytes(16).toString("hex"), settings.passwordCostLog2);
  const signin = new HashLimiter(settings.signinHashConcurrency, settings.signinQueueMax);
  metrics.signinQueue.track(() => signin.signinQueueLength());
  metrics.games.track(() => lobby.gameCount);

  app.setErrorHandler(apiErrorHandler);
  await app.register(securityHeaders, {
    allowedOrigins: settings.allowedOrigins,
    https: https !== undefined,
  });
  await app.register(api, { settings, storage, dummyHash, hashes: signin, sessions });
  await app.register(gameSocketPlugin, {
    settings,
    storage,
    lobby,
    sessions,
    log: app.log,
    metrics,
  });
  const sockets = app.gameSockets;
  await app.register(operations, {
    storage,
    sockets,
    metrics,
    shared: choice.shared,
    metricsToken: settings.metricsToken,
  });
  await app.register(staticFiles, { dir: settings.staticDir });

  if (own !== undefined) {
    const prune = () =>
      void own.pruneExpired(Date.now()).catch((error: unknown) => {
        app.log.error({ err: error }, "expired tokens not pruned");
      });
    const pruning = setInterval(prune, PRUNE_INTERVAL_MS);
    pruning.unref();
    prune();
    app.addHook("onClose", async () => clearInterval(pruning));
  }
  app.addHook("onClose", async () => {
    // the other processes take this one's games over once every move is stored
    await storage.close();
    await choice.release();
  });
  return { app, storage, sockets, signin, metrics, connections };
}
