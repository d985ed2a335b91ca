/*
 * Checks the crown's colour arithmetic and outline, then the markup of a whole piece. The helpers
 * are called directly with ARGB numbers; the widget is rendered to a string and searched for
 * colours, elements and ids, so no DOM is needed.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, test } from "vitest";
import { pieceSkinById } from "../models/cosmetics";
import { argbToHsl, crownPolygon, crownShades, hslToArgb, withLightness } from "./piece";
import { PieceWidget } from "./piece";

describe("crown shades", () => {
  // White has lightness 1, so only its dark shade moves: 0.82 × 255 rounds to 209, or 0xd1.
  // Black's light shade is 0.18 × 255, rounded to 46, or 0x2e.
  test.each([
    ["black clamps its dark shade at 0", 0xff000000, 0xff2e2e2e, 0xff000000],
    ["white clamps its light shade at 1", 0xffffffff, 0xffffffff, 0xffd1d1d1],
  ])("%s", (_, color, light, dark) => {
    expect(crownShades(color)).toEqual({ light, dark });
  });

  test("amber keeps its hue, saturation and alpha and moves lightness by 0.18 each way", () => {
    const base = argbToHsl(0xffe3a93c);
    const { light, dark } = crownShades(0xffe3a93c);
    for (const [shade, dl] of [
      [light, 0.18],
      [dark, -0.18],
    ] as const) {
      const hsl = argbToHsl(shade);
      // Rounding each channel to a whole byte shifts the HSL values a little, hence a tolerance of
      // half a degree for hue, 0.05 for saturation and 0.005 for lightness.
      expect(hsl.h).toBeCloseTo(base.h, 0);
      expect(hsl.s).toBeCloseTo(base.s, 1);
      expect(hsl.l).toBeCloseTo(base.l + dl, 2);
      expect(shade >>> 24).toBe(0xff);
    }
  });

  test("translucent colours keep their alpha", () => {
    expect(withLightness(0x80e3a93c, 0.1) >>> 24).toBe(0x80);
  });

  // The colours reach each branch of the hue formula: red, green or blue as the largest channel, a
  // negative hue that wraps by 360 (0xffcf6679), and grey, where the channel spread is zero.
  test.each([0xffe3a93c, 0xffffe07a, 0xff3e6fe0, 0xff4fb27f, 0xffcf6679, 0xff7f7f7f])(
    "HSL round trip of %s",
    (c) => {
      expect(hslToArgb(argbToHsl(c))).toBe(c);
    },
  );
});

test("the crown's middle tip stands straight above the centre and the crown is centred vertically", () => {
  const pts = crownPolygon({ x: 50, y: 50 }, 50)
    .split(" ")
    .map((p) => p.split(",").map(Number));
  // Point 2 is the tip at x = 12, half of the 24-unit grid.
  expect(pts[2][0]).toBeCloseTo(50, 3);
  const ys = pts.map((p) => p[1]);
  // The outline's y runs from 4 to 19, whose middle, 11.5, is placed on the centre: here 32.5 and
  // 67.5.
  expect((Math.min(...ys) + Math.max(...ys)) / 2).toBeCloseTo(50, 3);
});

describe("PieceWidget", () => {
  // Lowercased, so the searches below need not follow the case of hex digits or SVG tag names.
  const html = (el: React.ReactElement) => renderToStaticMarkup(el).toLowerCase();

  test("without a skin it is drawn in the classic colours", () => {
    const classic = pieceSkinById("classic");
    expect(html(<PieceWidget white king={false} />)).toBe(
      html(<PieceWidget white king={false} skin={classic} />),
    );
    expect(html(<PieceWidget white={false} king={false} />)).toContain("#2a2520");
  });

  test("a white man and a black king differ in disc, border, ridge and crown", () => {
    const man = html(<PieceWidget white king={false} />);
    const king = html(<PieceWidget white={false} king />);
    expect(man).toContain("#eee0bc");
    expect(man).toContain("rgba(0, 0, 0, 0.4)"); // border 0x66000000
    expect(man).toContain("rgba(255, 255, 255, 0.4)"); // ridge 0x66ffffff
    expect(man).not.toContain("<polygon");
    expect(king).toContain("#2a2520");
    expect(king).toContain("rgba(0, 0, 0, 0.667)"); // border 0xaa000000
    expect(king).toContain("rgba(255, 255, 255, 0.133)"); // ridge 0x22ffffff
    // One body in the crown's gradient over its soft shadow.
    expect(king.match(/<polygon[^>]*fill="url\(/g)).toHaveLength(1);
    // The shadow's copies are plain black, which keeps them out of the count of gradient fills
    // above.
    expect(king).toMatch(/<polygon[^>]*fill="#000"/);
    expect(king).toContain("#e3a93c");
  });

  test("shadow, gloss and shade are painted without a filter", () => {
    const king = html(<PieceWidget white={false} king />);
    expect(king).not.toContain("filter");
    expect(king.match(/<radialgradient/g)).toHaveLength(4); // disc, shadow, gloss, shade
  });

  test("two pieces on one page never share gradient ids", () => {
    // Both pieces share one render, because `useId` only keeps ids apart within a single tree.
    const markup = renderToStaticMarkup(
      <div>
        <PieceWidget white king />
        <PieceWidget white={false} king />
      </div>,
    );
    const ids = [...markup.matchAll(/ id="([^"]+)"/g)].map((m) => m[1]);
    // An empty list would pass the uniqueness check too.
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids).size).toBe(ids.length);
    for (const [, ref] of markup.matchAll(/url\(#([^)]+)\)/g)) expect(ids).toContain(ref);
  });
});
