/**
 * The board's look and words as plain functions: where a square is drawn, its number and
 * what a screen reader says of it, the keyboard's way between squares and the pictures of
 * the squares. Sizes are fractions of the board's width, so the board is sized by CSS alone.
 */
import type { Side } from "../../engine/board";
import { moveText, squareNumber as notationNumber } from "../../engine/notation";
import type { BoardSkin } from "../../models/cosmetics";
import type { Stone } from "../../models/stone";
import { argbToCss } from "../../app/theme";
import { contrastRatio, mixColors } from "../contrast";

export const FRAME_SHADOW = 0xb3000000;
export const PLATE_SHADOW = 0xaa000000;
const BEVEL_LIGHT = 0x14ffffff;
const BEVEL_DARK = 0x18000000;
// Square numbers: whichever of the two reads better on the skin's dark squares.
export const NUMBER_LIGHT = 0xfff5eddc;
export const NUMBER_DARK = 0xff1e1710;

export { contrastRatio, luminance, mixColors } from "../contrast";

export type Dot = "none" | "move" | "capture";

export interface BoardGeometry {
  /** Frame margin. */
  margin: number;
  /** Side of one square. */
  square: number;
  frameRadius: number;
  playRadius: number;
}

/** The board's parts for a width `w`; the stylesheet holds the same fractions. */
export function boardGeometry(w: number): BoardGeometry {
  const margin = 0.05 * w;
  return { margin, square: (w - 2 * margin) / 10, frameRadius: 0.045 * w, playRadius: 0.012 * w };
}

/**
 * The square under a point of the play area (its own coordinates, `side` its width). Points
 * on or past the far edges clamp to the last row or column.
 */
export function tapToSquare(
  x: number,
  y: number,
  side: number,
  flipped: boolean,
): [number, number] {
  const s = side / 10;
  const clamp = (n: number) => Math.min(9, Math.max(0, Number.isFinite(n) ? n : 0));
  const row = clamp(Math.floor(y / s));
  const col = clamp(Math.floor(x / s));
  return flipped ? [9 - row, 9 - col] : [row, col];
}

/** Where a square is drawn: its row and column on screen, counted from the top left. */
export function screenCell(row: number, col: number, flipped: boolean): [number, number] {
  return flipped ? [9 - row, 9 - col] : [row, col];
}

/** The number of a dark square in the standard notation (1 to 50); none for a light one. */
export function squareNumber(row: number, col: number): number | undefined {
  return (row + col) % 2 === 1 ? notationNumber([row, col]) : undefined;
}

/**
 * The colour of the square numbers on a skin: the number sits in a corner, about halfway
 * along the square's gradient, so it is measured against the mix of its two colours.
 */
export function squareNumberColor(skin: Pick<BoardSkin, "darkColors">): number {
  const under = mixColors(skin.darkColors[0], skin.darkColors[1]);
  return contrastRatio(NUMBER_LIGHT, under) >= contrastRatio(NUMBER_DARK, under)
    ? NUMBER_LIGHT
    : NUMBER_DARK;
}

/** The halo around the square numbers: the other of the two colours, a little see-through. */
export function squareNumberHalo(color: number): string {
  return argbToCss(((color === NUMBER_LIGHT ? NUMBER_DARK : NUMBER_LIGHT) & 0xffffff) | 0xb3000000);
}

export function dotFor(targets: ReadonlyMap<number, boolean>, index: number): Dot {
  const t = targets.get(index);
  return t === undefined ? "none" : t ? "capture" : "move";
}

/** A dark square's own look: a soft gradient, sized from the square's side (`--zv-s`). */
export function squareFace([from, to]: readonly [number, number]): string {
  return `radial-gradient(circle calc(1.1 * var(--zv-s)) at 40% 35%, ${argbToCss(from)}, ${argbToCss(to)})`;
}

export const BEVEL = `inset 0.6px 0.6px 0 0 ${argbToCss(BEVEL_LIGHT)}, inset -0.6px -0.6px 0 0 ${argbToCss(BEVEL_DARK)}`;

/**
 * The light squares as one picture of the grid (its side `10 * s`), each with the look a
 * dark square gets from its own style: the same gradient, the top and left edges lit, the
 * bottom and right ones shaded. One picture, not a tile repeated per square: tiles are
 * snapped to device pixels and drift off the dark squares by the end of a row. Under the
 * squares lies their middle colour: where a dark square, drawn on whole pixels, leaves part
 * of a pixel at a light one's edge, that part is light too, not the frame.
 */
