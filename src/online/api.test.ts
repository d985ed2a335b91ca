import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Api, ApiException, ResponseFormatError, SOMETHING_WENT_WRONG } from "./api";

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let baseUrl: string;
let handler: Handler;
let seen: Seen[];

function reply(status: number, body: string | Buffer, contentType = "application/json"): Handler {
  return (_req, res) => {
    res.writeHead(status, { "Content-Type": contentType });
    res.end(body);
  };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      seen.push({
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      handler(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  handler = reply(200, "{}");
});

const api = (limitMs = 5_000) => new Api({ baseUrl, limitMs });

async function loginOutcome(): Promise<string> {
  try {
    const answer = await api().login("a@b.nl", "pw");
    return `ok ${JSON.stringify(answer)}`;
  } catch (error) {
    if (error instanceof ApiException) return `api ${error.message}`;
    return `format ${(error as Error).name}`;
  }
}

describe("Api.post (sign-in and registration)", () => {
  it("sends compact JSON with the fields in order and only a JSON content type", async () => {
    handler = reply(200, '{"token":"t","user":{"name":"Ann"}}');
    await api().register("a@b.nl", " Ann ", "pw ");
    await api().login(" a@b.nl", "secret");
    expect(seen.map((s) => [s.method, s.url, s.body])).toEqual([
      ["POST", "/api/register", '{"email":"a@b.nl","name":" Ann ","password":"pw "}'],
      ["POST", "/api/login", '{"email":" a@b.nl","password":"secret"}'],
    ]);
    expect(seen[0].headers["content-type"]).toBe("application/json");
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it.each([
    [200, '{"token":"t","user":{}}', "application/json", 'ok {"token":"t","user":{}}'],
    [399, '{"token":"t"}', "application/json", 'ok {"token":"t"}'],
    [400, '{"token":"t"}', "application/json", `api Er ging iets mis`],
    [401, '{"error":"Onjuist wachtwoord"}', "application/json", "api Onjuist wachtwoord"],
    [409, "{}", "application/json", "api Er ging iets mis"],
    [400, '{"error":null}', "application/json", "api Er ging iets mis"],
    [422, '{"error":42}', "application/json", "api 42"],
    [400, '{"error":{"code":7}}', "application/json", 'api {"code":7}'],
    [502, "<html><body>Bad gateway</body></html>", "text/html", "format SyntaxError"],
    [200, "[1,2]", "application/json", "format ResponseFormatError"],
    [401, "null", "application/json", "format ResponseFormatError"],
  ])("status %i with %s gives %s", async (status, body, type, expected) => {
    handler = reply(status, body, type);
    expect(await loginOutcome()).toBe(expected);
  });

  it("gives up with no connection when the server accepts but never answers", async () => {
    handler = () => {};
    const started = Date.now();
    await expect(api(300).login("a@b.nl", "pw")).rejects.toEqual(
      new ApiException("Geen verbinding met de server"),
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });

  it("counts a body that stops half-way as no answer", async () => {
    handler = (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.write('{"token":');
    };
    await expect(api(300).login("a@b.nl", "pw")).rejects.toThrow("Geen verbinding met de server");
  });

  it("reports a refused connection as no connection", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const offline = new Api({ baseUrl: `http://127.0.0.1:${port}`, limitMs: 2_000 });
    await expect(offline.login("a@b.nl", "pw")).rejects.toThrow("Geen verbinding met de server");
    const noNetwork = new Api({
      baseUrl: `http://127.0.0.1:${port}`,
      limitMs: 2_000,
      online: () => false,
    });
    await expect(noNetwork.login("a@b.nl", "pw")).rejects.toEqual(
      new ApiException("Geen verbinding"),
    );
  });
});

describe("Api.me", () => {
  it("presents the token and returns the user record", async () => {
    handler = reply(200, '{"user":{"name":"Ann","rating":1016,"extra":[1]}}');
    expect(await api().me("tok-1")).toEqual({ name: "Ann", rating: 1016, extra: [1] });
    expect(seen[0].url).toBe("/api/me");
    expect(seen[0].headers.authorization).toBe("Bearer tok-1");
  });

  it.each([
    ["status 201", reply(201, '{"user":{"name":"Ann"}}')],
    ["status 401", reply(401, '{"error":"Niet ingelogd"}')],
    ["a null user", reply(200, '{"user":null}')],
    ["a user that is a list", reply(200, '{"user":[]}')],
    ["a body that is not JSON", reply(200, "oops", "text/plain")],
    ["no answer", (() => {}) as Handler],
  ])("gives nothing for %s", async (_name, h) => {
    handler = h;
    await expect(api(300).me("tok")).resolves.toBeUndefined();
  });
});

describe("Api.logout", () => {
  it("asks the server to revoke the token", async () => {
    handler = reply(204, "");
    await api().logout("tok-1");
    expect(seen[0]).toMatchObject({ method: "POST", url: "/api/logout", body: "" });
    expect(seen[0].headers.authorization).toBe("Bearer tok-1");
  });

  it.each([
    ["a refusal", reply(401, '{"error":"Niet ingelogd"}')],
    ["a body that is not JSON", reply(500, "oops", "text/plain")],
    ["no answer", (() => {}) as Handler],
  ])("never throws, not even on %s", async (_name, h) => {
    handler = h;
    await expect(api(300).logout("tok")).resolves.toBeUndefined();
  });
});

describe("Api.leaderboard", () => {
  it("reads the list whatever the status, without credentials, skipping non-objects", async () => {
    handler = reply(500, '{"leaderboard":[{"name":"A"},3,null,{"name":"B"}]}');
    expect(await api().leaderboard()).toEqual([{ name: "A" }, { name: "B" }]);
    expect(seen[0].method).toBe("GET");
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].headers["content-type"]).toBeUndefined();
  });

  it("gives an empty list for status 500 with an empty list", async () => {
    handler = reply(500, '{"leaderboard":[]}');
    expect(await api().leaderboard()).toEqual([]);
  });

  it.each([
    ["a missing list", reply(200, "{}")],
    ["a list that is an object", reply(200, '{"leaderboard":{}}')],
    ["a body that is not JSON", reply(200, "<html>", "text/html")],
    ["no answer", (() => {}) as Handler],
  ])("fails for %s", async (_name, h) => {
    handler = h;
    await expect(api(300).leaderboard()).rejects.toBeInstanceOf(Error);
  });
});

describe("response charsets", () => {
  const zoe = "Zoë ★";
  it.each([
    [
      "JSON without charset as UTF-8",
      Buffer.from(`{"error":"${zoe}"}`, "utf8"),
      "application/json",
      zoe,
    ],
    [
      "another type without charset as Latin-1",
      Buffer.from('{"error":"Zo\u00eb"}', "latin1"),
      "text/plain",
      "Zoë",
    ],
    [
      "the named charset",
      Buffer.from('{"error":"Zo\u00eb"}', "latin1"),
      "application/json; charset=ISO-8859-1",
      "Zoë",
    ],
    [
      "a quoted UTF-8 charset on another type",
      Buffer.from(`{"error":"${zoe}"}`, "utf8"),
      'text/plain; charset="utf-8"',
      zoe,
    ],
  ])("decodes %s", async (_name, body, type, expected) => {
    handler = reply(400, body, type);
    expect(await loginOutcome()).toBe(`api ${expected}`);
  });

  it("treats an unknown charset as an unreadable answer", async () => {
    handler = reply(400, '{"error":"x"}', "application/json; charset=klingon");
    await expect(api().login("a", "b")).rejects.toBeInstanceOf(ResponseFormatError);
  });
});

describe("the player's games on the server", () => {
  const listed = {
    id: 12,
    game: "k7Qm2",
    opponent: { name: "Bram" },
    color: "b",
    winner: "b",
    result: "win",
    reason: "resign",
    plies: 31,
    rating_before: 1000,
    rating_after: 1016,
    opponent_rating_before: 1010,
    opponent_rating_after: 994,
    started_at: "2026-12-20T11:00:00.000Z",
    ended_at: "2026-12-20T11:20:00.000Z",
  };

  it("reads a page of games with the token, leaving out what cannot be shown", async () => {
    const seen: [string, string | null][] = [];
    const api = new Api({
      baseUrl: "https://zorvik.test",
      fetch: (async (url: string, init: RequestInit) => {
        seen.push([url, new Headers(init.headers).get("Authorization")]);
        return new Response(
          JSON.stringify({
            games: [listed, { id: "x" }, { ...listed, id: 11, game: null, reason: null }],
            next: 12,
          }),
          {
            headers: { "Content-Type": "application/json" },
          },
        );
      }) as typeof fetch,
    });
    const page = await api.games("tok", 40);
    expect(seen).toEqual([["https://zorvik.test/api/games?before=40", "Bearer tok"]]);
    expect(page).toEqual({
      next: 12,
      games: [
        {
          id: 12,
          game: "k7Qm2",
          opponent: "Bram",
          color: "b",
          winner: "b",
          reason: "resign",
          plies: 31,
          endedAt: Date.UTC(2026, 11, 20, 11, 20),
          ratingBefore: 1000,
          ratingAfter: 1016,
          opponentRatingBefore: 1010,
          opponentRatingAfter: 994,
        },
        // An older game, from before games had ids of their own.
        expect.objectContaining({ id: 11, game: null, reason: null }),
      ],
    });
  });

  it.each([
    [404, { error: "Partij niet gevonden" }, "Partij niet gevonden"],
    [500, "not json", SOMETHING_WENT_WRONG],
  ])("a PDN refused with %d throws its Dutch text", async (status, body, message) => {
    const api = new Api({
      baseUrl: "https://zorvik.test",
      fetch: (async () =>
        new Response(typeof body === "string" ? body : JSON.stringify(body), {
          status,
        })) as typeof fetch,
    });
    await expect(api.gamePdn("tok", 3)).rejects.toThrow(message);
  });
});
