/*
 * Pins down the board's pure functions with worked numbers, from taps, arrow keys and spoken
 * labels to square pictures, wood grain and piece images. Most tests call one function and compare
 * its plain result, so no page is laid out. Pictures arrive as CSS `url("…")` strings, which are
 * unwrapped and decoded before their SVG text is searched. Square numbers are tested both as the
 * engine computes them and as the board view places them, upright and flipped.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, test } from "vitest";
import { squareNumber as engineSquareNumber } from "../../engine";
import { boardSkins } from "../../models/cosmetics";
import {
  boardGeometry,
  cellAfterKey,
  moveAnnouncement,
  squareLabel,
  contrastRatio,
  dotFor,
  lightSquaresImage,
  squareGridStyle,
  mixColors,
  screenCell,
  squareNumberColor,
  tapToSquare,
} from "./look";
import { squareNumberPlaces } from "./board_view";
import { pieceImageUrl } from "./piece_images";
import { PieceWidget } from "../piece";
import { GRAIN_DARK, GRAIN_LIGHT, grainLines, grainPaths } from "./wood_grain";

describe("tapToSquare", () => {
  const side = 450; // squares of 45 px
  test.each<[string, number, number, boolean, [number, number]]>([
    ["top-left square", 10, 10, false, [0, 0]],
    ["top-left spot, flipped", 10, 10, true, [9, 9]],
    ["bottom-left dark square", 5, 440, false, [9, 0]],
    ["a point on the right and bottom edges", 450, 450, false, [9, 9]],
    ["just inside the second column", 45, 0, false, [0, 1]],
    ["just before it", 44.99, 0, false, [0, 0]],
    ["slightly outside the top-left corner", -1, -0.5, false, [0, 0]],
    ["right edge flipped", 450, 0, true, [9, 0]],
    ["row 3 col 6 flipped", 6.5 * 45, 3.2 * 45, true, [6, 3]],
  ])("%s", (_, x, y, flipped, expected) => {
    // Clamping comes before flipping. At x = 450 the column is floor(450 / 45) = 10, held to 9,
    // and turned to 0 on a flipped board. The last row of the table starts as row 3, column 6 and
    // becomes [9 - 3, 9 - 6].
    expect(tapToSquare(x, y, side, flipped)).toEqual(expected);
  });
});

test("geometry of a 400 px board", () => {
  // The margin is 0.05 * 400 = 20 on both sides, which leaves (400 - 40) / 10 = 36 for a square.
  // The fractions are not exact in floating point, hence the close comparison.
  const g = boardGeometry(400);
  expect(g.margin).toBeCloseTo(20);
  expect(g.square).toBeCloseTo(36);
  expect(g.frameRadius).toBeCloseTo(18);
  expect(g.playRadius).toBeCloseTo(4.8);
});

test("unflipped (9, 0) sits bottom left; flipped it is drawn at the top right", () => {
  // A flip is a half turn, 9 minus both coordinates, so applying it twice gives back the same
  // square. `tapToSquare` relies on the same mapping to get from screen to board.
  expect(screenCell(9, 0, false)).toEqual([9, 0]);
  expect(screenCell(9, 0, true)).toEqual([0, 9]);
});

test("targets give a move dot for false, a capture ring for true and nothing elsewhere", () => {
  const targets = new Map([
    [45, false],
    [34, true],
  ]);
  // A quiet target is stored as false, so presence in the map must be told from its value: a plain
  // truthiness check would lose the dot on 45.
  expect([dotFor(targets, 45), dotFor(targets, 34), dotFor(targets, 56)]).toEqual([
    "move",
    "capture",
    "none",
  ]);
});

describe("square grid", () => {
  const colors = {
    lightColors: [0xfff0e2bc, 0xffd8c386],
    darkColors: [0xff5c7b43, 0xff3e5430],
  } as const;
  const style = squareGridStyle(colors.lightColors, colors.darkColors);

  test("the light squares are the grid's background picture; the dark ones take their own colours", () => {
    // The SVG's own double quotes are percent-encoded, so the first two in the string are those of
    // `url("…")` and piece 1 is the whole address.
    const picture = decodeURIComponent(style.background.split('"')[1]);
    expect(picture).toContain("#f0e2bc");
    expect(picture).not.toContain("#5c7b43");
    expect(style["--zv-dark"]).toContain("#5c7b43");
  });

  test("the picture holds the 50 light squares where the grid leaves them: top left, not next to it", () => {
    const picture = decodeURIComponent(lightSquaresImage(40, colors.lightColors));
    // Only the squares carry x and y and a width of 40. The backing rectangle that fills the whole
    // picture has neither coordinate and is not counted.
    const squares = [...picture.matchAll(/<rect x="([\d.]+)" y="([\d.]+)" width="40"/g)];
    expect(squares).toHaveLength(50);
    // Dividing by 40 turns pixels back into column and row; an even sum marks a light square. A
    // picture shifted by one square would give odd sums.
    for (const [, x, y] of squares) expect((Number(x) / 40 + Number(y) / 40) % 2).toBe(0);
    expect(picture).toContain('viewBox="0 0 400 400"');
  });
});

describe("wood grain", () => {
  test("a 400 px frame gets 69 lines from -40 to 436, every 7 px", () => {
    const lines = grainLines(400);
    // From -40 to 436 is 476 px, or 68 steps of 7, so 69 lines with both ends counted.
    expect(lines).toHaveLength(69);
    expect(lines[0].y).toBe(-40);
    expect(lines[1].y).toBe(-33);
    expect(lines.at(-1)!.y).toBe(436);
  });

  test("bow and colour follow the 13 px and 7 px bands, negative rows included", () => {
    // The negative rows tell rounding down from cutting off decimals: -40 / 7 is about -5.7, which
    // floors to -6 (even, dark) but truncates to -5 (odd, light).
    const byY = new Map(grainLines(400).map((l) => [l.y, l]));
    // y = -40: floor(-40/13) = -4 → k = 2 (bows down); floor(-40/7) = -6, even → dark.
    expect(byY.get(-40)).toEqual({ y: -40, bow: 4, color: GRAIN_DARK });
    // y = -33: floor(-33/13) = -3 → k = 0 (bows up); floor(-33/7) = -5, odd → light.
    expect(byY.get(-33)).toEqual({ y: -33, bow: -4, color: GRAIN_LIGHT });
    // y = 16: k = 1 (straight); floor(16/7) = 2, even → dark.
    expect(byY.get(16)).toEqual({ y: 16, bow: 0, color: GRAIN_DARK });
    // y = 30: floor(30/13) = 2 → bows down; floor(30/7) = 4 → dark.
    expect(byY.get(30)).toEqual({ y: 30, bow: 4, color: GRAIN_DARK });
  });

  test("the same size always gives the same grain, with the control point in the middle", () => {
    // Two separate calls must agree, which rules out any randomness in the grain. In the path
    // below, 150 is half the width and -34 is the line's y of -30 plus its bow of -4.
    expect(grainPaths(300, 300)).toEqual(grainPaths(300, 300));
    // y = -30: floor(-30/13) = -3 → bows up; floor(-30/7) = -5 → light.
    expect(grainPaths(300, 300).light.startsWith("M0 -30Q150 -34 300 -30")).toBe(true);
  });
});

describe("square numbers", () => {
  // The board numbers the dark squares only.
  const squareNumber = (row: number, col: number) =>
    (row + col) % 2 === 1 ? engineSquareNumber([row, col]) : undefined;

  test.each<[number, number, number | undefined]>([
    [0, 1, 1],
    [0, 9, 5],
    [1, 0, 6],
    [3, 6, 19],
    [6, 3, 32],
    [9, 0, 46],
    [9, 8, 50],
    [0, 0, undefined],
    [9, 9, undefined],
  ])("square (%i, %i) is number %s", (row, col, n) => {
    // The expected numbers follow row * 5 + floor(col / 2) + 1: square (3, 6) gives 15 + 3 + 1 =
    // 19, and (6, 3) gives 30 + 1 + 1 = 32.
    expect(squareNumber(row, col)).toBe(n);
  });

  test("the 50 dark squares carry 1 to 50, each once", () => {
    const numbers = [];
    for (let row = 0; row < 10; row++) {
      for (let col = 0; col < 10; col++) numbers.push(squareNumber(row, col));
    }
    // The comparator is needed because a default sort compares as text and puts 10 before 2.
    // Equality with the full list catches a missing number as well as a repeated one.
    expect(numbers.filter((n) => n !== undefined).sort((a, b) => a! - b!)).toEqual(
      Array.from({ length: 50 }, (_, i) => i + 1),
    );
  });

  /** Where each number is drawn, as the screen cell of its top-left corner (10 % a square). */
  function drawnCells(flipped: boolean): Map<number, [number, number]> {
    const cells = new Map<number, [number, number]>();
    for (const { n, left, top } of squareNumberPlaces(flipped)) {
      // Places are percentages of the board, so dividing by 10 and rounding down drops the offset
      // within the square. Top comes first to give [row, column].
      cells.set(n, [Math.floor(top / 10), Math.floor(left / 10)]);
    }
    return cells;
  }

  test("each number stays with its square on a flipped board", () => {
    const upright = drawnCells(false);
    const flipped = drawnCells(true);
    // The map is keyed by number, so a number drawn twice would overwrite itself and leave fewer
    // than 50 entries.
    expect(upright.size).toBe(50);
    expect([upright.get(1), upright.get(50)]).toEqual([
      [0, 1],
      [9, 8],
    ]);
    // Black's view: square 1 at the bottom right, 50 at the top left.
    expect([flipped.get(1), flipped.get(50)]).toEqual([
      [9, 8],
      [0, 1],
    ]);
    for (const [n, [r, c]] of upright) expect(flipped.get(n)).toEqual([9 - r, 9 - c]);
  });

  test.each(boardSkins.map((skin) => [skin.id, skin] as const))(
    "numbers read clearly on the %s board",
    (_, skin) => {
      // The function picks the better of two fixed colours but promises no minimum contrast. A new
      // skin with mid-tone dark squares can therefore fail here.
      const color = squareNumberColor(skin);
      const [centre, edge] = skin.darkColors;
      // Body-text contrast where the number sits, and at least that of large text anywhere.
      expect(contrastRatio(color, mixColors(centre, edge))).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(color, centre)).toBeGreaterThanOrEqual(3);
      expect(contrastRatio(color, edge)).toBeGreaterThanOrEqual(3);
    },
  );
});

