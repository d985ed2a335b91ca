import { expect, test } from "@playwright/test";
import type { Locator, Page } from "@playwright/test";

const STATS_KEY = "zorvik_stats_v1";

async function openStats(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Stats", exact: true }).click();
  const stats = page.getByTestId("stats-screen");
  await expect(stats.getByText("Statistieken", { exact: true })).toBeVisible();
  return stats;
}

function figure(stats: Locator, section: string, label: string) {
  return stats
    .getByRole("region", { name: section })
    .getByRole("group", { name: label, exact: true });
}

async function expectFigures(stats: Locator, figures: Record<string, number>) {
  const where: Record<string, [string, string]> = {
    won: ["Tegen de computer", "Gewonnen"],
    lost: ["Tegen de computer", "Verloren"],
    draw: ["Tegen de computer", "Remise"],
    played: ["Tegen de computer", "Gespeeld"],
    current: ["Reeksen", "Huidige reeks"],
    best: ["Reeksen", "Beste reeks"],
    local: ["Lokaal (2 spelers)", "Gespeeld"],
  };
  for (const [key, value] of Object.entries(figures)) {
    const [section, label] = where[key];
    await expect(figure(stats, section, label)).toHaveText(`${value}${label}`);
  }
}

test("the statistics page shows a stored record and zeros after clearing it", async ({ page }) => {
  await page.goto("/");
  await page.evaluate(([key, record]) => localStorage.setItem(key, record), [
    STATS_KEY,
    JSON.stringify({
      vsAiWon: 3,
      vsAiLost: 1,
      vsAiDraw: 2,
      currentStreak: 1,
      bestStreak: 2,
      localPlayed: 5,
    }),
  ] as const);
  await page.reload();

  const stats = await openStats(page);
  // Won, lost and drawn make up what was played.
  await expectFigures(stats, {
    won: 3,
    lost: 1,
    draw: 2,
    played: 6,
    current: 1,
    best: 2,
    local: 5,
  });
  await expect(stats.getByText("50% winst", { exact: true })).toBeVisible();
  await expect(stats.getByRole("progressbar", { name: "Winstpercentage" })).toHaveAttribute(
    "aria-valuenow",
    "50",
  );

  // No confirmation: one tap clears.
  await stats.getByRole("button", { name: "Statistieken wissen" }).click();
  await expect(stats.getByText("0% winst", { exact: true })).toBeVisible();
  await expectFigures(stats, {
    won: 0,
    lost: 0,
    draw: 0,
    played: 0,
    current: 0,
    best: 0,
    local: 0,
  });
  expect(await page.evaluate((key) => localStorage.getItem(key), STATS_KEY)).toBeNull();

  // A later visit, even after a restart, still shows zeros.
  await page.goBack();
  await page.reload();
  const again = await openStats(page);
  await expectFigures(again, { won: 0, played: 0, local: 0 });
});

test("an unreadable stored record shows zeros rather than failing", async ({ page }) => {
  await page.goto("/");
  await page.evaluate((key) => localStorage.setItem(key, '{"vsAiWon":"drie"}'), STATS_KEY);
  await page.reload();
  const stats = await openStats(page);
  await expectFigures(stats, { won: 0, lost: 0, played: 0 });
  await expect(stats.getByText("0% winst", { exact: true })).toBeVisible();
});
