/*
 * Pins the skin catalogue and its two id lookups down to literal values, so a changed price, name,
 * order or sampled colour has to be edited here as well. The cases read the module's own shared
 * arrays rather than fixtures, and the last one tries to write to an entry and expects it to stay
 * as it was.
 */
import { describe, expect, it } from "vitest";
import { boardSkinById, boardSkins, pieceSkinById, pieceSkins } from "./cosmetics";

describe("skin catalogue", () => {
  it("lists the skins in shop order with their prices", () => {
    expect(pieceSkins.map((s) => [s.id, s.name, s.price])).toEqual([
      ["classic", "Klassiek", 0],
      ["ruby", "Robijn & Saffier", 120],
      ["jade", "Jade & Onyx", 180],
      ["candy", "Snoep", 150],
      ["ocean", "Oceaan", 150],
      ["gold", "Goud & Zilver", 280],
      ["fire", "Vuur & IJs", 320],
    ]);
    expect(boardSkins.map((s) => [s.id, s.name, s.price])).toEqual([
      ["felt", "Groen vilt", 0],
      ["wood", "Klassiek hout", 100],
      ["marble", "Marmer", 200],
      ["midnight", "Middernacht", 220],
      ["sand", "Woestijn", 150],
    ]);
  });

  it("keeps ids unique across both kinds, since the wallet owns them in one set", () => {
    // A repeated id collapses in the Set, so its size would drop below the length of the joined
    // list.
    const ids = [...pieceSkins, ...boardSkins].map((s) => s.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("gives every painter the number of opaque colours it indexes", () => {
    // The unsigned shift yields the alpha byte, 0xff for 0xff4e7cae, where a signed one would give
    // -1. It also drops bits above 32, so 0x1ff000000 would pass without the upper bound.
    const opaque = (c: number) => Number.isInteger(c) && c >>> 24 === 0xff && c <= 0xffffffff;
    for (const s of pieceSkins) {
      expect(s.whiteColors).toHaveLength(3);
      expect(s.blackColors).toHaveLength(3);
      expect([...s.whiteColors, ...s.blackColors, s.crownColor].every(opaque)).toBe(true);
    }
    for (const s of boardSkins) {
      for (const colors of [s.lightColors, s.darkColors, s.frameColors]) {
        expect(colors).toHaveLength(2);
        expect(colors.every(opaque)).toBe(true);
      }
    }
  });

  it("keeps sample colours exactly", () => {
    expect(pieceSkinById("fire").blackColors).toEqual([0xffcbecff, 0xff80b8e8, 0xff4e7cae]);
    expect(pieceSkinById("gold").crownColor).toBe(0xffffffff);
    expect(boardSkinById("sand").frameColors).toEqual([0xff7a5a30, 0xff4e3a1e]);
    expect(boardSkinById("felt").darkColors).toEqual([0xff5c7b43, 0xff3e5430]);
  });

  // Matching is exact, case included, and a board id such as "wood" counts as unknown here.
  it.each([
    ["ruby", "ruby"],
    ["wood", "classic"],
    ["Ruby", "classic"],
    ["", "classic"],
  ])("pieceSkinById(%j) is %s", (id, expected) => {
    expect(pieceSkinById(id).id).toBe(expected);
  });

  it.each([
    ["midnight", "midnight"],
    ["classic", "felt"],
    ["MARBLE", "felt"],
    ["", "felt"],
  ])("boardSkinById(%j) is %s", (id, expected) => {
    expect(boardSkinById(id).id).toBe(expected);
  });

  it("cannot be changed at run time", () => {
    // The cast only removes `readonly` for the type checker. Module code runs in strict mode, so
    // writing to a frozen property throws instead of being ignored.
    expect(() => {
      (pieceSkins[1] as { price: number }).price = 0;
    }).toThrow();
    expect(pieceSkinById("ruby").price).toBe(120);
  });
});
