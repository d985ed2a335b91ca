/**
 * The REST API: registration, sign-in with its limits (per address, per account and the
 * hash queue), sign-out, the player's own games and their PDN, the leaderboard and every
 * player's profile. Every
 * answer is JSON with a Dutch error text, never kept by a cache.
 */

import fastifyRateLimit from "@fastify/rate-limit";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import { GameRecord, pdnDate, toPdn } from "../src/engine";
import type { Move, PdnResult, Side } from "../src/engine";
import { TERMINATION_WORDS } from "../src/protocol/messages";
import type { OverReason } from "../src/protocol/messages";
import { createHash } from "node:crypto";
import { addressKey } from "./address_key";
import { FailureLimiter } from "./failure_limiter";
import { HashQueueFull } from "./hash_limiter";
import type { HashLimiter } from "./hash_limiter";
import { nameHidesItself } from "./names";
import { hashPassword, newToken, tokenHash, verifyPassword } from "./passwords";
import { isProvisional } from "./rating";
import type { Sessions } from "./sessions";
import type { Settings } from "./settings";
import type { GameSummary, Storage, StoredGame, UserRecord } from "./storage";
import { TEXT } from "./texts";

const LEADERBOARD_SIZE = 100;
/** The games a profile lists. */
const PROFILE_RECENT = 10;
/** A page of the player's own games: this many unless asked for fewer or more, at most the max. */
const GAMES_PAGE = 20;
const GAMES_PAGE_MAX = 100;
const PDN_EVENT = "Zorvik online";
const EMAIL_MAX = 254;
const NAME_MAX = 24;
const PASSWORD_MIN = 8;
const PASSWORD_MAX = 128;
/**
 * Wrong passwords checked per account within a window, over every address (NIST SP 800-63B
 * asks for at most 100): past that only the places its owner signed in from are checked.
 */
const ACCOUNT_GUESSES_MAX = 100;
const ACCOUNT_GUESSES_WINDOW_MS = 24 * 3600_000;
/** How long an address the owner signed in from stays open past the account's cap. */
const PLACE_TTL_MS = 30 * 24 * 3600_000;

/** Counted in characters as a person sees them, not UTF-16 units. */
const length = (s: string) => [...s].length;

/** Characters that draw nothing: a name made only of these looks blank. */
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\s]/gu;

const email = z
  .string({ error: TEXT.badEmail })
  .trim()
  .normalize("NFC")
  .refine((s) => s.length <= EMAIL_MAX && /^[^\s@]+@[^\s@]+$/.test(s), TEXT.badEmail)
  .transform((s) => s.toLowerCase());

const registerBody = z.object(
  {
    email,
    name: z
      .string({ error: TEXT.badName })
      .normalize("NFC")
      .trim()
      .refine((s) => length(s) >= 1 && length(s) <= NAME_MAX, TEXT.badName)
      .refine((s) => s.replace(INVISIBLE, "") !== "", TEXT.badName)
      .refine((s) => !nameHidesItself(s), TEXT.nameControl),
    password: z
      .string({ error: TEXT.badPassword })
      .refine((s) => length(s) >= PASSWORD_MIN && length(s) <= PASSWORD_MAX, TEXT.badPassword),
  },
  { error: TEXT.badRequest },
);

const loginBody = z.object(
  {
    email: z.string({ error: TEXT.loginFields }).trim().normalize("NFC").min(1, TEXT.loginFields),
    password: z.string({ error: TEXT.loginFields }).min(1, TEXT.loginFields),
  },
  { error: TEXT.badRequest },
);

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body);
  if (!result.success) throw new HttpError(400, result.error.issues[0]?.message ?? TEXT.badRequest);
  return result.data;
}

function bearerToken(header: string | undefined): string | undefined {
  return /^Bearer +([A-Za-z0-9_-]{1,128})$/i.exec(header?.trim() ?? "")?.[1];
}

/** The account behind "Authorization: Bearer <token>", if the token is known and unexpired. */
export async function userFromAuthorization(
  storage: Storage,
  header: string | undefined,
  now: number,
): Promise<UserRecord | undefined> {
  const token = bearerToken(header);
  if (token === undefined) return undefined;
  return storage.userByToken(tokenHash(token), now);
}

export interface ApiContext {
  settings: Settings;
  storage: Storage;
  /** Verified against when an address has no account, so both refusals take as long. */
  dummyHash: string;
  /** Every password hash of sign-in and registration runs through it. */
  hashes: HashLimiter;
  /** The game sockets signed in with each token, closed at its sign-out. */
  sessions: Pick<Sessions, "revoke">;
}

