import { describe, expect, test } from "vitest";
import { argbToCss, buildTheme, displayStyle } from "./theme";

describe("argbToCss", () => {
  test.each([
    [0xff1e1710, "#1e1710"],
    [0xfff5eddc, "#f5eddc"],
    [0xff000000, "#000000"],
    [0x55ffffff, "rgba(255, 255, 255, 0.333)"],
    [0x00e3a93c, "rgba(227, 169, 60, 0)"],
    [0xcc2a1b0b, "rgba(42, 27, 11, 0.8)"],
  ])("%s → %s", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

describe("displayStyle", () => {
  test("defaults to cream, no letter spacing, and sets nothing but the display text", () => {
    expect(displayStyle(16)).toEqual({
      fontFamily: "Fredoka",
      fontWeight: 600,
      fontSize: 16,
      color: "#f5eddc",
      letterSpacing: 0,
    });
  });

  test("the home title style takes the gold colour and its spacing", () => {
    expect(displayStyle(44, 0xfff4c55e, 0.5)).toEqual({
      fontFamily: "Fredoka",
      fontWeight: 600,
      fontSize: 44,
      color: "#f4c55e",
      letterSpacing: 0.5,
    });
  });
});

describe("buildTheme", () => {
  test("holds the dark scheme and sets every text role in Nunito", () => {
    const t = buildTheme();
    expect(t["--color-primary"]).toBe("#e3a93c");
    expect(t["--color-on-primary"]).toBe("#000000");
    expect(t["--color-surface"]).toBe("#2a2017");
    expect(t["--color-page"]).toBe("#1e1710");
    expect(t["--color-app-bar"]).toBe("#15100a");
    expect(t["--color-on-app-bar"]).toBe("#f5eddc");
    expect(t["--color-error"]).toBe("#d8707f");
    expect(t["--font-body"]).toMatch(/^"Nunito"/);
    expect(t["--type-body-medium-size"]).toBe("14px");
    expect(t["--type-display-large-size"]).toBe("57px");
  });
});
