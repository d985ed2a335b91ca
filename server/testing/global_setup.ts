/**
 * Real PostgreSQL and Redis servers for the tests: the ones named by TEST_DATABASE_URL and
 * TEST_REDIS_URL, or else scratch servers started here for the run and stopped after it.
 */
import type { TestProject } from "vitest/node";
import { servicesAvailable, startPostgres, startRedis } from "../../scripts/services";
import type { Service } from "../../scripts/services";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

declare module "vitest" {
  export interface ProvidedContext {
    databaseUrl: string | undefined;
    redisUrl: string | undefined;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const available = servicesAvailable();
  const started: Service[] = [];
  const start = async (
    given: string | undefined,
    installed: boolean,
    run: (dir: string) => Promise<Service>,
    prefix: string,
  ) => {
    if (given !== undefined && given !== "") return given;
    if (!installed) return undefined;
    const service = await run(mkdtempSync(join(tmpdir(), prefix)));
    started.push(service);
    return service.url;
  };
  try {
    // one after the other: each takes a free port while the other already holds its own
    const databaseUrl = await start(
      process.env.TEST_DATABASE_URL,
      available.postgres,
      startPostgres,
      "zorvik-pg-",
    );
    const redisUrl = await start(
      process.env.TEST_REDIS_URL,
      available.redis,
      startRedis,
      "zorvik-redis-",
    );
    project.provide("databaseUrl", databaseUrl);
    project.provide("redisUrl", redisUrl);
  } catch (error) {
    await Promise.all(started.map((s) => s.stop()));
    throw error;
  }
  return async () => {
    await Promise.all(started.map((s) => s.stop()));
  };
}
