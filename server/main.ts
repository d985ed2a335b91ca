/**
 * `npm start`: the server from the environment's settings, on its address, until SIGINT or
 * SIGTERM, when every game is stored before the process ends.
 */

import { readFile } from "node:fs/promises";
import { loadEndgames } from "../src/engine";
import { buildServer } from "./app";
import { settingsFromEnv } from "./settings";

// The endgame tables the build ships; the engine probes them once they are read.
const ENDGAMES = new URL("../public/endgames/endgames.bin", import.meta.url);

const SHUTDOWN_GRACE_MS = 5000;

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  const { app } = await buildServer(settings, {
    logger: { level: settings.logLevel },
  });
  // Read while the server starts; a missing or damaged file is logged once and left out.
  void loadEndgames(
    async () => new Uint8Array(await readFile(ENDGAMES)),
    (message) => app.log.warn(message),
  );
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : settings.port;
  const scheme = settings.tlsCertPath === undefined ? "http" : "https";
  const shown = ["0.0.0.0", "::", "127.0.0.1", "::1"].includes(settings.host)
    ? "localhost"
    : settings.host;
  console.log(`Zorvik: ${scheme}://${shown}:${port}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: shutting down`);
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
