import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "bench/**/*.test.ts"],
    environment: "node",
    testTimeout: 20_000,
    // real PostgreSQL and Redis servers for the tests that need them
    globalSetup: ["server/testing/global_setup.ts"],
  },
});
