// The small board preview on a board card: the skin's frame around a 4 × 4 corner of squares.

import { memo, useId } from "react";
import { argbToCss } from "../app/theme";
import type { BoardSkin } from "../models/cosmetics";

const SIZE = 76;
const CORNER = 8;
const INSET = 5;
const GRID_CORNER = 4;
const CELLS = 4;

/** Row-major colours of the 16 squares; the top-left square is light, as on the real board. */
export function miniBoardColors(skin: BoardSkin): number[] {
  const colors: number[] = [];
  for (let r = 0; r < CELLS; r++) {
    for (let c = 0; c < CELLS; c++) {
      colors.push((r + c) % 2 === 1 ? skin.darkColors[0] : skin.lightColors[0]);
    }
  }
  return colors;
}

function MiniBoardImpl({ skin }: { skin: BoardSkin }) {
  const uid = "mb" + useId().replace(/[^a-zA-Z0-9]/g, "");
  const cell = (SIZE - 2 * INSET) / CELLS;
  const colors = miniBoardColors(skin);
  return (
    <svg
      width={SIZE}
      height={SIZE}
      viewBox={`0 0 ${SIZE} ${SIZE}`}
      style={{ display: "block" }}
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <linearGradient id={`${uid}f`} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={argbToCss(skin.frameColors[0])} />
          <stop offset="1" stopColor={argbToCss(skin.frameColors[1])} />
        </linearGradient>
        <clipPath id={`${uid}c`}>
          <rect
            x={INSET}
            y={INSET}
            width={SIZE - 2 * INSET}
            height={SIZE - 2 * INSET}
            rx={GRID_CORNER}
          />
        </clipPath>
      </defs>
      <rect width={SIZE} height={SIZE} rx={CORNER} fill={`url(#${uid}f)`} />
      <g clipPath={`url(#${uid}c)`}>
        {colors.map((color, i) => (
          <rect
            key={i}
            x={INSET + (i % CELLS) * cell}
            y={INSET + Math.floor(i / CELLS) * cell}
            // A hair of overlap hides the seams that anti-aliasing leaves between squares.
            width={cell + 0.25}
            height={cell + 0.25}
            fill={argbToCss(color)}
          />
        ))}
      </g>
    </svg>
  );
}

export const MiniBoard = memo(MiniBoardImpl);
