import { describe, expect, test } from "vitest";
import { BLACK_MAN, WHITE_KING, WHITE_MAN } from "../engine";
import type { GameStart } from "../engine";
import { boardWith, mv } from "../engine/testing";
import { HeldBoard } from "./board_fakes";
import { BoardSession } from "./board_session";
import type { BoardEvent } from "./board_session";

/** A session on a position, its board held until told, and what it tells. */
function session(pieces: Record<number, number>, turn: "w" | "b" = "w") {
  const start: GameStart = { board: boardWith(pieces), turn };
  let changes = 0;
  const s = new BoardSession({ changed: () => changes++ }, start);
  const board = new HeldBoard();
  s.attach(board);
  const events: BoardEvent["type"][] = [];
  s.onEvent((e) => events.push(e.type));
  const idAt = (square: number) =>
    s.picture(false).stones.find((st) => st.row * 10 + st.col === square)?.id;
  return { s, board, events, idAt, changes: () => changes };
}

describe("one move, one plan", () => {
  test("a double capture: the stones change at once, the plan names the path and each piece's step", async () => {
    // White on 65 takes 54 and 34, landing on 43 and then 25; black keeps a man on 9.
    const { s, board, events, idAt } = session({
      65: WHITE_MAN,
      54: BLACK_MAN,
      34: BLACK_MAN,
      9: BLACK_MAN,
    });
    const [mover, first, second] = [idAt(65), idAt(54), idAt(34)];
    const played = s.play(mv([65, 43, 25], [54, 34]));

    expect(board.plans).toEqual([
      {
        mover,
        path: [65, 43, 25],
        fades: [
          { id: first, step: 1 },
          { id: second, step: 2 },
        ],
        back: false,
      },
    ]);
    // The stones are already where the move leaves them; the page's position waits.
    expect(s.picture(true).stones.map((st) => [st.id, st.row * 10 + st.col])).toEqual([
      [idAt(9), 9],
      [mover, 25],
    ]);
    expect([s.busy, s.board[5][4], s.position[5][4]]).toEqual([true, BLACK_MAN, 0]);
    expect(s.picture(true).movableSquares.size).toBe(0);
    expect(s.tap(0, 9)).toBeUndefined();
    expect(events).toEqual([]);

    await board.finish();
    expect(await played).toBe(true);
    expect([s.busy, s.board[5][4], s.board[2][5]]).toEqual([false, 0, WHITE_MAN]);
    expect(events).toEqual(["moveShown", "captured"]);
  });

  test.each([
    {
      name: "a capture ending on the far row crowns",
      path: [41, 23, 1],
      captures: [32, 12],
      king: true,
    },
    {
      name: "a capture passing the far row stays a man",
      path: [21, 3, 25],
      captures: [12, 14],
      king: false,
    },
  ])("$name, and says so once shown", async ({ path, captures, king }) => {
    const { s, board, events, idAt } = session({
      [path[0]]: WHITE_MAN,
      [captures[0]]: BLACK_MAN,
      [captures[1]]: BLACK_MAN,
      9: BLACK_MAN,
    });
    const mover = idAt(path[0]);
    void s.play(mv(path, captures));
    expect(s.picture(true).stones.find((st) => st.id === mover)?.king).toBe(king);
    await board.finish();
    expect(events).toEqual(king ? ["moveShown", "captured", "crowned"] : ["moveShown", "captured"]);
  });

  test("taking back plays the move backwards: the taken pieces come back on their steps, the king a man again", async () => {
    const { s, board, idAt } = session({
      41: WHITE_MAN,
      32: BLACK_MAN,
      12: BLACK_MAN,
      9: BLACK_MAN,
    });
    const mover = idAt(41);
    void s.play(mv([41, 23, 1], [32, 12]));
    await board.finish();
    const back = s.takeBack(1);
    const plan = board.plans.at(-1)!;
    const returning = s.picture(false).stones.filter((st) => st.id > mover!);
    // The way home passes the man on 12 first (step 0), then the one on 32 (step 1).
    expect(plan).toEqual({
      mover,
      path: [1, 23, 41],
      fades: returning.map((st) => ({ id: st.id, step: st.row === 1 ? 0 : 1 })),
      back: true,
    });
    expect(returning.map((st) => st.row * 10 + st.col).sort()).toEqual([12, 32]);
    expect(s.picture(false).stones.find((st) => st.id === mover)).toMatchObject({
      row: 4,
      col: 1,
      king: false,
    });
    await board.finish();
    expect(await back).toBe(true);
    expect(s.board).toEqual(
      boardWith({ 41: WHITE_MAN, 32: BLACK_MAN, 12: BLACK_MAN, 9: BLACK_MAN }),
    );
  });

  test("a take-back during a move cuts it short: its play resolves false and tells nothing", async () => {
    const { s, board, events } = session({ 61: WHITE_MAN, 9: BLACK_MAN });
    const played = s.play(mv([61, 52]));
    const back = s.takeBack(1);
    await board.finish();
    expect([await played, await back]).toEqual([false, true]);
    expect(events).toEqual([]);
    expect(s.board).toEqual(boardWith({ 61: WHITE_MAN, 9: BLACK_MAN }));
  });

  test("the end by the rules is told with the move that made it, and the page's end adds nothing", async () => {
    // White's king takes black's last man.
    const { s, board, events } = session({ 90: WHITE_KING, 63: BLACK_MAN });
    void s.play(mv([90, 45], [63]));
    await board.finish();
    s.end("w");
    expect(events).toEqual(["moveShown", "captured", "ended"]);
  });

  test("what waits for the board runs once no plan is under way, and at once when none is", async () => {
    const { s, board } = session({ 61: WHITE_MAN, 9: BLACK_MAN });
    const ran: string[] = [];
    s.whenIdle(() => ran.push("idle at once"));
    void s.play(mv([61, 52]));
    s.whenIdle(() => ran.push("after the move"));
    const stop = s.whenIdle(() => ran.push("called off"));
    stop();
    expect(ran).toEqual(["idle at once"]);
    await board.finish();
    expect(ran).toEqual(["idle at once", "after the move"]);
  });

  test("without a board a move is shown at once", async () => {
    const s = new BoardSession({ changed: () => {} });
    expect(await s.play(s.legal[0])).toBe(true);
    expect(s.busy).toBe(false);
  });
});
