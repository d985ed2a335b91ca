/** The game's short sounds, injected into the game pages. */
import { afterNextPaint } from "./timers";

export const SOUND_KINDS = ["move", "capture", "promotion", "win", "loss"] as const;
export type SoundKind = (typeof SOUND_KINDS)[number];

export interface Sound {
  play(kind: SoundKind): void;
  /** The page has gone: its audio is let go. */
  dispose(): void;
}

/** One tone of a sound: frequency (Hz), start and length after the sound begins (s), loudness. */
interface Tone {
  hz: number;
  at: number;
  length: number;
  gain: number;
  wave: "sine" | "triangle" | "square";
}

const tone = (
  hz: number,
  at: number,
  length: number,
  gain = 0.25,
  wave: Tone["wave"] = "sine",
) => ({
  hz,
  at,
  length,
  gain,
  wave,
});

/** Every sound is made here from a few tones: nothing is fetched or bundled. */
export const SOUND_TONES: Record<SoundKind, readonly Tone[]> = {
  move: [tone(520, 0, 0.06, 0.22, "triangle")],
  capture: [tone(300, 0, 0.07, 0.3, "square"), tone(220, 0.05, 0.09, 0.22, "triangle")],
  promotion: [tone(660, 0, 0.09), tone(880, 0.08, 0.09), tone(1320, 0.16, 0.16)],
  win: [tone(523, 0, 0.14), tone(659, 0.12, 0.14), tone(784, 0.24, 0.14), tone(1047, 0.36, 0.3)],
  loss: [tone(392, 0, 0.2, 0.22, "triangle"), tone(330, 0.18, 0.2, 0.2), tone(262, 0.36, 0.4, 0.2)],
};

interface AudioParamLike {
  setValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}

interface AudioNodeLike {
  connect(to: unknown): unknown;
}

/** The part of the Web Audio API the sounds use; a fake stands in for it in tests. */
export interface AudioContextLike {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: unknown;
  resume(): Promise<void>;
  close(): Promise<void>;
  createOscillator(): AudioNodeLike & {
    type: string;
    frequency: AudioParamLike;
    start(when: number): void;
    stop(when: number): void;
  };
  createGain(): AudioNodeLike & { gain: AudioParamLike };
}

type Voice = {
  osc: ReturnType<AudioContextLike["createOscillator"]>;
  gain: ReturnType<AudioContextLike["createGain"]>;
  tone: Tone;
}[];

export interface WebAudioOptions {
  /** The "Geluid" switch, read at every sound. */
  enabled: () => boolean;
  /** Makes the audio context; undefined where the browser has no Web Audio. */
  makeContext?: () => AudioContextLike;
  /** The context outlives the page (the app's one): the page's end leaves it open. */
  keepContext?: boolean;
  /** Whether the player has tapped the page yet: browsers let audio start only after that. */
  activated?: () => boolean;
  /**
   * Runs a sound's work once the frame the tap changed is on screen. Making the audio context
   * can block for a hundred milliseconds on a slow phone, and even its tones are work the tap's
   * own frame need not wait for.
   */
  afterPaint?: (run: () => void) => void;
  /** Runs work when the page has nothing else to do; none where the browser cannot tell. */
  whenIdle?: (run: () => void) => void;
}

function browserAfterPaint(run: () => void): void {
  afterNextPaint(run);
}

// Making a voice takes several milliseconds on a slow phone: more than is left between two
// frames of a glide, so it waits for a longer quiet spell, which the page has once the board
// is at rest.
const VOICE_IDLE_MS = 12;
// While the page draws frame after frame (a glide, a clock), a quiet spell that short comes
// every frame and is too short each time: looking again every frame would wake the page in
// every one of them, so it looks again a while later.
const VOICE_RETRY_MS = 200;

function browserWhenIdle(run: () => void): void {
  if (typeof requestIdleCallback !== "function") return;
  const ask = () => requestIdleCallback(attempt, { timeout: 3000 });
  const attempt = (deadline: IdleDeadline) => {
    if (deadline.didTimeout || deadline.timeRemaining() >= VOICE_IDLE_MS) run();
    else setTimeout(ask, VOICE_RETRY_MS);
  };
  ask();
}

