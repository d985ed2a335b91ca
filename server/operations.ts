/**
 * What operators watch: whether the process runs, whether it takes games (its database and
 * Redis answer), and its figures for Prometheus behind a bearer token.
 */

import type { FastifyPluginAsync } from "fastify";
import { createHash, timingSafeEqual } from "node:crypto";
import { monitorEventLoopDelay } from "node:perf_hooks";
import type { ServerMetrics } from "./metrics";
import type { SocketServer } from "./socket";
import type { Storage } from "./storage";
import { TEXT } from "./texts";

export interface OperationsContext {
  storage: Storage;
  sockets: SocketServer;
  metrics: ServerMetrics;
  /** What the processes share, when there are several: it must answer too. */
  shared?: { ping(): Promise<void> };
  /** Bearer token that opens `/metrics`; without one the endpoint is not there. */
  metricsToken: string | undefined;
}

const digest = (text: string) => createHash("sha256").update(text).digest();

/** `/healthz` (the process runs), `/readyz` (it takes games) and `/metrics` for monitoring. */
export const operations: FastifyPluginAsync<OperationsContext> = async (app, ctx) => {
  app.get("/healthz", async (_req, reply) => {
    void reply.header("Cache-Control", "no-store");
    return { status: "ok" };
  });

  app.get("/readyz", async (_req, reply) => {
    void reply.header("Cache-Control", "no-store");
    if (!ctx.sockets.accepting) return reply.code(503).send({ status: "shutting down" });
    try {
      await ctx.storage.ping();
    } catch {
      return reply.code(503).send({ status: "database unreachable" });
    }
    try {
      await ctx.shared?.ping();
    } catch {
      return reply.code(503).send({ status: "redis unreachable" });
    }
    return { status: "ready" };
  });

  const token = ctx.metricsToken;
  if (token === undefined) return;
  const expected = digest(`Bearer ${token}`);
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  app.addHook("onClose", async () => delay.disable());
  const { registry } = ctx.metrics;
  registry.gauge(
    "zorvik_event_loop_delay_p99_seconds",
    "Event-loop delay, 99th percentile",
    () => delay.percentile(99) / 1e9,
  );
  // the largest delay since the previous scrape
  registry.gauge("zorvik_event_loop_delay_max_seconds", "Event-loop delay, largest", () => {
    const max = delay.max / 1e9;
    delay.reset();
    return max;
  });

  app.get("/metrics", async (req, reply) => {
    const given = digest(req.headers.authorization ?? "");
    if (!timingSafeEqual(given, expected)) {
      return reply.code(401).send({ error: TEXT.notSignedIn });
    }
    return reply
      .header("Cache-Control", "no-store")
      .type("text/plain; version=0.0.4; charset=utf-8")
      .send(registry.render());
  });
};
