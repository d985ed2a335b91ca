import { describe, expect, test } from "vitest";
import { seededRng } from "./ai";
import { initBoard } from "./board";
import type { Board, Move, Square } from "./board";
import { GameRecord } from "./game";
import type { GameStart } from "./game";
import {
  fromFen,
  fromPdn,
  moveFromText,
  moveText,
  pdnDate,
  readPdn,
  sameResult,
  squareNumber,
  squareOfNumber,
  toFen,
  toPdn,
} from "./notation";
import type { PdnGame, ReadPdnGame } from "./notation";
import CLUB_EVENING from "./fixtures/club_evening_2025.pdn?raw";
import DUTCH_SEMIFINALS from "./fixtures/dutch_semifinals_1996.pdn?raw";
import NK_ROUND_1 from "./fixtures/nk_2009_round_1.pdn?raw";
import NK_ROUND_12 from "./fixtures/nk_2009_round_12.pdn?raw";

describe("square numbers", () => {
  test.each<[Square, number]>([
    [[0, 1], 1],
    [[0, 9], 5],
    [[1, 0], 6],
    [[3, 8], 20],
    [[6, 1], 31],
    [[6, 3], 32],
    [[5, 4], 28],
    [[9, 0], 46],
    [[9, 8], 50],
  ])("%j is %i", (square, n) => {
    expect(squareNumber(square)).toBe(n);
    expect(squareOfNumber(n)).toEqual(square);
  });

  test("every number from 1 to 50 names its own dark square", () => {
    const squares = new Set<string>();
    for (let n = 1; n <= 50; n++) {
      const [r, c] = squareOfNumber(n);
      expect((r + c) % 2).toBe(1);
      expect(squareNumber([r, c])).toBe(n);
      squares.add(`${r},${c}`);
    }
    expect(squares.size).toBe(50);
  });

  test.each<[Square | number, RegExp]>([
    [[0, 0], /light square/],
    [[10, 1], /off the board/],
    [[-1, 0], /off the board/],
    [0, /not 1 to 50/],
    [51, /not 1 to 50/],
    [1.5, /not 1 to 50/],
  ])("%j is a clear error", (input, message) => {
    const convert = () => (typeof input === "number" ? squareOfNumber(input) : squareNumber(input));
    expect(convert).toThrow(message);
  });
});

// Black's king on 1 takes 18 and 34, landing on 23 or 29 and then on 40 or 45: two routes
// to each result.
const TWIN_PATHS = "B:W18,27,34,39,K44,49:BK1,26,28";
// White's king on 50 ends on 35 either way, taking 18 or 12 with 28 and 30.
const OTHER_PIECES = "W:WK50:B12,18,28,30";
// Three routes to one result: a king that may land on 23, 19 or 14; a man that takes the
// same five men in either order; a king that may land on 22 or 28.
const KING_LANDINGS = "B:W10,13,16,28,31,33:B7,8,12,17,26,42,K46";
const MAN_ORDERS = "B:W20,25,26,29,30,39,40,43,45,47,48:B2,4,6,7,15,16,36";
const KING_TURNS = "W:WK6:B17,33,44";

const route = (move: Move | undefined) => move?.path.map(squareNumber).join("x");

