/**
 * The messages of the game socket in both directions, as schemas and the types they give.
 * Each end parses what it receives once, here, into a closed union; the server sends the
 * input types and the client reads the output types (boards and moves as engine values).
 * zod/mini keeps the app's share of the schema library small.
 */
import * as z from "zod/mini";
import { END_REASONS, SQUARE_COUNT, flatToBoard } from "../engine";
import type { Board, Square } from "../engine";

const coordinate = z.number().check(z.int(), z.gte(0), z.lte(9));
const square = z.tuple([coordinate, coordinate]);
const side = z.enum(["w", "b"]);
// A capture takes at most 20 pieces, so a path has at most 21 squares.
const MAX_PATH = 21;

// --- Taking a game up again after a lost connection or a server restart. Every field and
// message here is optional: a client or a server that knows nothing of them still works. ---
/** A "move" may say for which ply it is, so that one sent again after a drop is recognised. */
const moveResumeFields = { ply: z.optional(z.number().check(z.int(), z.gte(0), z.lte(100_000))) };
/** The client asks for its game in progress (after "auth_ok"). */
const resumeClientMessages = [z.object({ type: z.literal("resume") })] as const;
/** A "start" that takes a game up again rather than begins one. */
const startResumeFields = { resumed: z.optional(z.boolean()) };
/** Plies played so far, and the milliseconds left for the side to move. */
const stateResumeFields = { ply: z.optional(z.number()), moveMs: z.optional(z.number()) };
const resumeServerMessages = [
  /** After "auth_ok": the player has a game in progress. */
  z.object({ type: z.literal("active") }),
  /** The opponent's connection is gone, with the time left for it to come back; or back. */
  z.object({
    type: z.literal("opponent"),
    online: z.boolean(),
    graceMs: z.optional(z.number()),
  }),
] as const;
/** The close code of a socket whose seat another socket of the same player took. */
export const SEAT_TAKEN_CODE = 4001;
/** The close code of every socket signed in with a token its player has signed out. */
export const LOGGED_OUT_CODE = 4003;
// --- end of the additions for taking a game up again ---

// --- One game, one record on both phones, and draws by agreement. Optional as well. ---
/** The most moves a resumed "start" carries: far past any game the draw rules allow. */
const MAX_MOVES = 5000;
/** A draw offered, or the opponent's standing offer accepted; and that offer declined. */
const drawClientMessages = [
  z.object({ type: z.literal("draw") }),
  z.object({ type: z.literal("draw_decline") }),
] as const;
/** The opponent offers a draw, or ("declined") has declined the player's offer. */
const drawServerMessages = [
  z.object({
    type: z.literal("draw"),
    from: z.optional(z.literal("opponent")),
    declined: z.optional(z.boolean()),
  }),
] as const;
// --- end of the additions for the record and draws ---

// --- Game clocks with an increment, and ratings with their deviation. Optional as well. ---
export { FIRST_MOVE_MS, TIME_CONTROLS, knownTimeControl, timeControlText } from "./time_controls";
export type { TimeControl } from "./time_controls";

/** What "queue" and "create" may ask for: read as any pair, refused by the server unless known. */
const clockRequest = {
  clock: z.optional(
    z.object({
      base: z.number().check(z.int(), z.gte(0), z.lte(86_400)),
      inc: z.number().check(z.int(), z.gte(0), z.lte(3600)),
    }),
  ),
};
/** Milliseconds left for each side. */
const clockLeft = z.object({ w: z.number(), b: z.number() });
/** "start": both sides' time and the increment, in milliseconds. */
const startClockFields = { clock: z.optional(z.extend(clockLeft, { inc: z.number() })) };
/** "state": both sides' time after the move, the mover's increment added. */
const stateClockFields = { clock: z.optional(clockLeft) };
/** Beside each side's rating: its deviation, and whether it is still provisional. */
const ratingDeviationFields = {
  rd: z.optional(z.object({ w: z.optional(z.number()), b: z.optional(z.number()) })),
  provisional: z.optional(z.object({ w: z.optional(z.boolean()), b: z.optional(z.boolean()) })),
};
// --- end of the additions for clocks and ratings ---

const clientMessage = z.discriminatedUnion("type", [
  z.object({ type: z.literal("auth"), token: z.string().check(z.maxLength(256)) }),
  z.object({ type: z.literal("queue"), ...clockRequest }),
  z.object({ type: z.literal("create"), ...clockRequest }),
  z.object({ type: z.literal("join"), code: z.string().check(z.maxLength(64)) }),
  z.object({
    type: z.literal("move"),
    path: z.array(square).check(z.minLength(2), z.maxLength(MAX_PATH)),
    ...moveResumeFields,
  }),
  z.object({ type: z.literal("resign") }),
  ...resumeClientMessages,
  ...drawClientMessages,
  // After "over": the same two again, colours swapped, once both have asked.
  z.object({ type: z.literal("rematch") }),
]);

export type ClientMessage = z.output<typeof clientMessage>;

/**
 * Decodes one frame; anything that is not a known message is `undefined`. For any schema of
 * the zod family: the server's messages between processes are read the same way.
 */
export function decode<T>(
  text: string,
  schema: { safeParse(json: unknown): { success: true; data: T } | { success: false } },
): T | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  const result = schema.safeParse(json);
  return result.success ? result.data : undefined;
}

/** What a client sent; `undefined` for anything that is not one of the known messages. */
export function parseClientMessage(text: string): ClientMessage | undefined {
  return decode(text, clientMessage);
}

