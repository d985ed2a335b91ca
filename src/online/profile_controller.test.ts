import { describe, expect, it, vi } from "vitest";
import { ApiException, type JsonObject, type PlayersApi } from "./api";
import { deferred } from "./fakes";
import { OPEN_FAILED, ProfileController } from "./profile_controller";
import type { ReadPdnGame } from "../engine";

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const ROW = {
  id: 7,
  game: "abc",
  opponent: { name: "Bram" },
  color: "b",
  winner: "b",
  reason: "resign",
  plies: 3,
  ended_at: "2027-01-02T10:00:00.000Z",
};
const PROFILE = {
  name: "Émile",
  rating: 1016.6,
  rd: 240,
  provisional: true,
  games: 3,
  won: 1,
  lost: 1,
  drawn: 1,
  joined: "2027-01-02T10:00:00.000Z",
  recent: [ROW, { ...ROW, id: 6, color: "w", winner: null, plies: 1 }, { broken: true }],
};
const PDN = '[White "Bram"]\n[Black "Émile"]\n\n1. 32-28 19-23 2-0\n';

function page(api: Partial<PlayersApi>, openReplay = vi.fn(async (_: ReadPdnGame) => {})) {
  const full: PlayersApi = {
    player: async () => PROFILE,
    playerRatings: async () => [{ rating: 1000 }, { rating: 1016.6 }],
    playerGamePdn: async () => PDN,
    ...api,
  };
  const controller = new ProfileController({ api: full, name: "emile", openReplay });
  controller.open();
  return { controller, openReplay };
}

describe("a player's profile", () => {
  it("shows the record and the last games, then the rating line", async () => {
    const ratings = deferred<JsonObject[]>();
    const { controller } = page({ playerRatings: () => ratings.promise });
    expect(controller.getSnapshot()).toMatchObject({ name: "emile", loading: true });
    await flush();
    expect(controller.getSnapshot()).toMatchObject({
      name: "Émile",
      loading: false,
      error: null,
      rating: "1016?",
      counts: { games: 3, won: 1, lost: 1, drawn: 1 },
      joined: expect.stringMatching(/^Lid sinds [12] januari 2027$/),
      recent: [
        { id: 7, result: "Gewonnen", opponent: "Bram", color: "Zwart", moves: "2 zetten" },
        { id: 6, result: "Remise", opponent: "Bram", color: "Wit", moves: "1 zet" },
      ],
      chart: null,
    });
    ratings.resolve([{ rating: 1000 }, { rating: 1016.6 }]);
    await flush();
    expect(controller.getSnapshot().chart?.summary).toBe(
      "Rating van 1000 naar 1016 in 2 partijen, laagste 1000, hoogste 1016",
    );
  });

  it.each([
    ["an unknown name", new ApiException("Speler niet gevonden"), "Speler niet gevonden"],
    ["an unreadable answer", new Error("not JSON"), "Er ging iets mis"],
  ])("says so for %s", async (_, error, words) => {
    const { controller } = page({ player: () => Promise.reject(error) });
    await flush();
    expect(controller.getSnapshot()).toMatchObject({ loading: false, error: words, chart: null });
  });

  it("shows the record without the line when the history cannot be had", async () => {
    const { controller } = page({ playerRatings: () => Promise.reject(new Error("down")) });
    await flush();
    expect(controller.getSnapshot()).toMatchObject({ error: null, rating: "1016?", chart: null });
  });

  it("replays a listed game from the player's PDN, asked by the name the server gave", async () => {
    const playerGamePdn = vi.fn(async () => PDN);
    const { controller, openReplay } = page({ playerGamePdn });
    await flush();
    await controller.select(7);
    expect(playerGamePdn).toHaveBeenCalledWith("Émile", 7);
    const [game] = openReplay.mock.calls[0];
    expect(game.tags).toMatchObject({ White: "Bram", Black: "Émile" });
    expect(game.moves).toHaveLength(2);
  });

  it("tells when a game cannot be opened", async () => {
    const { controller, openReplay } = page({ playerGamePdn: async () => "geen pdn" });
    await flush();
    await controller.select(7);
    expect(openReplay).not.toHaveBeenCalled();
    expect(controller.getSnapshot().message?.text).toBe(OPEN_FAILED);
  });
});
