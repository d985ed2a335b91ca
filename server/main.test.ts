import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";

it("starts from the environment, prints its address, serves the app and stops on SIGTERM", async () => {
  const dir = mkdtempSync(join(tmpdir(), "zorvik-main-"));
  mkdirSync(join(dir, "dist"));
  writeFileSync(join(dir, "dist", "index.html"), "<!doctype html><title>zorvik-app</title>");
  const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "main.ts")], {
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      DATABASE_PATH: join(dir, "db", "main.sqlite"),
      STATIC_DIR: join(dir, "dist"),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    const address = await new Promise<string>((resolve, reject) => {
      let out = "";
      child.stdout.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        const match = /Zorvik: (http:\/\/localhost:\d+)/.exec(out);
        if (match) resolve(match[1]);
      });
      child.once("exit", (code) => reject(new Error(`exited with ${code}: ${out}`)));
    });
    const page = await fetch(`${address}/`);
    expect(await page.text()).toContain("zorvik-app");
    const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
  } finally {
    child.kill("SIGKILL");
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
  [{ TLS_CERT: "/nonexistent/cert.pem", TLS_KEY: "/nonexistent/key.pem" }, /TLS_CERT: .*cert\.pem/],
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
});
