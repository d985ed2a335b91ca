/*
 * Runs a server through its WebSocket and HTTP interfaces to check when sockets are refused or
 * closed, which close code each limit gives, what the operations endpoints answer and which events
 * are logged. Most tests start a server with a setting lowered enough to reach quickly, keep it in
 * the shared `server` variable and talk to it through `Client`, and a hook stops it afterwards.
 * The backlog test instead builds a `Connection` over a fake socket, so that it can set the amount
 * of unsent data by hand. Within a test the awaited replies matter: they make sure the server has
 * counted one step before the next is tried.
 */
import { EventEmitter } from "node:events";
import { afterEach, describe, expect, it } from "vitest";
import { Lobby } from "./lobby";
import { Sessions } from "./sessions";
import { MemoryState } from "./shared_state";
import { serverMetrics } from "./metrics";
import { DEFAULT_SETTINGS } from "./settings";
import { Connection, sharedState } from "./socket";
import type { SocketContext } from "./socket";
import type { Storage } from "./storage";
import {
  Client,
  NEWCOMERS,
  newAccount,
  playOpening,
  request,
  signedIn,
  startServer,
} from "./testing/test_support";
import type { TestServer } from "./testing/test_support";
import { TEXT } from "./texts";

let server: TestServer;
// The backlog test starts no server, so `server` is then undefined, when that test runs alone, or
// still holds the one an earlier test left. `stop()` must therefore bear a second call.
afterEach(() => server?.stop());

const BUSY = { type: "error", message: TEXT.serverBusy };

/**
 * Returns without waiting for the answer, so that a caller can look at a refusal as well as a
 * success. A caller that needs the session must await `auth_ok` itself.
 */
async function signIn(token: string) {
  const client = new Client(server.wsUrl);
  client.send({ type: "auth", token });
  return client;
}

describe("socket limits", () => {
  // All clients here connect from one address, so the same steps fill either cap of two.
  it.each([
    ["per address", { socketsPerAddressMax: 2 }],
    ["for the whole server", { socketsMax: 2 }],
  ])(
    "refuses a socket beyond the cap %s as busy, and takes one again once a place is free",
    async (_, limit) => {
      server = await startServer(limit);
      const first = new Client(server.wsUrl);
      const second = new Client(server.wsUrl);
      // Both places must be taken before the third socket connects, or it would be open which of
      // the three is refused.
      await Promise.all([first.opened(), second.opened()]);
      const third = new Client(server.wsUrl);
      expect(await third.next("error")).toEqual(BUSY);
      expect((await third.closed).code).toBe(1013);
      first.close();
      await first.closed;
      const { token } = await newAccount(server);
      const fourth = await signIn(token);
      // Opening alone proves nothing, as a refused socket may still receive an error message. Only
      // `auth_ok` shows that the freed place was given out.
      await fourth.next("auth_ok");
      second.close();
      fourth.close();
    },
  );

  it("lets one account hold only so many sockets", async () => {
    server = await startServer({ socketsPerAccountMax: 2 });
    const { token } = await newAccount(server);
    const held = [await signIn(token), await signIn(token)];
    // Sign-in is what ties a socket to the account, so both must be confirmed before a third can
    // be over the cap.
    for (const c of held) await c.next("auth_ok");
    const extra = await signIn(token);
    // Without a type, `next()` takes whatever comes first, which rules out an `auth_ok` before the
    // refusal.
    expect(await extra.next()).toEqual(BUSY);
    expect((await extra.closed).code).toBe(1013);
    // another account from the same address is not affected
    const other = await signedIn(server);
    other.client.close();
    for (const c of held) c.close();
  });

  it("closes a signed-in socket that asks for nothing, but not one waiting in the queue", async () => {
    server = await startServer({ socketIdleMs: 300 });
    const idle = await signedIn(server);
    const queued = await signedIn(server);
    queued.client.send({ type: "queue" });
    await queued.client.next("queued");
    const started = Date.now();
    expect((await idle.client.closed).code).toBe(1001);
    expect(Date.now() - started).toBeLessThan(2000);
    // Waits longer than a whole idle limit (400 ms against 300 ms) in which the queued client
    // sends nothing, so it stays open because it is queued and not because its time was still
    // running.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(queued.client.ws.readyState).toBe(queued.client.ws.OPEN);
    queued.client.close();
  });

  it("drops half-open sockets at every stage within two heartbeats, spread over the interval", async () => {
    server = await startServer({ heartbeatIntervalMs: 500 });
    const live = await signedIn(server);
    const { token } = await newAccount(server);
    // These clients leave pings unanswered, as a peer whose connection died silently would. The
    // first signs in, the second also joins the queue, and the other four never authenticate.
    const deaf = Array.from({ length: 6 }, () => new Client(server.wsUrl, { autoPong: false }));
    deaf[0].send({ type: "auth", token });
    await deaf[0].next("auth_ok");
    deaf[1].send({ type: "auth", token });
    await deaf[1].next("auth_ok");
    deaf[1].send({ type: "queue" });
    await Promise.all(deaf.map((c) => c.opened()));
    const started = Date.now();
    await Promise.all(deaf.map((c) => c.closed));
    // Two heartbeats of 500 ms make 1000 ms; the remaining 500 ms is slack for timers.
    expect(Date.now() - started).toBeLessThan(1500);
    expect(live.client.ws.readyState).toBe(live.client.ws.OPEN);
    live.client.close();
  });
});

