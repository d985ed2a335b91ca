/*
 * Checks the name-to-initial and name-to-palette-index rules directly, then the static markup
 * built from a name, size and level. Expected colours go through darkenFor against opaque white,
 * so the markup must carry darkened values, not raw palette entries.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, test } from "vitest";
import { AVATAR_PALETTE, AvatarWidget, avatarColorIndex, avatarInitial } from "./avatar";
import { contrastRatio, darkenFor } from "./contrast";

describe("avatar rules", () => {
  test.each([
    ["Speler", "S", 3],
    [" Speler", "S", 0],
    ["   ", "?", 5],
    ["", "?", 0],
    ["anna", "A", (97 + 110 + 110 + 97) % 7],
    ["\tbob\n", "B", (9 + 98 + 111 + 98 + 10) % 7],
    ["élise", "É", (233 + 108 + 105 + 115 + 101) % 7],
  ])("%j shows %s on pair %i", (name, initial, index) => {
    expect(avatarInitial(name)).toBe(initial);
    // The index sums character codes of the untrimmed name, modulo 7: "Speler" gives 619 % 7 = 3,
    // while a leading space adds 32, giving 651 % 7 = 0.
    expect(avatarColorIndex(name)).toBe(index);
  });

  test("a name starting with an emoji keeps the whole character", () => {
    expect(avatarInitial("😀 Jan")).toBe("😀");
  });
});

test("the badge uses the name's pair and shows the level, 10 or more included", () => {
  const html = renderToStaticMarkup(<AvatarWidget name="Speler" size={46} level={12} />);
  expect(html).toContain(cssHex(darkenFor(0xfff060a8, 0xffffffff)));
  expect(html).toContain(cssHex(darkenFor(0xffc03078, 0xffffffff)));
  expect(html).toContain(">12<");
  // The height is 1.16 times the size: 46 * 1.16 = 53.36.
  expect(html).toContain("height:53.36px");
});

function cssHex(argb: number): string {
  // Masking drops alpha; padding keeps leading zeros, so 0xff00ff00 becomes #00ff00.
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

test.each(AVATAR_PALETTE.flat())("the white initial reads on %s at 4.5:1, in the same hue", (c) => {
  const drawn = darkenFor(c, 0xffffffff);
  expect(contrastRatio(0xffffffff, drawn)).toBeGreaterThanOrEqual(4.5);
  // Darkened, never recoloured: no channel grows, and the strongest stays the strongest.
  const ch = (x: number) => [(x >>> 16) & 0xff, (x >>> 8) & 0xff, x & 0xff];
  // On a tie, indexOf picks the earliest channel in red, green, blue order.
  const strongest = (x: number) => ch(x).indexOf(Math.max(...ch(x)));
  ch(drawn).forEach((v, i) => expect(v).toBeLessThanOrEqual(ch(c)[i]!));
  expect(strongest(drawn)).toBe(strongest(c));
});
