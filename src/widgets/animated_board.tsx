/**
 * The 10×10 board of a game in progress.
 *
 * `AnimatedBoard({ board, moveDuration, flipped, boardSkin, pieceSkin, onSquareTap })` takes
 * the full width it is given and is square. `board` is the feed of the board's view (its
 * stones, movable squares, selected path, last move and targets, keyed by square index,
 * row × 10 + col), which the board follows itself: a change sets the attributes of the few
 * squares and stones it changes, with no render, and stones, keyed by their `id`, glide from
 * where they were drawn to their new square. `onSquareTap(row, col)` fires when a finger goes
 * down on the play area, already corrected for `flipped`. With `squareNumbers` each dark
 * square carries its number (1 to 50) in its top-left corner, which stays with its square
 * when the board is flipped.
 *
 * For keyboard and screen reader the 50 dark squares form a grid with one tab stop: arrow
 * keys move between them, Enter or Space taps the one in focus; each says its number and
 * what stands on it. Every move played is announced in the board's live log, by the names
 * in `sideNames` ("Computer: 19-23", "Wit slaat 28x17").
 */
import { memo, useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import type { CSSProperties, KeyboardEvent, ReactNode } from "react";
import type { Side } from "../engine/board";
import { moveText, squareNumber as notationNumber } from "../engine/notation";
import type { BoardSkin, PieceSkin } from "../models/cosmetics";
import type { Stone } from "../models/stone";
import { sameStones } from "../models/stone";
import type { BoardView } from "../models/board_session";
import type { ViewPart } from "../app/page_state";
import { argbToCss } from "../app/theme";
import { inQuietSpell, twoFramesBehind } from "../platform/timers";
import { contrastRatio, mixColors } from "./contrast";
import { CAPTURE_FADE_MS } from "./motion";
import { PIECE_INSET, PIECE_SPILL, StonePainter } from "./stone_painter";
import type { PieceKind } from "./stone_painter";
import "./animated_board.css";
import { PieceWidget } from "./piece";
import { GRAIN_DARK, GRAIN_LIGHT, GRAIN_RIM, grainPaths } from "./wood_grain";
import { SquareStore } from "./square_store";
import { takeTouches } from "./board_touches";
import { pieceBitmap } from "./piece_bitmaps";

const FRAME_SHADOW = 0xb3000000;
const PLATE_SHADOW = 0xaa000000;
const BEVEL_LIGHT = 0x14ffffff;
const BEVEL_DARK = 0x18000000;
// Square numbers: whichever of the two reads better on the skin's dark squares.
const NUMBER_LIGHT = 0xfff5eddc;
const NUMBER_DARK = 0xff1e1710;
const NUMBER_SIZE = 0.26; // of a square's side
const NUMBER_MIN_PX = 9;

export { contrastRatio, luminance, mixColors } from "./contrast";

export type Dot = "none" | "move" | "capture";

export interface BoardGeometry {
  /** Frame margin. */
  margin: number;
  /** Side of one square. */
  square: number;
  frameRadius: number;
  playRadius: number;
}

export function boardGeometry(w: number): BoardGeometry {
  const margin = 0.05 * w;
  return { margin, square: (w - 2 * margin) / 10, frameRadius: 0.045 * w, playRadius: 0.012 * w };
}

/**
 * The square under a point of the play area (its own coordinates, `side` its width). Points
 * on or past the far edges clamp to the last row or column.
 */
export function tapToSquare(
  x: number,
  y: number,
  side: number,
  flipped: boolean,
): [number, number] {
  const s = side / 10;
  const clamp = (n: number) => Math.min(9, Math.max(0, Number.isFinite(n) ? n : 0));
  const row = clamp(Math.floor(y / s));
  const col = clamp(Math.floor(x / s));
  return flipped ? [9 - row, 9 - col] : [row, col];
}

/** Where a square is drawn: its row and column on screen, counted from the top left. */
export function screenCell(row: number, col: number, flipped: boolean): [number, number] {
  return flipped ? [9 - row, 9 - col] : [row, col];
}

/** The number of a dark square in the standard notation (1 to 50); none for a light one. */
export function squareNumber(row: number, col: number): number | undefined {
  return (row + col) % 2 === 1 ? notationNumber([row, col]) : undefined;
}

/**
 * The colour of the square numbers on a skin: the number sits in a corner, about halfway
 * along the square's gradient, so it is measured against the mix of its two colours.
 */
export function squareNumberColor(skin: Pick<BoardSkin, "darkColors">): number {
  const under = mixColors(skin.darkColors[0], skin.darkColors[1]);
  return contrastRatio(NUMBER_LIGHT, under) >= contrastRatio(NUMBER_DARK, under)
    ? NUMBER_LIGHT
    : NUMBER_DARK;
}

export function dotFor(targets: ReadonlyMap<number, boolean>, index: number): Dot {
  const t = targets.get(index);
  return t === undefined ? "none" : t ? "capture" : "move";
}

/** Px rounded to 1/100, so styles stay short and stable. */
function px(n: number): string {
  return `${Math.round(n * 100) / 100}px`;
}

const fill: CSSProperties = { position: "absolute", inset: 0 };

/** A square's own look: a soft gradient with a faint bevel, sized from its side. */
function squareFace(s: number, [from, to]: readonly [number, number]): string {
  return `radial-gradient(circle ${px(1.1 * s)} at 40% 35%, ${argbToCss(from)}, ${argbToCss(to)})`;
}

const BEVEL = `inset 0.6px 0.6px 0 0 ${argbToCss(BEVEL_LIGHT)}, inset -0.6px -0.6px 0 0 ${argbToCss(BEVEL_DARK)}`;

/**
 * The light squares as one picture of the grid (its side `10 * s`), each with the look a
 * dark square gets from its own style: the same gradient, the top and left edges lit, the
 * bottom and right ones shaded. One picture, not a tile repeated per square: tiles are
 * snapped to device pixels and drift off the dark squares by the end of a row. Under the
 * squares lies their middle colour: where a dark square, drawn on whole pixels, leaves part
 * of a pixel at a light one's edge, that part is light too, not the frame.
 */
export function lightSquaresImage(s: number, [from, to]: readonly [number, number]): string {
  const n = (v: number) => Math.round(v * 100) / 100;
  const b = 0.6;
  let squares = "";
  let lit = "";
  let shaded = "";
  for (let r = 0; r < 10; r++) {
    for (let c = r % 2; c < 10; c += 2) {
      const [x, y, e] = [n(c * s), n(r * s), n(s)];
      squares += `<rect x="${x}" y="${y}" width="${e}" height="${e}"/>`;
      lit += `M${x} ${y}h${e}v${b}h${n(b - e)}v${n(e - b)}h${-b}z`;
      shaded += `M${n(x + e)} ${n(y + e)}h${-e}v${-b}h${n(e - b)}v${n(b - e)}h${b}z`;
    }
  }
  const side = n(10 * s);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}">` +
    `<radialGradient id="l" cx="0.4" cy="0.35" r="1.1">` +
    `<stop offset="0" stop-color="${argbToCss(from)}"/><stop offset="1" stop-color="${argbToCss(to)}"/>` +
    `</radialGradient><rect width="${side}" height="${side}" fill="${argbToCss(mixColors(from, to))}"/>` +
    `<g fill="url(#l)">${squares}</g>` +
    `<path fill="${argbToCss(BEVEL_DARK)}" d="${shaded}"/>` +
    `<path fill="${argbToCss(BEVEL_LIGHT)}" d="${lit}"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/**
 * The style of the grid of squares: the light squares are its background, so only the 50 dark squares are elements; those take their look and the size of
 * their marks from the variables set here, and their marks from their data attributes
 * (animated_board.css).
 */
export function squareGridStyle(
  s: number,
  lightColors: readonly [number, number],
  darkColors: readonly [number, number],
): CSSProperties {
  return {
    ...fill,
    background: `${lightSquaresImage(s, lightColors)} 0 0 / 100% 100% no-repeat`,
    "--zv-s": px(s),
    "--zv-dark": squareFace(s, darkColors),
    "--zv-bevel": BEVEL,
  } as CSSProperties;
}

function WoodGrainPainterImpl({
  width,
  height,
  cornerRadius,
}: {
  width: number;
  height: number;
  cornerRadius: number;
}) {
  const clipId = "wg" + useId().replace(/[^a-zA-Z0-9]/g, "");
  const { light, dark } = grainPaths(width, height);
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ position: "absolute", left: 0, top: 0, display: "block" }}
      aria-hidden="true"
    >
      <defs>
        <clipPath id={clipId}>
          <rect x={0} y={0} width={width} height={height} rx={cornerRadius} ry={cornerRadius} />
        </clipPath>
      </defs>
      <g clipPath={`url(#${clipId})`} fill="none" strokeWidth={1}>
        <path d={dark} stroke={argbToCss(GRAIN_DARK)} />
        <path d={light} stroke={argbToCss(GRAIN_LIGHT)} />
      </g>
      <rect
        x={1}
        y={1}
        width={Math.max(0, width - 2)}
        height={Math.max(0, height - 2)}
        rx={Math.max(0, cornerRadius - 1)}
        ry={Math.max(0, cornerRadius - 1)}
        fill="none"
        stroke={argbToCss(GRAIN_RIM)}
        strokeWidth={2}
      />
    </svg>
  );
}

