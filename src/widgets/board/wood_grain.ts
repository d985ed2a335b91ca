// The frame's wood grain: gently bowed hairlines, alternately light and dark, laid every
// 7 px. Nothing is random, so a frame of a given size always gets the same grain.

export const GRAIN_STEP = 7;
export const GRAIN_LIGHT = 0x10ffffff;
export const GRAIN_DARK = 0x18000000;
export const GRAIN_RIM = 0x33ffe0b0;

export interface GrainLine {
  y: number;
  /** How the middle bows: -4 up, 0 straight, +4 down. */
  bow: number;
  color: number;
}

function mod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

/** The grain lines of a frame `height` px high, from 10 % above it to 10 % below it. */
export function grainLines(height: number): GrainLine[] {
  const lines: GrainLine[] = [];
  const start = -0.1 * height;
  const end = 1.1 * height;
  for (let i = 0; ; i++) {
    const y = start + GRAIN_STEP * i;
    if (!(y < end)) break;
    const k = mod(Math.floor(y / 13), 3);
    const color = mod(Math.floor(y / GRAIN_STEP), 2) === 1 ? GRAIN_LIGHT : GRAIN_DARK;
    lines.push({ y, bow: 4 * (k - 1), color });
  }
  return lines;
}

/** The lines as SVG path data, one string per colour so the frame needs only two paths. */
export function grainPaths(width: number, height: number): { light: string; dark: string } {
  let light = "";
  let dark = "";
  for (const { y, bow, color } of grainLines(height)) {
    const d = `M0 ${r(y)}Q${r(width / 2)} ${r(y + bow)} ${r(width)} ${r(y)}`;
    if (color === GRAIN_LIGHT) light += d;
    else dark += d;
  }
  return { light, dark };
}

function r(n: number): number {
  return Math.round(n * 100) / 100;
}
