/**
 * The computer's suggested move drawn over the board: `AnalysisArrow({ path })`, a line
 * through every landing square of the move (a capture bends where it bends), its head on
 * the last. Laid over the board in the board's own units, 10 per square.
 */
import type { Square } from "../../engine";
import "./analysis_arrow.css";

export const ARROW_COLOR = "#9be06a";
const BOARD_UNITS = 100;
const SQUARE_UNITS = 10;
const STROKE = 2.2;
/** The head's size, in strokes. */
const HEAD = 3;
const HEAD_UNITS = HEAD * STROKE;

/**
 * The line's points, in board units: the first square's centre, then each landing square's.
 * The last stops a head's length short, so that the head's tip, not the line, ends on the last
 * square's centre and nothing reaches past it.
 */
export function arrowPoints(path: readonly Square[]): { x: number; y: number }[] {
  const points = path.map(([row, col]) => ({
    x: col * SQUARE_UNITS + SQUARE_UNITS / 2,
    y: row * SQUARE_UNITS + SQUARE_UNITS / 2,
  }));
  const [before, end] = points.slice(-2);
  if (before !== undefined && end !== undefined) {
    const length = Math.hypot(end.x - before.x, end.y - before.y);
    const keep = (length - HEAD_UNITS) / length;
    points[points.length - 1] = {
      x: before.x + (end.x - before.x) * keep,
      y: before.y + (end.y - before.y) * keep,
    };
  }
  return points;
}

export function AnalysisArrow({ path }: { path: readonly Square[] }) {
  const first = path[0];
  const last = path[path.length - 1];
  if (first === undefined || last === undefined) return null;
  const points = arrowPoints(path)
    .map(({ x, y }) => `${x},${y}`)
    .join(" ");
  return (
    <svg
      className="zv-analysis-arrow"
      viewBox={`0 0 ${BOARD_UNITS} ${BOARD_UNITS}`}
      data-testid="analysis-arrow"
      data-from={`${first[0]},${first[1]}`}
      data-to={`${last[0]},${last[1]}`}
      aria-hidden
    >
      <defs>
        {/* Its base on the line's end, so that its tip lies on the last square's centre. */}
        <marker
          id="zv-arrow-head"
          viewBox="0 0 10 10"
          refX="0"
          refY="5"
          markerWidth={HEAD}
          markerHeight={HEAD}
          orient="auto-start-reverse"
        >
          <path d="M0,0 L10,5 L0,10 z" fill={ARROW_COLOR} />
        </marker>
      </defs>
      <polyline
        points={points}
        fill="none"
        stroke={ARROW_COLOR}
        strokeWidth={STROKE}
        strokeLinecap="round"
        strokeLinejoin="round"
        opacity={0.85}
        markerEnd="url(#zv-arrow-head)"
      />
    </svg>
  );
}