/** The frame's grain; drawn again only when the frame's size changes. */
export const WoodGrainPainter = memo(WoodGrainPainterImpl);

/** The board's view and its changes: the board follows them itself, with no render. */
export type BoardFeed = ViewPart<BoardView>;

export interface AnimatedBoardProps {
  board: BoardFeed;
  /** Glide time of a piece to a new square, in ms. */
  moveDuration: number;
  flipped: boolean;
  boardSkin: BoardSkin;
  pieceSkin: PieceSkin;
  onSquareTap: (row: number, col: number) => void;
  /** The numbers 1 to 50 on the dark squares; off when not given. */
  squareNumbers?: boolean;
  /** Who plays each side, as the move announcements name them; "Wit" and "Zwart" if not given. */
  sideNames?: Readonly<Record<Side, string>>;
  /**
   * The page follows the finger over the board too (a swipe): its touches go on to the page
   * as any element's do, rather than being taken by the board first.
   */
  passTouches?: boolean;
}

const DEFAULT_SIDE_NAMES: Readonly<Record<Side, string>> = { w: "Wit", b: "Zwart" };
// Announcements kept in the log: a reply that follows at once must not push a move out
// before it has been read.
const ANNOUNCEMENTS_KEPT = 3;

const noCallout: CSSProperties = {
  WebkitUserSelect: "none",
  userSelect: "none",
  WebkitTouchCallout: "none",
} as CSSProperties;

