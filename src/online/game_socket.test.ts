import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as WsClient, WebSocketServer, type WebSocket as ServerSide } from "ws";
import type { JsonObject } from "./api";
import { GameSocket, type WebSocketLike } from "./game_socket";

let wss: WebSocketServer;
let url: string;
let peers: ServerSide[];
let received: string[];
let onPeer: (peer: ServerSide) => void;

const openWs = (address: string) => new WsClient(address) as unknown as WebSocketLike;

beforeAll(async () => {
  wss = new WebSocketServer({ port: 0, host: "127.0.0.1", path: "/ws" });
  await new Promise<void>((resolve) => wss.once("listening", () => resolve()));
  url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/ws`;
  wss.on("connection", (peer) => {
    peers.push(peer);
    peer.on("message", (data) => received.push(data.toString()));
    onPeer(peer);
  });
});

afterAll(async () => {
  for (const client of wss.clients) client.terminate();
  await new Promise((resolve) => wss.close(resolve));
});

beforeEach(() => {
  peers = [];
  received = [];
  onPeer = () => {};
});

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 3_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

function record(socket: GameSocket): { events: JsonObject[]; ended: () => boolean } {
  const events: JsonObject[] = [];
  let ended = false;
  socket.stream.listen(
    (event) => events.push(event),
    () => (ended = true),
  );
  return { events, ended: () => ended };
}

describe("GameSocket", () => {
  it("holds what is sent before the connection opens and sends it first, in order", async () => {
    const socket = new GameSocket(url, openWs);
    socket.connect();
    socket.auth("tok");
    socket.joinRoom("ab 12");
    await until(() => received.length === 2, "the held messages");
    socket.move([
      [6, 1],
      [4, 3],
      [2, 5],
    ]);
    socket.move(
      [
        [3, 4],
        [4, 5],
      ],
      7,
    );
    socket.resume();
    socket.resign();
    await until(() => received.length === 6, "the later messages");
    expect(received).toEqual([
      '{"type":"auth","token":"tok"}',
      '{"type":"join","code":"ab 12"}',
      '{"type":"move","path":[[6,1],[4,3],[2,5]]}',
      '{"type":"move","path":[[3,4],[4,5]],"ply":7}',
      '{"type":"resume"}',
      '{"type":"resign"}',
    ]);
    socket.close();
  });

  it("passes on JSON objects only, to every listener that listens at the time", async () => {
    onPeer = (peer) => {
      peer.send("[1,2,3]");
      peer.send("not json");
      peer.send(Buffer.from('{"type":"queued"}'), { binary: true });
      peer.send('{"no":"type"}');
      peer.send('{"type":"queued"}');
    };
    const socket = new GameSocket(url, openWs);
    const first = record(socket);
    socket.connect();
    await until(() => first.events.length === 2, "two objects");
    const late = record(socket);
    peers[0].send('{"type":"room","code":"X1"}');
    await until(() => late.events.length === 1, "the room message");
    await settle();
    expect(first.events).toEqual([
      { type: "unexpected", message: { no: "type" } },
      { type: "queued" },
      { type: "room", code: "X1" },
    ]);
    expect(late.events).toEqual([{ type: "room", code: "X1" }]);
    socket.close();
  });

  it("reports the server ending the connection as disconnected, with its close code", async () => {
    onPeer = (peer) => peer.close(4001, "seat taken");
    const socket = new GameSocket(url, openWs);
    const seen = record(socket);
    socket.connect();
    await until(() => seen.events.length > 0, "disconnected");
    expect(seen.events).toEqual([{ type: "disconnected", code: 4001 }]);
    socket.close();
  });

  it("stays silent after close, even when the server then ends the connection", async () => {
    const socket = new GameSocket(url, openWs);
    const seen = record(socket);
    socket.connect();
    await until(() => peers.length === 1, "the connection");
    socket.close();
    expect(seen.ended()).toBe(true);
    peers[0].send('{"type":"state"}');
    peers[0].terminate();
    await settle();
    expect(seen.events).toEqual([]);
  });

  it("reports a refused handshake as disconnected and nothing else", async () => {
    const socket = new GameSocket(url.replace("/ws", "/nowhere"), openWs);
    const seen = record(socket);
    socket.connect();
    socket.auth("tok");
    await until(() => seen.events.length > 0, "disconnected");
    await settle();
    expect(seen.events.length).toBeLessThanOrEqual(2);
    expect(seen.events.every((e) => e.type === "disconnected")).toBe(true);
    expect(received).toEqual([]);
  });

  it("sends nothing and raises nothing before connect", () => {
    let opened = 0;
    const socket = new GameSocket(url, (address) => {
      opened += 1;
      return openWs(address);
    });
    expect(() => socket.auth("tok")).not.toThrow();
    socket.close();
    expect(opened).toBe(0);
  });
});

describe("GameSocket in a page that draws frames", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("hands on what arrives just after the next paint, the end of the connection in its place", () => {
    vi.useFakeTimers();
    let due: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => due.push(f));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    const paint = () => {
      const now = due;
      due = [];
      for (const f of now) f(0);
      vi.advanceTimersByTime(0);
    };
    let channel: WebSocketLike | undefined;
    const socket = new GameSocket("ws://test/ws", () => {
      channel = {
        binaryType: "",
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
        send() {},
        close() {},
      };
      return channel;
    });
    const seen: string[] = [];
    socket.stream.listen((e) => seen.push(e.type));
    socket.connect();
    channel!.onmessage!({ data: JSON.stringify({ type: "queued" }) });
    channel!.onmessage!({ data: JSON.stringify({ type: "auth_ok", userId: "u1" }) });
    channel!.onclose!({ code: 4001 });
    expect(seen).toEqual([]);
    paint();
    expect(seen).toEqual(["queued", "auth_ok", "disconnected"]);
  });
});
