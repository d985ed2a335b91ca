import { isJsonObject, type JsonObject } from "../models/json";
import { serverBaseUrl } from "../platform/server_address";

export { isJsonObject, type JsonObject };

/** A failure the user must see; `message` is the Dutch text to show unchanged. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ApiException";
  }
}

/** The answer could not be read as a JSON object (not JSON, not an object, unknown charset). */
export class ResponseFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ResponseFormatError";
  }
}

export const NO_CONNECTION = "Geen verbinding met de server";
/** The device itself has no network, so no server could be reached. */
export const NO_NETWORK = "Geen verbinding";
export const SOMETHING_WENT_WRONG = "Er ging iets mis";
/** The whole response (connection, request and body) must arrive within this time. */
export const REQUEST_LIMIT_MS = 15_000;

export interface ApiOptions {
  baseUrl?: string;
  limitMs?: number;
  fetch?: typeof fetch;
  /** Whether the device has a network at all (`navigator.onLine`). */
  online?: () => boolean;
}

/** A JSON value as text: a text unchanged, anything else in its printed form. */
export function jsonText(value: unknown): string {
  return typeof value === "string" ? value : (JSON.stringify(value) ?? String(value));
}

/** A JSON value as text, or `fallback` when the server left it out or sent null. */
export function jsonTextOr<F>(value: unknown, fallback: F): string | F {
  return value === undefined || value === null ? fallback : jsonText(value);
}

/** The part of Api the pages use, so their controllers can be driven by fakes. */
export interface ServerApi {
  login(email: string, password: string): Promise<JsonObject>;
  register(email: string, name: string, password: string): Promise<JsonObject>;
  me(token: string): Promise<JsonObject | undefined>;
  logout(token: string): Promise<void>;
  leaderboard(): Promise<JsonObject[]>;
}

interface RawResponse {
  status: number;
  text: string;
}

/** One of the signed-in player's finished online games, as the server lists it. */
export interface ServerGameSummary {
  readonly id: number;
  /** The game's own id, as the phones that played it keep it; null for older games. */
  readonly game: string | null;
  readonly opponent: string;
  /** The colour the player had. */
  readonly color: "w" | "b";
  readonly winner: "w" | "b" | null;
  /** Why it ended, as the server names it ("resign", "agreement", …); null when not said. */
  readonly reason: string | null;
  readonly plies: number;
  /** When it ended, ms since 1970-01-01 UTC. */
  readonly endedAt: number;
  readonly ratingBefore: number | null;
  readonly ratingAfter: number | null;
  readonly opponentRatingBefore: number | null;
  readonly opponentRatingAfter: number | null;
}

export interface ServerGamesPage {
  readonly games: readonly ServerGameSummary[];
  /** What to ask for the next page; null on the last. */
  readonly next: number | null;
}

/** The player's own games on the server. */
export interface GamesApi {
  /** A page of games, newest first; `before` is the previous page's `next`. */
  games(token: string, before?: number | null): Promise<ServerGamesPage>;
  /** One game as a PDN text. */
  gamePdn(token: string, id: number): Promise<string>;
}

/** Anyone's public record on the server, by the player's name. */
export interface PlayersApi {
  /** The profile; rejects with the server's words ("Speler niet gevonden") when refused. */
  player(name: string): Promise<JsonObject>;
  /** The rating after each game, oldest first, as the server lists it. */
  playerRatings(name: string): Promise<JsonObject[]>;
  /** One of the player's games as a PDN text. */
  playerGamePdn(name: string, id: number): Promise<string>;
}

const numberOr = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

/** One listed game read field by field; null when it cannot be shown. */
export function serverGameFromJson(value: unknown): ServerGameSummary | null {
  if (!isJsonObject(value)) return null;
  const id = value.id;
  const color = value.color;
  const ended = Date.parse(typeof value.ended_at === "string" ? value.ended_at : "");
  if (typeof id !== "number" || !Number.isSafeInteger(id)) return null;
  if (color !== "w" && color !== "b") return null;
  const winner = value.winner === "w" || value.winner === "b" ? value.winner : null;
  const opponent = isJsonObject(value.opponent) ? value.opponent.name : undefined;
  return {
    id,
    game: typeof value.game === "string" && value.game !== "" ? value.game : null,
    opponent: typeof opponent === "string" ? opponent : "Tegenstander",
    color,
    winner,
    reason: typeof value.reason === "string" ? value.reason : null,
    plies: numberOr(value.plies) ?? 0,
    endedAt: Number.isNaN(ended) ? 0 : ended,
    ratingBefore: numberOr(value.rating_before),
    ratingAfter: numberOr(value.rating_after),
    opponentRatingBefore: numberOr(value.opponent_rating_before),
    opponentRatingAfter: numberOr(value.opponent_rating_after),
  };
}

/** Client of the game server's REST endpoints. Holds no state between calls. */
export class Api implements ServerApi, GamesApi, PlayersApi {
  private readonly baseUrl: string;
  private readonly limitMs: number;
  private readonly fetchFn: typeof fetch;
  private readonly online: () => boolean;

  constructor(options: ApiOptions = {}) {
    this.baseUrl = options.baseUrl ?? serverBaseUrl();
    this.limitMs = options.limitMs ?? REQUEST_LIMIT_MS;
    this.fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.online = options.online ?? (() => globalThis.navigator?.onLine !== false);
  }

  login(email: string, password: string): Promise<JsonObject> {
    return this.post("/api/login", { email, password });
  }

