/**
 * The PostgreSQL and Redis servers of a test run (see `global_setup.ts`), for the tests that
 * need them, and why those tests are skipped when they are not there.
 */
import { inject } from "vitest";
import { createDatabase } from "../../scripts/services";
import type { ScratchDatabase } from "../../scripts/services";

export type { ScratchDatabase };

/** Why tests of a service are skipped, for their name; undefined when the service is there. */
const missing = (what: string, setting: string, program: string) =>
  `needs ${what}: set ${setting} or install ${program}`;

/** The PostgreSQL server of this run, or undefined when there is none. */
export function testDatabaseUrl(): string | undefined {
  return inject("databaseUrl");
}

/** The Redis server of this run, or undefined when there is none. */
export function testRedisUrl(): string | undefined {
  return inject("redisUrl");
}

/** Set when the PostgreSQL tests cannot run: the reason, for `describe.skipIf` and a title. */
export const noPostgres = (): string | undefined =>
  testDatabaseUrl() === undefined
    ? missing("PostgreSQL", "TEST_DATABASE_URL", "postgresql")
    : undefined;

export const noRedis = (): string | undefined =>
  testRedisUrl() === undefined ? missing("Redis", "TEST_REDIS_URL", "redis-server") : undefined;

/**
 * A new empty database on the run's PostgreSQL server, so that tests see no rows but theirs
 * (a TEST_DATABASE_URL must name a user allowed to create databases).
 */
export async function freshDatabase(): Promise<ScratchDatabase> {
  const base = testDatabaseUrl();
  if (base === undefined) throw new Error(noPostgres());
  return createDatabase(base, "zorvik_test");
}