export function lightSquaresImage(s: number, [from, to]: readonly [number, number]): string {
  const n = (v: number) => Math.round(v * 100) / 100;
  const b = 0.6;
  let squares = "";
  let lit = "";
  let shaded = "";
  for (let r = 0; r < 10; r++) {
    for (let c = r % 2; c < 10; c += 2) {
      const [x, y, e] = [n(c * s), n(r * s), n(s)];
      squares += `<rect x="${x}" y="${y}" width="${e}" height="${e}"/>`;
      lit += `M${x} ${y}h${e}v${b}h${n(b - e)}v${n(e - b)}h${-b}z`;
      shaded += `M${n(x + e)} ${n(y + e)}h${-e}v${-b}h${n(e - b)}v${n(b - e)}h${b}z`;
    }
  }
  const side = n(10 * s);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" preserveAspectRatio="none">` +
    `<radialGradient id="l" cx="0.4" cy="0.35" r="1.1">` +
    `<stop offset="0" stop-color="${argbToCss(from)}"/><stop offset="1" stop-color="${argbToCss(to)}"/>` +
    `</radialGradient><rect width="${side}" height="${side}" fill="${argbToCss(mixColors(from, to))}"/>` +
    `<g fill="url(#l)">${squares}</g>` +
    `<path fill="${argbToCss(BEVEL_DARK)}" d="${shaded}"/>` +
    `<path fill="${argbToCss(BEVEL_LIGHT)}" d="${lit}"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

// The light squares' picture is drawn in these units a square; the bevel stays about a
// pixel wide on a phone's board of some 36 px a square.
const PICTURE_SQUARE = 36;

/**
 * The style of the grid of squares: the light squares are its background, so only the 50
 * dark squares are elements; those take their look and the size of their marks from the
 * variables set here, and their marks from their data attributes (board.css).
 */
export function squareGridStyle(
  lightColors: readonly [number, number],
  darkColors: readonly [number, number],
): Record<string, string> {
  return {
    background: `${lightSquaresImage(PICTURE_SQUARE, lightColors)} 0 0 / 100% 100% no-repeat`,
    "--zv-dark": squareFace(darkColors),
    "--zv-bevel": BEVEL,
  };
}

/** What a screen reader says of a dark square: its number and what stands on it. */
export function squareLabel(
  number: number,
  stone: Pick<Stone, "color" | "king"> | undefined,
): string {
  if (!stone) return `${number}, leeg`;
  return `${number}, ${stone.color === "w" ? "witte" : "zwarte"} ${stone.king ? "dam" : "schijf"}`;
}

/** How a played move is announced: "Computer: 19-23", "Wit slaat 28x17". */
export function moveAnnouncement(who: string, from: number, to: number, capture: boolean): string {
  const square = (i: number): [number, number] => [Math.floor(i / 10), i % 10];
  const text = moveText(
    { path: [square(from), square(to)], captures: capture ? [square(to)] : [] },
    [],
  );
  return capture ? `${who} slaat ${text}` : `${who}: ${text}`;
}

export const DEFAULT_SIDE_NAMES: Readonly<Record<Side, string>> = { w: "Wit", b: "Zwart" };

/**
 * The screen cell an arrow key leads to from (r, c), among the dark squares taken as ten
 * rows of five; the same cell at an edge, undefined for any other key.
 */
export function cellAfterKey(
  key: string,
  r: number,
  c: number,
  ctrl = false,
): [number, number] | undefined {
  const k = Math.floor(c / 2);
  const at = (row: number, slot: number): [number, number] => {
    const rr = Math.min(9, Math.max(0, row));
    const kk = Math.min(4, Math.max(0, slot));
    // On screen as on the board, a dark square has an odd row + col.
    return [rr, 2 * kk + (rr % 2 === 0 ? 1 : 0)];
  };
  switch (key) {
    case "ArrowUp":
      return at(r - 1, k);
    case "ArrowDown":
      return at(r + 1, k);
    case "ArrowLeft":
      return at(r, k - 1);
    case "ArrowRight":
      return at(r, k + 1);
    case "Home":
      return ctrl ? at(0, 0) : at(r, 0);
    case "End":
      return ctrl ? at(9, 4) : at(r, 4);
    default:
      return undefined;
  }
}
