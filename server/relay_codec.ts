/**
 * The messages between the processes of one installation, as they go over Redis: schemas with
 * readable field names, parsed as strictly as a client's. One publish carries the messages of
 * one turn for one process, a line each. A message for a client itself goes as written by the
 * game's owner (`>connection message`), so that neither the owner nor the relaying process
 * writes it out twice or reads it.
 */
import { z } from "zod";
import { decode } from "../src/protocol/messages";

const id = z.string().regex(/^[0-9a-z]{1,16}$/);
const account = z.number().int().positive();
const coordinate = z.number().int().min(0).max(9);
const side = z.enum(["w", "b"]);
const control = z.strictObject({
  base: z.number().int().min(0),
  inc: z.number().int().min(0),
});

/** A player waiting in the queue or in a room, and where its socket is. */
export const waitingSchema = z.strictObject({
  account,
  name: z.string().max(64),
  process: id,
  connection: id,
  /** A room's control, which its game is played on. */
  control: control.optional(),
});
export type Waiting = z.infer<typeof waitingSchema>;

const fromSocket = { from: id, connection: id };
/** From a socket's process to the process that owns the socket's game (or its rematch). */
const toOwner = [
  z.strictObject({ kind: z.literal("attach"), ...fromSocket, account, name: z.string().max(64) }),
  // the lag of the socket's link, which only its own process can measure
  z.strictObject({
    kind: z.literal("move"),
    ...fromSocket,
    path: z
      .array(z.tuple([coordinate, coordinate]))
      .min(2)
      .max(21),
    ply: z.number().int().min(0).optional(),
    lag: z.number().min(0),
  }),
  z.strictObject({ kind: z.literal("resign"), ...fromSocket }),
  z.strictObject({ kind: z.literal("draw"), ...fromSocket }),
  z.strictObject({ kind: z.literal("draw_decline"), ...fromSocket }),
  z.strictObject({ kind: z.literal("rematch"), ...fromSocket }),
  z.strictObject({ kind: z.literal("gone"), ...fromSocket }),
] as const;

/** From a game's owner to the process that holds a player's socket. */
const toSocket = [
  z.strictObject({ kind: z.literal("joined"), connection: id, side, owner: id }),
  z.strictObject({
    kind: z.literal("close"),
    connection: id,
    code: z.number().int().min(1000).max(4999),
    reason: z.string().max(123),
  }),
  z.strictObject({ kind: z.literal("after"), connection: id, owner: id }),
  // the game went to a later claim: the socket resumes, and so finds its owner
  z.strictObject({ kind: z.literal("handover"), connection: id }),
] as const;

/** To every process. */
const broadcast = [
  // one has gone (stopped, or its lease ran out)
  z.strictObject({ kind: z.literal("lost"), process: id }),
  // a token was signed out: its sockets close everywhere
  z.strictObject({ kind: z.literal("logout"), tokenHash: z.string().regex(/^[0-9a-f]{64}$/) }),
] as const;

const relayMessage = z.discriminatedUnion("kind", [...toOwner, ...toSocket, ...broadcast]);
export type RelayMessage = z.infer<typeof relayMessage>;
export type ToOwner = Extract<RelayMessage, { from: string }>;
export type ToSocket = Extract<RelayMessage, { kind: "joined" | "close" | "after" | "handover" }>;
export type Broadcast = Extract<RelayMessage, { kind: "lost" | "logout" }>;

/** A line read from another process. */
export type RelayLine =
  { kind: "message"; message: RelayMessage } | { kind: "client"; connection: string; text: string };

const CLIENT = ">";
const CONNECTION = /^[0-9a-z]{1,16}$/;

export function encodeMessage(message: RelayMessage): string {
  return JSON.stringify(message);
}

/** A client's message as its owner wrote it, for the process that holds its socket. */
export function encodeForClient(connection: string, text: string): string {
  return `${CLIENT}${connection} ${text}`;
}

/** One publish: the lines written in one turn for one process. */
export function joinLines(lines: readonly string[]): string {
  // JSON never holds a raw newline, so the lines cannot run into each other
  return lines.join("\n");
}

/** Each line of a publish; an unreadable one is `undefined`, for the caller to log and drop. */
export function decodeLines(payload: string): (RelayLine | undefined)[] {
  return payload.split("\n").map(decodeLine);
}

function decodeLine(line: string): RelayLine | undefined {
  if (line.startsWith(CLIENT)) {
    const space = line.indexOf(" ");
    const connection = line.slice(CLIENT.length, space);
    if (space === -1 || !CONNECTION.test(connection)) return undefined;
    return { kind: "client", connection, text: line.slice(space + 1) };
  }
  const message = decode(line, relayMessage);
  return message === undefined ? undefined : { kind: "message", message };
}

/** A queue or room entry as Redis holds it; `undefined` when it is not one. */
export function decodeWaiting(text: string): Waiting | undefined {
  return decode(text, waitingSchema);
}
