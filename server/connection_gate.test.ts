/*
 * Runs a test server with small caps and opens raw TCP connections to it from chosen loopback
 * addresses, so that one machine can stand in for many clients. What the gate did is read back
 * from its count of open connections and from the closed-connections metric, split by cap. Since a
 * client can see its connection made before the server has handled it, several checks poll until
 * the counts settle. The total cap's arithmetic is tested directly, without a server.
 */
import { connect } from "node:net";
import type { Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { connectionsCap } from "./connection_gate";
import type { Settings } from "./settings";
import { startServer } from "./testing/test_support";
import type { TestServer } from "./testing/test_support";

let server: TestServer | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // Taking the sockets out with `splice(0)` leaves the shared list empty for the next test; they
  // are destroyed before the server is asked to stop.
  for (const s of sockets.splice(0)) s.destroy();
  await server?.stop();
  server = undefined;
});

interface Opened {
  socket: Socket;
  /** Resolves when the server closes the connection. */
  closed: Promise<void>;
}

/** A connection from `localAddress` (any of 127.0.0.0/8) that sends nothing unless told. */
function open(s: TestServer, localAddress: string): Promise<Opened> {
  const { port } = new URL(s.url);
  const socket = connect({ host: "127.0.0.1", port: Number(port), localAddress });
  sockets.push(socket);
  // The server's reset may arrive as an error, which would be thrown if nothing listened for it.
  socket.on("error", () => {});
  socket.resume();
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  return new Promise((resolve) => {
    socket.once("connect", () => resolve({ socket, closed }));
    // A connection reset before it is reported open still resolves here, so callers awaiting a
    // batch don't hang; after "connect" this second resolve does nothing.
    socket.once("close", () => resolve({ socket, closed }));
  });
}

/** How many connections the server closed at once for `cap`. */
function closedBy(s: TestServer, cap: string): number {
  const line = new RegExp(`^zorvik_connections_closed_total\\{cap="${cap}"\\} (\\d+)$`, "m");
  // A cap with no line in the metrics yet counts as 0.
  return Number(line.exec(s.metrics.registry.render())?.[1] ?? 0);
}

/** A request on a raw connection, answered in full. */
async function asked(socket: Socket): Promise<string> {
  let text = "";
  const answered = new Promise<void>((resolve) =>
    socket.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      // The blank line ends the headers, which is enough for the status line returned.
      if (text.includes("\r\n\r\n")) resolve();
    }),
  );
  // HTTP/1.1 keeps the connection open after the answer, so it still counts towards the caps.
  socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n");
  await answered;
  return text.split("\r\n")[0];
}

describe("caps on open connections", () => {
  it("serves another address at once while thousands of silent connections come from one", async () => {
    server = await startServer({ connectionsPerAddressMax: 256 });
    const s = server;
    const flood: Opened[] = [];
    for (let batch = 0; batch < 15; batch++) {
      flood.push(...(await Promise.all(Array.from({ length: 200 }, () => open(s, "127.0.0.2")))));
    }
    // 15 batches of 200 make 3000 connections, of which 256 stay and 2744 are closed.
    await expect.poll(() => closedBy(s, "address"), { timeout: 10_000 }).toBe(3000 - 256);
    expect(s.connections.open).toBe(256);
    // No local address is set here, so the request doesn't count against 127.0.0.2.
    const page = await fetch(`${s.url}/healthz`);
    expect(page.status).toBe(200);
    // the flood's own next connection is closed at once
    const more = await open(s, "127.0.0.2");
    await more.closed;
    expect(closedBy(s, "address")).toBe(3000 - 256 + 1);
  });

  it("closes the oldest silent connections first when the total nears its cap", async () => {
    server = await startServer({ connectionsMax: 40 });
    const s = server;
    const flood: Opened[] = [];
    for (let i = 1; i <= 40; i++) {
      // Each connection has its own address, so the per-address cap plays no part, and waiting for
      // the counts each time fixes which is oldest.
      flood.push(await open(s, `127.0.0.${10 + i}`));
      // from 36 (90 % of 40) on, each newcomer takes the place of the oldest silent one
      await expect
        .poll(() => [s.connections.open, closedBy(s, "silent")])
        .toEqual([Math.min(i, 36), Math.max(0, i - 36)]);
    }
    expect((await fetch(`${s.url}/healthz`)).status).toBe(200);
    // Connections 37 to 40 pushed out the first four, and the request above the fifth.
    await Promise.all(flood.slice(0, 5).map((c) => c.closed));
    expect(flood.slice(5).every((c) => !c.socket.destroyed)).toBe(true);
  });

  it("refuses a connection past the total when none is silent", async () => {
    server = await startServer({ connectionsMax: 10 });
    const s = server;
    const busy: Opened[] = [];
    for (let i = 1; i <= 10; i++) {
      busy.push(await open(s, `127.0.1.${i}`));
      // Once its request is heard a connection is no longer silent, so the tenth, past the 90 %
      // mark of 9, finds none to push out and still fits.
      expect(await asked(busy[i - 1].socket)).toBe("HTTP/1.1 200 OK");
    }
    const late = await open(s, "127.0.1.99");
    await late.closed;
    expect([closedBy(s, "total"), closedBy(s, "silent")]).toEqual([1, 0]);
    // those that asked are still served
    expect(await asked(busy[0].socket)).toBe("HTTP/1.1 200 OK");
  });

  it.each<[string, Settings["trustProxy"], number]>([
    ["a client", false, 3],
    ["a trusted proxy", ["127.0.0.4"], 6],
    ["a proxy trusted by hop count", 1, 6],
  ])("caps the connections of %s per address accordingly", async (_, trustProxy, kept) => {
    server = await startServer({ connectionsPerAddressMax: 3, trustProxy });
    const s = server;
    await Promise.all(Array.from({ length: 6 }, () => open(s, "127.0.0.4")));
    // Waits until all six are either kept or closed; `open` alone could be read too early.
    await expect.poll(() => s.connections.open + closedBy(s, "address")).toBe(6);
    expect(s.connections.open).toBe(kept);
  });
});

describe("the total cap at start", () => {
  // Under a limit of 1024 the reserve is the larger of 64 and 103 (a tenth, rounded up), which
  // leaves 921.
  it.each<[number | undefined, number | undefined, number]>([
    [undefined, 20_000, 18_000],
    [undefined, 1024, 921],
    [5000, 20_000, 5000],
    [7, undefined, 7],
    [undefined, undefined, 10_000],
  ])("set to %s under a file limit of %s is %i", (set, limit, cap) => {
    expect(connectionsCap(set, limit)).toBe(cap);
  });

  it("refuses a cap that leaves too few files for the rest", () => {
    expect(() => connectionsCap(19_000, 20_000)).toThrow(/at most 18000.*ulimit -n/);
  });
});