/** What a screen reader says of a dark square: its number and what stands on it. */
export function squareLabel(
  number: number,
  stone: Pick<Stone, "color" | "king"> | undefined,
): string {
  if (!stone) return `${number}, leeg`;
  return `${number}, ${stone.color === "w" ? "witte" : "zwarte"} ${stone.king ? "dam" : "schijf"}`;
}

/** How a played move is announced: "Computer: 19-23", "Wit slaat 28x17". */
export function moveAnnouncement(who: string, from: number, to: number, capture: boolean): string {
  const square = (i: number): [number, number] => [Math.floor(i / 10), i % 10];
  const text = moveText(
    { path: [square(from), square(to)], captures: capture ? [square(to)] : [] },
    [],
  );
  return capture ? `${who} slaat ${text}` : `${who}: ${text}`;
}

/**
 * The screen cell an arrow key leads to from (r, c), among the dark squares taken as ten
 * rows of five; the same cell at an edge, undefined for any other key.
 */
export function cellAfterKey(
  key: string,
  r: number,
  c: number,
  ctrl = false,
): [number, number] | undefined {
  const k = Math.floor(c / 2);
  const at = (row: number, slot: number): [number, number] => {
    const rr = Math.min(9, Math.max(0, row));
    const kk = Math.min(4, Math.max(0, slot));
    // On screen as on the board, a dark square has an odd row + col.
    return [rr, 2 * kk + (rr % 2 === 0 ? 1 : 0)];
  };
  switch (key) {
    case "ArrowUp":
      return at(r - 1, k);
    case "ArrowDown":
      return at(r + 1, k);
    case "ArrowLeft":
      return at(r, k - 1);
    case "ArrowRight":
      return at(r, k + 1);
    case "Home":
      return ctrl ? at(0, 0) : at(r, 0);
    case "End":
      return ctrl ? at(9, 4) : at(r, 4);
    default:
      return undefined;
  }
}

