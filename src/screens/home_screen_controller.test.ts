import { describe, expect, test } from "vitest";
import { FakeClock } from "../platform/clock";
import { MemoryPreferences } from "../platform/preferences";
import { WalletService } from "../services/wallet";
import { HomeController } from "./home_screen_controller";

async function setup() {
  const wallet = new WalletService(
    new MemoryPreferences(),
    new FakeClock(Date.UTC(2026, 11, 19, 12)),
  );
  await wallet.load();
  const home = new HomeController(wallet);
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
    const home = new HomeController({
      claimDaily: () => Promise.reject(new Error("quota")),
      grantMillion: () => Promise.reject(new Error("quota")),
    });
    await expect(home.claimDaily()).rejects.toThrow("quota");
    await expect(home.bonus()).rejects.toThrow("quota");
    expect(home.message).toBeNull();
  });
});
