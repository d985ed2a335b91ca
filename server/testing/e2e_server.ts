/**
 * The server as the browser tests use it: the built app from dist/, a fresh SQLite file in a
 * temporary folder that is removed on exit (or, for a test that restarts it, the file named by
 * E2E_DATABASE_PATH, kept), and a cheaper password hash.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../app";
import { settingsFromEnv } from "../settings";

const PREFIX = "zorvik-e2e-";

/** Folders left by a run that was killed before it could clean up (their process is gone). */
function removeStale(): void {
  for (const name of readdirSync(tmpdir())) {
    const pid = Number(/^zorvik-e2e-(\d+)-/.exec(name)?.[1]);
    if (!Number.isInteger(pid) || pid <= 0) continue;
    try {
      process.kill(pid, 0);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ESRCH") {
        rmSync(join(tmpdir(), name), { recursive: true, force: true });
      }
    }
  }
}

removeStale();
const dir = mkdtempSync(join(tmpdir(), `${PREFIX}${process.pid}-`));
const settings = {
  ...settingsFromEnv(process.env),
  databasePath: process.env.E2E_DATABASE_PATH || join(dir, "e2e.sqlite"),
  // every browser test signs up from the same address
  authRateMax: 10_000,
  readRateMax: 10_000,
  passwordCostLog2: 12,
};
const { app } = await buildServer(settings);
await app.listen({ host: settings.host, port: settings.port });
// With PORT=0 the system picks a free port; a test that starts a server of its own reads it here.
const { port } = app.server.address() as AddressInfo;
console.log(`Zorvik (browser tests): http://${settings.host}:${port}`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  setTimeout(() => process.exit(1), 5000).unref();
  try {
    await app.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  }
}
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