describe("move texts", () => {
  test("a step and a capture, as players write them", () => {
    const opening = new GameRecord();
    const step = opening.findMove([
      [6, 3],
      [5, 4],
    ])!;
    expect(moveText(step, opening.legal)).toBe("32-28");
    const capture = new GameRecord(fromFen("W:W33:B28"));
    expect(capture.legal.map((m) => moveText(m, capture.legal))).toEqual(["33x22"]);
  });

  test.each([
    [TWIN_PATHS, ["1x40", "1x45", "1x40", "1x45"]],
    [KING_LANDINGS, ["46x5", "46x5", "46x5"]],
    [MAN_ORDERS, ["15x24", "15x24"]],
    [OTHER_PIECES, ["50x22x13x35", "50x17x8x35"]],
  ])("%s: the whole path only where the ends leave the pieces taken open", (fen, texts) => {
    const record = new GameRecord(fromFen(fen));
    expect(record.legal.map((m) => moveText(m, record.legal))).toEqual(texts);
  });

  test.each<[string, string, string | undefined]>([
    [TWIN_PATHS, "1x29x45", "1x29x45"],
    [TWIN_PATHS, "01:29:45", "1x29x45"],
    [TWIN_PATHS, "1-23-40", "1x23x40"],
    // routes to one result are one move: the first of them
    [TWIN_PATHS, "1x45", "1x23x45"],
    [KING_LANDINGS, "46x5", "46x23x5"],
    [KING_LANDINGS, "46x14x5", "46x14x5"],
    [MAN_ORDERS, "15x24", "15x24x33x44x35x24"],
    [MAN_ORDERS, "15x35x33x24", "15x24x35x44x33x24"],
    [KING_TURNS, "6x50", "6x22x39x50"],
    // the ends do not tell which pieces are taken; a landing square does
    [OTHER_PIECES, "50x35", undefined],
    [OTHER_PIECES, "50x8x35", "50x17x8x35"],
    [TWIN_PATHS, "1x23", undefined],
    [TWIN_PATHS, "1x34x45", undefined],
    [TWIN_PATHS, "1x45x29", undefined],
    [TWIN_PATHS, "x45", undefined],
    [TWIN_PATHS, "1x", undefined],
    [TWIN_PATHS, "1x51", undefined],
    [TWIN_PATHS, "pass", undefined],
  ])("%s: %s reads as %s", (fen, text, meant) => {
    const record = new GameRecord(fromFen(fen));
    expect(route(moveFromText(text, record.legal))).toBe(meant);
  });

  test("a step reads with any separator and leading zeros", () => {
    const legal = new GameRecord().legal;
    for (const text of ["32-28", "32x28", "032-028", " 32:28 "]) {
      expect(moveFromText(text, legal)?.path).toEqual([
        [6, 3],
        [5, 4],
      ]);
    }
    expect(moveFromText("32-26", legal)).toBeUndefined();
  });
});

describe("FEN", () => {
  const OPENING = `W:W${Array.from({ length: 20 }, (_, i) => 31 + i).join(",")}:B${Array.from(
    { length: 20 },
    (_, i) => 1 + i,
  ).join(",")}`;

  test("the opening, in full and by ranges", () => {
    expect(toFen(initBoard(), "w")).toBe(OPENING);
    expect(fromFen("W:W31-50:B1-20")).toEqual({ board: initBoard(), turn: "w" });
  });

  test("kings, the side to move, blanks and a closing full stop", () => {
    const read = fromFen(" B : W K46, 33 : B K5, 12-13 .");
    expect(read.turn).toBe("b");
    expect(read.board[9][0]).toBe(2);
    expect(read.board[6][5]).toBe(1);
    expect(read.board[0][9]).toBe(4);
    expect(read.board[2][3]).toBe(3);
    expect(read.board[2][5]).toBe(3);
    expect(toFen(read.board, read.turn)).toBe("B:W33,K46:BK5,12,13");
    expect(
      fromFen("W:W:BK1")
        .board.flat()
        .filter((c) => c !== 0),
    ).toEqual([4]);
  });

  test.each([
    ["X:W31:B1", /side to move must be W or B/],
    ["", /side to move/],
    ["W:W51:B1", /square 51 is not 1 to 50/],
    ["W:W0", /square 0/],
    ["W:W31:B31", /square 31 is given twice/],
    ["W:W31,31", /given twice/],
    ["W:Q31", /"Q31" does not start with W or B/],
    ["W:W3a", /"3a" is not a square/],
    ["W:W40-31", /runs backwards/],
  ])("%j names its fault", (text, message) => {
    expect(() => fromFen(text)).toThrow(message);
  });
});

