/** Colour arithmetic for legible text: WCAG relative luminance and contrast. */

function channelLuminance(c: number): number {
  const v = c / 255;
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque 0xAARRGGBB colour, 0 (black) to 1 (white). */
export function luminance(argb: number): number {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return 0.2126 * channelLuminance(r) + 0.7152 * channelLuminance(g) + 0.0722 * channelLuminance(b);
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** Halfway between two opaque colours, channel by channel. */
export function mixColors(a: number, b: number): number {
  let out = 0xff000000;
  for (const shift of [16, 8, 0]) {
    out += Math.round((((a >>> shift) & 0xff) + ((b >>> shift) & 0xff)) / 2) << shift;
  }
  return out >>> 0;
}

/**
 * The colour darkened just enough (all channels by the same factor, so the hue stays) for
 * `text` to read on it at `ratio`; the colour itself when it already does.
 */
export function darkenFor(color: number, text: number, ratio = 4.5): number {
  let out = color;
  for (let f = 1; f > 0 && contrastRatio(text, out) < ratio; f -= 0.02) {
    out = 0xff000000;
    for (const shift of [16, 8, 0]) out += Math.round(((color >>> shift) & 0xff) * f) << shift;
    out >>>= 0;
  }
  return out;
}
