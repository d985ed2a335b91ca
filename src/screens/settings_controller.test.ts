import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../platform/preferences";
import { SETTINGS_KEY, SettingsService } from "../services/settings_service";
import { SettingsController } from "./settings_controller";

async function setup() {
  const prefs = new MemoryPreferences();
  const settings = new SettingsService(prefs);
  await settings.load();
  const page = new SettingsController(settings);
  page.open();
  let redraws = 0;
  page.subscribe(() => redraws++);
  return { prefs, settings, page, redraws: () => redraws };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("SettingsController", () => {
  it("shows the defaults, and a switch turned on is stored and redrawn", async () => {
    const { prefs, page, redraws } = await setup();
    expect(page.getSnapshot()).toEqual({
      squareNumbers: false,
      sound: true,
      vibration: true,
      timeControl: { base: 180, inc: 2 },
    });

    page.set("squareNumbers", true);
    await flush();
    expect(page.getSnapshot().squareNumbers).toBe(true);
    expect(redraws()).toBe(1);
    expect(JSON.parse(prefs.values.get(SETTINGS_KEY)!)).toMatchObject({ squareNumbers: true });
  });

  it("a refused write still flips the switch for this run, without an unhandled failure", async () => {
    const { prefs, page } = await setup();
    prefs.failNextWrite();
    page.set("sound", false);
    await flush();
    expect(page.getSnapshot().sound).toBe(false);
    expect(prefs.values.has(SETTINGS_KEY)).toBe(false);
  });

  it("follows changes made elsewhere while open, and none after it has gone", async () => {
    const { settings, page, redraws } = await setup();
    await settings.update({ vibration: false });
    expect(page.getSnapshot().vibration).toBe(false);
    page.dispose();
    await settings.update({ vibration: true });
    expect(redraws()).toBe(1);
    page.set("sound", false);
    await flush();
    expect(settings.getSnapshot().sound).toBe(true);
  });
});
