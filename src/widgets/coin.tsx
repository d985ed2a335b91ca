/**
 * The coin badges.
 *
 * - `CoinIcon({ size })`: a gold coin with a crown mark, painted in a `size` × `size` square.
 * - `CoinPill({ coins, onAdd? })`: the balance in a dark pill; with `onAdd` a gold "+" button
 *   is shown, and only a tap on it calls `onAdd`.
 */
import { Plus } from "lucide-react";
import { memo, useId } from "react";
import { AMBER, GOLD, argbToCss, displayStyle } from "../app/theme";
import { CROWN_POINTS } from "./piece";

const V = 100;
const R = V / 2;
const GLOSS_SIGMA_PX = 2;
const ADD_CIRCLE = 24;
const ADD_TARGET = 40;

/** The pieces' crown outline, as the coin's mark in its square of side `side`. */
export function coinCrownPoints(side: number): [number, number][] {
  const r = side / 2;
  const u = r / 24;
  const ox = r - r / 2;
  const oy = r - 9.5 * u;
  return CROWN_POINTS.map(([x, y]) => [ox + x * u, oy + y * u]);
}

function CoinIconImpl({ size }: { size: number }) {
  const uid = "cn" + useId().replace(/[^a-zA-Z0-9]/g, "");
  const crown = coinCrownPoints(V)
    .map(([x, y]) => `${Math.round(x * 1000) / 1000},${Math.round(y * 1000) / 1000}`)
    .join(" ");
  return (
    <svg
      viewBox={`0 0 ${V} ${V}`}
      width={size}
      height={size}
      style={{ display: "block", flex: "none", overflow: "visible" }}
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <radialGradient
          id={`${uid}f`}
          gradientUnits="userSpaceOnUse"
          cx={R - 0.3 * R}
          cy={R - 0.4 * R}
          r={R}
        >
          <stop offset="0" stopColor={argbToCss(0xfffce793)} />
          <stop offset="0.5" stopColor={argbToCss(0xffe9b23c)} />
          <stop offset="1" stopColor={argbToCss(0xffc68a1f)} />
        </radialGradient>
        {/* The gloss is blurred by 2 screen pixels whatever the coin's size. */}
        <filter id={`${uid}g`} x="-50%" y="-80%" width="200%" height="260%">
          <feGaussianBlur stdDeviation={size > 0 ? (GLOSS_SIGMA_PX * V) / size : 0} />
        </filter>
      </defs>
      <circle cx={R} cy={R} r={R} fill={argbToCss(0xffb97f1e)} />
      <circle cx={R} cy={R} r={0.92 * R} fill={`url(#${uid}f)`} />
      <circle
        cx={R}
        cy={R}
        r={0.66 * R}
        fill="none"
        stroke={argbToCss(0x55ffffff)}
        strokeWidth={0.08 * R}
      />
      <polygon points={crown} fill={argbToCss(0xcc8a5a12)} />
      <ellipse
        cx={R - 0.25 * R}
        cy={R - 0.4 * R}
        rx={0.45 * R}
        ry={0.25 * R}
        fill={argbToCss(0x66ffffff)}
        filter={`url(#${uid}g)`}
      />
    </svg>
  );
}

export const CoinIcon = memo(CoinIconImpl);

/** The amount as bare digits, without thousands separators. */
export function coinText(coins: number): string {
  return String(Math.trunc(coins));
}

export interface CoinPillProps {
  coins: number;
  onAdd?: () => void;
}

export function CoinPill({ coins, onAdd }: CoinPillProps) {
  return (
    <div
      style={{
        display: "inline-flex",
        alignItems: "center",
        flex: "none",
        borderRadius: 22,
        background: argbToCss(0xff1a130c),
        border: `1px solid ${argbToCss(0x55e3a93c)}`,
        padding: `5px ${onAdd ? 4 : 12}px 5px 8px`,
        WebkitUserSelect: "none",
        userSelect: "none",
      }}
    >
      <CoinIcon size={22} />
      <span style={{ width: 7, flex: "none" }} />
      <span data-testid="coin-amount" style={{ ...displayStyle(16, GOLD), lineHeight: "22px" }}>
        {coinText(coins)}
      </span>
      {onAdd ? (
        <>
          <span style={{ width: 8, flex: "none" }} />
          <button
            type="button"
            aria-label="Munten in de winkel"
            title="Munten in de winkel"
            onClick={onAdd}
            style={{
              // A finger-sized target around the 24 px circle; the margins give the extra
              // room back, so the pill keeps its measures.
              width: ADD_TARGET,
              height: ADD_TARGET,
              margin: -(ADD_TARGET - ADD_CIRCLE) / 2,
              padding: 0,
              border: "none",
              background: "none",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              cursor: "pointer",
              touchAction: "manipulation",
              WebkitTapHighlightColor: "transparent",
            }}
          >
            <span
              style={{
                width: ADD_CIRCLE,
                height: ADD_CIRCLE,
                borderRadius: "50%",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                background: `linear-gradient(to right, ${argbToCss(GOLD)}, ${argbToCss(AMBER)})`,
              }}
            >
              <Plus size={18} color={argbToCss(0xff2a1b0b)} strokeWidth={2.75} />
            </span>
          </button>
        </>
      ) : null}
    </div>
  );
}