describe("the board for keyboard and screen reader", () => {
  test.each<[string, string, number, number, boolean, [number, number]]>([
    ["up keeps the fifth of the row", "ArrowUp", 6, 1, false, [5, 0]],
    ["down from the top row", "ArrowDown", 0, 1, false, [1, 0]],
    ["right skips the light square", "ArrowRight", 6, 1, false, [6, 3]],
    ["left stops at the edge", "ArrowLeft", 6, 1, false, [6, 1]],
    ["right stops at the edge", "ArrowRight", 5, 8, false, [5, 8]],
    ["up stops at the top", "ArrowUp", 0, 9, false, [0, 9]],
    ["Home goes to the row's first", "Home", 7, 6, false, [7, 0]],
    ["End goes to the row's last", "End", 8, 3, false, [8, 9]],
    ["Ctrl+Home goes to the first cell", "Home", 7, 6, true, [0, 1]],
    ["Ctrl+End goes to the last cell", "End", 2, 3, true, [9, 8]],
  ])("%s", (_, key, r, c, ctrl, expected) => {
    // A column is first reduced to its slot, floor(c / 2), and the row's parity then gives the
    // column back. From (6, 1), slot 0, up leads to row 5, which is odd, so column 0; right leads
    // to slot 1, column 2 * 1 + 1 = 3.
    expect(cellAfterKey(key, r, c, ctrl)).toEqual(expected);
  });

  test("other keys move nowhere", () => {
    // Undefined is kept for keys that are not navigation; an arrow at the edge returns the cell it
    // started from instead.
    expect(cellAfterKey("a", 6, 1)).toBeUndefined();
  });

  test.each<[number, { color: "w" | "b"; king: boolean } | undefined, string]>([
    [32, { color: "w", king: false }, "32, witte schijf"],
    [19, { color: "b", king: true }, "19, zwarte dam"],
    [7, { color: "w", king: true }, "7, witte dam"],
    [33, undefined, "33, leeg"],
  ])("square %i is called %j", (n, stone, label) => {
    expect(squareLabel(n, stone)).toBe(label);
  });

  test.each<[string, number, number, boolean, string]>([
    ["Computer", 36, 45, false, "Computer: 19-23"],
    ["Wit", 74, 63, true, "Wit slaat 38x32"],
    ["Jij", 61, 50, false, "Jij: 31-26"],
  ])("%s from index %i to %i", (who, from, to, capture, text) => {
    // Indexes hold the row in the tens and the column in the units: 36 is (3, 6), number 19, and
    // 45 is (4, 5), number 23. A capture changes both the verb and the separator.
    expect(moveAnnouncement(who, from, to, capture)).toBe(text);
  });
});

