/*
 * Drives createWebAudioSound with a fake audio context that only keeps counts, so a test can tell
 * when a context is made, how many oscillators exist and how many tones have started. The sound
 * switch, the player's tap, the wait for paint and the idle moments are passed in as functions.
 * Where the last two are queues, the test runs the callbacks by hand and can look at the state
 * between steps.
 */
import { expect, test } from "vitest";
import { SOUND_KINDS, SOUND_TONES, createWebAudioSound } from "./sound";
import type { AudioContextLike } from "./sound";

/** Counts the tones started and whether the context was closed. */
function fakeAudio() {
  // One entry per context made, so the length of this list is the number of contexts. The fake's
  // methods write to the same entry, which keeps made[0] current.
  const made: { started: number[]; closed: boolean; resumed: number; oscillators: number }[] = [];
  const param = { setValueAtTime() {}, exponentialRampToValueAtTime() {} };
  const makeContext = (): AudioContextLike => {
    const log = { started: [] as number[], closed: false, resumed: 0, oscillators: 0 };
    made.push(log);
    return {
      currentTime: 1,
      state: "suspended",
      destination: {},
      // Counts the call but leaves state at "suspended", so two plays give two resumes.
      resume: async () => void log.resumed++,
      close: async () => void (log.closed = true),
      createOscillator: () => {
        log.oscillators++;
        return {
          type: "",
          frequency: param,
          connect() {},
          start: (when: number) => void log.started.push(when),
          stop() {},
        };
      },
      createGain: () => ({ gain: param, connect() {} }),
    };
  };
  return { made, makeContext };
}

test("no audio is made before the player's first tap; after it each sound plays its tones", () => {
  const { made, makeContext } = fakeAudio();
  let tapped = false;
  const sound = createWebAudioSound({ enabled: () => true, makeContext, activated: () => tapped });
  sound.play("move");
  expect(made).toHaveLength(0);
  tapped = true;
  sound.play("move");
  sound.play("win");
  expect(made).toHaveLength(1);
  // The move played before the tap is dropped, not saved up: the total covers the second move and
  // the win alone.
  expect(made[0].started).toHaveLength(SOUND_TONES.move.length + SOUND_TONES.win.length);
  expect(made[0].resumed).toBe(2);
  sound.dispose();
  expect(made[0].closed).toBe(true);
  sound.play("move");
  expect(made[0].started).toHaveLength(SOUND_TONES.move.length + SOUND_TONES.win.length);
});

test("with the sound switch off nothing plays, and nothing is made", () => {
  const { made, makeContext } = fakeAudio();
  let on = false;
  const sound = createWebAudioSound({ enabled: () => on, makeContext, activated: () => true });
  for (const kind of SOUND_KINDS) sound.play(kind);
  expect(made).toHaveLength(0);
  // The switch is asked again at each play, so the same sound object starts working without being
  // rebuilt.
  on = true;
  sound.play("capture");
  expect(made[0].started).toHaveLength(SOUND_TONES.capture.length);
});

test("a browser without Web Audio, or one that refuses it, leaves the game silent", () => {
  const without = createWebAudioSound({ enabled: () => true, makeContext: undefined });
  expect(() => without.play("move")).not.toThrow();
  const refusing = createWebAudioSound({
    enabled: () => true,
    activated: () => true,
    makeContext: () => {
      throw new Error("NotAllowedError");
    },
  });
  expect(() => refusing.play("loss")).not.toThrow();
});

test("a sound waits for the tap's frame to be painted, and a page gone by then stays silent", () => {
  const { made, makeContext } = fakeAudio();
  const queued: (() => void)[] = [];
  const options = {
    enabled: () => true,
    makeContext,
    activated: () => true,
    afterPaint: (run: () => void) => void queued.push(run),
  };
  const sound = createWebAudioSound(options);
  sound.play("capture");
  expect(made).toHaveLength(0);
  // Runs the oldest waiting callback; if play had queued nothing, this line would throw and fail
  // the test.
  queued.shift()!();
  expect(made[0].started).toHaveLength(SOUND_TONES.capture.length);

  const gone = createWebAudioSound(options);
  gone.play("move");
  gone.dispose();
  // The callback still runs after dispose. Both sounds share makeContext, so a context made here
  // would raise the count to 2.
  queued.shift()!();
  expect(made).toHaveLength(1);
});

/** A sound on a page opened after a tap, with the page's idle moments run by hand. */
function idleSound() {
  const { made, makeContext } = fakeAudio();
  const idle: (() => void)[] = [];
  const whenIdle = (run: () => void) => void idle.push(run);
  const sound = createWebAudioSound({
    enabled: () => true,
    makeContext,
    activated: () => true,
    whenIdle,
  });
  return { made, makeContext, idle, whenIdle, sound };
}

test("a page opened after a tap makes its audio while idle, once, and not when the sound is off", () => {
  const { made, makeContext, idle, whenIdle, sound } = idleSound();
  idle.shift()!();
  expect(made).toHaveLength(1);
  sound.play("move");
  expect(made).toHaveLength(1);
  expect(made[0].started).toHaveLength(SOUND_TONES.move.length);
  // The first sound may still have idle work queued, so the check is that the silent one adds
  // nothing, not that the queue is empty.
  const queued = idle.length;
  createWebAudioSound({ enabled: () => false, makeContext, activated: () => true, whenIdle });
  expect(idle).toHaveLength(queued);
});

test("a sound plays on oscillators made while the page was idle, and the next are made idle too", () => {
  const { made, idle, sound } = idleSound();
  // A callback may queue another one, so this loops until none is left instead of running a fixed
  // number.
  while (idle.length > 0) idle.shift()!();
  const ahead = made[0].oscillators;
  // What is made ahead is one set of oscillators for a move and one for a capture.
  expect(ahead).toBe(SOUND_TONES.move.length + SOUND_TONES.capture.length);
  sound.play("capture");
  // Nothing is made while the sound starts; its next voice waits for the page to be idle,
  // and is made one tone in each idle moment.
  expect(made[0].oscillators).toBe(ahead);
  expect(made[0].started).toHaveLength(SOUND_TONES.capture.length);
  for (let i = 1; i <= SOUND_TONES.capture.length; i++) {
    // One callback per round and one oscillator more each time: the replacement is spread over
    // idle moments, not made in one go.
    idle.shift()!();
    expect(made[0].oscillators).toBe(ahead + i);
  }
  expect(idle).toHaveLength(0);
  // The voice made so is the one the next sound plays on.
  sound.play("capture");
  // Playing again queues new idle work that is not run here, so the total still shows the one
  // replacement set.
  expect(made[0].oscillators).toBe(ahead + SOUND_TONES.capture.length);
  expect(made[0].started).toHaveLength(2 * SOUND_TONES.capture.length);
});

test("a context the app keeps is left open when the page goes, and serves the next page", () => {
  const { made, makeContext } = fakeAudio();
  let shared: AudioContextLike | null = null;
  // Makes the context on the first call and hands the same one to each later page.
  const app = () => (shared ??= makeContext());
  for (let page = 0; page < 2; page++) {
    const sound = createWebAudioSound({
      enabled: () => true,
      makeContext: app,
      keepContext: true,
      activated: () => true,
      // Idle work never runs here, so play has to manage without anything made ahead, while
      // afterPaint runs at once so that the tones start before dispose.
      whenIdle: () => {},
      afterPaint: (run) => run(),
    });
    sound.play("move");
    sound.dispose();
  }
  expect(made).toHaveLength(1);
  expect(made[0].closed).toBe(false);
  expect(made[0].started).toHaveLength(2 * SOUND_TONES.move.length);
});
