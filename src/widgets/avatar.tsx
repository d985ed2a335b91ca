/**
 * `AvatarWidget({ name, size, level })`: the player's initial on a round badge whose colours
 * follow from the name, with the level in a gold tag overlapping its lower edge. It takes
 * `size` wide and 1.16 × `size` high; the tag may stick out sideways.
 */
import { AMBER, GOLD, argbToCss, displayStyle } from "../app/theme";
import { darkenFor } from "./contrast";

const INITIAL_COLOR = 0xffffffff;

export const AVATAR_PALETTE: readonly (readonly [number, number])[] = [
  [0xffe8504f, 0xffa52828],
  [0xff3e6fe0, 0xff1e3aa5],
  [0xff4fb27f, 0xff2e7a52],
  [0xfff060a8, 0xffc03078],
  [0xfff07028, 0xffb04010],
  [0xff7f50e0, 0xff4e2ea5],
  [0xff4fb0d0, 0xff2e7090],
];

/** "?" for a blank name, otherwise the first character of the trimmed name in upper case. */
export function avatarInitial(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "") return "?";
  // A name that starts with a character outside the BMP (an emoji) keeps both halves of its
  // surrogate pair; half of one would draw as a broken glyph.
  const first = trimmed.codePointAt(0)! > 0xffff ? trimmed.slice(0, 2) : trimmed[0];
  return first.toUpperCase();
}

/** The palette index: the sum of the name's UTF-16 code units, untrimmed, modulo 7. */
export function avatarColorIndex(name: string): number {
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  return sum % AVATAR_PALETTE.length;
}

export interface AvatarWidgetProps {
  name: string;
  size: number;
  level: number;
}

export function AvatarWidget({ name, size: s, level }: AvatarWidgetProps) {
  // The palette's lighter colours are darkened as far as the white initial needs.
  const [first, second] = AVATAR_PALETTE[avatarColorIndex(name)].map((c) =>
    darkenFor(c, INITIAL_COLOR),
  );
  return (
    <div
      style={{
        position: "relative",
        width: s,
        height: 1.16 * s,
        flex: "none",
        WebkitUserSelect: "none",
        userSelect: "none",
      }}
    >
      <div
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: s,
          height: s,
          boxSizing: "border-box",
          borderRadius: "50%",
          border: `${0.06 * s}px solid ${argbToCss(GOLD)}`,
          background: `radial-gradient(circle ${s / 2}px at 35% 30%, ${argbToCss(first)}, ${argbToCss(second)})`,
          backgroundOrigin: "border-box",
          boxShadow: `0 3px 6px 0 ${argbToCss(0x55000000)}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <span style={{ ...displayStyle(0.46 * s, INITIAL_COLOR), lineHeight: 1 }}>
          {avatarInitial(name)}
        </span>
      </div>
      <div
        style={{
          position: "absolute",
          bottom: 0,
          left: "50%",
          transform: "translateX(-50%)",
          borderRadius: 20,
          background: `linear-gradient(to right, ${argbToCss(GOLD)}, ${argbToCss(AMBER)})`,
          border: `1.5px solid ${argbToCss(0xff1a130c)}`,
          padding: `${0.02 * s}px ${0.12 * s}px`,
          color: argbToCss(0xff2a1b0b),
          fontSize: 0.22 * s,
          fontWeight: 800,
          lineHeight: 1.2,
          whiteSpace: "nowrap",
        }}
      >
        {String(level)}
      </div>
    </div>
  );
}