describe("rooms", () => {
  it("lets an account hold one open room at a time", async () => {
    server = await startServer();
    const { token } = await newAccount(server);
    const a = await signIn(token);
    await a.next("auth_ok");
    a.send({ type: "create" });
    await a.next("room");
    // Uses the same token on a second socket, which shows that the limit belongs to the account
    // and not to the socket.
    const b = await signIn(token);
    await b.next("auth_ok");
    b.send({ type: "create" });
    expect(await b.next("error")).toEqual({ type: "error", message: TEXT.alreadyWaiting });
    a.close();
    // The room goes with its host's socket, so the second attempt has to wait for that close.
    await a.closed;
    b.send({ type: "create" });
    await b.next("room");
    b.close();
  });

  it("closes a socket, then every socket of the account, that keeps guessing room codes", async () => {
    server = await startServer({ roomJoinFailuresPerSocket: 3, roomJoinFailuresPerAccount: 4 });
    const host = await signedIn(server);
    host.client.send({ type: "create" });
    const { code } = await host.client.next("room");
    const { token } = await newAccount(server);

    const guesser = await signIn(token);
    await guesser.next("auth_ok");
    for (let i = 0; i < 3; i++) {
      guesser.send({ type: "join", code: "ZZZZZ" });
      expect(await guesser.next("error")).toEqual({ type: "error", message: TEXT.roomNotFound });
    }
    expect((await guesser.closed).code).toBe(1008);

    const second = await signIn(token);
    await second.next("auth_ok");
    // One failure is far from this socket's own limit of 3, but the account now stands at 3 + 1 =
    // 4, its limit.
    second.send({ type: "join", code: "ZZZZZ" });
    await second.next("error");
    expect((await second.closed).code).toBe(1008);

    // the account is held off even with the right code
    const third = await signIn(token);
    await third.next("auth_ok");
    third.send({ type: "join", code });
    expect((await third.closed).code).toBe(1008);
    // An empty inbox shows that the join with the right code never reached the host's room.
    expect(host.client.pending()).toEqual([]);
    host.client.close();
  });
});

class FakeWebSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  sent: string[] = [];
  terminated = false;
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Moves to 3, the closed state, so that code comparing `readyState` with `OPEN` stops sending.
   * It emits no `close` event; the test does that itself.
   */
  terminate() {
    this.terminated = true;
    this.readyState = 3;
  }
  close() {}
  ping() {}
}

describe("a peer that does not read", () => {
  it("is dropped once its backlog passes the limit, and nothing more is sent to it", async () => {
    const user = { id: 7, name: "Traag", rating: 1000, games_played: 0, games_won: 0 };
    const lines: Record<string, unknown>[] = [];
    // Holds just what this test needs, hence the cast through `unknown`: the compiler won't report
    // a field that `SocketContext` gains later.
    const ctx = {
      settings: { ...DEFAULT_SETTINGS, socketBufferMaxBytes: 1000 },
      storage: { userByToken: async () => user } as unknown as Storage,
      lobby: new Lobby({
        moveTimeLimitMs: 1000,
        roomTtlMs: 1000,
        record: async () => ({ before: NEWCOMERS, after: NEWCOMERS }),
        state: new MemoryState(),
        onError: () => {},
      }),
      sessions: new Sessions(),
      log: { info: (line: Record<string, unknown>) => lines.push(line), error: () => {} },
      metrics: serverMetrics(),
    } as unknown as SocketContext;
    const ws = new FakeWebSocket();
    const raw = { cork() {}, uncork() {} };
    const connection = new Connection(ws as never, raw as never, "10.0.0.1", sharedState(ctx));
    // Imitates a text frame as `ws` delivers it, a Buffer with the binary flag false. Any token
    // will do, since the storage above returns the same user for each.
    ws.emit("message", Buffer.from(JSON.stringify({ type: "auth", token: "t" })), false);
    // The token lookup is asynchronous, so the reply can't be there yet when `emit` returns.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(ws.sent).toEqual(['{"type":"auth_ok"}']);

    ws.bufferedAmount = 900;
    connection.send({ type: "queued" });
    expect(ws.terminated).toBe(false);
    ws.bufferedAmount = 1001;
    connection.send({ type: "queued" });
    expect(ws.terminated).toBe(true);
    connection.send({ type: "queued" });
    // The three are `auth_ok` and the two sends made while the socket was open, at 900 and 1001
    // bytes of backlog; the send after the drop adds nothing.
    expect(ws.sent).toHaveLength(3);
    expect(lines).toContainEqual(
      expect.objectContaining({ event: "limit_close", limit: "buffer" }),
    );
    ws.emit("close");
  });
});