export function AnimatedBoard(props: AnimatedBoardProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const [w, setW] = useState(0);

  useLayoutEffect(() => {
    const el = rootRef.current;
    if (!el) return undefined;
    // Measured before the first paint, then kept in step with the layout.
    setW(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === "undefined") return undefined;
    const ro = new ResizeObserver((entries) => {
      const width = entries[0]?.contentRect.width;
      if (width !== undefined) setW(width);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const { boardSkin, flipped, onSquareTap } = props;
  const g = boardGeometry(w);
  const [f0, f1] = boardSkin.frameColors;

  const onPointerDown = useCallback(
    (e: globalThis.PointerEvent, area: HTMLElement) => {
      if (e.pointerType === "mouse" && e.button !== 0) return;
      e.preventDefault();
      // The browser has already found the square under the finger: reading it off the target
      // needs no layout.
      const cell = (e.target as Element).closest?.("[data-square]");
      const index = cell ? Number(cell.getAttribute("data-square")) : NaN;
      if (Number.isInteger(index) && area.contains(cell)) {
        onSquareTap(Math.floor(index / 10), index % 10);
        return;
      }
      const rect = area.getBoundingClientRect();
      const [row, col] = tapToSquare(
        e.clientX - rect.left,
        e.clientY - rect.top,
        rect.width,
        flipped,
      );
      onSquareTap(row, col);
    },
    [flipped, onSquareTap],
  );

  const root: CSSProperties = {
    position: "relative",
    width: "100%",
    aspectRatio: "1 / 1",
    borderRadius: w ? g.frameRadius : "4.5%",
    background: `linear-gradient(to bottom right, ${argbToCss(f0)}, ${argbToCss(f1)})`,
    boxShadow: w ? `0 ${0.035 * w}px ${0.07 * w}px 0 ${argbToCss(FRAME_SHADOW)}` : undefined,
    ...noCallout,
  };

  return (
    <div ref={rootRef} style={root} className="zv-board" onContextMenu={(e) => e.preventDefault()}>
      {w > 0 ? <BoardContent {...props} w={w} g={g} onPointerDown={onPointerDown} /> : null}
      <MoveLog {...props} />
    </div>
  );
}

/**
 * Announces each move once it has ended: from where its stone started (`lastFrom`) to where
 * it stopped (the last `lastTo`), a capture when a stone of the other side was taken on the
 * way. A new start square begins the next move; a quiet spell ends the one under way.
 */
function MoveLog({ board, moveDuration, sideNames }: AnimatedBoardProps) {
  const names = sideNames ?? DEFAULT_SIDE_NAMES;
  const logRef = useRef<HTMLDivElement>(null);
  const namesRef = useRef(names);
  namesRef.current = names;
  const durationRef = useRef(moveDuration);
  durationRef.current = moveDuration;

  useEffect(() => {
    let pending: { from: number; to: number; color: Side; capture: boolean } | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Announcements waiting for a quiet spell, written together; called off with the page.
    let queued: string[] = [];
    let stopTelling = () => {};
    // Written into the log's element directly: a paragraph added and the oldest let go, with
    // no render and no effects to run after it.
    const tell = () => {
      const log = logRef.current;
      const texts = queued;
      queued = [];
      if (!log) return;
      for (const text of texts) {
        const entry = document.createElement("p");
        entry.textContent = text;
        log.append(entry);
      }
      while (log.childElementCount > ANNOUNCEMENTS_KEPT) log.firstElementChild!.remove();
    };
    // What the page shows when it opens was not just played.
    let seen = board.getSnapshot();
    const flush = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      const p = pending;
      pending = null;
      if (!p) return;
      const text = moveAnnouncement(namesRef.current[p.color], p.from, p.to, p.capture);
      // Written between two frames where there is time for it: a move's end often meets the
      // start of the reply's glide, and the log's redraw on top of it made that frame late.
      queued.push(text);
      if (queued.length === 1) stopTelling = inQuietSpell(tell);
    };
    const follow = () => {
      const view = board.getSnapshot();
      const before = seen;
      if (view === before) return;
      seen = view;
      const { stones, lastFrom, lastTo } = view;
      const changed = before.lastFrom !== lastFrom || before.lastTo !== lastTo;
      if (before.lastFrom !== lastFrom) {
        flush();
        if (lastFrom === null || lastTo === null || lastFrom === lastTo) return;
        const mover = stones.find((st) => !st.removed && st.row * 10 + st.col === lastTo);
        if (!mover) return;
        pending = { from: lastFrom, to: lastTo, color: mover.color, capture: false };
      }
      const p = pending;
      if (!p) return;
      if (lastTo !== null) p.to = lastTo;
      const took = stones.some((st) => st.removed && st.color !== p.color);
      if (took) p.capture = true;
      if (changed || took) {
        if (timer !== null) clearTimeout(timer);
        timer = setTimeout(flush, durationRef.current + CAPTURE_FADE_MS + 100);
      }
    };
    const stop = board.subscribe(follow);
    follow();
    return () => {
      stop();
      if (timer !== null) clearTimeout(timer);
      stopTelling();
    };
  }, [board]);

  return (
    <div
      ref={logRef}
      className="zv-visually-hidden zv-move-log"
      role="log"
      aria-live="polite"
      data-testid="move-log"
    />
  );
}

/** What one square shows and says besides its colour: its marks and its words. */
interface SquareLook {
  readonly lastMove: boolean;
  readonly inPath: boolean;
  readonly movable: boolean;
  readonly dot: Dot;
  readonly label: string | undefined;
  readonly describedBy: string | undefined;
  readonly tabStop: boolean;
}

function sameLook(a: SquareLook, b: SquareLook): boolean {
  return (
    a === b ||
    (a.lastMove === b.lastMove &&
      a.inPath === b.inPath &&
      a.movable === b.movable &&
      a.dot === b.dot &&
      a.label === b.label &&
      a.describedBy === b.describedBy &&
      a.tabStop === b.tabStop)
  );
}

// A light square shows and says nothing, whatever the board.
const LIGHT_LOOK: SquareLook = {
  lastMove: false,
  inPath: false,
  movable: false,
  dot: "none",
  label: undefined,
  describedBy: undefined,
  tabStop: false,
};

// What stands on a square, as the index of its words: nothing, then each kind of piece.
const standingKind = new Uint8Array(100);
// Each square's number, none for a light one.
const NUMBERS = Array.from({ length: 100 }, (_, i) => squareNumber(Math.floor(i / 10), i % 10));
// Each square's words, made once per number and kind.
const labels: (string | undefined)[] = [];

function labelOf(number: number, kind: number): string {
  const key = number * 5 + kind;
  return (labels[key] ??= squareLabel(
    number,
    kind === 0 ? undefined : { color: kind <= 2 ? "w" : "b", king: kind % 2 === 0 },
  ));
}

/**
 * What each square shows and says, for a board view. A square that looks as it did in
 * `prior` keeps its object: the looks are worked out at every change of the board, and new
 * objects and words for all of them each time kept the collector busy in the frames of a move.
 */
function looksOf(
  { stones, movableSquares, pathSquares, lastFrom, lastTo, targets }: BoardView,
  flipped: boolean,
  focusIndex: number | null,
  uid: string,
  prior?: (index: number) => SquareLook | undefined,
): SquareLook[] {
  standingKind.fill(0);
  for (const stone of stones) {
    if (stone.removed) continue;
    standingKind[stone.row * 10 + stone.col] = (stone.color === "w" ? 1 : 3) + (stone.king ? 1 : 0);
  }

  // Until a square has had the focus, the tab stop is the first square with a playable piece.
  let tabStop = focusIndex;
  // In screen order: screenCell's turn of the board, on square indices.
  for (let cell = 0; tabStop === null && cell < 100; cell++) {
    const index = flipped ? 99 - cell : cell;
    if (movableSquares.has(index)) tabStop = index;
  }
  if (tabStop === null) {
    const [row, col] = screenCell(0, 1, flipped);
    tabStop = row * 10 + col;
  }

  const described = {
    capture: `${uid}-capture`,
    move: `${uid}-move`,
    movable: `${uid}-movable`,
  };
  // Each square's look is worked out here and copied only where it is new.
  const next: { -readonly [K in keyof SquareLook]: SquareLook[K] } = { ...LIGHT_LOOK };
  const looks: SquareLook[] = [];
  for (let index = 0; index < 100; index++) {
    const number = NUMBERS[index];
    if (number === undefined) {
      looks.push(LIGHT_LOOK);
      continue;
    }
    const dot = dotFor(targets, index);
    const movable = movableSquares.has(index);
    next.lastMove = index === lastFrom || index === lastTo;
    next.inPath = pathSquares.has(index);
    next.movable = movable;
    next.dot = dot;
    next.label = labelOf(number, standingKind[index]);
    next.describedBy = dot !== "none" ? described[dot] : movable ? described.movable : undefined;
    next.tabStop = index === tabStop;
    const before = prior?.(index);
    looks.push(before && sameLook(before, next) ? before : { ...next });
  }
  return looks;
}

function BoardContent({
  board,
  moveDuration,
  flipped,
  boardSkin,
  pieceSkin,
  squareNumbers,
  onSquareTap,
  passTouches,
  w,
  g,
  onPointerDown,
}: AnimatedBoardProps & {
  w: number;
  g: BoardGeometry;
  onPointerDown: (e: globalThis.PointerEvent, area: HTMLElement) => void;
}) {
  const m = g.margin;
  const s = g.square;
  const uid = useId();
  // A finger on the board reaches it before the page's event handling (board_touches.ts),
  // unless the page follows the finger around the board too.
  const areaRef = useRef<HTMLDivElement>(null);
  const tapRef = useRef(onPointerDown);
  tapRef.current = onPointerDown;
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area || passTouches) return undefined;
    return takeTouches(area, (e, at) => tapRef.current(e, at));
  }, [passTouches]);
  // The square that holds the grid's one tab stop.
  const focusIndex = useRef<number | null>(null);

  // The squares follow their own looks: a change of the board sets the few squares it
  // changes, straight from the feed, with no render of the board or of the grid.
  const [store] = useState(
    () => new SquareStore(looksOf(board.getSnapshot(), flipped, null, uid), sameLook),
  );
  const relook = useRef(() => {});
  useLayoutEffect(() => {
    let looked: BoardView | null = null;
    relook.current = () => {
      looked = board.getSnapshot();
      store.set(looksOf(looked, flipped, focusIndex.current, uid, (i) => store.get(i)));
    };
    relook.current();
    // The feed tells of every change of the page, most of which leave the board as it was:
    // its hundred looks are worked out again only for a board that changed.
    return board.subscribe(() => {
      if (board.getSnapshot() !== looked) relook.current();
    });
  }, [board, flipped, store, uid]);
  const onFocusSquare = useCallback((index: number) => {
    if (focusIndex.current === index) return;
    focusIndex.current = index;
    relook.current();
  }, []);

  return (
    <>
      <WoodGrainPainter width={w} height={w} cornerRadius={g.frameRadius} />
      {/* The shadow plate: a blurred dark rounded box that darkens the band around the squares. */}
      <div
        style={{
          position: "absolute",
          inset: m / 2 - 0.1 * m,
          borderRadius: 0.02 * w + 0.1 * m,
          background: argbToCss(PLATE_SHADOW),
          filter: `blur(${0.3 * m}px)`,
          pointerEvents: "none",
        }}
      />
      <div
        ref={areaRef}
        data-testid="board-play-area"
        onPointerDown={
          passTouches ? (e) => onPointerDown(e.nativeEvent, e.currentTarget) : undefined
        }
        style={{
          position: "absolute",
          left: m,
          top: m,
          width: w - 2 * m,
          height: w - 2 * m,
          borderRadius: g.playRadius,
          overflow: "hidden",
          touchAction: "none",
          isolation: "isolate",
          // Of a fixed size: what changes on the board is laid out and painted within it, and
          // nothing around it lays the board out again.
          contain: "strict",
        }}
      >
        <SquareGrid
          store={store}
          side={s}
          flipped={flipped}
          lightColors={boardSkin.lightColors}
          darkColors={boardSkin.darkColors}
          onSquareTap={onSquareTap}
          onFocusSquare={onFocusSquare}
        />
        <StoneLayer
          board={board}
          flipped={flipped}
          moveDuration={moveDuration}
          skin={pieceSkin}
          side={s}
        />
        {squareNumbers ? (
          <SquareNumbers side={s} flipped={flipped} color={squareNumberColor(boardSkin)} />
        ) : null}
        <div className="zv-visually-hidden">
          <span id={`${uid}-movable`}>kan zetten</span>
          <span id={`${uid}-move`}>doelveld</span>
          <span id={`${uid}-capture`}>doelveld, slaan</span>
        </div>
      </div>
    </>
  );
}

