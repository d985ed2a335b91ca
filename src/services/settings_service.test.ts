import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../platform/preferences";
import {
  DEFAULT_SETTINGS,
  SETTINGS_KEY,
  SettingsService,
  settingsFromText,
} from "./settings_service";

const TEN_FIVE = { base: 600, inc: 5 };

describe("settingsFromText", () => {
  it.each<[string, string | null, Partial<typeof DEFAULT_SETTINGS>]>([
    ["nothing stored", null, {}],
    ["text that is not JSON", "{squareNumbers", {}],
    ["a JSON list", "[true]", {}],
    ["only square numbers on", '{"squareNumbers":true}', { squareNumbers: true }],
    [
      "a field of the wrong kind, the others read",
      '{"squareNumbers":"yes","sound":false,"vibration":null}',
      { sound: false },
    ],
    [
      "every field set, other keys ignored",
      '{"squareNumbers":true,"sound":false,"vibration":false,"theme":"x"}',
      { squareNumbers: true, sound: false, vibration: false },
    ],
    ["a time control on offer", '{"timeControl":{"base":600,"inc":5}}', { timeControl: TEN_FIVE }],
    ["a time control no longer offered", '{"timeControl":{"base":600,"inc":3}}', {}],
    ["a time control of the wrong kind", '{"timeControl":"10+5","sound":false}', { sound: false }],
    ["a time control without its increment", '{"timeControl":{"base":600}}', {}],
  ])("%s", (_, text, expected) => {
    expect(settingsFromText(text)).toEqual({ ...DEFAULT_SETTINGS, ...expected });
  });

  it("defaults to square numbers off, sound and vibration on, and 3+2", () => {
    expect(DEFAULT_SETTINGS).toEqual({
      squareNumbers: false,
      sound: true,
      vibration: true,
      timeControl: { base: 180, inc: 2 },
    });
  });
});

describe("SettingsService", () => {
  it("loads, writes the whole record on a change and tells its listeners after the write", async () => {
    const prefs = new MemoryPreferences({ [SETTINGS_KEY]: '{"sound":false}' });
    const settings = new SettingsService(prefs);
    await settings.load();
    expect(settings.getSnapshot()).toEqual({ ...DEFAULT_SETTINGS, sound: false });

    const heard: number[] = [];
    settings.subscribe(() => heard.push(prefs.writes.length));
    const before = settings.getSnapshot();
    await settings.update({ squareNumbers: true });

    expect(prefs.writes).toEqual([
      {
        key: SETTINGS_KEY,
        value:
          '{"squareNumbers":true,"sound":false,"vibration":true,"timeControl":{"base":180,"inc":2}}',
      },
    ]);
    expect(heard).toEqual([1]);
    expect(settings.getSnapshot()).not.toBe(before);
    expect(settings.getSnapshot().squareNumbers).toBe(true);
    // Read back by a new run.
    const next = new SettingsService(prefs);
    await next.load();
    expect(next.getSnapshot()).toEqual(settings.getSnapshot());
  });

  it("keeps a change for this run when the store refuses it, and still tells the page", async () => {
    const prefs = new MemoryPreferences();
    const settings = new SettingsService(prefs);
    await settings.load();
    let heard = 0;
    settings.subscribe(() => heard++);
    prefs.failNextWrite();
    await expect(settings.update({ vibration: false })).rejects.toThrow("storage full");
    expect(settings.getSnapshot().vibration).toBe(false);
    expect(heard).toBe(1);
    // The next change writes everything, the earlier one included.
    await settings.update({ squareNumbers: true });
    expect(prefs.values.get(SETTINGS_KEY)).toBe(
      '{"squareNumbers":true,"sound":true,"vibration":false,"timeControl":{"base":180,"inc":2}}',
    );
  });

  it("two quick changes both end up stored", async () => {
    const prefs = new MemoryPreferences();
    const settings = new SettingsService(prefs);
    await Promise.all([
      settings.update({ sound: false }),
      settings.update({ timeControl: TEN_FIVE }),
    ]);
    expect(JSON.parse(prefs.values.get(SETTINGS_KEY)!)).toEqual({
      squareNumbers: false,
      sound: false,
      vibration: true,
      timeControl: { base: 600, inc: 5 },
    });
  });
});
