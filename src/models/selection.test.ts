import { describe, expect, test } from "vitest";
import { GameRecord, fromFen, squareNumber, squareOfNumber } from "../engine";
import type { Move, Square } from "../engine";
import { movableSquares, nextSquares, onTap, startsWith } from "./selection";
import type { Selection } from "./selection";

const plain = (from: Square, to: Square): Move => ({ path: [from, to], captures: [] });

// White's nine opening moves, in the generator's order.
const opening: Move[] = [
  plain([6, 1], [5, 0]),
  plain([6, 1], [5, 2]),
  plain([6, 3], [5, 2]),
  plain([6, 3], [5, 4]),
  plain([6, 5], [5, 4]),
  plain([6, 5], [5, 6]),
  plain([6, 7], [5, 6]),
  plain([6, 7], [5, 8]),
  plain([6, 9], [5, 8]),
];

// Two two-piece captures from [6,5] that share their first landing square [4,3],
// and one from [6,1] that goes elsewhere.
const forked: Move[] = [
  {
    path: [
      [6, 1],
      [4, 3],
      [2, 1],
    ],
    captures: [
      [5, 2],
      [3, 2],
    ],
  },
  {
    path: [
      [6, 5],
      [4, 3],
      [2, 1],
    ],
    captures: [
      [5, 4],
      [3, 2],
    ],
  },
  {
    path: [
      [6, 5],
      [4, 3],
      [2, 5],
    ],
    captures: [
      [5, 4],
      [3, 4],
    ],
  },
];

/** Plays a tap sequence and returns the final selection and every committed move. */
function taps(legal: Move[], squares: Square[]) {
  let selection: Selection = null;
  const commits: Move[] = [];
  for (const [r, c] of squares) {
    const out = onTap(legal, selection, r, c);
    selection = out.selection;
    if (out.commit) commits.push(out.commit);
  }
  return { selection, commits };
}

describe("startsWith", () => {
  test.each([
    { prefix: [], want: true },
    { prefix: [[6, 5]], want: true },
    {
      prefix: [
        [6, 5],
        [4, 3],
      ],
      want: true,
    },
    {
      prefix: [
        [6, 5],
        [4, 3],
        [2, 1],
      ],
      want: true,
    },
    {
      prefix: [
        [6, 5],
        [4, 3],
        [2, 5],
      ],
      want: false,
    },
    { prefix: [[5, 6]], want: false }, // row and col swapped
    {
      prefix: [
        [6, 5],
        [4, 3],
        [2, 1],
        [0, 3],
      ],
      want: false,
    }, // longer than the path
  ] as { prefix: Square[]; want: boolean }[])("$prefix", ({ prefix, want }) => {
    expect(startsWith(forked[1].path, prefix)).toBe(want);
  });
});