/** A random game that holds kings from the start, so kings' long captures come up often. */
function randomGame(seed: number): { start: { board: Board; turn: "w" }; moves: Move[] } {
  const rng = seededRng(seed);
  const board: Board = Array.from({ length: 10 }, () => new Array<number>(10).fill(0));
  const put = (code: number, count: number) => {
    for (let placed = 0; placed < count;) {
      const [r, c] = squareOfNumber(1 + rng.nextInt(50));
      // no man on the row it would have been crowned on
      if (board[r][c] !== 0 || (code === 1 && r === 0) || (code === 3 && r === 9)) continue;
      board[r][c] = code;
      placed++;
    }
  };
  put(2, 1 + rng.nextInt(3));
  put(4, 1 + rng.nextInt(3));
  put(1, 6 + rng.nextInt(6));
  put(3, 6 + rng.nextInt(6));
  const start = { board, turn: "w" as const };
  const record = new GameRecord(start);
  while (!record.outcome && record.ply < 300) {
    record.play(record.legal[rng.nextInt(record.legal.length)]);
  }
  return { start, moves: [...record.moves] };
}

function openingGame(seed: number): Move[] {
  const rng = seededRng(seed);
  const record = new GameRecord();
  while (!record.outcome) record.play(record.legal[rng.nextInt(record.legal.length)]);
  return [...record.moves];
}

/** Each move as notation reads it back: the first route, in legal order, to its result. */
function firstRoutes(start: GameStart | undefined, moves: readonly Move[]): Move[] {
  const record = new GameRecord(start);
  return moves.map((move) => {
    const first = record.legal.find((m) => sameResult(m, move))!;
    record.play(move);
    return first;
  });
}

describe("round trips over random games", () => {
  test("every move's text reads back as that move, or the first route to its result", () => {
    let longest = 0;
    let fullPaths = 0;
    let otherRoutes = 0;
    for (let seed = 1; seed <= 40; seed++) {
      const { start, moves } = randomGame(seed);
      const record = new GameRecord(start);
      const expected = firstRoutes(start, moves);
      moves.forEach((move, i) => {
        const text = moveText(move, record.legal);
        expect(moveFromText(text, record.legal)).toEqual(expected[i]);
        longest = Math.max(longest, move.captures.length);
        if (text.split("x").length > 2) fullPaths++;
        if (route(expected[i]) !== route(move)) otherRoutes++;
        record.play(move);
      });
    }
    // the games did reach long captures, captures that need their whole path, and routes
    // other than the first to a result
    expect(longest).toBeGreaterThanOrEqual(3);
    expect(fullPaths).toBeGreaterThan(0);
    expect(otherRoutes).toBeGreaterThan(0);
  });

  test("a game written as PDN reads back to the same start, moves and result", () => {
    const games: PdnGame[] = [
      ...Array.from({ length: 10 }, (_, i) => randomGame(100 + i)),
      ...Array.from({ length: 5 }, (_, i) => ({ moves: openingGame(200 + i) })),
    ];
    for (const game of games) {
      const [read] = fromPdn(toPdn(game));
      expect(read.moves).toEqual(firstRoutes(game.start, game.moves));
      expect(read.start).toEqual(game.start);
      const record = new GameRecord(game.start);
      for (const move of game.moves) record.play(move);
      const o = record.outcome;
      expect(read.result).toBe(
        !o ? "*" : o.winner === null ? "1-1" : o.winner === "w" ? "2-0" : "0-2",
      );
    }
  });
});

