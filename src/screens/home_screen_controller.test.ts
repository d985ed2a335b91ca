import { describe, expect, test } from "vitest";
import { RunningGame } from "../online/running_game";
import { FakeClock } from "../platform/clock";
import { MemoryPreferences } from "../platform/preferences";
import { WalletService } from "../services/wallet";
import { HomeController } from "./home_screen_controller";

/** The home screen's way online, counting the times it opened the online entry to resume. */
function online() {
  const runningGame = new RunningGame();
  const entry = { runningGame, resumed: 0, resume: () => void (entry.resumed += 1) };
  return entry;
}

async function setup() {
  const wallet = new WalletService(
    new MemoryPreferences(),
    new FakeClock(Date.UTC(2026, 11, 19, 12)),
  );
  await wallet.load();
  const home = new HomeController(wallet, online());
  const shown: string[] = [];
  home.subscribe(() => shown.push(home.message!.text));
  return { wallet, home, shown };
}

describe("the home screen's gifts", () => {
  test("two quick taps on the daily banner grant 100 coins and one message", async () => {
    const { wallet, home, shown } = await setup();
    await Promise.all([home.claimDaily(), home.claimDaily()]);
    expect(wallet.coins).toBe(350);
    expect(wallet.dailyAvailable).toBe(false);
    expect(shown).toEqual(["Dagelijkse bonus: +100 munten!"]);
  });

  test("every long press on the avatar grants another million with its message", async () => {
    const { wallet, home, shown } = await setup();
    await home.bonus();
    await home.bonus();
    expect(wallet.coins).toBe(2_000_250);
    expect(shown).toEqual(["Bonus: +1.000.000 munten!", "Bonus: +1.000.000 munten!"]);
    // Each message is a new one, so the bottom message shows again.
    expect(home.message?.id).toBe(2);
  });

  test("a gift that completes after the home screen is gone shows nothing", async () => {
    const { wallet, home, shown } = await setup();
    const claim = home.claimDaily();
    home.dispose();
    await claim;
    expect(wallet.coins).toBe(350);
    expect(shown).toEqual([]);
  });

  test("a failing wallet shows no message and the failure reaches the caller", async () => {
    const home = new HomeController(
      {
        claimDaily: () => Promise.reject(new Error("quota")),
        grantMillion: () => Promise.reject(new Error("quota")),
      },
      online(),
    );
    await expect(home.claimDaily()).rejects.toThrow("quota");
    await expect(home.bonus()).rejects.toThrow("quota");
    expect(home.message).toBeNull();
  });
});

describe("an online game that goes on", () => {
  test("is offered while the record says so, and its tile opens the online entry", () => {
    const entry = online();
    const home = new HomeController(
      { claimDaily: async () => 0, grantMillion: async () => {} },
      entry,
    );
    const tile = home.onlineGame;
    let redraws = 0;
    tile.subscribe(() => (redraws += 1));
    expect(tile.getSnapshot()).toBe(false);
    home.resumeOnlineGame();
    expect(entry.resumed).toBe(0);

    // The lobby under a game page that the player left.
    entry.runningGame.set(true);
    expect(redraws).toBe(1);
    expect(tile.getSnapshot()).toBe(true);
    home.resumeOnlineGame();
    expect(entry.resumed).toBe(1);

    entry.runningGame.set(false);
    expect(tile.getSnapshot()).toBe(false);
  });
});
