/**
 * The piece pictures as bitmaps of the size they are shown at. A picture drawn from SVG is
 * painted anew from its shapes (gradients, a soft shadow) each time a stone is painted, on
 * the page's own thread; a bitmap is copied. Each is made once per picture and size, from
 * the SVG picture, as soon as the board has shown it (while its page still slides in, well
 * before a first tap), and kept for the life of the page.
 */

const made = new Map<string, Promise<string | null>>();

/** `url("data:image/svg+xml,…")` as CSS has it, to the address inside. */
function addressOf(cssUrl: string): string {
  const m = /^url\("(.*)"\)$/s.exec(cssUrl);
  return m ? m[1]! : cssUrl;
}

async function draw(svg: string, px: number): Promise<string | null> {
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
  let bitmap = made.get(key);
  if (!bitmap) {
    bitmap = draw(svg, px).catch(() => null);
    made.set(key, bitmap);
  }
  return bitmap;
}
