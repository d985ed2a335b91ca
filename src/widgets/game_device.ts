/**
 * What a game page does with the device besides drawing: the short sounds of the game and
 * the screen kept on while it is played. The pages hand in their controller; the sounds are
 * read from the change between two of its snapshots, so the controllers know nothing of it.
 */
import { useEffect, useRef } from "react";
import type { Stone } from "../models/stone";
import { sharedAudioContext } from "../platform/audio_context";
import { createWebAudioSound } from "../platform/sound";
import { onceAfterNextPaint } from "../platform/timers";
import type { Sound, SoundKind } from "../platform/sound";
import { createWakeLock } from "../platform/wake_lock";
import type { WakeLock } from "../platform/wake_lock";

export interface GameDevice {
  /** Owned by the page: let go when it closes. */
  readonly sound: Sound;
  readonly wakeLock: WakeLock;
}

/** The browser's own: Web Audio behind the "Geluid" switch, and the Screen Wake Lock. */
export function browserGameDevice(soundOn: () => boolean): GameDevice {
  const webAudio = "AudioContext" in globalThis;
  return {
    sound: createWebAudioSound({
      enabled: soundOn,
      // The app's one context, which the page leaves open when it goes.
      makeContext: webAudio ? () => sharedAudioContext()! : undefined,
      keepContext: true,
      // The sounds are already chosen after the paint (useGameDevice): they start at once.
      afterPaint: (run) => run(),
    }),
    wakeLock: createWakeLock(),
  };
}

/** What of a game page's view the sounds follow. */
export interface GameMoment {
  readonly stones: readonly Stone[];
  readonly lastFrom: number | null;
  readonly lastTo: number | null;
  readonly over: boolean;
  /** From the player's side; a two-player game on one device always counts as won. */
  readonly result: "won" | "lost" | "draw" | null;
}

// A stone's state in a picture, as bits: kept as numbers, a look at every change of the board
// makes one map and no object per stone.
const KING = 1;
const REMOVED = 2;

/** A moment copied: the controllers change their stones in place. */
export interface GamePicture {
  /** Each stone's `KING` and `REMOVED` bits, by its id. */
  readonly stones: ReadonlyMap<number, number>;
  readonly lastFrom: number | null;
  readonly lastTo: number | null;
  readonly over: boolean;
  readonly result: GameMoment["result"];
}

function stoneBits(stones: GameMoment["stones"]): Map<number, number> {
  const bits = new Map<number, number>();
  for (const s of stones) bits.set(s.id, (s.king ? KING : 0) | (s.removed ? REMOVED : 0));
  return bits;
}

export function pictureOf(m: GameMoment): GamePicture {
  return {
    stones: stoneBits(m.stones),
    lastFrom: m.lastFrom,
    lastTo: m.lastTo,
    over: m.over,
    result: m.result,
  };
}

/**
 * The one sound of a change, the weightiest when several happen at once: the end, then a
 * man crowned, a piece taken, a piece moved. A new game (the last move cleared) is silent.
 */
export function soundBetween(prev: GamePicture, next: GamePicture): SoundKind | null {
  if (next.over && !prev.over) return next.result === "won" ? "win" : "loss";
  if (next.lastTo === null) return null;
  let crowned = false;
  let taken = false;
  next.stones.forEach((s, id) => {
    const before = prev.stones.get(id);
    if (before === undefined) return;
    if (s & KING && !(before & KING) && !(s & REMOVED)) crowned = true;
    if (s & REMOVED && !(before & REMOVED)) taken = true;
  });
  if (crowned) return "promotion";
  if (taken) return "capture";
  return next.lastFrom !== prev.lastFrom || next.lastTo !== prev.lastTo ? "move" : null;
}

interface Source<View> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): View;
}

/**
 * Plays the game's sounds as the controller announces its changes, and keeps the screen on
 * while `playing`. The change is looked at once the frame it drew is on screen, so the tap's
 * own frame does not wait for the page's whole view; changes within one frame make one
 * sound, the weightiest.
 */
export function useGameDevice<View>(
  source: Source<View>,
  moment: (view: View) => GameMoment,
  device: GameDevice,
  playing: boolean,
): void {
  const read = useRef(moment);
  useEffect(() => {
    read.current = moment;
  });
  useEffect(() => {
    let prev = pictureOf(read.current(source.getSnapshot()));
    const look = onceAfterNextPaint(() => {
      const next = pictureOf(read.current(source.getSnapshot()));
      const kind = soundBetween(prev, next);
      prev = next;
      if (kind) device.sound.play(kind);
    });
    const stop = source.subscribe(look.request);
    return () => {
      stop();
      look.cancel();
      device.sound.dispose();
    };
  }, [source, device]);
  useEffect(() => (playing ? device.wakeLock.hold() : undefined), [device, playing]);
}
