/**
 * One draughts piece in SVG: `PieceWidget({ white, king, skin?, size? })`. It fills the width
 * it is given (or `size` px) as a square; all shapes live in a 100-unit viewBox, so the piece
 * looks the same at every size.
 */
import { memo, useId } from "react";
import { pieceSkinById } from "../models/cosmetics";
import type { PieceSkin } from "../models/cosmetics";
import { argbToCss } from "../app/theme";

/** The painter's box: the piece's diameter in viewBox units. */
const D = 100;
const R = D / 2;
const C = { x: R, y: R };

const SHADE_STEP = 0.18;

// The crown outline on its 24-unit grid: three tips, two dips and a flat base.
export const CROWN_POINTS: readonly (readonly [number, number])[] = [
  [3, 7],
  [7, 11],
  [12, 4],
  [17, 11],
  [21, 7],
  [19, 19],
  [5, 19],
];
const CROWN_TIPS: readonly (readonly [number, number])[] = [
  [3, 7],
  [12, 4],
  [21, 7],
];

export interface Hsl {
  h: number;
  s: number;
  l: number;
  /** 0..255, kept as it was. */
  a: number;
}

export function argbToHsl(argb: number): Hsl {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = ((v >>> 16) & 0xff) / 255;
  const g = ((v >>> 8) & 0xff) / 255;
  const b = (v & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const delta = max - min;
  if (delta === 0) return { h: 0, s: 0, l, a };
  const s = delta / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = 60 * (((g - b) / delta) % 6);
  else if (max === g) h = 60 * ((b - r) / delta + 2);
  else h = 60 * ((r - g) / delta + 4);
  if (h < 0) h += 360;
  return { h, s, l, a };
}

export function hslToArgb({ h, s, l, a }: Hsl): number {
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const hp = h / 60;
  const x = chroma * (1 - Math.abs((hp % 2) - 1));
  let rgb: [number, number, number];
  if (hp < 1) rgb = [chroma, x, 0];
  else if (hp < 2) rgb = [x, chroma, 0];
  else if (hp < 3) rgb = [0, chroma, x];
  else if (hp < 4) rgb = [0, x, chroma];
  else if (hp < 5) rgb = [x, 0, chroma];
  else rgb = [chroma, 0, x];
  const m = l - chroma / 2;
  const [r, g, b] = rgb.map((c) => Math.round((c + m) * 255));
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** The colour with its HSL lightness moved by `delta`, clamped to 0..1; hue, saturation and alpha kept. */
export function withLightness(argb: number, delta: number): number {
  const hsl = argbToHsl(argb);
  return hslToArgb({ ...hsl, l: Math.min(1, Math.max(0, hsl.l + delta)) });
}

/** The light and dark shades of a crown colour. */
export function crownShades(crownColor: number): { light: number; dark: number } {
  return {
    light: withLightness(crownColor, SHADE_STEP),
    dark: withLightness(crownColor, -SHADE_STEP),
  };
}

/** The crown outline as SVG points for a piece of centre `c` and radius `r`. */
export function crownPolygon(c: { x: number; y: number }, r: number, dy = 0): string {
  const u = (1.12 * r) / 24;
  const ox = c.x - 0.56 * r;
  const oy = c.y - 11.5 * u + dy;
  return CROWN_POINTS.map(([x, y]) => `${round(ox + x * u)},${round(oy + y * u)}`).join(" ");
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

export interface PieceWidgetProps {
  white: boolean;
  king: boolean;
  skin?: PieceSkin;
  /** Diameter in px; without it the piece fills the width of its box. */
  size?: number;
}

function PieceWidgetImpl({ white, king, skin, size }: PieceWidgetProps) {
  const s = skin ?? pieceSkinById("classic");
  const colors = white ? s.whiteColors : s.blackColors;
  // Ids must be unique per piece and usable inside url(#…).
  const uid = "pc" + useId().replace(/[^a-zA-Z0-9]/g, "");
  const ids = {
    face: `${uid}f`,
    drop: `${uid}d`,
    gloss: `${uid}g`,
    shade: `${uid}s`,
    crown: `${uid}c`,
    crownShadow: `${uid}cs`,
  };
  const dim = size ?? "100%";
  return (
    <svg
      viewBox={`0 0 ${D} ${D}`}
      width={dim}
      height={dim}
      style={{ display: "block", overflow: "visible" }}
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <radialGradient
          id={ids.face}
          gradientUnits="userSpaceOnUse"
          cx={R + -0.35 * R}
          cy={R + -0.42 * R}
          r={0.98 * D}
        >
          <stop offset="0" stopColor={argbToCss(colors[0])} />
          <stop offset="0.55" stopColor={argbToCss(colors[1])} />
          <stop offset="1" stopColor={argbToCss(colors[2])} />
        </radialGradient>
        {/* Blur radius 0.11 d taken as two standard deviations. */}
        <filter id={ids.drop} x="-30%" y="-30%" width="160%" height="170%">
          <feGaussianBlur stdDeviation={0.055 * D} />
        </filter>
        <filter id={ids.gloss} x="-50%" y="-50%" width="200%" height="200%">
          <feGaussianBlur stdDeviation={0.14 * R} />
        </filter>
        <filter id={ids.shade} x="-50%" y="-60%" width="200%" height="220%">
          <feGaussianBlur stdDeviation={0.16 * R} />
        </filter>
      </defs>
      {/* Drop shadow under the disc. */}
      <circle
        cx={R}
        cy={R + 0.07 * D}
        r={R}
        fill={argbToCss(0x99000000)}
        filter={`url(#${ids.drop})`}
      />
      <circle cx={R} cy={R} r={R} fill={`url(#${ids.face})`} />
      <circle
        cx={R}
        cy={R}
        r={R - 0.009 * D}
        fill="none"
        stroke={argbToCss(white ? 0x66000000 : 0xaa000000)}
        strokeWidth={0.018 * D}
      />
      <PiecePainter white={white} king={king} crownColor={s.crownColor} ids={ids} />
    </svg>
  );
}

interface PainterIds {
  gloss: string;
  shade: string;
  crown: string;
  crownShadow: string;
}

function PiecePainter({
  white,
  king,
  crownColor,
  ids,
}: {
  white: boolean;
  king: boolean;
  crownColor: number;
  ids: PainterIds;
}) {
  const r = R;
  return (
    <g>
      <circle
        cx={C.x}
        cy={C.y}
        r={0.66 * r}
        fill="none"
        stroke={argbToCss(0x40000000)}
        strokeWidth={0.045 * r}
      />
      <circle
        cx={C.x}
        cy={C.y}
        r={0.7 * r}
        fill="none"
        stroke={argbToCss(white ? 0x66ffffff : 0x22ffffff)}
        strokeWidth={0.03 * r}
      />
      <ellipse
        cx={C.x}
        cy={C.y - 0.34 * r}
        rx={0.575 * r}
        ry={0.39 * r}
        fill={argbToCss(0x66ffffff)}
        filter={`url(#${ids.gloss})`}
      />
      <ellipse
        cx={C.x}
        cy={C.y + 0.5 * r}
        rx={0.65 * r}
        ry={0.35 * r}
        fill={argbToCss(0x33000000)}
        filter={`url(#${ids.shade})`}
      />
      {king ? <Crown c={C} r={r} crownColor={crownColor} ids={ids} /> : null}
    </g>
  );
}

function Crown({
  c,
  r,
  crownColor,
  ids,
}: {
  c: { x: number; y: number };
  r: number;
  crownColor: number;
  ids: PainterIds;
}) {
  const { light, dark } = crownShades(crownColor);
  const u = (1.12 * r) / 24;
  const ox = c.x - 0.56 * r;
  const oy = c.y - 11.5 * u;
  const outline = crownPolygon(c, r);
  return (
    <g>
      <defs>
        {/* objectBoundingBox: the gradient spans the outline's own top to bottom. */}
        <linearGradient id={ids.crown} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor={argbToCss(light)} />
          <stop offset="0.5" stopColor={argbToCss(crownColor)} />
          <stop offset="1" stopColor={argbToCss(dark)} />
        </linearGradient>
        <filter id={ids.crownShadow} x="-20%" y="-20%" width="140%" height="150%">
          <feGaussianBlur stdDeviation={0.04 * r} />
        </filter>
      </defs>
      <polygon
        points={crownPolygon(c, r, 0.03 * r)}
        fill={argbToCss(0x55000000)}
        filter={`url(#${ids.crownShadow})`}
      />
      <polygon
        points={outline}
        fill={`url(#${ids.crown})`}
        stroke={argbToCss(dark)}
        strokeWidth={0.022 * r}
        strokeLinejoin="round"
      />
      {CROWN_TIPS.map(([x, y]) => (
        <circle key={x} cx={ox + x * u} cy={oy + y * u} r={0.05 * r} fill={argbToCss(light)} />
      ))}
    </g>
  );
}

export const PieceWidget = memo(PieceWidgetImpl);