describe("PDN", () => {
  const short = () => {
    const record = new GameRecord();
    for (const text of ["32-28", "19-23", "28x19", "14x23"]) {
      record.play(moveFromText(text, record.legal)!);
    }
    return [...record.moves];
  };

  test("the seven tags, the game type and the numbered moves", () => {
    const text = toPdn({
      moves: short(),
      tags: { Event: "Clubavond", Date: pdnDate(new Date(2026, 11, 5)), White: "An", Black: "Bo" },
    });
    expect(text).toBe(
      [
        '[Event "Clubavond"]',
        '[Site "?"]',
        '[Date "2026.12.05"]',
        '[Round "?"]',
        '[White "An"]',
        '[Black "Bo"]',
        '[Result "*"]',
        '[GameType "20"]',
        "",
        "1. 32-28 19-23 2. 28x19 14x23 *",
        "",
      ].join("\n"),
    );
  });

  test("a game from a position carries its FEN, and black's first move is numbered 1...", () => {
    const start = fromFen("B:WK46:BK5");
    const record = new GameRecord(start);
    record.play(moveFromText("5-10", record.legal)!);
    record.play(moveFromText("46x5", record.legal)!);
    const text = toPdn({ moves: record.moves, start, result: "1-1" });
    expect(text).toContain('[FEN "B:WK46:BK5"]');
    expect(text).toContain('[Result "1-1"]');
    expect(text).toMatch(/\n1\.\.\. 5-10 2\. 46x5 1-1\n$/);
    expect(toPdn({ moves: [], start: { board: initBoard(), turn: "w" } })).not.toContain("FEN");
  });

  test("games as published: several, with comments, variations, annotations and old results", () => {
    const text = `
[Event "Eerste"]
[White "An"]
[Result "2-0"]
1. 32-28! {goed} 19-23?! 2. 28x19 (2. 33-29 23x34 (2... 18-22) 40x29) 14x23 $1 1-0

[Event "Tweede"]
[Result "1/2-1/2"]
[FEN "W:WK47:BK2."]
1.47-42 2-7 2.42-47 2... 7-2 1/2-1/2
[Event "Derde"]
1. 31-27 *`;
    const games = fromPdn(text);
    expect(games.map((g) => [g.tags.Event, g.result, g.moves.length])).toEqual([
      ["Eerste", "2-0", 4],
      ["Tweede", "1-1", 4],
      ["Derde", "*", 1],
    ]);
    expect(games[0].moves).toEqual(short());
    expect(games[0].tags.White).toBe("An");
    expect(games[1].start).toEqual(fromFen("W:WK47:BK2"));
    expect(games[0].start).toBeUndefined();
  });

  test("a result missing between two games, and a tag value with quotes", () => {
    const games = fromPdn('[Event "A \\"B\\""]\n1. 32-28\n[Event "C"]\n1. 31-26 0-2');
    expect(games.map((g) => [g.tags.Event, g.result])).toEqual([
      ['A "B"', "*"],
      ["C", "0-2"],
    ]);
    const round = fromPdn(toPdn({ moves: games[0].moves, tags: games[0].tags }));
    expect(round[0].tags.Event).toBe('A "B"');
  });

  test.each([
    ['[Event "Derde"]\n1. 32-28 19-23 2. 28-22 *', /game 1 \(Derde\): move 28-22 is not legal/],
    ['1. 32-28 *\n\n[White "An"]\n[Black "Bo"]\n1. 32-26 *', /game 2 \(An - Bo\): move 32-26/],
    ['[FEN "W:W51"]\n1. 32-28', /game 1: FEN: square 51/],
    ['[GameType "21"]\n1. 32-28', /GameType "21" is not international draughts/],
  ])("a fault names the game and the move: %#", (text, message) => {
    expect(() => fromPdn(text)).toThrow(message);
  });
});

// The kings go to and fro: the start stands for the third time after 8 plies, a draw the
// players play on past for 8 more.
const PAST_A_DRAW = `[FEN "W:WK47,50:B1,K4"]
[Result "1-1"]
1. 47-42 4-9 2. 42-47 9-4 3. 47-42 4-9 4. 42-47 9-4
5. 47-42 4-9 6. 42-47 9-4 7. 47-42 4-9 8. 42-47 9-4 1-1`;

/** A game read as its plies and result, the side to move at its start, where it ended. */
function summary(game: ReadPdnGame): string {
  const from = game.start ? ` from ${game.start.turn}` : "";
  const ended = game.ended ? `, ended at ${game.ended.ply} by ${game.ended.outcome.reason}` : "";
  return `${game.moves.length} ${game.result}${from}${ended}`;
}

