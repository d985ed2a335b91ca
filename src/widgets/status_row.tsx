/**
 * The row above a game's board: for each side its chip and its number of pieces, and the
 * turn text between them, always in the middle. `StatusRow({ left, right, status,
 * statusStyle?, pieceSkin })`; a side with a `name` shows it on a line above its chip, each
 * name taking half the width and ending in an ellipsis when it does not fit.
 */
import type { CSSProperties, ReactNode } from "react";
import type { Side } from "../engine";
import type { PieceSkin } from "../models/cosmetics";
import { AMBER, CREAM, MUTED, argbToCss, displayStyle } from "../app/theme";
import "./status_row.css";

const CHIP_SIZE = 18;
const RING_COLOR = AMBER;
const COUNT_COLOR = CREAM;
/** A light edge round every chip: a dark chip alone all but vanishes on the dark page. */
export const CHIP_EDGE = MUTED;
const CHIP_EDGE_PX = 1.5;
/** The chips' own white and black, kept for the free skin. */
const CLASSIC_CHIPS: Record<Side, readonly [number, number]> = {
  w: [0xfff4f1ea, 0xffc9c2b4],
  b: [0xff3a3f47, 0xff15181d],
};
const SIDE_WORD: Record<Side, string> = { w: "Wit", b: "Zwart" };

/** Highlight and body of a side's chip: the equipped skin's face colours, else white and black. */
export function chipColors(side: Side, skin: PieceSkin): readonly [number, number] {
  if (skin.id === "classic") return CLASSIC_CHIPS[side];
  const [highlight, body] = side === "w" ? skin.whiteColors : skin.blackColors;
  return [highlight, body];
}

export interface StatusSide {
  side: Side;
  count: number;
  /** The side to move, while the game is not over. */
  ringed: boolean;
  name?: ReactNode;
}

export interface StatusRowProps {
  left: StatusSide;
  right: StatusSide;
  status: ReactNode;
  statusStyle?: CSSProperties;
  pieceSkin: PieceSkin;
}

export function Chip({ side, ringed, skin }: { side: Side; ringed: boolean; skin: PieceSkin }) {
  const [hi, body] = chipColors(side, skin);
  return (
    <span
      className="zv-chip"
      data-testid={`chip-${side}`}
      data-ringed={ringed}
      aria-hidden
      style={{
        width: CHIP_SIZE,
        height: CHIP_SIZE,
        // Highlight at (-0.3, -0.4) of the chip, fading to the body over half its width.
        background: `radial-gradient(circle ${CHIP_SIZE / 2}px at 35% 30%, ${argbToCss(hi)}, ${argbToCss(body)})`,
        // Inset, so the chip keeps its size and the turn ring stays just outside it.
        boxShadow: `inset 0 0 0 ${CHIP_EDGE_PX}px ${argbToCss(CHIP_EDGE)}`,
        ["--zv-ring-color" as string]: argbToCss(RING_COLOR),
      }}
    />
  );
}

export function StatusRow({ left, right, status, statusStyle, pieceSkin }: StatusRowProps) {
  const count = { ...displayStyle(16, COUNT_COLOR), fontFamily: "inherit", fontWeight: 800 };
  const named = left.name !== undefined || right.name !== undefined;
  const counter = (s: StatusSide) => (
    <span
      className="zv-count"
      style={count}
      data-testid={`count-${s.side}`}
      aria-label={`${SIDE_WORD[s.side]}: ${s.count}`}
    >
      {s.count}
    </span>
  );
  return (
    <div className="zv-status-row">
      {named ? (
        <div className="zv-status-names">
          <span className="zv-status-name" data-testid="name-left">
            {left.name}
          </span>
          <span className="zv-status-name" data-testid="name-right">
            {right.name}
          </span>
        </div>
      ) : null}
      <div className="zv-status-line">
        <span className="zv-status-side">
          <Chip side={left.side} ringed={left.ringed} skin={pieceSkin} />
          {counter(left)}
        </span>
        <span className="zv-status" role="status" data-testid="status" style={statusStyle}>
          {status}
        </span>
        <span className="zv-status-side zv-status-side-end">
          {counter(right)}
          <Chip side={right.side} ringed={right.ringed} skin={pieceSkin} />
        </span>
      </div>
    </div>
  );
}
