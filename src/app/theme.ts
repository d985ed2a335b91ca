import type { CSSProperties } from "react";
// Only the Latin files (Dutch needs no more: ë, é and ï are in it) and only the weights the
// style sheets set; a character outside Latin, in a player's name, falls back to system-ui.
import "@fontsource/fredoka/latin-600.css";
import "@fontsource/nunito/latin-400.css";
import "@fontsource/nunito/latin-600.css";
import "@fontsource/nunito/latin-700.css";
import "@fontsource/nunito/latin-800.css";
import "./theme.css";

/**
 * Turns a colour written as 0xAARRGGBB into CSS text: `#rrggbb` when opaque, otherwise
 * `rgba(r, g, b, a)` with the alpha rounded to three decimals.
 */
export function argbToCss(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) {
    return "#" + [r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("");
  }
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

export const PAGE_BG = 0xff1e1710;
export const APP_BAR_BG = 0xff15100a;
export const CREAM = 0xfff5eddc;
export const GOLD = 0xfff4c55e;
export const AMBER = 0xffe3a93c;
export const MUTED = 0xffb6a684;

export const PRIMARY = AMBER;
export const ON_PRIMARY = 0xff000000;
export const SECONDARY = 0xff03dac6;
export const ON_SECONDARY = 0xff000000;
// Light enough to read at 4.5:1 on the surface, where dialogs show their errors.
export const ERROR = 0xffd8707f;
export const ON_ERROR = 0xff000000;
export const SURFACE = 0xff2a2017;
export const ON_SURFACE = 0xffffffff;
export const BACKGROUND = 0xff121212;
export const ON_BACKGROUND = 0xffffffff;
export const APP_BAR_FG = CREAM;
export const TEXT = CREAM;

export const BODY_FONT = '"Nunito", system-ui, sans-serif';
export const DISPLAY_FONT = '"Fredoka", "Nunito", system-ui, sans-serif';

/** A role of the type scale: size, line height (both px) and weight. */
interface TypeRole {
  size: number;
  line: number;
  weight: number;
}

// The Material 3 type scale; every role is set in the body font.
const TYPE_SCALE: Readonly<Record<string, TypeRole>> = {
  "display-large": { size: 57, line: 64, weight: 400 },
  "display-medium": { size: 45, line: 52, weight: 400 },
  "display-small": { size: 36, line: 44, weight: 400 },
  "headline-large": { size: 32, line: 40, weight: 400 },
  "headline-medium": { size: 28, line: 36, weight: 400 },
  "headline-small": { size: 24, line: 32, weight: 400 },
  "title-large": { size: 22, line: 28, weight: 400 },
  "title-medium": { size: 16, line: 24, weight: 500 },
  "title-small": { size: 14, line: 20, weight: 500 },
  "body-large": { size: 16, line: 24, weight: 400 },
  "body-medium": { size: 14, line: 20, weight: 400 },
  "body-small": { size: 12, line: 16, weight: 400 },
  "label-large": { size: 14, line: 20, weight: 500 },
  "label-medium": { size: 12, line: 16, weight: 500 },
  "label-small": { size: 11, line: 16, weight: 500 },
};

/** CSS custom properties, each key written with its leading `--`. */
export type Theme = Readonly<Record<`--${string}`, string>>;

/**
 * The colour scheme, the app bar look and the type scale as CSS custom properties. The
 * widgets' style sheets read these (`var(--color-primary)`, `var(--type-body-medium-size)`);
 * the build writes them into index.html's root element.
 */
export function buildTheme(): Theme {
  const colors: Record<string, number> = {
    primary: PRIMARY,
    "on-primary": ON_PRIMARY,
    secondary: SECONDARY,
    "on-secondary": ON_SECONDARY,
    error: ERROR,
    "on-error": ON_ERROR,
    surface: SURFACE,
    "on-surface": ON_SURFACE,
    background: BACKGROUND,
    "on-background": ON_BACKGROUND,
    page: PAGE_BG,
    "app-bar": APP_BAR_BG,
    "on-app-bar": APP_BAR_FG,
    text: TEXT,
    gold: GOLD,
    amber: AMBER,
    muted: MUTED,
  };
  const theme: Record<`--${string}`, string> = {};
  for (const [name, argb] of Object.entries(colors)) theme[`--color-${name}`] = argbToCss(argb);
  theme["--font-body"] = BODY_FONT;
  theme["--font-display"] = DISPLAY_FONT;
  for (const [role, t] of Object.entries(TYPE_SCALE)) {
    theme[`--type-${role}-size`] = `${t.size}px`;
    theme[`--type-${role}-line`] = `${t.line}px`;
    theme[`--type-${role}-weight`] = String(t.weight);
  }
  return theme;
}

/** The display text style of titles, names, counters and amounts. */
export function displayStyle(size: number, color: number = CREAM, spacing = 0): CSSProperties {
  return {
    fontFamily: "Fredoka",
    fontWeight: 600,
    fontSize: size,
    color: argbToCss(color),
    letterSpacing: spacing,
  };
}
