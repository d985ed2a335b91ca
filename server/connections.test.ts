import { connect } from "node:net";
import { afterEach, expect, it } from "vitest";
import type { Settings } from "./settings";
import { startServer } from "./testing/test_support";
import type { TestServer } from "./testing/test_support";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

/** Whether the server closes the connection within `withinMs` while the client behaves as given. */
async function closedByServer(
  url: string,
  behave: (write: (text: string) => void) => (() => void) | void,
  withinMs: number,
): Promise<boolean> {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  socket.on("error", () => {});
  socket.resume();
  await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  const stop = behave((text) => socket.write(text));
  try {
    return await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), withinMs);
      socket.once("close", () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  } finally {
    stop?.();
    socket.destroy();
  }
}

it.each<[string, Partial<Settings>, (write: (text: string) => void) => (() => void) | void]>([
  [
    "sends half a request line and goes quiet",
    { httpConnectionTimeoutMs: 300 },
    (write) => {
      write("GET /api/leader");
    },
  ],
  [
    "drips its headers in a byte at a time",
    { httpHeadersTimeoutMs: 300, httpRequestTimeoutMs: 300 },
    (write) => {
      write("GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ");
      const drip = setInterval(() => write("a"), 50);
      return () => clearInterval(drip);
    },
  ],
  [
    "keeps a finished connection open without asking more",
    { httpKeepAliveTimeoutMs: 300 },
    (write) => {
      write("GET /api/leaderboard HTTP/1.1\r\nHost: x\r\n\r\n");
    },
  ],
])("closes a connection that %s", async (_, settings, behave) => {
  server = await startServer(settings);
  expect(await closedByServer(server.url, behave, 3000)).toBe(true);
});
