/**
 * The home screen's pressable controls.
 *
 * - `PressButton({ children, onTap?, className?, style? })`: makes any content pressable;
 *   it sinks to 0.96 under the finger and runs `onTap` once per completed tap. A press that
 *   slides off the content, or that a scroll takes over, springs back and does not tap.
 *   Enter and Space tap it from the keyboard. It is named by the text it shows, so a voice
 *   command that says that text reaches it.
 * - `MenuTile({ icon, title, subtitle?, primary?, compact?, onTap })`: the large menu entry;
 *   `icon` is an icon component such as a lucide icon (drawn at 22 px in the tile's colour).
 */
import { ChevronRight } from "lucide-react";
import { useMemo, useRef, useState } from "react";
import type { ComponentType, CSSProperties, KeyboardEvent, PointerEvent, ReactNode } from "react";
import { AMBER, CREAM, GOLD, MUTED, argbToCss, displayStyle } from "../app/theme";

export const PRESS_SCALE = 0.96;
export const PRESS_ANIM_MS = 110;

export interface PressState {
  pressed: boolean;
  /** The current press may still end in a tap. */
  armed: boolean;
}

export type PressInput =
  | { type: "down" }
  | { type: "move"; inside: boolean }
  | { type: "up" }
  | { type: "cancel" }
  | { type: "click"; keyboard: boolean };

export const PRESS_IDLE: PressState = { pressed: false, armed: false };

/**
 * One step of a press. The tap itself is taken from the click that follows the release (not
 * from the release), so a page opened by the tap never receives that click.
 */
export function pressStep(
  state: PressState,
  input: PressInput,
): { state: PressState; tap: boolean } {
  switch (input.type) {
    case "down":
      return { state: { pressed: true, armed: true }, tap: false };
    case "move":
      return input.inside || !state.armed
        ? { state, tap: false }
        : { state: PRESS_IDLE, tap: false };
    case "up":
      return { state: { pressed: false, armed: state.armed }, tap: false };
    case "cancel":
      return { state: PRESS_IDLE, tap: false };
    case "click":
      return { state: PRESS_IDLE, tap: state.armed || input.keyboard };
  }
}

// How far past its edge a finger may wander before the press counts as slid off.
const SLOP_PX = 8;

export interface PressButtonProps {
  children: ReactNode;
  onTap?: () => void;
  className?: string;
  style?: CSSProperties;
}

export function PressButton({ children, onTap, className, style }: PressButtonProps) {
  const [pressed, setPressed] = useState(false);
  const state = useRef<PressState>(PRESS_IDLE);

  function feed(input: PressInput) {
    const next = pressStep(state.current, input);
    state.current = next.state;
    setPressed(next.state.pressed);
    if (next.tap) onTap?.();
  }

  function onMove(e: PointerEvent<HTMLDivElement>) {
    if (!state.current.armed) return;
    const r = e.currentTarget.getBoundingClientRect();
    const inside =
      e.clientX >= r.left - SLOP_PX &&
      e.clientX <= r.right + SLOP_PX &&
      e.clientY >= r.top - SLOP_PX &&
      e.clientY <= r.bottom + SLOP_PX;
    feed({ type: "move", inside });
  }

  function onKey(e: KeyboardEvent<HTMLDivElement>) {
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      feed({ type: "click", keyboard: true });
    }
  }

  const interactive = onTap !== undefined;
  return (
    <div
      className={className ? `zv-no-select zv-press ${className}` : "zv-no-select zv-press"}
      role={interactive ? "button" : undefined}
      tabIndex={interactive ? 0 : undefined}
      style={{
        ...style,
        transform: `scale(${pressed ? PRESS_SCALE : 1})`,
        transition: `transform ${PRESS_ANIM_MS}ms cubic-bezier(0, 0, 0.58, 1)`,
        cursor: interactive ? "pointer" : undefined,
      }}
      onPointerDown={(e) => {
        if (e.button === 0) feed({ type: "down" });
      }}
      onPointerMove={onMove}
      onPointerUp={() => feed({ type: "up" })}
      onPointerCancel={() => feed({ type: "cancel" })}
      onPointerLeave={(e) => {
        // A mouse leaving the element slides off; touch keeps its capture until release.
        if (e.pointerType === "mouse" && state.current.armed) feed({ type: "cancel" });
      }}
      onClick={(e) => feed({ type: "click", keyboard: e.detail === 0 })}
      onKeyDown={interactive ? onKey : undefined}
      onContextMenu={(e) => e.preventDefault()}
    >
      {children}
    </div>
  );
}

