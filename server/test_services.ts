import { randomBytes } from "node:crypto";
import pg from "pg";
import { inject } from "vitest";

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

export interface ScratchDatabase {
  url: string;
  drop(): Promise<void>;
}

/**
 * A new empty database on the run's PostgreSQL server, so that tests see no rows but theirs
 * (a TEST_DATABASE_URL must name a user allowed to create databases).
 */
export async function freshDatabase(): Promise<ScratchDatabase> {
  const base = testDatabaseUrl();
  if (base === undefined) throw new Error(noPostgres());
  const name = `zorvik_test_${randomBytes(6).toString("hex")}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  // the name is ours, made of hex digits: safe to put in the statement
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