interface SquareGridProps {
  store: SquareStore<SquareLook>;
  side: number;
  flipped: boolean;
  lightColors: readonly [number, number];
  darkColors: readonly [number, number];
  onSquareTap: (row: number, col: number) => void;
  onFocusSquare: (index: number) => void;
}

/** The grid of the 50 dark squares on the light ones; drawn again only when the board turns or resizes. */
function SquareGridImpl({
  store,
  side: s,
  flipped,
  lightColors,
  darkColors,
  onSquareTap,
  onFocusSquare,
}: SquareGridProps) {
  const gridRef = useRef<HTMLDivElement>(null);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const index = Number((e.target as HTMLElement).dataset.square);
    if (!Number.isInteger(index)) return;
    const [row, col] = [Math.floor(index / 10), index % 10];
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      onSquareTap(row, col);
      return;
    }
    const [r, c] = screenCell(row, col, flipped);
    const next = cellAfterKey(e.key, r, c, e.ctrlKey || e.metaKey);
    if (!next) return;
    e.preventDefault();
    const [nr, nc] = screenCell(next[0], next[1], flipped);
    const target = nr * 10 + nc;
    onFocusSquare(target);
    gridRef.current?.querySelector<HTMLElement>(`[data-square="${target}"]`)?.focus();
  };

  // Only the dark squares are cells: on screen they are the odd columns of the even rows and
  // the even columns of the odd ones, so a row starts one square in or not and leaves one
  // square between its cells.
  const rows = [];
  for (let r = 0; r < 10; r++) {
    const cells = [];
    for (let c = r % 2 === 0 ? 1 : 0; c < 10; c += 2) {
      const [row, col] = screenCell(r, c, flipped);
      const index = row * 10 + col;
      cells.push(<Cell key={index} index={index} store={store} />);
    }
    rows.push(
      <div
        key={r}
        role="row"
        style={{
          display: "flex",
          gap: s,
          paddingLeft: r % 2 === 0 ? s : 0,
          height: s,
          position: "relative",
          zIndex: 0,
        }}
      >
        {cells}
      </div>,
    );
  }

  return (
    <div
      ref={gridRef}
      role="grid"
      aria-label="Bord"
      className="zv-grid"
      style={squareGridStyle(s, lightColors, darkColors)}
      onKeyDown={onKeyDown}
      onFocus={(e) => {
        const index = Number((e.target as HTMLElement).dataset.square);
        if (Number.isInteger(index)) onFocusSquare(index);
      }}
    >
      {rows}
    </div>
  );
}