/** A hash in its turn, or a 503 at once when too many sign-ins are already waiting. */
async function hashInTurn<T>(
  ctx: ApiContext,
  req: FastifyRequest,
  task: () => Promise<T>,
  owner = false,
) {
  try {
    return await ctx.hashes.run(addressKey(req.ip), task, owner);
  } catch (error) {
    if (error instanceof HashQueueFull) throw new HttpError(503, TEXT.serverBusy);
    throw error;
  }
}

/** Where an account was signed in to from, as stored: the address key, hashed. */
function placeOf(userId: number, req: FastifyRequest): string {
  return createHash("sha256")
    .update(`${userId}\n${addressKey(req.ip)}`)
    .digest("base64url");
}

/** A new token for the account, and the request's address remembered as one of its places. */
export async function issueToken(
  ctx: ApiContext,
  userId: number,
  req: FastifyRequest,
): Promise<string> {
  const token = newToken();
  const now = Date.now();
  await ctx.storage.saveToken(tokenHash(token), userId, now + ctx.settings.tokenTtlMs);
  await ctx.storage.rememberPlace(userId, placeOf(userId, req), now + PLACE_TTL_MS);
  return token;
}

/** The REST API under /api/: accounts, sign-in and out, the player's games, the leaderboard. */
export const api: FastifyPluginAsync<ApiContext> = async (app, ctx) => {
  const { settings, storage } = ctx;
  await app.register(fastifyRateLimit, { global: false });
  const failures = new FailureLimiter(settings.loginFailuresMax, settings.loginFailuresWindowMs);
  // one counter per client address, shared by sign-in and registration
  const authLimit = app.rateLimit({
    max: settings.authRateMax,
    timeWindow: settings.authRateWindowMs,
    keyGenerator: (req) => addressKey(req.ip),
  });
  // what anyone may read, counted per client address
  const readLimit = app.rateLimit({
    max: settings.readRateMax,
    timeWindow: settings.readRateWindowMs,
    keyGenerator: (req) => addressKey(req.ip),
  });

  app.addHook("onRequest", async (req, reply) => {
    if (!req.url.startsWith("/api/")) return;
    // answers name the player or carry a token: never kept by a browser or a proxy
    void reply.header("Cache-Control", "no-store");
    // an app served from one of the allowed origins may call the API across origins
    const origin = req.headers.origin;
    if (origin === undefined) return;
    if (!settings.allowedOrigins.includes(origin)) return;
    void reply.header("Access-Control-Allow-Origin", origin).header("Vary", "Origin");
    if (req.method === "OPTIONS") {
      await reply
        .code(204)
        .header("Access-Control-Allow-Methods", "GET, POST")
        .header("Access-Control-Allow-Headers", "Content-Type, Authorization")
        .header("Access-Control-Max-Age", "600")
        .send();
    }
  });

  app.post("/api/register", { onRequest: authLimit }, async (req, reply) => {
    const body = parse(registerBody, req.body);
    const hash = await hashInTurn(ctx, req, () =>
      hashPassword(body.password, settings.passwordCostLog2),
    );
    const user = await storage.createUser(body.email, body.name, hash);
    if (user === "email_taken") throw new HttpError(409, TEXT.emailTaken);
    if (user === "name_taken") throw new HttpError(409, TEXT.nameTaken);
    const token = await issueToken(ctx, user.id, req);
    return reply.code(201).send({ token, user });
  });

  app.post("/api/login", { onRequest: authLimit }, async (req, reply) => {
    const body = parse(loginBody, req.body);
    const email = body.email.toLowerCase();
    // one count per account and address: a stranger's failures never delay the owner
    const key = `${email}\n${addressKey(req.ip)}`;
    const wait = failures.waitMs(key, Date.now());
    if (wait > 0) {
      req.log.warn({ event: "signin_delayed", ip: req.ip, waitMs: wait }, "sign-in delayed");
      void reply.header("Retry-After", String(Math.ceil(wait / 1000)));
      throw new HttpError(429, TEXT.tooMany);
    }
    // counted before the hash, so tries sent side by side cannot all pass the check above
    const count = failures.fail(key, Date.now());
    const found = await storage.credentialsByEmail(email);
    const userId = found?.user.id;
    // an account's checks are counted over every address, but not from its owner's places
    const now = Date.now();
    const counted =
      userId !== undefined && !(await storage.knownPlace(userId, placeOf(userId, req), now));
    const window = ACCOUNT_GUESSES_WINDOW_MS;
    if (counted && !(await storage.countGuess(userId, now, window, ACCOUNT_GUESSES_MAX))) {
      failures.forgive(key);
      req.log.warn({ event: "signin_account_capped", ip: req.ip, userId }, "sign-in capped");
      throw new HttpError(429, TEXT.tooMany);
    }
    let matches: boolean;
    try {
      matches = await hashInTurn(
        ctx,
        req,
        () => verifyPassword(body.password, found?.passwordHash ?? ctx.dummyHash),
        userId !== undefined && !counted,
      );
    } catch (error) {
      failures.forgive(key);
      if (counted) await storage.uncountGuess(userId);
      throw error;
    }
    if (found === undefined || !matches) {
      req.log.warn(
        { event: "signin_failed", ip: req.ip, userId: userId ?? null, failures: count },
        "sign-in failed",
      );
      throw new HttpError(401, TEXT.wrongLogin);
    }
    failures.clear(key);
    // a right password is no guess
    if (counted) await storage.uncountGuess(found.user.id);
    return { token: await issueToken(ctx, found.user.id, req), user: found.user };
  });

  // Signing out: the token stops working everywhere, at once. Unknown tokens are no error.
  app.post("/api/logout", async (req, reply) => {
    const token = bearerToken(req.headers.authorization);
    if (token !== undefined) {
      await storage.deleteToken(tokenHash(token));
      await ctx.sessions.revoke(tokenHash(token));
    }
    return reply.code(204).send();
  });

  app.get("/api/me", async (req) => {
    const user = await userFromAuthorization(storage, req.headers.authorization, Date.now());
    if (user === undefined) throw new HttpError(401, TEXT.notSignedIn);
    return { user };
  });

  const signedInUser = async (req: FastifyRequest): Promise<UserRecord> => {
    const user = await userFromAuthorization(storage, req.headers.authorization, Date.now());
    if (user === undefined) throw new HttpError(401, TEXT.notSignedIn);
    return user;
  };

  // The player's own finished games, newest first; "next" is the "before" of the next page.
  app.get("/api/games", async (req) => {
    const user = await signedInUser(req);
    const query = req.query as Record<string, unknown>;
    const before = query.before === undefined ? undefined : wholeNumber(query.before);
    const limit = query.limit === undefined ? GAMES_PAGE : wholeNumber(query.limit);
    if (before === null || limit === null || limit < 1 || limit > GAMES_PAGE_MAX) {
      throw new HttpError(400, TEXT.badRequest);
    }
    const rows = await storage.gamesOf(user.id, before, limit + 1);
    const page = rows.slice(0, limit);
    return {
      games: page.map((g) => gameForPlayer(g, user.id)),
      next: rows.length > limit ? page[page.length - 1].id : null,
    };
  });

  // One of the player's games as PDN; another player's game is not found, as an unknown one.
  app.get("/api/games/:id/pdn", async (req, reply) => {
    const user = await signedInUser(req);
    return pdnReply(req, reply, await storedGame(user.id, (req.params as { id: string }).id));
  });

  /** One of the player's games by the id in a path, or a 404. */
  async function storedGame(userId: number, idText: string): Promise<StoredGame> {
    const id = wholeNumber(idText);
    const game = id === null ? undefined : await storage.gameOf(userId, id);
    if (game === undefined) throw new HttpError(404, TEXT.gameNotFound);
    return game;
  }

  app.get("/api/leaderboard", { onRequest: readLimit }, async () => ({
    leaderboard: await storage.leaderboard(LEADERBOARD_SIZE),
  }));

  const player = async (req: FastifyRequest) => {
    const found = await storage.playerByName((req.params as { name: string }).name);
    if (found === undefined) throw new HttpError(404, TEXT.playerNotFound);
    return found;
  };

  // Anyone's public record: no address, no sign-in needed.
  app.get("/api/players/:name", { onRequest: readLimit }, async (req) => {
    const p = await player(req);
    const recent = await storage.gamesOf(p.id, undefined, PROFILE_RECENT);
    return {
      name: p.name,
      rating: p.rating,
      rd: p.rd,
      provisional: isProvisional(p.rd),
      games: p.gamesPlayed,
      won: p.gamesWon,
      lost: p.gamesPlayed - p.gamesWon - p.gamesDrawn,
      drawn: p.gamesDrawn,
      joined: new Date(p.joinedAt).toISOString(),
      recent: recent.map((g) => gameForPlayer(g, p.id)),
    };
  });

  app.get("/api/players/:name/ratings", { onRequest: readLimit }, async (req) => {
    const p = await player(req);
    const ratings = await storage.ratingHistory(p.id);
    return {
      ratings: ratings.map((r) => ({ at: new Date(r.at).toISOString(), rating: r.rating })),
    };
  });

  // A game of the profile's list as PDN, to replay it: the games of a player are public.
  app.get("/api/players/:name/games/:id/pdn", { onRequest: readLimit }, async (req, reply) => {
    const p = await player(req);
    return pdnReply(req, reply, await storedGame(p.id, (req.params as { id: string }).id));
  });

  app.all("/api/*", async () => {
    throw new HttpError(404, TEXT.notFound);
  });
};

