/**
 * A local cluster for trying several server processes out: a scratch PostgreSQL and Redis,
 * CLUSTER_PROCESSES server processes (2 unless set) on free loopback ports, and in front of
 * them a round-robin TCP proxy on PORT (8080 unless set), the one address to open. It serves
 * the built app (`npm run cluster` builds it first). Ctrl+C or SIGTERM stops the processes
 * (each hands its games over as it goes), then the services, and removes their folders.
 */
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { createConnection, createServer } from "node:net";
import type { Socket } from "node:net";
import { join } from "node:path";
import { freePort, startServices } from "./services";

const STOP_GRACE_MS = 10_000;
const MAIN = join(import.meta.dirname, "..", "server", "main.ts");

const say = (line: string) => process.stdout.write(line + "\n");

interface Member {
  port: number;
  child: ChildProcess;
  exited: Promise<void>;
  running: boolean;
}

function count(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** One server process; resolves once it prints its address. */
function startMember(index: number, port: number, env: Record<string, string>): Promise<Member> {
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: { ...process.env, ...env, HOST: "127.0.0.1", PORT: String(port) },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const tag = `[${index + 1}] `;
  const member: Member = {
    port,
    child,
    running: true,
    exited: new Promise((resolve) =>
      child.once("exit", (code, signal) => {
        member.running = false;
        say(`${tag}process on port ${port} ended (${signal ?? `code ${code}`})`);
        resolve();
      }),
    ),
  };
  const forward = (stream: NodeJS.WritableStream) => (chunk: Buffer) => {
    for (const line of chunk.toString().split("\n"))
      if (line !== "") stream.write(tag + line + "\n");
  };
  child.stderr!.on("data", forward(process.stderr));
  return new Promise((resolve, reject) => {
    let out = "";
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("Zorvik: ")) {
        child.stdout!.off("data", onData);
        child.stdout!.on("data", forward(process.stdout));
        resolve(member);
      }
    };
    child.stdout!.on("data", onData);
    void member.exited.then(() => reject(new Error(`process ${index + 1} did not start: ${out}`)));
  });
}

/**
 * Each new connection goes to the next process in turn, passed through byte for byte (so a
 * WebSocket upgrade is too); a process that refuses it is skipped.
 */
function proxy(members: Member[]) {
  let next = 0;
  return createServer((client: Socket) => {
    client.pause();
    let upstream: Socket | undefined;
    client.on("error", () => client.destroy());
    client.on("close", () => upstream?.destroy());
    const attempt = (left: number) => {
      const member = members[next++ % members.length];
      if (!member.running) {
        if (left > 1) attempt(left - 1);
        else client.destroy();
        return;
      }
      const socket = createConnection({ host: "127.0.0.1", port: member.port });
      upstream = socket;
      let connected = false;
      socket.once("connect", () => {
        connected = true;
        client.pipe(socket);
        socket.pipe(client);
      });
      socket.on("error", () => {
        if (!connected && left > 1 && !client.destroyed) attempt(left - 1);
        else client.destroy();
      });
      socket.on("close", () => {
        if (connected) client.destroy();
      });
    };
    attempt(members.length);
  });
}

async function main(): Promise<void> {
  const port = count("PORT", 8080, 1, 65535);
  const processes = count("CLUSTER_PROCESSES", 2, 1, 16);
  const { postgres, redis } = await startServices();
  const members: Member[] = [];
  const server = proxy(members);
  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      server.close();
      for (const m of members) if (m.running) m.child.kill("SIGTERM");
      const late = setTimeout(() => {
        for (const m of members) if (m.running) m.child.kill("SIGKILL");
      }, STOP_GRACE_MS);
      await Promise.all(members.map((m) => m.exited));
      clearTimeout(late);
      await Promise.all([postgres.stop(), redis.stop()]);
    })();
    return stopping;
  };
  process.once("SIGINT", () => void stop().then(() => process.exit(0)));
  process.once("SIGTERM", () => void stop().then(() => process.exit(0)));
  try {
    const env = { DATABASE_URL: postgres.url, REDIS_URL: redis.url };
    // one at a time: the first makes the tables, the others find them made
    for (let i = 0; i < processes; i++) members.push(await startMember(i, await freePort(), env));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => resolve());
    });
  } catch (error) {
    await stop();
    throw error;
  }
  for (const [i, m] of members.entries()) {
    say(`[${i + 1}] process ${m.child.pid} on http://127.0.0.1:${m.port}`);
  }
  say(`PostgreSQL ${postgres.url}, Redis ${redis.url}`);
  say(`Zorvik (${processes} processes): http://localhost:${port}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