const SquareGrid = memo(SquareGridImpl);

interface CellProps {
  index: number;
  store: SquareStore<SquareLook>;
}

// Rendered once; then it follows its own square in the store and sets its attributes itself,
// so a tap touches just the squares whose look or words change, with no render. Its marks
// are drawn from its data attributes alone.
function CellImpl({ index, store }: CellProps) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const draw = () => drawCell(el, store.get(index));
    draw();
    return store.subscribe(index, draw);
  }, [store, index]);
  return <div ref={ref} data-square={index} className="zv-cell" role="gridcell" />;
}

function setOrDrop(el: Element, name: string, value: string | undefined): void {
  if (value === undefined) el.removeAttribute(name);
  else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/** A square's marks and words, as its attributes. */
function drawCell(el: HTMLElement, look: SquareLook): void {
  setOrDrop(el, "data-marker", look.dot === "none" ? undefined : look.dot);
  setOrDrop(el, "data-path", look.inPath ? "true" : undefined);
  setOrDrop(el, "data-movable", look.movable ? "true" : undefined);
  setOrDrop(el, "data-last", look.lastMove ? "true" : undefined);
  setOrDrop(el, "aria-label", look.label);
  setOrDrop(el, "aria-selected", String(look.inPath));
  setOrDrop(el, "aria-describedby", look.describedBy);
  const tabIndex = look.tabStop ? 0 : -1;
  if (el.tabIndex !== tabIndex) el.tabIndex = tabIndex;
}

const Cell = memo(CellImpl);

interface StoneLayerProps {
  board: BoardFeed;
  flipped: boolean;
  moveDuration: number;
  skin: PieceSkin;
  /** A square's side in CSS pixels, for the size of the piece bitmaps. */
  side: number;
}

/**
 * The stones, in one layer over the squares': a square that lights up or loses its marker is
 * painted again alone, not the stone standing on it. The stones themselves are plain
 * elements the painter keeps in step with the feed (stone_painter.ts), with no render.
 */
function StoneLayerImpl({ board, flipped, moveDuration, skin, side }: StoneLayerProps) {
  const images = usePieceImages(skin, side);
  const ref = useRef<HTMLDivElement>(null);
  const painter = useRef<StonePainter | null>(null);
  const urls = images.urls;
  useLayoutEffect(() => {
    const layer = ref.current;
    if (!layer || !urls) return undefined;
    const p = (painter.current ??= new StonePainter(layer));
    let drawn: readonly Stone[] | null = null;
    const draw = () => {
      const { stones } = board.getSnapshot();
      if (stones === drawn) return;
      drawn = stones;
      p.draw({ stones, flipped, moveDuration, images: urls });
    };
    draw();
    // A change is drawn at the start of the frame after the one that shows it on the squares.
    // The tap that made it is then answered by a frame of a few marks, and the glide's first
    // frame, with a layer made for each stone that moves, starts with a whole frame ahead of it
    // rather than in what the tap left of one.
    if (typeof requestAnimationFrame !== "function") return board.subscribe(draw);
    const soon = twoFramesBehind(() => board.getSnapshot().stones, sameStones, draw);
    const stop = board.subscribe(soon.changed);
    return () => {
      stop();
      soon.cancel();
    };
  }, [board, flipped, moveDuration, urls]);
  useEffect(() => () => painter.current?.dispose(), []);
  return (
    <div aria-hidden="true" style={{ ...fill, pointerEvents: "none", willChange: "transform" }}>
      <div ref={ref} style={fill} />
      {images.drawing}
    </div>
  );
}

// The same room in the drawing's 100 units of diameter.
const PIECE_IMAGE_MARGIN =
  Math.round(((50 + PIECE_SPILL) / ((100 - 2 * PIECE_INSET) / 100) - 50) * 100) / 100;

const PIECE_KINDS: readonly PieceKind[] = ["wm", "wk", "bm", "bk"];

/** A piece drawing, as an image of its own: the markup with its namespace and shadow room. */
export function pieceImageUrl(markup: string): string {
  const m = PIECE_IMAGE_MARGIN;
  const svg = markup
    .replace(/^<svg(?![^>]*xmlns=)/, '<svg xmlns="http://www.w3.org/2000/svg"')
    .replace(/viewBox="0 0 100 100"/, `viewBox="${-m} ${-m} ${100 + 2 * m} ${100 + 2 * m}"`);
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/**
 * The four pieces of a skin drawn once, out of sight, and taken as images: a stone is then
 * one picture to lay out and paint, not a drawing of some twenty shapes, which makes every
 * frame of the board cheaper. Read before the first paint, so no stone is ever drawn twice.
 */
function usePieceImages(
  skin: PieceSkin,
  side: number,
): {
  urls: Readonly<Record<PieceKind, string>> | undefined;
  drawing: ReactNode;
} {
  const ref = useRef<HTMLDivElement>(null);
  const [made, setMade] = useState<{
    skin: PieceSkin;
    urls: Readonly<Record<PieceKind, string>>;
  } | null>(null);
  const ready = made?.skin === skin;
  useLayoutEffect(() => {
    const el = ref.current;
    if (ready || !el) return;
    const urls = {} as Record<PieceKind, string>;
    PIECE_KINDS.forEach((kind, i) => {
      const markup = el.children[i]?.outerHTML;
      if (markup) urls[kind] = pieceImageUrl(markup);
    });
    if (PIECE_KINDS.every((kind) => urls[kind])) setMade({ skin, urls });
  }, [ready, skin]);
  // Then, while the page is idle, the same pictures as bitmaps of the size they are shown at.
  const px = Math.round(side * (1 + (2 * PIECE_SPILL) / 100) * (globalThis.devicePixelRatio || 1));
  const [bitmaps, setBitmaps] = useState<{
    skin: PieceSkin;
    px: number;
    urls: Readonly<Record<PieceKind, string>>;
  } | null>(null);
  const svgs = ready ? made.urls : undefined;
  useEffect(() => {
    if (!svgs || !(px > 0)) return undefined;
    let gone = false;
    void Promise.all(PIECE_KINDS.map((kind) => pieceBitmap(svgs[kind], px))).then((found) => {
      if (gone || found.some((url) => url === null)) return;
      const urls = Object.fromEntries(PIECE_KINDS.map((kind, i) => [kind, found[i]!]));
      setBitmaps({ skin, px, urls: urls as Record<PieceKind, string> });
    });
    return () => {
      gone = true;
    };
  }, [svgs, skin, px]);
  const sharp = bitmaps?.skin === skin && bitmaps.px === px;
  return {
    urls: sharp ? bitmaps.urls : svgs,
    drawing: ready ? null : (
      <div ref={ref} style={{ display: "none" }}>
        {PIECE_KINDS.map((kind) => (
          <PieceWidget key={kind} white={kind[0] === "w"} king={kind[1] === "k"} skin={skin} />
        ))}
      </div>
    ),
  };
}

const StoneLayer = memo(StoneLayerImpl);

function SquareNumbersImpl({
  side: s,
  flipped,
  color,
}: {
  side: number;
  flipped: boolean;
  color: number;
}) {
  const halo = argbToCss(
    ((color === NUMBER_LIGHT ? NUMBER_DARK : NUMBER_LIGHT) & 0xffffff) | 0xb3000000,
  );
  const labels = [];
  for (let row = 0; row < 10; row++) {
    for (let col = 0; col < 10; col++) {
      const n = squareNumber(row, col);
      if (n === undefined) continue;
      const [r, c] = screenCell(row, col, flipped);
      labels.push(
        <span
          key={n}
          data-square-number={n}
          style={{ position: "absolute", left: px((c + 0.06) * s), top: px((r + 0.04) * s) }}
        >
          {n}
        </span>,
      );
    }
  }
  return (
    <div
      aria-hidden="true"
      style={{
        ...fill,
        pointerEvents: "none",
        color: argbToCss(color),
        fontSize: px(Math.max(NUMBER_MIN_PX, NUMBER_SIZE * s)),
        fontWeight: 800,
        lineHeight: 1,
        // Over a piece's rim too, the halo keeps the digits apart from what is under them.
        textShadow: `0 0 2px ${halo}, 0 0 1px ${halo}`,
        fontVariantNumeric: "tabular-nums",
      }}
    >
      {labels}
    </div>
  );
}

/** The numbers of the dark squares, over the pieces, each in its square's top-left corner. */
export const SquareNumbers = memo(SquareNumbersImpl);