  register(email: string, name: string, password: string): Promise<JsonObject> {
    return this.post("/api/register", { email, name, password });
  }

  /** The signed-in user's record, or undefined on any failure; never throws. */
  async me(token: string): Promise<JsonObject | undefined> {
    try {
      const response = await this.request("/api/me", {
        method: "GET",
        headers: { Authorization: `Bearer ${token}` },
      });
      if (response.status !== 200) return undefined;
      const user = decodeObject(response.text).user;
      return isJsonObject(user) ? user : undefined;
    } catch {
      return undefined;
    }
  }

  /** Asks the server to revoke the token. Best effort: never throws, whatever the answer. */
  async logout(token: string): Promise<void> {
    try {
      await this.request("/api/logout", {
        method: "POST",
        headers: { Authorization: `Bearer ${token}` },
      });
    } catch {
      // offline or refused: the device forgets the token all the same
    }
  }

  /** The ranked entries, whatever the status; rejects when the list cannot be had. */
  async leaderboard(): Promise<JsonObject[]> {
    const response = await this.request("/api/leaderboard", { method: "GET" });
    const list = decodeObject(response.text).leaderboard;
    if (!Array.isArray(list)) throw new ResponseFormatError('"leaderboard" is not a list');
    // An element that is not an object cannot be shown as a row.
    return list.filter(isJsonObject);
  }

  async games(token: string, before: number | null = null): Promise<ServerGamesPage> {
    const query = before === null ? "" : `?before=${encodeURIComponent(String(before))}`;
    const answer = await this.json(`/api/games${query}`, { Authorization: `Bearer ${token}` });
    if (!Array.isArray(answer.games)) throw new ResponseFormatError('"games" is not a list');
    const games = answer.games.flatMap((g) => serverGameFromJson(g) ?? []);
    const next = numberOr(answer.next);
    return { games, next };
  }

  gamePdn(token: string, id: number): Promise<string> {
    return this.text(`/api/games/${encodeURIComponent(String(id))}/pdn`, {
      Authorization: `Bearer ${token}`,
    });
  }

  player(name: string): Promise<JsonObject> {
    return this.json(playerPath(name));
  }

  async playerRatings(name: string): Promise<JsonObject[]> {
    const answer = await this.json(`${playerPath(name)}/ratings`);
    if (!Array.isArray(answer.ratings)) throw new ResponseFormatError('"ratings" is not a list');
    return answer.ratings.filter(isJsonObject);
  }

  playerGamePdn(name: string, id: number): Promise<string> {
    return this.text(`${playerPath(name)}/games/${encodeURIComponent(String(id))}/pdn`);
  }

  /** A JSON answer of a GET; a refusal rejects with the server's words. */
  private async json(path: string, headers: Record<string, string> = {}): Promise<JsonObject> {
    const response = await this.request(path, { method: "GET", headers });
    const answer = decodeObject(response.text);
    if (response.status !== 200) {
      throw new ApiException(jsonTextOr(answer.error, SOMETHING_WENT_WRONG));
    }
    return answer;
  }

  /** A text answer (PDN); a refusal rejects with the server's words. */
  private async text(path: string, headers: Record<string, string> = {}): Promise<string> {
    const response = await this.request(path, { method: "GET", headers });
    if (response.status === 200) return response.text;
    let error: unknown;
    try {
      error = decodeObject(response.text).error;
    } catch {
      error = undefined;
    }
    throw new ApiException(jsonTextOr(error, SOMETHING_WENT_WRONG));
  }

  /** The one POST of sign-in and registration, with their shared error handling. */
  async post(path: string, body: JsonObject): Promise<JsonObject> {
    const response = await this.request(path, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    // The body is decoded before the status is looked at: an unreadable answer is a
    // format failure even when the status says refusal.
    const answer = decodeObject(response.text);
    if (response.status < 400) return answer;
    throw new ApiException(jsonTextOr(answer.error, SOMETHING_WENT_WRONG));
  }

  /**
   * Sends one request and reads the whole body within the time limit. Rejects with the
   * no-connection ApiException when no complete answer arrives (the no-network one when the
   * device has none); a body in an unknown
   * charset is a ResponseFormatError.
   */
  private async request(path: string, init: RequestInit): Promise<RawResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.limitMs);
    let status: number;
    let contentType: string | null;
    let bytes: Uint8Array;
    try {
      const response = await this.fetchFn(this.baseUrl + path, {
        ...init,
        cache: "no-store",
        signal: controller.signal,
      });
      status = response.status;
      contentType = response.headers.get("Content-Type");
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch {
      throw new ApiException(this.online() ? NO_CONNECTION : NO_NETWORK);
    } finally {
      clearTimeout(timer);
    }
    return { status, text: decodeText(bytes, contentType) };
  }
}

const playerPath = (name: string) => `/api/players/${encodeURIComponent(name)}`;

/** Body text by the response's charset; without one, JSON is UTF-8 and anything else Latin-1. */
export function decodeText(bytes: Uint8Array, contentType: string | null): string {
  const type = (contentType ?? "").toLowerCase();
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  if (charset === undefined) {
    const mime = type.split(";")[0].trim();
    if (mime === "application/json") return new TextDecoder("utf-8").decode(bytes);
    return decodeLatin1(bytes);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    throw new ResponseFormatError(`unknown charset ${charset}`);
  }
  return decoder.decode(bytes);
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

function decodeObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new ResponseFormatError("answer is not a JSON object");
  return value;
}