describe("a piece drawn as an image", () => {
  const markup = renderToStaticMarkup(<PieceWidget white={false} king />);
  // The pattern is anchored at both ends, so a change in the URL's form makes the match null and
  // throws here, before either test runs.
  const svg = decodeURIComponent(
    /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(pieceImageUrl(markup))![1],
  );

  test("is a drawing of its own, with every shape of the piece", () => {
    // An SVG loaded as an image is parsed as a document of its own and does not render without the
    // namespace, which inline markup can omit.
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    // With the namespace and view box taken out, the texts must match exactly, so nothing else in
    // the drawing may be altered.
    expect(svg.replace(/ xmlns="[^"]*"| viewBox="[^"]*"/g, "")).toBe(
      markup.replace(/ viewBox="[^"]*"/, ""),
    );
  });

  test("keeps the drop shadow whole, down to where it fades out", () => {
    // The widened box starts at -23.17 and is 146.34 wide: (50 + 10) / 0.82 - 50 = 23.17 extra
    // units on each side.
    const [x, y, w, h] = /viewBox="([^"]*)"/.exec(svg)![1].split(" ").map(Number);
    // The shadow under the disc: the first soft shape, seen until 94 % of its reach.
    const [cx, cy, rx, ry] = ["cx", "cy", "rx", "ry"].map((a) =>
      Number(new RegExp(`<ellipse[^>]* ${a}="([^"]*)"`).exec(svg)![1]),
    );
    expect(x).toBeLessThanOrEqual(cx - 0.94 * rx);
    expect(x + w).toBeGreaterThanOrEqual(cx + 0.94 * rx);
    expect(y).toBeLessThanOrEqual(cy - 0.94 * ry);
    expect(y + h).toBeGreaterThanOrEqual(cy + 0.94 * ry);
  });
});
