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

/**
 * A blurred shape as a radial gradient: how its opacity falls from its centre outwards, as
 * stops at a fraction of the reach (the gradient's radii, `rx` by `ry`), each with its share
 * of the shape's alpha. A gradient paints in one pass, where a blur filter sets up an
 * offscreen layer and convolves it every time the piece is painted again.
 */
interface Falloff {
  rx: number;
  ry: number;
  stops: readonly (readonly [number, number])[];
}

/**
 * The profiles of the disc's shadow (a circle of radius 0.5 d blurred by 0.055 d), the gloss
 * (an oval of 0.575 r by 0.39 r blurred by 0.14 r) and the shade (0.65 r by 0.35 r blurred by
 * 0.16 r), sampled or fitted from the Gaussian blur of the even shape; they differ from it by
 * at most 5% of the shape's alpha.
 */
const DROP_FALL: Falloff = {
  rx: 67.6,
  ry: 67.6,
  stops: [
    [36.25, 0.993],
    [39, 0.974],
    [41.75, 0.925],
    [44.5, 0.826],
    [47.25, 0.671],
    [50, 0.477],
    [52.75, 0.289],
    [55.5, 0.146],
    [58.25, 0.06],
    [61, 0.02],
    [63.75, 0.005],
    [67.6, 0],
  ].map(([d, a]) => [d / 67.6, a] as const),
};
const eighths = (alphas: readonly number[]) => alphas.map((a, i) => [i / 8, a] as const);
const GLOSS_FALL: Falloff = {
  rx: 49.75,
  ry: 35.25,
  stops: eighths([0.994, 0.986, 0.948, 0.832, 0.593, 0.302, 0.101, 0.023, 0]),
};
const SHADE_FALL: Falloff = {
  rx: 62.5,
  ry: 37.5,
  stops: eighths([0.969, 0.947, 0.87, 0.691, 0.415, 0.167, 0.044, 0.009, 0]),
};

function SoftEdge({ id, fall, color }: { id: string; fall: Falloff; color: number }) {
  const css = argbToCss(color);
  return (
    <radialGradient id={id}>
      {fall.stops.map(([offset, alpha]) => (
        <stop key={offset} offset={round(offset)} stopColor={css} stopOpacity={alpha} />
      ))}
    </radialGradient>
  );
}

function SoftShape({
  cx,
  cy,
  fall,
  gradient,
}: {
  cx: number;
  cy: number;
  fall: Falloff;
  gradient: string;
}) {
  return <ellipse cx={cx} cy={cy} rx={fall.rx} ry={fall.ry} fill={`url(#${gradient})`} />;
}

/**
 * The crown's shadow, blurred by `sigma` without a filter: the outline filled thirteen times,
 * at the centre and on two rings of six around it, spread and weighted to follow the blur
 * within 7% of the shadow's alpha outside the crown. Each copy's alpha is its weight's share
 * of 0x55000000, so where all overlap the shadow is exactly that dark.
 */
const CROWN_SHADOW_ALPHA = 0x55 / 255;
const SHADOW_TAPS: readonly { ring: number; weight: number }[] = [
  { ring: 0, weight: 0.07 },
  { ring: 0.95, weight: 0.649 / 6 },
  { ring: 1.95, weight: 0.281 / 6 },
];
function CrownShadow({ points, sigma }: { points: string; sigma: number }) {
  const copies = [];
  for (const { ring, weight } of SHADOW_TAPS) {
    const opacity = round(1 - (1 - CROWN_SHADOW_ALPHA) ** weight);
    const n = ring === 0 ? 1 : 6;
    for (let k = 0; k < n; k++) {
      const angle = (k * Math.PI) / 3 + (ring > 1 ? Math.PI / 6 : 0);
      const dx = round(ring * sigma * Math.cos(angle));
      const dy = round(ring * sigma * Math.sin(angle));
      copies.push(
        <polygon
          key={`${ring}-${k}`}
          points={points}
          transform={`translate(${dx} ${dy})`}
          fill="#000"
          fillOpacity={opacity}
        />,
      );
    }
  }
  return <g>{copies}</g>;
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
        <SoftEdge id={ids.drop} fall={DROP_FALL} color={0x99000000} />
        <SoftEdge id={ids.gloss} fall={GLOSS_FALL} color={0x66ffffff} />
        <SoftEdge id={ids.shade} fall={SHADE_FALL} color={0x33000000} />
      </defs>
      {/* Drop shadow under the disc. */}
      <SoftShape cx={R} cy={R + 0.07 * D} fall={DROP_FALL} gradient={ids.drop} />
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
      <SoftShape cx={C.x} cy={C.y - 0.34 * r} fall={GLOSS_FALL} gradient={ids.gloss} />
      <SoftShape cx={C.x} cy={C.y + 0.5 * r} fall={SHADE_FALL} gradient={ids.shade} />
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
      </defs>
      <CrownShadow points={crownPolygon(c, r, 0.03 * r)} sigma={0.04 * r} />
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