/** A positive whole number from a query or path text, or null. */
function wholeNumber(value: unknown): number | null {
  if (typeof value !== "string" || !/^[1-9]\d{0,14}$/.test(value)) return null;
  return Number(value);
}

/** A finished game as its player sees it in the list. */
function gameForPlayer(g: GameSummary, userId: number) {
  const color: Side = g.whiteId === userId ? "w" : "b";
  const white = color === "w";
  // null for a game kept before deviations were
  const rd = white ? g.whiteRdAfter : g.blackRdAfter;
  const opponentRd = white ? g.blackRdAfter : g.whiteRdAfter;
  return {
    id: g.id,
    game: g.publicId,
    opponent: { name: white ? g.blackName : g.whiteName },
    color,
    winner: g.winner,
    result: g.winner === null ? "draw" : g.winner === color ? "win" : "loss",
    reason: g.reason,
    plies: g.plies,
    rating_before: white ? g.whiteRatingBefore : g.blackRatingBefore,
    rating_after: white ? g.whiteRatingAfter : g.blackRatingAfter,
    opponent_rating_before: white ? g.blackRatingBefore : g.whiteRatingBefore,
    opponent_rating_after: white ? g.blackRatingAfter : g.whiteRatingAfter,
    rd_after: rd,
    provisional: rd === null ? null : isProvisional(rd),
    opponent_rd_after: opponentRd,
    opponent_provisional: opponentRd === null ? null : isProvisional(opponentRd),
    started_at: new Date(g.startedAt).toISOString(),
    ended_at: new Date(g.endedAt).toISOString(),
  };
}

