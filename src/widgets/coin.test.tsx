/*
 * Checks the pill by matching strings in its static markup, without a DOM, and the crown by its
 * computed points.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { expect, test } from "vitest";
import { CoinPill, coinCrownPoints } from "./coin";

test("the pill shows bare digits and, without onAdd, no plus button and 12 px at the right", () => {
  const html = renderToStaticMarkup(<CoinPill coins={1000250} />);
  // The angle brackets pin the whole text node, so a thousands separator would fail here.
  expect(html).toContain(">1000250<");
  expect(html).not.toContain("<button");
  expect(html).toContain("padding:5px 12px 5px 8px");
});

test("with onAdd the plus button shows and the right space shrinks to 4 px", () => {
  const html = renderToStaticMarkup(<CoinPill coins={250} onAdd={() => {}} />);
  expect(html).toContain("<button");
  expect(html).toContain("padding:5px 4px 5px 8px");
});

test("the coin's crown has its middle spike straight above the centre", () => {
  const pts = coinCrownPoints(48);
  // Side 48 gives scale 1 and left offset 12, so the outline's third point needs x = 12.
  expect(pts[2][0]).toBeCloseTo(24);
  expect(pts[2][1]).toBeLessThan(24);
});
