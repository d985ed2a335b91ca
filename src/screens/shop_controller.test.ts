import { describe, expect, test } from "vitest";
import { FakeClock } from "../platform/clock";
import { MemoryPreferences } from "../platform/preferences";
import { boardSkinById, pieceSkinById } from "../models/cosmetics";
import type { ShopSnapshot } from "./shop_controller";
import { BOUGHT_AND_EQUIPPED, NOT_ENOUGH_COINS, ShopController } from "./shop_controller";
import { WALLET_KEY, WalletService } from "../services/wallet";

async function shopWith(record?: object) {
  const prefs = new MemoryPreferences(record ? { [WALLET_KEY]: JSON.stringify(record) } : {});
  const wallet = new WalletService(prefs, new FakeClock(Date.UTC(2026, 0, 10)));
  await wallet.load();
  const shop = new ShopController(wallet);
  shop.open();
  return { prefs, wallet, shop };
}

function states(snapshot: ShopSnapshot) {
  return {
    pieces: Object.fromEntries(snapshot.pieceCards.map((c) => [c.skin.id, c.state])),
    boards: Object.fromEntries(snapshot.boardCards.map((c) => [c.skin.id, c.state])),
  };
}

const ruby = pieceSkinById("ruby");
const wood = boardSkinById("wood");

test("a new player's shop: the free skins equipped, everything else for sale, in catalogue order", async () => {
  const { shop } = await shopWith();
  const snap = shop.getSnapshot();
  expect(snap.tab).toBe(0);
  expect(snap.coins).toBe(250);
  expect(snap.pieceCards.map((c) => `${c.skin.name} ${c.state}`)).toEqual([
    "Klassiek equipped",
    "Robijn & Saffier forSale",
    "Jade & Onyx forSale",
    "Snoep forSale",
    "Oceaan forSale",
    "Goud & Zilver forSale",
    "Vuur & IJs forSale",
  ]);
  expect(snap.boardCards.map((c) => `${c.skin.name} ${c.state}`)).toEqual([
    "Groen vilt equipped",
    "Klassiek hout forSale",
    "Marmer forSale",
    "Middernacht forSale",
    "Woestijn forSale",
  ]);
});

describe.each([
  { kind: "piece" as const, skin: ruby, free: "classic", otherFree: "felt" },
  { kind: "board" as const, skin: wood, free: "felt", otherFree: "classic" },
])("buying a $kind skin", ({ kind, skin, free, otherFree }) => {
  const group = (s: ShopSnapshot) => (kind === "piece" ? states(s).pieces : states(s).boards);
  const otherGroup = (s: ShopSnapshot) => (kind === "piece" ? states(s).boards : states(s).pieces);

  test("with exactly the price: paid, equipped, announced; the other kind untouched", async () => {
    const { wallet, shop } = await shopWith({ coins: skin.price });
    await shop.tap(kind, skin);
    const snap = shop.getSnapshot();
    expect(wallet.coins).toBe(0);
    expect(snap.coins).toBe(0);
    expect(group(snap)[skin.id]).toBe("equipped");
    expect(group(snap)[free]).toBe("owned");
    expect(otherGroup(snap)[otherFree]).toBe("equipped");
    expect(snap.message?.text).toBe(BOUGHT_AND_EQUIPPED);
  });

  test("one coin short: told so, and nothing changes or is written", async () => {
    const { prefs, wallet, shop } = await shopWith({ coins: skin.price - 1 });
    const writes = prefs.writes.length;
    const before = states(shop.getSnapshot());
    await shop.tap(kind, skin);
    expect(shop.getSnapshot().message?.text).toBe(NOT_ENOUGH_COINS);
    expect(states(shop.getSnapshot())).toEqual(before);
    expect(wallet.coins).toBe(skin.price - 1);
    expect(prefs.writes.length).toBe(writes);
  });
});

test("an owned skin is equipped without a message; tapping the equipped one says nothing", async () => {
  const { wallet, shop } = await shopWith({ coins: 0, owned: ["jade"] });
  await shop.tap("piece", pieceSkinById("jade"));
  expect(wallet.pieceSkin).toBe("jade");
  expect(states(shop.getSnapshot()).pieces).toMatchObject({ jade: "equipped", classic: "owned" });
  await shop.tap("piece", pieceSkinById("jade"));
  expect(wallet.pieceSkin).toBe("jade");
  expect(shop.getSnapshot().message).toBeNull();
});

test("two quick taps on the same skin charge once and announce once", async () => {
  const { wallet, shop } = await shopWith({ coins: 300 });
  const seen: string[] = [];
  shop.subscribe(() => {
    const m = shop.getSnapshot().message;
    if (m && !seen.includes(`${m.id}`)) seen.push(`${m.id}`);
  });
  await Promise.all([shop.tap("piece", ruby), shop.tap("piece", ruby)]);
  expect(wallet.coins).toBe(180);
  expect(wallet.pieceSkin).toBe("ruby");
  expect(seen).toHaveLength(1);
  expect(shop.getSnapshot().message?.text).toBe(BOUGHT_AND_EQUIPPED);
});

test("quick taps on two skins cannot spend the same coins twice", async () => {
  const { wallet, shop } = await shopWith({ coins: 200 });
  const messages: string[] = [];
  shop.subscribe(() => messages.push(shop.getSnapshot().message?.text ?? ""));
  await Promise.all([shop.tap("piece", ruby), shop.tap("piece", pieceSkinById("jade"))]);
  expect(wallet.coins).toBe(80);
  expect(wallet.owns("jade")).toBe(false);
  expect(messages).toContain(NOT_ENOUGH_COINS);
  expect(wallet.pieceSkin).toBe("ruby");
});

test("a wallet change made elsewhere redraws the balance and the cards", async () => {
  const { wallet, shop } = await shopWith({ coins: 10 });
  let redraws = 0;
  shop.subscribe(() => (redraws += 1));
  await wallet.reward(500, 0);
  await wallet.selectBoard("wood");
  expect(redraws).toBeGreaterThanOrEqual(2);
  expect(shop.getSnapshot().coins).toBe(510);
  expect(states(shop.getSnapshot()).boards.wood).toBe("equipped");
});

test("leaving the page during a purchase still equips what was paid for, without a message", async () => {
  const { wallet, shop } = await shopWith({ coins: 120 });
  let redraws = 0;
  shop.subscribe(() => (redraws += 1));
  const tapping = shop.tap("piece", ruby);
  shop.dispose();
  await tapping;
  expect(wallet.owns("ruby")).toBe(true);
  expect(wallet.pieceSkin).toBe("ruby");
  expect(shop.getSnapshot().message).toBeNull();
  expect(redraws).toBe(0);
});

test("a purchase the store fails to keep is not announced as done", async () => {
  const { prefs, shop } = await shopWith({ coins: 120 });
  prefs.failNextWrite();
  await expect(shop.tap("piece", ruby)).resolves.toBeUndefined();
  expect(shop.getSnapshot().message?.text).not.toBe(BOUGHT_AND_EQUIPPED);
});

test("the tab follows taps and swipes; each new message gets a new id", async () => {
  const { shop } = await shopWith({ coins: 0 });
  shop.showTab(1);
  expect(shop.getSnapshot().tab).toBe(1);
  await shop.tap("board", wood);
  const first = shop.getSnapshot().message;
  await shop.tap("board", wood);
  const second = shop.getSnapshot().message;
  expect(first?.text).toBe(NOT_ENOUGH_COINS);
  expect(second?.text).toBe(NOT_ENOUGH_COINS);
  expect(second?.id).not.toBe(first?.id);
});
