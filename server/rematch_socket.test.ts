import { afterEach, describe, expect, it } from "vitest";
import { pairedGame, startServer, playOpening } from "./testing/test_support";
import type { TestServer } from "./testing/test_support";

let server: TestServer;
afterEach(() => server?.stop());

const OFFER = { type: "rematch", from: "opponent" };
const LAPSED = { type: "rematch", from: "opponent", lapsed: true };

describe("a rematch over the game socket", () => {
  it("starts the same two again with the colours swapped once both asked", async () => {
    server = await startServer();
    const { white, black } = await pairedGame(server);
    await playOpening(white.client, black.client);
    black.client.send({ type: "resign" });
    await white.client.next("over");
    await black.client.next("over");

    black.client.send({ type: "rematch" });
    expect(await white.client.next("rematch")).toEqual(OFFER);
    white.client.send({ type: "rematch" });
    const [nowWhite, nowBlack] = await Promise.all([
      black.client.next("start"),
      white.client.next("start"),
    ]);
    expect(nowWhite).toMatchObject({ color: "w", opponent: { name: white.account.user.name } });
    expect(nowBlack).toMatchObject({ color: "b", opponent: { name: black.account.user.name } });

    // The new game is played as any other: the former black moves first.
    black.client.send({
      type: "move",
      path: [
        [6, 1],
        [5, 0],
      ],
    });
    expect((await white.client.next("state")).turn).toBe("b");
    expect((await black.client.next("state")).turn).toBe("b");
    // one ply in, a resign calls the game off
    white.client.send({ type: "resign" });
    expect(await black.client.next("over")).toMatchObject({ winner: null, reason: "abort" });
    await white.client.next("over");
    white.client.close();
    black.client.close();
  });

  it.each([
    ["before", false],
    ["after", true],
  ])(
    "lapses when one of the two leaves %s the other asked: it is told and let go",
    async (_when, asked) => {
      server = await startServer();
      const { white, black } = await pairedGame(server);
      white.client.send({ type: "resign" });
      await white.client.next("over");
      await black.client.next("over");
      if (asked) {
        black.client.send({ type: "rematch" });
        expect(await white.client.next("rematch")).toEqual(OFFER);
      }
      white.client.close();
      expect(await black.client.next("rematch")).toEqual(LAPSED);
      expect((await black.client.closed).code).toBe(1000);
    },
  );

  it("refuses a rematch asked for before the game has ended", async () => {
    server = await startServer();
    const { white, black } = await pairedGame(server);
    white.client.send({ type: "rematch" });
    expect(await white.client.next("error")).toMatchObject({ type: "error" });
    expect(black.client.pending()).toEqual([]);
    white.client.close();
    black.client.close();
  });
});
