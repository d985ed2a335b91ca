import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, test } from "vitest";
import { AvatarWidget, avatarColorIndex, avatarInitial } from "./avatar";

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
    expect(avatarColorIndex(name)).toBe(index);
  });

  test("a name starting with an emoji keeps the whole character", () => {
    expect(avatarInitial("😀 Jan")).toBe("😀");
  });
});

test("the badge uses the name's pair and shows the level, 10 or more included", () => {
  const html = renderToStaticMarkup(<AvatarWidget name="Speler" size={46} level={12} />);
  expect(html).toContain("#f060a8");
  expect(html).toContain("#c03078");
  expect(html).toContain(">12<");
  expect(html).toContain("height:53.36px");
});
