import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { spawnServer } from "./testing/test_support";

it("starts from the environment, prints its address, serves the app and stops on SIGTERM", async () => {
  const dir = mkdtempSync(join(tmpdir(), "zorvik-main-"));
  try {
    const server = await spawnServer(dir, { DATABASE_PATH: join(dir, "db", "main.sqlite") });
    try {
      const page = await fetch(`${server.url}/`);
      expect(await page.text()).toContain("<title>zorvik</title>");
      server.child.kill("SIGTERM");
      expect(await server.exited).toBe(0);
    } finally {
      server.child.kill("SIGKILL");
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

it.each([
  [
    { STATIC_DIR: "/nonexistent/zorvik-dist" },
    /STATIC_DIR: no folder at \/nonexistent\/zorvik-dist/,
  ],
  [{ LOG_LEVEL: "verbose" }, /LOG_LEVEL must be one of/],
  [{ DATABASE_PATH: "/dev/null/zorvik/db.sqlite" }, /DATABASE_PATH: /],
  [
    { DATABASE_URL: "postgres://zorvik:hunter2@127.0.0.1:1/zorvik" },
    /DATABASE_URL: .*ECONNREFUSED/,
  ],
  [{ TLS_CERT: "/nonexistent/cert.pem", TLS_KEY: "/nonexistent/key.pem" }, /TLS_CERT: .*cert\.pem/],
  [{ CONNECTIONS_MAX: "9000000" }, /CONNECTIONS_MAX: .*open files/],
])("refuses to start with %o and says why", async (env, message) => {
  const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "main.ts")], {
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      DATABASE_PATH: ":memory:",
      // Any existing folder: the app need not be built for a start to be refused.
      STATIC_DIR: tmpdir(),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let err = "";
  child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
  expect(code).toBe(1);
  expect(err).toMatch(message);
  // nor does it repeat a password it was given
  expect(err).not.toContain("hunter2");
});
