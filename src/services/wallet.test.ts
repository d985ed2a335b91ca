import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../platform/clock";
import { MemoryPreferences } from "../platform/preferences";
import { WALLET_KEY, WalletService, levelForXp, levelProgressForXp } from "./wallet";

const DAY = 86_400_000;
const INITIAL = {
  coins: 250,
  xp: 0,
  owned: ["classic", "felt"],
  pieceSkin: "classic",
  boardSkin: "felt",
  lastDailyDay: 0,
};

function setup(stored?: string, now = Date.UTC(2026, 11, 19, 12)) {
  const prefs = new MemoryPreferences(stored === undefined ? {} : { [WALLET_KEY]: stored });
  const clock = new FakeClock(now);
  const wallet = new WalletService(prefs, clock);
  const notified = vi.fn();
  wallet.addListener(notified);
  const storedRecord = () => JSON.parse(prefs.values.get(WALLET_KEY)!) as unknown;
  return { prefs, clock, wallet, notified, storedRecord };
}

async function loaded(stored?: string, now?: number) {
  const s = setup(stored, now);
  await s.wallet.load();
  s.prefs.writes.length = 0;
  s.notified.mockClear();
  return s;
}

describe("WalletService.load", () => {
  it("first start writes the initial record at once and offers the daily reward", async () => {
    const { wallet, prefs, notified } = setup();
    await wallet.load();
    expect(wallet.toJson()).toEqual(INITIAL);
    expect(prefs.values.get(WALLET_KEY)).toBe(
      '{"coins":250,"xp":0,"owned":["classic","felt"],"pieceSkin":"classic","boardSkin":"felt","lastDailyDay":0}',
    );
    expect(wallet.dailyAvailable).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["only coins", '{"coins":900}', { ...INITIAL, coins: 900 }],
    ["nulls", '{"coins":null,"xp":null,"owned":null,"lastDailyDay":null}', INITIAL],
    [
      "a full record",
      '{"coins":5,"xp":130,"owned":["felt","gold","classic"],"pieceSkin":"gold","boardSkin":"nope","lastDailyDay":20000}',
      {
        coins: 5,
        xp: 130,
        owned: ["felt", "gold", "classic"],
        pieceSkin: "gold",
        boardSkin: "nope",
        lastDailyDay: 20000,
      },
    ],
    [
      "owned skins without the free ones",
      '{"owned":["ruby","wood","ruby"]}',
      { ...INITIAL, owned: ["ruby", "wood", "classic", "felt"] },
    ],
    ["not JSON", "coins=900", INITIAL],
    ["a JSON list", '[{"coins":900}]', INITIAL],
    ["a bad first field", '{"coins":"900","xp":40}', INITIAL],
    ["a real number of coins", '{"coins":12.5,"xp":40}', INITIAL],
    // Reading stops at the first bad field; the ones before it are kept.
    [
      "owned holding a number",
      '{"coins":400,"xp":70,"owned":["ruby",3],"pieceSkin":"ruby","lastDailyDay":5}',
      { ...INITIAL, coins: 400, xp: 70 },
    ],
    [
      "owned not a list",
      '{"coins":400,"owned":"ruby","pieceSkin":"ruby"}',
      { ...INITIAL, coins: 400 },
    ],
    [
      "a bad board skin",
      '{"coins":1,"xp":2,"owned":["jade"],"pieceSkin":"jade","boardSkin":7,"lastDailyDay":5}',
      { ...INITIAL, coins: 1, xp: 2, owned: ["jade", "classic", "felt"], pieceSkin: "jade" },
    ],
    [
      "a bad last day",
      '{"pieceSkin":"fire","lastDailyDay":"today"}',
      { ...INITIAL, pieceSkin: "fire" },
    ],
  ])("%s", async (_, stored, expected) => {
    const { wallet, storedRecord, notified } = setup(stored);
    await wallet.load();
    expect(wallet.toJson()).toEqual(expected);
    // The record in the store now matches the fields, all six keys in order.
    expect(storedRecord()).toEqual(expected);
    expect(Object.keys(storedRecord() as object)).toEqual(Object.keys(INITIAL));
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe("WalletService operations", () => {
  it("reward adds both amounts with one save and one notification", async () => {
    const { wallet, prefs, notified, storedRecord } = await loaded();
    expect(await wallet.reward(50, 30)).toBe(50);
    expect([wallet.coins, wallet.xp]).toEqual([300, 30]);
    expect(prefs.writes).toHaveLength(1);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(storedRecord()).toMatchObject({ coins: 300, xp: 30 });
  });

  it("changes the fields before the write and notifies only after it", async () => {
    const { wallet, prefs, notified } = await loaded();
    const pending = wallet.addXp(10);
    expect(wallet.xp).toBe(10);
    expect(notified).not.toHaveBeenCalled();
    notified.mockImplementation(() => expect(prefs.writes).toHaveLength(1));
    await pending;
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["exactly the price", 120, true, 0, true],
    ["one coin short", 119, false, 119, false],
  ])("buy with %s", async (_, coins, result, coinsAfter, owns) => {
    const { wallet, prefs } = await loaded(JSON.stringify({ coins }));
    expect(await wallet.buy("ruby", 120)).toBe(result);
    expect(wallet.coins).toBe(coinsAfter);
    expect(wallet.owns("ruby")).toBe(owns);
    expect(wallet.pieceSkin).toBe("classic");
    expect(prefs.writes).toHaveLength(result ? 1 : 0);
  });

  it("buying what is owned costs nothing, even with no coins", async () => {
    const { wallet, prefs, notified } = await loaded('{"coins":0,"owned":["gold"]}');
    expect(await wallet.buy("gold", 280)).toBe(true);
    expect(wallet.coins).toBe(0);
    expect(prefs.writes).toHaveLength(0);
    expect(notified).not.toHaveBeenCalled();
  });

  it("two quick taps on buy spend the coins once", async () => {
    const { wallet, storedRecord } = await loaded('{"coins":300}');
    expect(await Promise.all([wallet.buy("fire", 200), wallet.buy("fire", 200)])).toEqual([
      true,
      true,
    ]);
    expect(wallet.coins).toBe(100);
    expect(storedRecord()).toMatchObject({ coins: 100, owned: ["classic", "felt", "fire"] });
  });

  it("two quick buys of different skins cannot overdraw", async () => {
    const { wallet } = await loaded('{"coins":250}');
    const results = await Promise.all([wallet.buy("jade", 180), wallet.buy("gold", 180)]);
    expect(results).toEqual([true, false]);
    expect(wallet.coins).toBe(70);
  });

  it("overlapping operations leave every change in the stored record", async () => {
    const { wallet, storedRecord } = await loaded();
    await Promise.all([
      wallet.reward(50, 30),
      wallet.buy("ruby", 120),
      wallet.selectPiece("ruby"),
      wallet.selectBoard("marble"),
      wallet.addXp(10),
    ]);
    expect(storedRecord()).toEqual({
      ...INITIAL,
      coins: 180,
      xp: 40,
      owned: ["classic", "felt", "ruby"],
      pieceSkin: "ruby",
      boardSkin: "marble",
    });
  });

  it("selecting skins does not check ownership", async () => {
    const { wallet, storedRecord } = await loaded();
    await wallet.selectPiece("fire");
    await wallet.selectBoard("whatever");
    expect(storedRecord()).toMatchObject({
      pieceSkin: "fire",
      boardSkin: "whatever",
      owned: ["classic", "felt"],
    });
  });

  it("grantMillion adds a million coins", async () => {
    const { wallet, storedRecord } = await loaded();
    await wallet.grantMillion();
    expect(storedRecord()).toMatchObject({ coins: 1_000_250 });
  });

  it("a failing write rejects, yet the views hear of the change", async () => {
    const { wallet, prefs, notified } = await loaded();
    prefs.failNextWrite();
    await expect(wallet.reward(50, 30)).rejects.toThrow("storage full");
    expect(wallet.coins).toBe(300);
    expect(notified).toHaveBeenCalledTimes(1);
    // The next write carries the change that failed to land.
    await wallet.addXp(1);
    expect(JSON.parse(prefs.values.get(WALLET_KEY)!)).toMatchObject({ coins: 300, xp: 31 });
  });

  it("a failing read rejects load", async () => {
    const { wallet, prefs } = setup();
    prefs.getString = () => Promise.reject(new Error("denied"));
    await expect(wallet.load()).rejects.toThrow("denied");
  });
});

describe("daily reward", () => {
  it("is granted once per UTC day, also for two quick taps", async () => {
    const { wallet, notified } = await loaded(undefined, Date.UTC(2026, 11, 19, 8));
    expect(await Promise.all([wallet.claimDaily(), wallet.claimDaily()])).toEqual([100, 0]);
    expect(await wallet.claimDaily()).toBe(0);
    expect(wallet.coins).toBe(350);
    expect(wallet.lastDailyDay).toBe(Math.floor(Date.UTC(2026, 11, 19) / DAY));
    expect(wallet.dailyAvailable).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("turns over at midnight UTC: 23:59 and 00:01 both grant", async () => {
    const { wallet, clock } = await loaded(undefined, Date.UTC(2026, 11, 19, 23, 59));
    expect(await wallet.claimDaily()).toBe(100);
    clock.set(Date.UTC(2026, 11, 19, 23, 59, 59, 999));
    expect(wallet.dailyAvailable).toBe(false);
    clock.set(Date.UTC(2026, 11, 20, 0, 1));
    expect(wallet.dailyAvailable).toBe(true);
    expect(await wallet.claimDaily()).toBe(100);
    expect(wallet.coins).toBe(450);
  });

  it("a stored day in the future is not granted", async () => {
    const today = Math.floor(Date.UTC(2026, 11, 19) / DAY);
    const { wallet, prefs } = await loaded(JSON.stringify({ lastDailyDay: today + 3 }));
    expect(await wallet.claimDaily()).toBe(0);
    expect(prefs.writes).toHaveLength(0);
  });
});

describe("level", () => {
  it.each([
    [0, 1, 0],
    [119, 1, 119 / 120],
    [120, 2, 0],
    [250, 3, 10 / 120],
  ])("xp %i is level %i with progress %d", (xp, level, progress) => {
    expect(levelForXp(xp)).toBe(level);
    expect(levelProgressForXp(xp)).toBeCloseTo(progress, 12);
  });
});

describe("listening", () => {
  it("subscribe returns its unsubscribe; the snapshot stays the same object until a change", async () => {
    const { wallet } = await loaded();
    const listener = vi.fn();
    const unsubscribe = wallet.subscribe(listener);
    const before = wallet.getSnapshot();
    expect(wallet.getSnapshot()).toBe(before);
    await wallet.reward(10, 130);
    const after = wallet.getSnapshot();
    expect(after).not.toBe(before);
    expect(after).toMatchObject({ coins: 260, xp: 130, level: 2, dailyAvailable: true });
    expect(before.coins).toBe(250);
    unsubscribe();
    await wallet.addXp(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("removeListener stops notifications", async () => {
    const { wallet, notified } = await loaded();
    wallet.removeListener(notified);
    await wallet.addXp(1);
    expect(notified).not.toHaveBeenCalled();
  });

  it("the snapshot offers the daily reward again once the UTC day turns", async () => {
    const { wallet, clock } = await loaded(undefined, Date.UTC(2026, 11, 19, 22));
    await wallet.claimDaily();
    expect(wallet.getSnapshot().dailyAvailable).toBe(false);
    clock.advance(3 * 3_600_000);
    expect(wallet.getSnapshot().dailyAvailable).toBe(true);
  });
});