describe("operations endpoints", () => {
  it("answers healthz while up and readyz only while it takes games and reaches its database", async () => {
    server = await startServer();
    expect((await request(`${server.url}/healthz`, "GET")).status).toBe(200);
    expect((await request(`${server.url}/readyz`, "GET")).status).toBe(200);
    server.sockets.shutdown();
    expect((await request(`${server.url}/readyz`, "GET")).status).toBe(503);
    expect((await request(`${server.url}/healthz`, "GET")).status).toBe(200);

    // The variable is about to be reassigned, and the hook stops only the server it holds at the
    // end.
    await server.stop();
    server = await startServer();
    await server.storage.close();
    expect((await request(`${server.url}/readyz`, "GET")).status).toBe(503);
  });

  it("serves metrics only with the configured bearer token", async () => {
    server = await startServer();
    expect((await fetch(`${server.url}/metrics`)).status).toBe(404);
    await server.stop();

    const token = "metrics-token-0123456789";
    server = await startServer({ metricsToken: token });
    const open = await signedIn(server);
    // No header, a wrong token, and the right token without its `Bearer` scheme.
    for (const authorization of [undefined, "Bearer wrong", token]) {
      const res = await fetch(`${server.url}/metrics`, {
        headers: authorization === undefined ? {} : { authorization },
      });
      expect(res.status).toBe(401);
    }
    const res = await fetch(`${server.url}/metrics`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/plain; version=0.0.4/);
    const text = await res.text();
    for (const line of [
      "zorvik_sockets 1",
      "zorvik_games 0",
      "signin_queue 0",
      "zorvik_moves_total 0",
      'zorvik_move_seconds_bucket{le="+Inf"} 0',
    ]) {
      // Compares whole lines, so `zorvik_sockets 1` can't be satisfied by a count of 12.
      expect(text.split("\n")).toContain(line);
    }
    // The delay differs from run to run, so only the presence of a number is checked.
    expect(text).toMatch(/^zorvik_event_loop_delay_p99_seconds \d/m);
    open.client.close();
  });
});

describe("log lines", () => {
  it("logs a limit close once per socket, without a stack, and the start and end of a game", async () => {
    const lines: Record<string, unknown>[] = [];
    const stream = { write: (line: string) => lines.push(JSON.parse(line)) };
    server = await startServer({}, { logger: { level: "info", stream } });
    const big = await signedIn(server);
    big.client.ws.send("x".repeat(5000));
    // A second oversized frame follows at once, to show that one socket logs its limit close only
    // once.
    big.client.ws.send("x".repeat(5000));
    expect((await big.client.closed).code).toBe(1009);

    const host = await signedIn(server, "Host");
    host.client.send({ type: "create" });
    const { code } = await host.client.next("room");
    const guest = await signedIn(server, "Gast");
    guest.client.send({ type: "join", code });
    const guestStart = await guest.client.next("start");
    await host.client.next("start");
    // The server deals the colours, and the opening has to be played with white's client first.
    const [w, b] = guestStart.color === "w" ? [guest, host] : [host, guest];
    await playOpening(w.client, b.client);
    guest.client.send({ type: "resign" });
    await host.client.next("over");
    // The guest leaving ends the rematch offer, and the host is let go.
    guest.client.close();
    await host.client.closed;

    const ours = lines.filter((l) => typeof l.event === "string");
    expect(ours.filter((l) => l.event === "limit_close")).toEqual([
      expect.objectContaining({ limit: "frame", address: "127.0.0.1" }),
    ]);
    // Compares the full list in order, so an extra event from any of the sockets would fail here.
    expect(ours.map((l) => l.event)).toEqual(["limit_close", "game_start", "game_end"]);
    expect(ours[2]).toMatchObject({ reason: "resign", plies: 2 });
    // Searches every captured line, including those without an `event`.
    expect(JSON.stringify(lines)).not.toMatch(/stack|token/i);
  });
});
