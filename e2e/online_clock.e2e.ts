import { expect, test } from "@playwright/test";
import { newPlayer, playMove, sideOf } from "./online_helpers";

test("a 1+1 game on two phones: the clocks run on their own turns, and a flag falls", async ({
  browser,
  baseURL,
}) => {
  // The flag falls a minute after black's clock starts.
  test.setTimeout(150_000);
  const a = await newPlayer(browser, "Ida", baseURL);
  const b = await newPlayer(browser, "Jan", baseURL);
  // The room's maker chooses the control; the one who joins by code plays it.
  await a.page.getByTestId("time-control-1+1").click();
  await a.page.getByRole("button", { name: /Kamer maken/ }).click();
  const code = (await a.page.getByTestId("room-code").textContent({ timeout: 10_000 })) ?? "";
  await expect(a.page.getByText("Wachten op tegenstander… · 1+1")).toBeVisible();
  await b.page.getByRole("button", { name: /Kamer joinen/ }).click();
  await b.page.getByRole("textbox", { name: "Kamercode" }).fill(code);
  await b.page.getByRole("button", { name: "Meedoen" }).click();
  const [white, black] = (await sideOf(a.page)) === "w" ? [a, b] : [b, a];
  await sideOf(black.page);

  // Both clocks stand at the base until each side's own first move.
  for (const player of [white, black]) {
    for (const id of ["own-clock", "opponent-clock"]) {
      await expect(player.page.getByTestId(id)).toHaveText("1:00");
    }
  }
  const plies: [typeof white, [number, number], [number, number]][] = [
    [white, [6, 1], [5, 2]],
    [black, [3, 6], [4, 7]],
    [white, [6, 7], [5, 6]],
  ];
  for (const [player, from, to] of plies) await playMove(player.page, from, to);
  // White's second move cost time and earned the increment; now only black's clock runs.
  await expect(white.page.getByTestId("opponent-clock")).toHaveAttribute("data-running", /.*/);
  await expect(white.page.getByTestId("own-clock")).not.toHaveAttribute("data-running");
  const whiteLeft = await white.page.getByTestId("own-clock").textContent();
  await expect(black.page.getByTestId("own-clock")).not.toHaveText("1:00", { timeout: 3000 });
  await expect(white.page.getByTestId("own-clock")).toHaveText(whiteLeft ?? "");

  // Black does not move: under ten seconds its clock reads tenths and turns red, then falls.
  await expect(black.page.getByTestId("own-clock")).toHaveText(/^\d\.\d$/, { timeout: 65_000 });
  await expect(black.page.getByTestId("own-clock")).toHaveAttribute("data-low", /.*/);
  const lost = black.page.getByTestId("result");
  await expect(lost).toContainText("Verloren", { timeout: 15_000 });
  await expect(lost).toContainText("op tijd");
  await expect(black.page.getByTestId("own-clock")).toHaveText("0.0");
  const won = white.page.getByTestId("result");
  await expect(won).toContainText("Gewonnen!");
  await expect(won).toContainText("op tijd");

  await a.context.close();
  await b.context.close();
});
