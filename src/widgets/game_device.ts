/**
 * What a game page does with the device besides drawing: the short sounds of the game and
 * the screen kept on while it is played. The sounds follow the board's events (a move shown,
 * a piece taken, a man crowned, the end), so the controllers know nothing of them.
 */
import { useEffect, useRef } from "react";
import type { Side } from "../engine";
import type { BoardEvent, BoardFeed } from "../models/board_session";
import { sharedAudioContext } from "../platform/audio_context";
import { createWebAudioSound } from "../platform/sound";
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
    }),
    wakeLock: createWakeLock(),
  };
}

/** How a game ended from the player's side; a two-player game on one device counts as won. */
export type GameResult = "won" | "lost" | "draw";

/**
 * The one sound of the events told together (a move's end, and the game's with it), the
 * weightiest: the end, then a man crowned, a piece taken, a piece moved.
 */
export function soundOf(
  events: readonly BoardEvent[],
  result: (winner: Side | null) => GameResult,
): SoundKind | null {
  const ended = events.find((e) => e.type === "ended");
  if (ended) return result(ended.winner) === "won" ? "win" : "loss";
  if (events.some((e) => e.type === "crowned")) return "promotion";
  if (events.some((e) => e.type === "captured")) return "capture";
  return events.some((e) => e.type === "moveShown") ? "move" : null;
}

/**
 * Plays the game's sounds as the board tells its events, and keeps the screen on while
 * `playing`. Events told in one go (within one task's microtasks) make one sound.
 */
export function useGameDevice(
  board: Pick<BoardFeed, "onEvent">,
  result: (winner: Side | null) => GameResult,
  device: GameDevice,
  playing: boolean,
): void {
  const resultOf = useRef(result);
  resultOf.current = result;
  useEffect(() => {
    let told: BoardEvent[] = [];
    let gone = false;
    const stop = board.onEvent((event) => {
      told.push(event);
      if (told.length > 1) return;
      queueMicrotask(() => {
        const events = told;
        told = [];
        const kind = gone ? null : soundOf(events, resultOf.current);
        if (kind) device.sound.play(kind);
      });
    });
    return () => {
      gone = true;
      stop();
      device.sound.dispose();
    };
  }, [board, device]);
  useEffect(() => (playing ? device.wakeLock.hold() : undefined), [device, playing]);
}
