/*
 * Checks the arrow's geometry as plain numbers, then the static markup drawn from it. The head's
 * length is a separate number here, so a change to the component's head or stroke size must be
 * repeated in this test.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { expect, test } from "vitest";
import type { Square } from "../../engine";
import { AnalysisArrow, arrowPoints } from "./analysis_arrow";

/** How far the head's tip lies past the line's end, in board units. */
const HEAD_UNITS = 6.6;

// Squares are row first, centres x first: [6, 1] becomes x 15, y 65.
test.each<[string, Square[], [number, number][]]>([
  [
    "a plain move",
    [
      [6, 1],
      [5, 2],
    ],
    [
      [15, 65],
      [25, 55],
    ],
  ],
  // over two stones: the arrow bends on the square between, not across the board
  [
    "a double capture",
    [
      [7, 2],
      [5, 4],
      [7, 6],
    ],
    [
      [25, 75],
      [45, 55],
      [65, 75],
    ],
  ],
  [
    "a king's run into the corner",
    [
      [1, 8],
      [9, 0],
    ],
    [
      [85, 15],
      [5, 95],
    ],
  ],
])("%s runs through every landing square, its tip on the last", (_name, path, centres) => {
  const points = arrowPoints(path);
  expect(points.slice(0, -1).map(({ x, y }) => [x, y])).toEqual(centres.slice(0, -1));
  const [before, end] = points.slice(-2);
  const length = Math.hypot(end.x - before.x, end.y - before.y);
  // Carries the last segment on by the head's length: the plain move's line ends near (20.33,
  // 59.67), and 4.67 more along each axis reaches (25, 55).
  const tip = [
    end.x + ((end.x - before.x) / length) * HEAD_UNITS,
    end.y + ((end.y - before.y) / length) * HEAD_UNITS,
  ];
  const [cx, cy] = centres[centres.length - 1];
  expect(tip[0]).toBeCloseTo(cx);
  expect(tip[1]).toBeCloseTo(cy);
});

test("the drawn arrow bends along the path and names its first and last squares", () => {
  const html = renderToStaticMarkup(
    <AnalysisArrow
      path={[
        [7, 2],
        [5, 4],
        [7, 6],
      ]}
    />,
  );
  // The shortened end, about 60.33,70.33, is fractional, so only its form is matched.
  expect(html).toMatch(/points="25,75 45,55 [\d.]+,[\d.]+"/);
  expect(html).toContain('data-from="7,2"');
  expect(html).toContain('data-to="7,6"');
  expect(renderToStaticMarkup(<AnalysisArrow path={[]} />)).toBe("");
});
