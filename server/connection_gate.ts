/**
 * Caps on open TCP connections, applied as each is accepted, before any HTTP: per client
 * address and in total, so that silent connections cannot use up the process's file limit.
 * When the total nears its cap, the oldest connections that have not yet sent a request are
 * closed to make room; connections from trusted proxies have no per-address cap.
 */

import { BlockList, isIPv4 } from "node:net";
import type { Server, Socket } from "node:net";
import { readFileSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { addressKey } from "./address_key";
import type { MetricsRegistry } from "./metrics";
import type { Settings } from "./settings";

/** From this share of the total cap on, each new connection first closes the oldest silent one. */
const NEAR_CAP = 0.9;
/** Descriptors kept free of connections: the database, its log, Redis, files served, logs. */
const RESERVED_FILES_MIN = 64;
const RESERVED_FILES_SHARE = 0.1;
/** Where the file limit is unknown, the total when none is set. */
const CONNECTIONS_MAX_FALLBACK = 10_000;

/** The named ranges TRUST_PROXY takes, as proxy-addr names them. */
const NAMED_RANGES: Record<string, [string, number, "ipv4" | "ipv6"][]> = {
  loopback: [
    ["127.0.0.0", 8, "ipv4"],
    ["::1", 128, "ipv6"],
  ],
  linklocal: [
    ["169.254.0.0", 16, "ipv4"],
    ["fe80::", 10, "ipv6"],
  ],
  uniquelocal: [
    ["10.0.0.0", 8, "ipv4"],
    ["172.16.0.0", 12, "ipv4"],
    ["192.168.0.0", 16, "ipv4"],
    ["fc00::", 7, "ipv6"],
  ],
};

/** The soft limit on open files of this process (Node raises it to the hard one), if known. */
export function fileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync("/proc/self/limits", "utf8"));
    return line === null ? undefined : Number(line[1]);
  } catch {
    return undefined;
  }
}

/** The total cap: the one set, which must leave room below the file limit, or what the limit allows. */
export function connectionsCap(set: number | undefined, limit: number | undefined): number {
  if (limit === undefined) return set ?? CONNECTIONS_MAX_FALLBACK;
  const room = limit - Math.max(RESERVED_FILES_MIN, Math.ceil(limit * RESERVED_FILES_SHARE));
  if (set === undefined) return Math.max(1, room);
  if (set > room) {
    throw new Error(
      `${set} leaves too few of the ${limit} open files this process may have ` +
        `for its database and files: set at most ${room}, or raise the limit (ulimit -n)`,
    );
  }
  return set;
}

/** Whether a peer is one of the trusted proxies; a hop count trusts every peer. */
function trustedPeer(trust: Settings["trustProxy"]): (address: string) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === "number") return () => true;
  const list = new BlockList();
  for (const entry of trust) {
    const named = NAMED_RANGES[entry];
    if (named !== undefined) {
      for (const [net, bits, family] of named) list.addSubnet(net, bits, family);
      continue;
    }
    const [net, bits] = entry.split("/");
    const family = isIPv4(net) ? "ipv4" : "ipv6";
    if (bits === undefined) list.addAddress(net, family);
    else list.addSubnet(net, Number(bits), family);
  }
  return (address) => {
    const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, "");
    return list.check(plain, isIPv4(plain) ? "ipv4" : "ipv6");
  };
}

export interface GateLimits {
  perAddressMax: number;
  totalMax: number;
  trustProxy: Settings["trustProxy"];
}

export interface ConnectionGate {
  /** Connections open now. */
  readonly open: number;
}

/** Applies the caps to every connection `server` accepts. */
export function gateConnections(
  server: Server,
  limits: GateLimits,
  registry: MetricsRegistry,
): ConnectionGate {
  const trusted = trustedPeer(limits.trustProxy);
  const perAddress = new Map<string, number>();
  /** Connections that have sent no request yet, oldest first, by their peer's address and port. */
  const silent = new Map<string, { close(): void }>();
  const nearCap = Math.floor(limits.totalMax * NEAR_CAP);
  let open = 0;
  const closed = registry.counter(
    "zorvik_connections_closed_total",
    "Connections closed at once by a cap: address, total, or silent (the oldest, to make room)",
    "cap",
  );
  registry.gauge("zorvik_connections", "Open TCP connections", () => open);

  const peer = (socket: { remoteAddress?: string; remotePort?: number }) =>
    `${socket.remoteAddress}|${socket.remotePort}`;
  const heard = (req: IncomingMessage) => silent.delete(peer(req.socket));
  server.on("request", heard);
  server.on("upgrade", heard);

  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const key = addressKey(address);
    const exempt = trusted(address);
    const fromAddress = perAddress.get(key) ?? 0;
    if (!exempt && fromAddress >= limits.perAddressMax) {
      closed.inc("address");
      socket.resetAndDestroy();
      return;
    }
    if (open >= nearCap) {
      const oldest = silent.values().next();
      if (oldest.done !== true) {
        closed.inc("silent");
        oldest.value.close();
      }
    }
    if (open >= limits.totalMax) {
      closed.inc("total");
      socket.resetAndDestroy();
      return;
    }
    open++;
    perAddress.set(key, fromAddress + 1);
    const id = peer(socket);
    let counted = true;
    // counted off at once when closed to make room, so that the newcomer has its place
    const release = () => {
      if (!counted) return;
      counted = false;
      open--;
      silent.delete(id);
      const left = (perAddress.get(key) ?? 1) - 1;
      if (left > 0) perAddress.set(key, left);
      else perAddress.delete(key);
    };
    silent.set(id, {
      close() {
        release();
        socket.resetAndDestroy();
      },
    });
    socket.once("close", release);
  });

  return {
    get open() {
      return open;
    },
  };
}