function browserActivated(): boolean {
  const activation = (globalThis.navigator as { userActivation?: { hasBeenActive: boolean } })
    ?.userActivation;
  return activation ? activation.hasBeenActive : true;
}

/**
 * Sounds drawn with Web Audio oscillators. The context is made after the player's first tap
 * (at the first sound, or earlier when the page is idle), so no browser refuses or warns about
 * it; before that, sounds are dropped.
 */
export function createWebAudioSound({
  enabled,
  makeContext,
  keepContext = false,
  activated = browserActivated,
  afterPaint = browserAfterPaint,
  whenIdle = browserWhenIdle,
}: WebAudioOptions): Sound {
  let ctx: AudioContextLike | null = null;
  let disposed = false;
  // Each sound's oscillators, made and wired ahead while the page is quiet: making them can
  // take a few milliseconds on a slow phone, too long for the frames of a glide. A sound
  // played takes its ready voice and has the next one made when the page is idle again.
  const ready = new Map<SoundKind, Voice>();
  const toneOf = (t: Tone): Voice[number] => {
    const osc = ctx!.createOscillator();
    const gain = ctx!.createGain();
    osc.type = t.wave;
    gain.gain.setValueAtTime(0.0001, 0);
    osc.connect(gain);
    gain.connect(ctx!.destination);
    return { osc, gain, tone: t };
  };
  const voice = (kind: SoundKind): Voice => SOUND_TONES[kind].map(toneOf);
  // The voices being made: one tone in each idle moment, as a whole voice of two or three
  // took longer on a slow phone than the quiet spell it was given, and made the next frame late.
  const making = new Set<SoundKind>();
  const prepare = (kind: SoundKind) => {
    if (making.has(kind)) return;
    making.add(kind);
    const made: Voice = [];
    const next = () =>
      whenIdle(() => {
        if (disposed || !ctx || ready.has(kind)) {
          making.delete(kind);
          return;
        }
        try {
          made.push(toneOf(SOUND_TONES[kind][made.length]!));
        } catch {
          // Made at the sound itself instead.
          making.delete(kind);
          return;
        }
        if (made.length < SOUND_TONES[kind].length) return next();
        making.delete(kind);
        ready.set(kind, made);
      });
    next();
  };
  // The context, made when first needed, with the commonest sounds' voices made ahead.
  const open = (make: () => AudioContextLike): AudioContextLike => {
    if (ctx) return ctx;
    ctx = make();
    prepare("move");
    prepare("capture");
    return ctx;
  };
  const start = (kind: SoundKind) => {
    if (disposed || !makeContext) return;
    try {
      const audio = open(makeContext);
      if (audio.state === "suspended") void audio.resume().catch(() => {});
      const begin = audio.currentTime;
      const tones = ready.get(kind) ?? voice(kind);
      ready.delete(kind);
      for (const { osc, gain, tone: t } of tones) {
        osc.frequency.setValueAtTime(t.hz, begin + t.at);
        // A quick rise and a fall to near silence: no click at either end.
        gain.gain.setValueAtTime(0.0001, begin + t.at);
        gain.gain.exponentialRampToValueAtTime(t.gain, begin + t.at + 0.01);
        gain.gain.exponentialRampToValueAtTime(0.0001, begin + t.at + t.length);
        osc.start(begin + t.at);
        osc.stop(begin + t.at + t.length + 0.02);
      }
      prepare(kind);
    } catch {
      // Sound is a comfort: a browser that refuses it leaves the game as it is.
    }
  };
  // A page opened by a tap makes its context while it is quiet, not during the first glide.
  if (enabled() && makeContext && activated()) {
    whenIdle(() => {
      if (disposed || ctx || !enabled()) return;
      try {
        open(makeContext);
      } catch {
        // Tried again at the first sound.
      }
    });
  }
  return {
    play(kind) {
      if (disposed || !enabled() || !makeContext) return;
      // Asked now, while the tap still counts as the player's.
      if (!ctx && !activated()) return;
      afterPaint(() => start(kind));
    },
    dispose() {
      disposed = true;
      ready.clear();
      if (!keepContext) void ctx?.close().catch(() => {});
      ctx = null;
    },
  };
}

export const noSound: Sound = { play() {}, dispose() {} };
