import { afterEach, describe, expect, it } from "vitest";
import { Client, request, startServer } from "./testing/test_support";
import type { TestServer } from "./testing/test_support";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

const login = (s: TestServer, email: string, password: string, remoteAddress: string) =>
  s.app.inject({ method: "POST", url: "/api/login", payload: { email, password }, remoteAddress });

/** Addresses of one /64, as one phone or one home is given them. */
const home = (i: number) => `2001:db8:7:9:${(i + 1).toString(16)}::${i + 1}`;

describe("an IPv6 /64 counts as one address", () => {
  it("for the delays after failed sign-ins", async () => {
    server = await startServer({ loginFailuresMax: 2 });
    await request(`${server.url}/api/register`, "POST", {
      email: "eva@example.org",
      name: "Eva",
      password: "geheim123",
    });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      statuses.push((await login(server, "eva@example.org", "fout12345", home(i))).statusCode);
    }
    expect(statuses).toEqual([401, 401, 429, 429]);
    // the next /64 has a count of its own
    expect(
      (await login(server, "eva@example.org", "geheim123", "2001:db8:7:a::1")).statusCode,
    ).toBe(200);
  });

  it("for the limit on sign-in requests", async () => {
    server = await startServer({ authRateMax: 3 });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      statuses.push((await login(server, "x@example.org", "geheim123", home(i))).statusCode);
    }
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
  });

  it("for the cap on game sockets", async () => {
    // the addresses come through a proxy on this machine, which names them
    server = await startServer({ socketsPerAddressMax: 2, trustProxy: ["127.0.0.1"] });
    const from = (address: string) =>
      new Client(server!.wsUrl, { headers: { "x-forwarded-for": address } });
    const held = [from(home(0)), from(home(1))];
    await Promise.all(held.map((c) => c.opened()));
    const third = from(home(2));
    expect((await third.closed).code).toBe(1013);
    const elsewhere = from("2001:db8:7:a::1");
    await elsewhere.opened();
    for (const c of [...held, elsewhere]) c.close();
  });
});

describe("wrong passwords per account", () => {
  it("checks at most 100 over all addresses; past them only the owner's places", async () => {
    server = await startServer({ authRateMax: 1000 });
    const s = server;
    // registered from the owner's phone, which is one of the account's places from then on
    const phone = "2001:db8:1:1::5";
    const registered = await s.app.inject({
      method: "POST",
      url: "/api/register",
      payload: { email: "eva@example.org", name: "Eva", password: "geheim123" },
      remoteAddress: phone,
    });
    expect(registered.statusCode).toBe(201);
    // 25 addresses, 4 tries each: under every address's own delay
    const statuses = new Map<number, number>();
    for (let a = 0; a < 25; a++) {
      for (let t = 0; t < 4; t++) {
        const { statusCode } = await login(s, "eva@example.org", `fout${t}xyz`, `198.51.100.${a}`);
        statuses.set(statusCode, (statuses.get(statusCode) ?? 0) + 1);
      }
    }
    expect(Object.fromEntries(statuses)).toEqual({ 401: 100 });
    // the right password from a new address is no longer checked
    const stranger = await login(s, "eva@example.org", "geheim123", "203.0.113.9");
    expect(stranger.statusCode).toBe(429);
    expect(stranger.json()).toEqual({ error: "Te veel pogingen, probeer het later opnieuw" });
    // the owner, from another address of the phone's /64, is checked as ever
    expect((await login(s, "eva@example.org", "fout12345", "2001:db8:1:1::6")).statusCode).toBe(
      401,
    );
    expect((await login(s, "eva@example.org", "geheim123", "2001:db8:1:1::6")).statusCode).toBe(
      200,
    );
    // another account is not affected
    expect((await login(s, "bram@example.org", "fout12345", "203.0.113.9")).statusCode).toBe(401);
  });
});
