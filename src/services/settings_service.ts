// The player's choices for this device: square numbers on the board, sound, vibration, and
// the time control last chosen for an online game.

import { isJsonObject } from "../models/json";
import type { PreferenceStore } from "../platform/preferences";
import { TIME_CONTROLS, knownTimeControl, type TimeControl } from "../protocol/time_controls";

export const SETTINGS_KEY = "zorvik_settings_v1";

export interface Settings {
  /** The numbers 1 to 50 on the board's dark squares. */
  readonly squareNumbers: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  /** Offered first in the lobby: one of the server's controls. */
  readonly timeControl: TimeControl;
}

/** The settings that are switched on and off. */
export type SettingsSwitch = {
  [K in keyof Settings]: Settings[K] extends boolean ? K : never;
}[keyof Settings];

export const DEFAULT_SETTINGS: Settings = Object.freeze({
  squareNumbers: false,
  sound: true,
  vibration: true,
  // "3+2"
  timeControl: TIME_CONTROLS[1],
});

const SWITCHES = ["squareNumbers", "sound", "vibration"] as const satisfies SettingsSwitch[];

/** Each field read on its own: a missing or unreadable one keeps its default. */
export function settingsFromText(text: string | null): Settings {
  if (text === null) return DEFAULT_SETTINGS;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return DEFAULT_SETTINGS;
  }
  if (!isJsonObject(decoded)) return DEFAULT_SETTINGS;
  const settings = { ...DEFAULT_SETTINGS };
  for (const field of SWITCHES) {
    const value = decoded[field];
    if (typeof value === "boolean") settings[field] = value;
  }
  settings.timeControl = timeControlFrom(decoded.timeControl) ?? settings.timeControl;
  return Object.freeze(settings);
}

/** A stored control that the server no longer offers is no choice. */
function timeControlFrom(value: unknown): TimeControl | undefined {
  if (!isJsonObject(value)) return undefined;
  const { base, inc } = value;
  if (typeof base !== "number" || typeof inc !== "number") return undefined;
  return knownTimeControl({ base, inc });
}

/**
 * Created once at start-up and loaded before the first page. Keeps the settings in memory,
 * writes the whole record after every change and then tells its listeners, also when the
 * write failed: the change holds for this run, and the failure goes to the caller.
 */
export class SettingsService {
  private readonly prefs: PreferenceStore;
  private settings: Settings = DEFAULT_SETTINGS;
  private readonly listeners = new Set<() => void>();
  private writes: Promise<void> = Promise.resolve();

  constructor(prefs: PreferenceStore) {
    this.prefs = prefs;
  }

  /** Unreadable stored text means the defaults; it is left as it is until the next change. */
  async load(): Promise<void> {
    this.settings = settingsFromText(await this.prefs.getString(SETTINGS_KEY));
    this.notify();
  }

  /** The same object until the next change, as useSyncExternalStore requires. */
  getSnapshot = (): Settings => this.settings;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  update(change: Partial<Settings>): Promise<void> {
    this.settings = Object.freeze({ ...this.settings, ...change });
    // One write after another, each with the settings as they are when it starts.
    const write = this.writes.then(() =>
      this.prefs.setString(SETTINGS_KEY, JSON.stringify(this.toJson())),
    );
    this.writes = write.catch(() => undefined);
    return write.finally(() => this.notify());
  }

  /** The stored form, keys in their fixed order. */
  toJson(): Settings {
    const s = this.settings;
    return {
      squareNumbers: s.squareNumbers,
      sound: s.sound,
      vibration: s.vibration,
      timeControl: { base: s.timeControl.base, inc: s.timeControl.inc },
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
