import { z } from "zod";
import { END_REASONS } from "../src/engine";
import type { Side, Square } from "../src/engine";

/** Every message a client may send, parsed once into this closed union. */
const square = z.tuple([z.number().int().min(0).max(9), z.number().int().min(0).max(9)]);

const clientMessage = z.discriminatedUnion("type", [
  z.object({ type: z.literal("auth"), token: z.string().max(256) }),
  z.object({ type: z.literal("queue") }),
  z.object({ type: z.literal("create") }),
  z.object({ type: z.literal("join"), code: z.string().max(64) }),
  // a capture takes at most 20 pieces, so a path has at most 21 squares
  z.object({ type: z.literal("move"), path: z.array(square).min(2).max(21) }),
  z.object({ type: z.literal("resign") }),
]);

export type ClientMessage = z.infer<typeof clientMessage>;

/** `undefined` for anything that is not one of the known messages. */
export function parseClientMessage(text: string): ClientMessage | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  const result = clientMessage.safeParse(json);
  return result.success ? result.data : undefined;
}

export type Ratings = { w: number; b: number };

/** Why a game ended, as "over" says: by the rules, by a player, by the clock or the server. */
export const OVER_REASONS = [
  ...END_REASONS,
  "resign",
  "timeout",
  "disconnect",
  "shutdown",
  "abort",
] as const;
export type OverReason = (typeof OVER_REASONS)[number];

export type ServerMessage =
  | { type: "auth_ok" }
  | { type: "auth_err" }
  | { type: "queued" }
  | { type: "room"; code: string }
  | {
      type: "start";
      color: Side;
      opponent: { name: string };
      code?: string;
    }
  | { type: "state"; board: number[]; turn: Side; last: [Square, Square] }
  | { type: "over"; winner: Side | null; ratings: Ratings | null; reason: OverReason }
  | { type: "error"; message: string };