export interface TileColors {
  gradient: readonly [number, number];
  border: number;
  shadow: number;
  badge: number;
  icon: number;
  title: number;
  subtitle: number;
  chevron: number;
}

export const PRIMARY_TILE: TileColors = {
  gradient: [GOLD, AMBER],
  border: 0x55ffffff,
  shadow: 0x55c98a24,
  badge: 0x33ffffff,
  icon: 0xff2a1b0b,
  title: 0xff2a1b0b,
  subtitle: 0xcc2a1b0b,
  chevron: 0x992a1b0b,
};

export const PLAIN_TILE: TileColors = {
  gradient: [0xff31261b, 0xff241b12],
  border: 0xff3c2d1f,
  shadow: 0x33000000,
  badge: 0x22e3a93c,
  icon: AMBER,
  title: CREAM,
  subtitle: MUTED,
  chevron: MUTED,
};

export type IconComponent = ComponentType<{ size?: number | string; color?: string }>;

export interface MenuTileProps {
  icon: IconComponent;
  title: string;
  subtitle?: string | null;
  primary?: boolean;
  compact?: boolean;
  onTap: () => void;
}

// The words wrap rather than being cut off on a narrow or zoomed screen; only a word longer
// than the whole line is broken.
const wrapping: CSSProperties = { overflowWrap: "break-word" };

// One element each, for every draw of every tile.
const tileChevron = (c: TileColors) => (
  <ChevronRight size={24} color={argbToCss(c.chevron)} style={{ flex: "none" }} />
);
const PRIMARY_CHEVRON = tileChevron(PRIMARY_TILE);
const PLAIN_CHEVRON = tileChevron(PLAIN_TILE);

export function MenuTile({
  icon: Icon,
  title,
  subtitle,
  primary = false,
  compact = false,
  onTap,
}: MenuTileProps) {
  const c = primary ? PRIMARY_TILE : PLAIN_TILE;
  // Built once: a tile drawn again for new words (a kept game's move) leaves its icon be.
  const icon = useMemo(() => <Icon size={22} color={argbToCss(c.icon)} />, [Icon, c.icon]);
  const box: CSSProperties = {
    display: "flex",
    // Where the words have too little room beside the badge they go under it, the chevron
    // with them.
    flexWrap: "wrap",
    alignItems: "center",
    gap: "10px 14px",
    padding: 18,
    borderRadius: 18,
    border: `1px solid ${argbToCss(c.border)}`,
    background: `linear-gradient(to bottom right, ${argbToCss(c.gradient[0])}, ${argbToCss(c.gradient[1])})`,
    boxShadow: `0 6px 14px 0 ${argbToCss(c.shadow)}`,
  };
  return (
    <PressButton onTap={onTap} style={{ marginBottom: 14 }}>
      <div style={box}>
        <div
          style={{
            flex: "none",
            width: 42,
            height: 42,
            borderRadius: "50%",
            background: argbToCss(c.badge),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {icon}
        </div>
        <div
          style={{
            // A compact tile's words have the room of half a row.
            flex: `1 1 ${compact ? "3.5em" : "8em"}`,
            minWidth: 0,
            display: "flex",
            alignItems: "center",
          }}
        >
          <div
            style={{
              flex: 1,
              minWidth: 0,
              display: "flex",
              flexDirection: "column",
              justifyContent: "center",
            }}
          >
            <div
              style={{ ...displayStyle(compact ? 16 : 18, c.title), ...wrapping, lineHeight: 1.25 }}
            >
              {title}
            </div>
            {subtitle ? (
              <div
                style={{
                  fontSize: 12.5,
                  color: argbToCss(c.subtitle),
                  ...wrapping,
                  lineHeight: 1.35,
                }}
              >
                {subtitle}
              </div>
            ) : null}
          </div>
          {compact ? null : primary ? PRIMARY_CHEVRON : PLAIN_CHEVRON}
        </div>
      </div>
    </PressButton>
  );
}
