import { expect, test } from "@playwright/test";
import { openPartijen, pagesAtRest, playOnShown, topPage } from "./helpers";

// White's man one step from crowning against black's king in the far corner: the new king
// on the long diagonal takes black's at its next step, a win in two of white's moves.
const WON = "W:W10:BK46";

test("Analyseer and Tip read a position in the endgame tables from the worker", async ({
  page,
}) => {
  await page.goto("/");
  await openPartijen(page);
  await page.getByRole("button", { name: "PDN openen" }).tap();
  await page.getByLabel("PDN-tekst").fill(`[FEN "${WON}"]\n*\n`);
  await page.getByRole("button", { name: "Openen", exact: true }).tap();
  await expect(page.getByTestId("replay-screen")).toBeVisible();
  await pagesAtRest(page);

  await page.getByRole("button", { name: "Analyseer" }).tap();
  await expect(page.getByTestId("analysis")).toHaveText("10-5 · Gewonnen in 2 zetten", {
    timeout: 15_000,
  });

  await playOnShown(page, "Tegen de computer");
  const status = topPage(page).getByTestId("status");
  await expect(status).toHaveText("Jouw beurt");
  await topPage(page).getByRole("button", { name: "Tip" }).tap();
  await expect(status).toHaveText("Gewonnen in 2 zetten", { timeout: 15_000 });
});
