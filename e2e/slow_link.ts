import { createConnection, createServer } from "node:net";
import type { Server, Socket } from "node:net";

/**
 * A phone network between the browser and the server: every byte waits `delayMs` in each
 * direction (in order), so a round trip takes twice that. The server's answers can also be held
 * back altogether, to see what a page does before any answer could have come.
 */
export interface SlowLink {
  /** The server's address as the browser reaches it through the link. */
  readonly baseURL: string;
  /** From now on, what the server sends waits here until `release`. */
  hold(): void;
  /** Sends on what was held, in order, and lets the rest through again. */
  release(): void;
  close(): Promise<void>;
}

export async function slowLink(target: string, delayMs: number): Promise<SlowLink> {
  const { hostname, port } = new URL(target);
  const sockets = new Set<Socket>();
  let holding = false;
  const held: (() => void)[] = [];

  const server: Server = createServer((client) => {
    const upstream = createConnection({ host: hostname, port: Number(port) });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.setNoDelay(true);
      socket.on("close", () => sockets.delete(socket));
      // One end gone: the other goes after what is still on its way.
      socket.on("error", () => socket.destroy());
    }
    const pass = (from: Socket, to: Socket, holdable: boolean) => {
      from.on("data", (chunk) =>
        setTimeout(() => {
          const send = () => to.writable && to.write(chunk);
          if (holdable && holding) held.push(send);
          else send();
        }, delayMs),
      );
      from.on("end", () => setTimeout(() => to.end(), delayMs + 1));
      from.on("close", () => setTimeout(() => to.destroy(), delayMs + 2));
    };
    pass(client, upstream, false);
    pass(upstream, client, true);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port for the link");

  return {
    baseURL: `http://localhost:${address.port}`,
    hold() {
      holding = true;
    },
    release() {
      holding = false;
      for (const send of held.splice(0)) send();
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