describe("reading PDN as published", () => {
  test.each<[string, string, string[], [number, string][]]>([
    [
      "blanks inside moves",
      "1. 32-28 17-22 2. 28x17 11x22 3. 37-32  6 -11 4. 41-37  1- 6 *",
      ["8 *"],
      [],
    ],
    ["a king's landings", `[FEN "${KING_LANDINGS}"]\n1... 46x5 *`, ["1 * from b"], []],
    ["a man's orders", `[FEN "${MAN_ORDERS}"]\n1... 15x24 *`, ["1 * from b"], []],
    [
      "a king's turns",
      `[FEN "${KING_TURNS}"]\n1. 6x50 *`,
      ["1 * from w, ended at 1 by no_moves"],
      [],
    ],
    ["play past a draw", PAST_A_DRAW, ["16 1-1 from w, ended at 8 by repetition"], []],
    ["a double forfeit", "1. 32-28 19-23 0-0", ["2 0-0"], []],
    [
      "line comments",
      '% Board game: International Draughts 10x10\n[Date "2012.02.01"]\n1. 32-28 19-23\n',
      ["2 *"],
      [],
    ],
    [
      "no side to move",
      '[FEN "?:W29,13,11:B22,4,2"]\n*\n\n[FEN "?:W29,13,11:B22,4,2"]\n1... 22-27 2. 29-24 *',
      ["0 * from w", "2 * from b"],
      [],
    ],
    [
      "setups before the first move",
      '/FEN "W:W31-50:B1-20"/\n/FEN "B:W28,31,33-50:B1-18,20"/\n01... 14-19 *',
      ["1 * from b"],
      [],
    ],
    [
      "a setup mid-game",
      '1. 32-28 /FEN "B:W28,31,33-50:B1-20"/ 19-23 *',
      [],
      [[1, "game 1: a setup after 32-28 cannot be read"]],
    ],
    [
      "a nested comment",
      "1. 33-29 19-23 2. 35-30 { nested { comment } } \n",
      [],
      [[1, "game 1: a comment holds another comment, after 35-30"]],
    ],
    [
      "bad games among good ones",
      '[White "An"]\n1. 32-28 *\n[White "Bo"]\n1. 32-26 *\n[White "Cor"] { a { b } }\n1. 31-27 *\n1. 31-26 *',
      ["1 *", "1 *"],
      [
        [2, "game 2 (Bo): move 32-26 is not legal here"],
        [3, "game 3 (Cor): a comment holds another comment"],
      ],
    ],
  ])("%s", (_name, text, games, errors) => {
    const reading = readPdn(text);
    expect(reading.games.map(summary)).toEqual(games);
    expect(reading.errors.map((e) => [e.game, e.message])).toEqual(errors);
  });

  test("a game played on past a draw is written whole, with the result the rules gave", () => {
    const [game] = fromPdn(PAST_A_DRAW);
    const text = toPdn({ moves: game.moves, start: game.start });
    expect(text).toContain('[Result "1-1"]');
    expect(fromPdn(text)[0].moves).toEqual(game.moves);
  });
});

describe("published records", () => {
  test.each([
    ["club_evening_2025", CLUB_EVENING, 1],
    ["dutch_semifinals_1996", DUTCH_SEMIFINALS, 13],
    ["nk_2009_round_1", NK_ROUND_1, 7],
    ["nk_2009_round_12", NK_ROUND_12, 7],
  ])("%s: every game reads whole and is written back to the same moves", (_, text, count) => {
    const { games, errors } = readPdn(text);
    expect(errors).toEqual([]);
    expect(games).toHaveLength(count);
    for (const game of games) {
      if (game.tags.PlyCount) expect(game.moves).toHaveLength(Number(game.tags.PlyCount));
      expect(fromPdn(toPdn(game))[0].moves).toEqual(game.moves);
    }
  });

  test("a collection with a broken game gives the others, and names the broken one", () => {
    const broken = CLUB_EVENING.replace("13. 38-32 18-23", "13. 38-32 18-29");
    const { games, errors } = readPdn(`${NK_ROUND_12}\n${broken}\n${CLUB_EVENING}`);
    expect(games.map((g) => g.tags.White)).toEqual([
      ...readPdn(NK_ROUND_12).games.map((g) => g.tags.White),
      "Anna de Vries",
    ]);
    expect(errors).toEqual([
      {
        game: 8,
        message: "game 8 (Clubavond, Anna de Vries - Joost Bakker): move 18-29 is not legal here",
      },
    ]);
  });
});