describe("tap-to-path selection", () => {
  test("only the start squares of legal moves are movable", () => {
    expect([...movableSquares(opening)].sort()).toEqual([61, 63, 65, 67, 69]);
    expect([...movableSquares(forked)].sort()).toEqual([61, 65]);
  });

  test("selecting a man shows move markers on its two targets", () => {
    const { selection } = taps(opening, [[6, 1]]);
    expect(selection).toEqual([[6, 1]]);
    expect(nextSquares(opening, selection)).toEqual(
      new Map([
        [50, false],
        [52, false],
      ]),
    );
  });

  test.each([
    { name: "an empty square", square: [4, 3] },
    { name: "a black piece", square: [3, 2] },
    { name: "a blocked white man", square: [7, 2] },
  ] as { name: string; square: Square }[])(
    "tapping $name with nothing selected does nothing",
    ({ square }) => {
      const out = onTap(opening, null, square[0], square[1]);
      expect(out).toEqual({ selection: null, commit: null, changed: false });
    },
  );

  test.each([
    { name: "a target commits the move", then: [5, 2], selection: null, commit: opening[1] },
    { name: "a foreign square clears", then: [4, 3], selection: null, commit: undefined },
    {
      name: "another piece moves the selection",
      then: [6, 3],
      selection: [[6, 3]],
      commit: undefined,
    },
    { name: "the same piece keeps it", then: [6, 1], selection: [[6, 1]], commit: undefined },
  ] as { name: string; then: Square; selection: Selection; commit?: Move }[])(
    "after selecting [6,1], $name",
    ({ then, selection, commit }) => {
      const out = taps(opening, [[6, 1], then]);
      expect(out.selection).toEqual(selection);
      expect(out.commits).toEqual(commit ? [commit] : []);
    },
  );

  test("a two-jump capture extends on the first landing and commits on the second", () => {
    const first = taps(forked, [
      [6, 5],
      [4, 3],
    ]);
    expect(first.commits).toEqual([]);
    expect(first.selection).toEqual([
      [6, 5],
      [4, 3],
    ]);
    // Both continuations from the shared landing square are offered, as captures.
    expect(nextSquares(forked, first.selection)).toEqual(
      new Map([
        [21, true],
        [25, true],
      ]),
    );
    const done = taps(forked, [
      [6, 5],
      [4, 3],
      [2, 5],
    ]);
    expect(done.commits).toEqual([forked[2]]);
    expect(done.selection).toBeNull();
  });

  test("the selection of a capture shows capture markers", () => {
    expect(nextSquares(forked, [[6, 1]])).toEqual(new Map([[43, true]]));
  });

  test("a committed move is the legal move object itself, not a copy of the taps", () => {
    const { commits } = taps(opening, [
      [6, 9],
      [5, 8],
    ]);
    expect(commits[0]).toBe(opening[8]);
  });

  test("with several complete moves on one path the first in order is committed", () => {
    // A king returning over two different pieces to the same squares: equal paths.
    const a: Move = {
      path: [
        [5, 0],
        [3, 2],
      ],
      captures: [[4, 1]],
    };
    const b: Move = {
      path: [
        [5, 0],
        [3, 2],
      ],
      captures: [[4, 1]],
    };
    expect(
      taps(
        [a, b],
        [
          [5, 0],
          [3, 2],
        ],
      ).commits[0],
    ).toBe(a);
  });
});

describe("a tap on the end square", () => {
  // A king with three landings between its captures; a man taking five men in either
  // order; a king with two turning squares; a king taking 18 or 12 on its way to 35;
  // a man taking four men round to its own square, either way.
  const KING_LANDINGS = "B:W10,13,16,28,31,33:B7,8,12,17,26,42,K46";
  const MAN_ORDERS = "B:W20,25,26,29,30,39,40,43,45,47,48:B2,4,6,7,15,16,36";
  const KING_TURNS = "W:WK6:B17,33,44";
  const OTHER_PIECES = "W:WK50:B12,18,28,30";
  const ROUND_TRIP = "W:W28:B12,13,22,23";

  test.each<[string, number[], string | null, number[] | null]>([
    [KING_LANDINGS, [46, 5], "46x23x5", null],
    [KING_LANDINGS, [46, 14, 5], "46x14x5", null],
    [MAN_ORDERS, [15, 24], "15x24x33x44x35x24", null],
    [KING_TURNS, [6, 50], "6x22x39x50", null],
    // the end leaves open which pieces go, so the tap is not enough; a landing square is
    [OTHER_PIECES, [50, 35], null, null],
    [OTHER_PIECES, [50, 22, 35], "50x22x13x35", null],
    [ROUND_TRIP, [28, 28], null, [28]],
    [ROUND_TRIP, [28, 17, 28], "28x17x8x19x28", null],
  ])("%s: taps on %j commit %s", (fen, numbers, committed, selected) => {
    const { legal } = new GameRecord(fromFen(fen));
    const { selection, commits } = taps([...legal], numbers.map(squareOfNumber));
    expect(commits.map((m) => m.path.map(squareNumber).join("x"))).toEqual(
      committed ? [committed] : [],
    );
    expect(selection?.map(squareNumber) ?? null).toEqual(selected);
  });
});