/** Why a game ended, as "over" says: by the rules, by a player, by the clock or the server. */
export const OVER_REASONS = [
  ...END_REASONS,
  "resign",
  "timeout",
  "disconnect",
  "shutdown",
  "abort",
  // both players agreed a draw
  "agreement",
] as const;
export type OverReason = (typeof OVER_REASONS)[number];

/**
 * Why a game ended, in the words its PDN gives them (a "Termination" tag), seen from neither
 * side; none where the game simply ran out of moves or the server stopped it.
 */
export const TERMINATION_WORDS: Partial<Record<OverReason, string>> = {
  resign: "Opgave",
  timeout: "Tijd",
  disconnect: "Verbinding verbroken",
  repetition: "Remise · herhaling",
  kings_only: "Remise · 25 damzetten",
  endgame: "Remise · eindspelregel",
  agreement: "Remise · in overleg",
};

/**
 * 100 piece codes (0 to 4) in row order. Checked in one pass rather than code by code: a
 * state comes with every move, and the schema's own checks per code made up most of the
 * time a phone took to read one.
 */
const pieceCodes = z.custom<number[]>(
  (value) =>
    Array.isArray(value) &&
    value.length === SQUARE_COUNT &&
    value.every((code) => Number.isInteger(code) && code >= 0 && code <= 4),
);

/** 100 piece codes in row order, read as a Board; a piece on a light square is refused. */
const flatBoard = z.pipe(
  pieceCodes,
  z.transform((flat, ctx): Board => {
    try {
      return flatToBoard(flat);
    } catch (error) {
      ctx.issues.push({ code: "custom", message: (error as Error).message, input: flat });
      return z.NEVER;
    }
  }),
);

/** A whole move as `moveToJson` writes it. */
const move = z.object({
  path: z.array(square).check(z.minLength(2), z.maxLength(MAX_PATH)),
  captures: z.array(square).check(z.maxLength(MAX_PATH - 1)),
});

const ratings = z.object({
  w: z.optional(z.number()),
  b: z.optional(z.number()),
  ...ratingDeviationFields,
});

/**
 * The game's id, the same on both phones, across resumes, restarts and processes. Only
 * shown and compared, so its form is the server's business.
 */
const gameId = z.string().check(z.minLength(1), z.maxLength(64));

const serverMessage = z.discriminatedUnion("type", [
  z.object({ type: z.literal("auth_ok") }),
  z.object({ type: z.literal("auth_err") }),
  z.object({ type: z.literal("queued") }),
  z.object({ type: z.literal("room"), code: z.nullish(z.string()) }),
  z.object({
    type: z.literal("start"),
    color: side,
    opponent: z.nullish(z.object({ name: z.nullish(z.string()) })),
    // Shown in the game's title in its text form, whatever it is.
    code: z.optional(z.unknown()),
    ...startResumeFields,
    game: z.optional(gameId),
    ...startClockFields,
    /** A resumed game's every move so far, in order, from the opening. */
    moves: z.optional(z.array(move).check(z.maxLength(MAX_MOVES))),
  }),
  z.object({
    type: z.literal("state"),
    board: flatBoard,
    turn: side,
    // The start and the end square of the move just made; only the first two are read.
    last: z.nullish(z.pipe(z.tuple([square, square], z.unknown()), z.transform(firstTwo))),
    move: z.optional(move),
    ...stateResumeFields,
    ...stateClockFields,
  }),
  z.object({
    type: z.literal("over"),
    winner: z.nullish(side),
    ratings: z.nullish(ratings),
    // A reason of a later server reads as none rather than making the whole "over" unreadable.
    reason: z.catch(z.optional(z.enum(OVER_REASONS)), undefined),
    game: z.optional(gameId),
    /** Both ratings before the game; `ratings` are those after it. */
    before: z.nullish(ratings),
  }),
  z.object({ type: z.literal("error"), message: z.nullish(z.string()) }),
  ...resumeServerMessages,
  ...drawServerMessages,
  // The opponent asks for a rematch, or ("lapsed") can no longer have one: it left.
  z.object({
    type: z.literal("rematch"),
    from: z.literal("opponent"),
    lapsed: z.optional(z.boolean()),
  }),
]);

function firstTwo([from, to]: [Square, Square, ...unknown[]]): [Square, Square] {
  return [from, to];
}

/** A message as the server writes it. */
export type ServerMessage = z.input<typeof serverMessage>;
export type Ratings = { w: number; b: number };

/** A message as the client reads it: boards and moves already turned into engine values. */
export type ServerMessageRead = z.output<typeof serverMessage>;
export type StartMessage = Extract<ServerMessageRead, { type: "start" }>;
export type StateMessage = Extract<ServerMessageRead, { type: "state" }>;
export type OverMessage = Extract<ServerMessageRead, { type: "over" }>;
export type OpponentMessage = Extract<ServerMessageRead, { type: "opponent" }>;
export type RematchMessage = Extract<ServerMessageRead, { type: "rematch" }>;
export type DrawMessage = Extract<ServerMessageRead, { type: "draw" }>;

/** The socket's own event when the connection ends or cannot open. */
export const DISCONNECTED = "disconnected";

/**
 * Everything a client's listeners receive: a server message, the end of the connection, or
 * anything else the server sent ("unexpected"), which every listener ignores.
 */
export type ServerEvent =
  | ServerMessageRead
  // `code`: the close code, when the connection was closed rather than failed.
  | { readonly type: typeof DISCONNECTED; readonly code?: number }
  | { readonly type: "unexpected"; readonly message: unknown };

/** Reads one JSON value from the server. */
export function parseServerMessage(json: unknown): ServerEvent {
  const result = serverMessage.safeParse(json);
  return result.success ? result.data : { type: "unexpected", message: json };
}