function pdnReply(req: FastifyRequest, reply: FastifyReply, game: StoredGame) {
  if (game.moves === undefined) throw new HttpError(404, TEXT.noMovesKept);
  const site = /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$/.test(req.host) ? req.host : "?";
  return reply.type("text/plain; charset=utf-8").send(gamePdn(game, site));
}

/** The stored moves replayed by the rules, so the notation is the engine's own. */
function gamePdn(game: StoredGame, site: string): string {
  const record = new GameRecord();
  const moves: Move[] = [];
  for (const path of game.moves ?? []) {
    const move = record.findMove(path);
    if (move === undefined) throw new Error(`stored game ${game.id}: move ${moves.length + 1}`);
    record.play(move);
    moves.push(move);
  }
  const result: PdnResult = game.winner === null ? "1-1" : game.winner === "w" ? "2-0" : "0-2";
  const termination = TERMINATION_WORDS[game.reason as OverReason];
  return toPdn({
    moves,
    result,
    tags: {
      Event: PDN_EVENT,
      Site: site,
      Date: pdnDate(new Date(game.startedAt)),
      Round: "-",
      White: game.whiteName,
      Black: game.blackName,
      ...(termination === undefined ? {} : { Termination: termination }),
    },
  });
}

/** Every failure becomes {"error": <Dutch text>}; bad input is a 400, never a 500. */
export function apiErrorHandler(
  error: { statusCode?: number; message?: string } & object,
  req: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.statusCode ?? 500;
  if (error instanceof HttpError) {
    void reply.code(status).send({ error: error.message });
  } else if (status === 429) {
    void reply.code(429).send({ error: TEXT.tooMany });
  } else if (status >= 400 && status < 500) {
    // unreadable JSON, a body too large, a wrong content type
    void reply.code(status === 404 ? 404 : 400).send({ error: TEXT.badRequest });
  } else {
    req.log.error({ err: error }, "request failed");
    void reply.code(500).send({ error: TEXT.serverError });
  }
}
