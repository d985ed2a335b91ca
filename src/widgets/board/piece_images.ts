/**
 * The pieces of a skin as pictures: a stone is then one picture to lay out and paint, not a
 * drawing of some twenty shapes. Each skin's four pieces are drawn once for the app's life,
 * as SVG pictures (`pieceImages`, or ahead of time in idle moments with `preparePieceImages`),
 * and then, while the page is idle, as bitmaps of the size they are shown at: a picture drawn
 * from SVG is painted anew from its shapes each time a stone is painted, a bitmap is copied.
 */
import { createElement, Fragment } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { PieceSkin } from "../../models/cosmetics";
import { PieceWidget } from "../piece";

export type PieceKind = "wm" | "wk" | "bm" | "bk";
export type PieceImages = Readonly<Record<PieceKind, string>>;

export const PIECE_KINDS: readonly PieceKind[] = ["wm", "wk", "bm", "bk"];

// The piece fills its square but for a 9 % rim on every side; its drawn shadow falls past
// the square by up to 10 % of it (the picture overflows its box), so the picture spans that
// much more on every side.
export const PIECE_INSET = 9;
export const PIECE_SPILL = 10;

// The same room in the drawing's 100 units of diameter.
const PIECE_IMAGE_MARGIN =
  Math.round(((50 + PIECE_SPILL) / ((100 - 2 * PIECE_INSET) / 100) - 50) * 100) / 100;

export function pieceKind(white: boolean, king: boolean): PieceKind {
  return white ? (king ? "wk" : "wm") : king ? "bk" : "bm";
}

/** A piece drawing, as an image of its own: the markup with its namespace and shadow room. */
export function pieceImageUrl(markup: string): string {
  const m = PIECE_IMAGE_MARGIN;
  const svg = markup
    .replace(/^<svg(?![^>]*xmlns=)/, '<svg xmlns="http://www.w3.org/2000/svg"')
    .replace(/viewBox="0 0 100 100"/, `viewBox="${-m} ${-m} ${100 + 2 * m} ${100 + 2 * m}"`);
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

const drawn = new Map<string, PieceImages>();

/** The four pieces of a skin as SVG pictures (CSS `url(…)`), drawn now if not yet. */
export function pieceImages(skin: PieceSkin): PieceImages {
  let images = drawn.get(skin.id);
  if (!images) {
    images = drawPieces(skin);
    drawn.set(skin.id, images);
  }
  return images;
}

/** Draws a skin's pieces in the next idle moment, so no page waits for them later. */
export function preparePieceImages(skin: PieceSkin): void {
  if (drawn.has(skin.id) || typeof document === "undefined") return;
  const draw = () => void pieceImages(skin);
  if (typeof requestIdleCallback === "function") requestIdleCallback(draw, { timeout: 2000 });
  else setTimeout(draw, 0);
}

function drawPieces(skin: PieceSkin): PieceImages {
  const host = document.createElement("div");
  const root = createRoot(host);
  flushSync(() =>
    root.render(
      createElement(
        Fragment,
        null,
        PIECE_KINDS.map((kind) =>
          createElement(PieceWidget, {
            key: kind,
            white: kind[0] === "w",
            king: kind[1] === "k",
            skin,
          }),
        ),
      ),
    ),
  );
  const images = Object.fromEntries(
    PIECE_KINDS.map((kind, i) => [kind, pieceImageUrl(host.children[i]?.outerHTML ?? "")]),
  ) as Record<PieceKind, string>;
  root.unmount();
  return images;
}

const bitmaps = new Map<string, Promise<string | null>>();

/** `url("data:image/svg+xml,…")` as CSS has it, to the address inside. */
function addressOf(cssUrl: string): string {
  const m = /^url\("(.*)"\)$/s.exec(cssUrl);
  return m ? m[1]! : cssUrl;
}

async function drawBitmap(svg: string, px: number): Promise<string | null> {
  const image = new Image();
  image.src = addressOf(svg);
  await image.decode();
  const canvas = document.createElement("canvas");
  canvas.width = px;
  canvas.height = px;
  const context = canvas.getContext("2d");
  if (!context) return null;
  context.drawImage(image, 0, 0, px, px);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve));
  return blob ? `url("${URL.createObjectURL(blob)}")` : null;
}

/**
 * The bitmap of an SVG picture (a CSS `url(…)`) at `px` device pixels a side, as a CSS
 * `url(…)`; null where the browser cannot make one, and the SVG picture stays.
 */
export function pieceBitmap(svg: string, px: number): Promise<string | null> {
  const key = `${px}:${svg}`;
  let bitmap = bitmaps.get(key);
  if (!bitmap) {
    bitmap = drawBitmap(svg, px).catch(() => null);
    bitmaps.set(key, bitmap);
  }
  return bitmap;
}

/** A skin's four bitmaps for squares of `side` CSS pixels; null where one cannot be made. */
export async function pieceBitmaps(images: PieceImages, side: number): Promise<PieceImages | null> {
  const px = Math.round(side * (1 + (2 * PIECE_SPILL) / 100) * (globalThis.devicePixelRatio || 1));
  if (!(px > 0)) return null;
  const found = await Promise.all(PIECE_KINDS.map((kind) => pieceBitmap(images[kind], px)));
  if (found.some((url) => url === null)) return null;
  return Object.fromEntries(PIECE_KINDS.map((kind, i) => [kind, found[i]!])) as Record<
    PieceKind,
    string
  >;
}
