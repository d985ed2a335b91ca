/**
 * The board view: the 10×10 board of a game page as plain elements, mounted once in a host
 * element outside React's render and driven by `set(picture, look)` and `play(plan)`.
 *
 * `mount` puts the empty frame in the host at once (sized by CSS: it takes the host's width
 * and is square); the squares and stones follow in the task after the next paint. From then
 * on every change is written in the view's one frame queue: the next animation frame patches
 * the squares' marks and words and the stones' places in one pass, and starts the plans
 * handed in since as Web Animations (plan_motion.ts). `play` answers with a promise that
 * resolves once the plan has been shown; at once with reduced motion, with no animations, or
 * on a hidden page.
 *
 * For keyboard and screen reader the 50 dark squares form a grid with one tab stop: arrow
 * keys move between them, Enter or Space taps the one in focus; each says its number and what
 * stands on it. `announce` adds a line to the board's live log. The view listens on its own
 * elements only and stops no event.
 */
import type { BoardPicture, BoardPort, MovePlan } from "../../models/board_session";
import type { BoardSkin, PieceSkin } from "../../models/cosmetics";
import type { Stone } from "../../models/stone";
import { argbToCss } from "../../app/theme";
import { afterNextPaint } from "../../platform/timers";
import {
  FRAME_SHADOW,
  PLATE_SHADOW,
  cellAfterKey,
  dotFor,
  screenCell,
  squareGridStyle,
  squareLabel,
  squareNumber,
  squareNumberColor,
  squareNumberHalo,
  tapToSquare,
} from "./look";
import type { Dot } from "./look";
import { pieceBitmaps, pieceImages, pieceKind } from "./piece_images";
import type { PieceImages } from "./piece_images";
import { planMotion } from "./plan_motion";
import type { StoneMotion } from "./plan_motion";
import { GRAIN_DARK, GRAIN_LIGHT, GRAIN_RIM, grainPaths } from "./wood_grain";
import "./board.css";

/** How the board is drawn, besides what stands on it. */
export interface BoardLook {
  readonly flipped: boolean;
  readonly boardSkin: BoardSkin;
  readonly pieceSkin: PieceSkin;
  /** The numbers 1 to 50 on the dark squares. */
  readonly squareNumbers: boolean;
}

// Announcements kept in the log: a reply that follows at once must not push a move out
// before it has been read.
const ANNOUNCEMENTS_KEPT = 3;
// The frame's grain is drawn in these units and stretched to the board.
const GRAIN_SIDE = 400;

/** What one square shows and says besides its colour: its marks and its words. */
interface SquareLook {
  lastMove: boolean;
  inPath: boolean;
  movable: boolean;
  dot: Dot;
  label: string;
  describedBy: string | undefined;
  tabStop: boolean;
}

interface DrawnStone {
  readonly outer: HTMLDivElement;
  readonly picture: HTMLDivElement;
  /** The screen cell it stands on, row × 10 + column. */
  cell: number;
  image: string;
  /** Its glide or fade under way. */
  motion: Animation | null;
}

interface Planned {
  readonly plan: MovePlan;
  readonly done: () => void;
}

let reducedMotion: MediaQueryList | null | undefined;

/** Stones move without motion: reduced motion asked for, no animations, or a hidden page. */
function still(): boolean {
  reducedMotion ??=
    typeof matchMedia === "function" ? matchMedia("(prefers-reduced-motion: reduce)") : null;
  return (
    typeof Element.prototype.animate !== "function" ||
    reducedMotion?.matches === true ||
    document.visibilityState === "hidden"
  );
}

let boards = 0;

// What stands on a square, as the index of its words: nothing, then each kind of piece.
const standingKind = new Uint8Array(100);
// Each square's number, none for a light one.
const NUMBERS = Array.from({ length: 100 }, (_, i) => squareNumber(Math.floor(i / 10), i % 10));
// Each square's words, made once per number and kind.
const labels: string[] = [];

function labelOf(number: number, kind: number): string {
  const key = number * 5 + kind;
  return (labels[key] ??= squareLabel(
    number,
    kind === 0 ? undefined : { color: kind <= 2 ? "w" : "b", king: kind % 2 === 0 },
  ));
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  parent?: Element,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  parent?.appendChild(el);
  return el;
}

function setOrDrop(el: Element, name: string, value: string | undefined): void {
  if (value === undefined) {
    if (el.hasAttribute(name)) el.removeAttribute(name);
  } else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

function grainSvg(): string {
  const w = GRAIN_SIDE;
  const { light, dark } = grainPaths(w, w);
  const radius = 0.045 * w;
  return (
    `<svg viewBox="0 0 ${w} ${w}" preserveAspectRatio="none" aria-hidden="true">` +
    `<g fill="none" stroke-width="1" vector-effect="non-scaling-stroke">` +
    `<path d="${dark}" stroke="${argbToCss(GRAIN_DARK)}" vector-effect="non-scaling-stroke"/>` +
    `<path d="${light}" stroke="${argbToCss(GRAIN_LIGHT)}" vector-effect="non-scaling-stroke"/></g>` +
    `<rect x="1" y="1" width="${w - 2}" height="${w - 2}" rx="${radius - 1}" fill="none" ` +
    `stroke="${argbToCss(GRAIN_RIM)}" stroke-width="2" vector-effect="non-scaling-stroke"/></svg>`
  );
}

export class BoardView implements BoardPort {
  private readonly id = `zvb${++boards}`;
  private root: HTMLDivElement | null = null;
  private log: HTMLDivElement | null = null;
  private grid: HTMLDivElement | null = null;
  private stoneLayer: HTMLDivElement | null = null;
  private numbers: HTMLDivElement | null = null;
  private cells: HTMLDivElement[] = [];
  private looks: (SquareLook | null)[] = [];
  private readonly stones = new Map<number, DrawnStone>();
  private picture: BoardPicture | null = null;
  private look: BoardLook | null = null;
  /** What the last frame drew, so a frame redraws only what changed. */
  private drawnPicture: BoardPicture | null = null;
  private drawnLook: BoardLook | null = null;
  private drawnSkin: BoardSkin | null = null;
  private images: PieceImages | null = null;
  private imagesSkin: PieceSkin | null = null;
  private planned: Planned[] = [];
  /** What waits for the next frame's draw to be done (whenIdle). */
  private readonly drawn = new Set<() => void>();
  private focusIndex: number | null = null;
  private readonly nextLook: SquareLook = {
    lastMove: false,
    inPath: false,
    movable: false,
    dot: "none",
    label: "",
    describedBy: undefined,
    tabStop: false,
  };
  private readonly described = {
    capture: `${this.id}-capture`,
    move: `${this.id}-move`,
    movable: `${this.id}-movable`,
  };
  private frame = 0;
  private built = false;
  private gone = false;
  private stopBuild = () => {};
  private resize: ResizeObserver | null = null;
  /** A square's side in CSS pixels, once known, for the size of the piece bitmaps. */
  private side = 0;

  constructor(private readonly onTap: (row: number, col: number) => void) {}

  /** Puts the board in `host`: its frame at once, the squares and stones after the next paint. */
  mount(host: HTMLElement, picture: BoardPicture, look: BoardLook): void {
    this.picture = picture;
    this.look = look;
    const root = element("div", "zv-board", host);
    root.style.boxShadow = `0 3.5cqw 7cqw 0 ${argbToCss(FRAME_SHADOW)}`;
    root.addEventListener("contextmenu", (e) => e.preventDefault());
    this.root = root;
    this.paintFrame(look.boardSkin);
    const log = element("div", "zv-visually-hidden zv-move-log", root);
    log.setAttribute("role", "log");
    log.setAttribute("aria-live", "polite");
    log.setAttribute("data-testid", "move-log");
    this.log = log;
    this.stopBuild = afterNextPaint(() => this.build());
  }

  /** What the board shows from the next frame on. */
  set(picture: BoardPicture, look: BoardLook = this.look!): void {
    if (picture === this.picture && look === this.look) return;
    this.picture = picture;
    this.look = look;
    this.schedule();
  }

  /** Shows a move from the stones drawn to those of the next picture; resolves once shown. */
  play(plan: MovePlan): Promise<void> {
    if (this.gone || !this.built || still()) {
      this.schedule();
      return Promise.resolve();
    }
    return new Promise((done) => {
      this.planned.push({ plan, done });
      this.schedule();
    });
  }

  /** `run` once the board has drawn what it was given: at once, or at the end of its next frame. */
  whenIdle(run: () => void): () => void {
    if (!this.frame) {
      run();
      return () => {};
    }
    const once = () => run();
    this.drawn.add(once);
    return () => void this.drawn.delete(once);
  }

  /** Reads `text` out in the board's live log. */
  announce(text: string): void {
    const log = this.log;
    if (!log) return;
    const entry = document.createElement("p");
    entry.textContent = text;
    log.append(entry);
    while (log.childElementCount > ANNOUNCEMENTS_KEPT) log.firstElementChild!.remove();
  }

  /** The board goes: its motion ends, its promises resolve and its elements leave the host. */
  destroy(): void {
    this.gone = true;
    this.stopBuild();
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.resize?.disconnect();
    for (const d of this.stones.values()) d.motion?.cancel();
    for (const { done } of this.planned) done();
    this.planned = [];
    const waiting = [...this.drawn];
    this.drawn.clear();
    for (const run of waiting) run();
    this.root?.remove();
  }

  private schedule(): void {
    if (this.frame || !this.built || this.gone) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  private paintFrame(skin: BoardSkin): void {
    const [f0, f1] = skin.frameColors;
    this.root!.style.background = `linear-gradient(to bottom right, ${argbToCss(f0)}, ${argbToCss(f1)})`;
  }

  private build(): void {
    if (this.gone) return;
    const root = this.root!;
    root.insertAdjacentHTML("afterbegin", grainSvg());
    const plate = element("div", "zv-plate");
    plate.style.background = argbToCss(PLATE_SHADOW);
    root.insertBefore(plate, this.log);
    const area = element("div", "zv-play");
    area.setAttribute("data-testid", "board-play-area");
    root.insertBefore(area, this.log);
    area.addEventListener("pointerdown", (e) => this.pointerDown(e, area));
    const grid = element("div", "zv-grid", area);
    grid.setAttribute("role", "grid");
    grid.setAttribute("aria-label", "Bord");
    grid.addEventListener("keydown", (e) => this.keyDown(e));
    grid.addEventListener("focusin", (e) => {
      const index = Number((e.target as HTMLElement).dataset.square);
      if (Number.isInteger(index)) this.focusOn(index);
    });
    this.grid = grid;
    const layer = element("div", "zv-stones", area);
    layer.setAttribute("aria-hidden", "true");
    this.stoneLayer = layer;
    const words = element("div", "zv-visually-hidden", area);
    for (const [key, text] of [
      ["movable", "kan zetten"],
      ["move", "doelveld"],
      ["capture", "doelveld, slaan"],
    ]) {
      const span = element("span", "", words);
      span.id = `${this.id}-${key}`;
      span.textContent = text;
    }
    this.built = true;
    this.draw();
    // Then, while the page is idle, the pieces as bitmaps of the size they are shown at.
    if (typeof ResizeObserver === "function") {
      // Told the size without a layout of its own: first when it starts, then at every change.
      this.resize = new ResizeObserver((entries) => {
        const width = entries[0]?.contentRect.width;
        if (!width) return;
        this.side = width / 10;
        this.sharpen(this.side);
      });
      this.resize.observe(area);
    }
  }

  private sharpen(side: number): void {
    const skin = this.imagesSkin;
    const images = this.images;
    if (!skin || !images) return;
    void pieceBitmaps(pieceImages(skin), side).then((bitmaps) => {
      if (!bitmaps || this.gone || this.imagesSkin !== skin) return;
      this.images = bitmaps;
      this.drawnPicture = null;
      this.schedule();
    });
  }

  /** One pass: the look, the squares, the stones and the plans handed in since the last. */
  private draw(): void {
    const picture = this.picture!;
    const look = this.look!;
    const lookChanged = look !== this.drawnLook;
    const turned = this.drawnLook !== null && this.drawnLook.flipped !== look.flipped;
    if (lookChanged) this.drawLook(look, turned);
    if (picture !== this.drawnPicture || lookChanged) this.drawSquares(picture, look.flipped);
    const planned = this.planned;
    this.planned = [];
    this.drawStones(picture.stones, look.flipped, turned, planned);
    this.drawnPicture = picture;
    this.drawnLook = look;
    const waiting = [...this.drawn];
    this.drawn.clear();
    for (const run of waiting) run();
  }

  private drawLook(look: BoardLook, turned: boolean): void {
    const before = this.drawnLook;
    if (look.boardSkin !== this.drawnSkin) {
      this.drawnSkin = look.boardSkin;
      this.paintFrame(look.boardSkin);
      const style = squareGridStyle(look.boardSkin.lightColors, look.boardSkin.darkColors);
      for (const [name, value] of Object.entries(style)) this.grid!.style.setProperty(name, value);
    }
    if (look.pieceSkin !== this.imagesSkin) {
      this.imagesSkin = look.pieceSkin;
      this.images = pieceImages(look.pieceSkin);
      if (this.side > 0) this.sharpen(this.side);
    }
    if (!before || turned) this.buildCells(look.flipped);
    if (
      !before ||
      turned ||
      before.squareNumbers !== look.squareNumbers ||
      before.boardSkin !== look.boardSkin
    )
      this.drawNumbers(look);
  }

  /** The grid's rows in screen order; only the dark squares are cells. */
  private buildCells(flipped: boolean): void {
    const grid = this.grid!;
    grid.replaceChildren();
    this.cells = [];
    this.looks = [];
    for (let r = 0; r < 10; r++) {
      const row = element("div", "zv-row", grid);
      row.setAttribute("role", "row");
      for (let c = r % 2 === 0 ? 1 : 0; c < 10; c += 2) {
        const [br, bc] = screenCell(r, c, flipped);
        const index = br * 10 + bc;
        const cell = element("div", "zv-cell", row);
        cell.setAttribute("data-square", String(index));
        cell.setAttribute("role", "gridcell");
        this.cells[index] = cell;
      }
    }
  }

  private drawNumbers(look: BoardLook): void {
    this.numbers?.remove();
    this.numbers = null;
    if (!look.squareNumbers) return;
    const color = squareNumberColor(look.boardSkin);
    const layer = element("div", "zv-numbers");
    layer.setAttribute("aria-hidden", "true");
    layer.style.color = argbToCss(color);
    const halo = squareNumberHalo(color);
    // Over a piece's rim too, the halo keeps the digits apart from what is under them.
    layer.style.textShadow = `0 0 2px ${halo}, 0 0 1px ${halo}`;
    let html = "";
    for (const { n, left, top } of squareNumberPlaces(look.flipped)) {
      html += `<span data-square-number="${n}" style="left:${left}%;top:${top}%">${n}</span>`;
    }
    layer.innerHTML = html;
    this.stoneLayer!.after(layer);
    this.numbers = layer;
  }

  private drawSquares(picture: BoardPicture, flipped: boolean): void {
    standingKind.fill(0);
    for (const stone of picture.stones) {
      standingKind[stone.row * 10 + stone.col] =
        (stone.color === "w" ? 1 : 3) + (stone.king ? 1 : 0);
    }
    // Until a square has had the focus, the tab stop is the first square with a playable piece.
    let tabStop = this.focusIndex;
    for (let cell = 0; tabStop === null && cell < 100; cell++) {
      const index = flipped ? 99 - cell : cell;
      if (picture.movableSquares.has(index)) tabStop = index;
    }
    if (tabStop === null) {
      const [row, col] = screenCell(0, 1, flipped);
      tabStop = row * 10 + col;
    }
    // Worked out for every square at every change, and copied only where new: the frames of a
    // move make no new objects or words for the squares they leave as they were.
    const next = this.nextLook;
    for (let index = 0; index < 100; index++) {
      const el = this.cells[index];
      if (!el) continue;
      const dot = dotFor(picture.targets, index);
      const movable = picture.movableSquares.has(index);
      next.lastMove = index === picture.lastFrom || index === picture.lastTo;
      next.inPath = picture.pathSquares.has(index);
      next.movable = movable;
      next.dot = dot;
      next.label = labelOf(NUMBERS[index]!, standingKind[index]);
      next.describedBy =
        dot !== "none" ? this.described[dot] : movable ? this.described.movable : undefined;
      next.tabStop = index === tabStop;
      const before = this.looks[index];
      if (before && sameLook(before, next)) continue;
      const look = { ...next };
      this.looks[index] = look;
      drawCell(el, look);
    }
  }

  private drawStones(
    stones: readonly Stone[],
    flipped: boolean,
    turned: boolean,
    planned: readonly Planned[],
  ): void {
    const glides = new Map<number, StoneMotion>();
    const fades = new Map<number, StoneMotion>();
    const started: Animation[][] = planned.map(() => []);
    const owner = new Map<number, number>();
    planned.forEach(({ plan }, i) => {
      const motion = planMotion(plan, flipped);
      if (motion.mover && plan.mover !== null) {
        glides.set(plan.mover, motion.mover);
        owner.set(plan.mover, i);
      }
      for (const [id, fade] of motion.fades) {
        fades.set(id, fade);
        owner.set(id, i);
      }
    });
    const images = this.images!;
    const layer = this.stoneLayer!;
    const present = new Set<number>();
    for (const stone of stones) present.add(stone.id);
    // The stones that are gone leave first, or fade out first where a plan says so.
    for (const [id, d] of this.stones) {
      if (present.has(id)) continue;
      this.stones.delete(id);
      d.motion?.cancel();
      const fade = fades.get(id);
      if (!fade) {
        d.outer.remove();
        continue;
      }
      const run = d.picture.animate(fade.keyframes, fade.options);
      started[owner.get(id)!].push(run);
      const leave = () => d.outer.remove();
      run.onfinish = leave;
      run.oncancel = leave;
    }
    let next: ChildNode | null = layer.firstChild;
    for (const stone of stones) {
      const row = flipped ? 9 - stone.row : stone.row;
      const col = flipped ? 9 - stone.col : stone.col;
      const cell = row * 10 + col;
      const image = images[pieceKind(stone.color === "w", stone.king)];
      let d = this.stones.get(stone.id);
      const glide = turned ? undefined : glides.get(stone.id);
      if (!d) {
        d = createStone(stone.id, cell);
        this.stones.set(stone.id, d);
        const fade = fades.get(stone.id);
        if (fade) {
          const run = d.picture.animate(fade.keyframes, fade.options);
          d.motion = run;
          started[owner.get(stone.id)!].push(run);
        }
      } else if (d.cell !== cell || glide) {
        d.motion?.cancel();
        d.motion = null;
        d.outer.removeAttribute("data-moving");
        d.cell = cell;
        d.outer.style.left = `${col * 10}%`;
        d.outer.style.top = `${row * 10}%`;
        if (glide) this.glide(d, glide, image, stone.king, started[owner.get(stone.id)!]);
      }
      // A crowned man is crowned once its glide is over (see glide).
      if (d.image !== image && !glide) setImage(d, image, stone.king);
      // In the order given, which only ever drops stones or adds them at the end.
      if (d.outer !== next) layer.insertBefore(d.outer, next);
      next = d.outer.nextSibling;
    }
    // Told in the task after the frame the last animation ended in: what follows the move
    // (the lock opened, the page, the sound) then starts in a frame of its own.
    planned.forEach(({ done }, i) => {
      void Promise.allSettled(started[i].map((run) => run.finished)).then(() => setTimeout(done));
    });
  }

  /** A stone's way along its plan's path, on top of the others, its new look at the end. */
  private glide(
    d: DrawnStone,
    glide: StoneMotion,
    image: string,
    king: boolean,
    started: Animation[],
  ): void {
    const run = d.outer.animate(glide.keyframes, glide.options);
    d.motion = run;
    d.outer.setAttribute("data-moving", "true");
    started.push(run);
    const end = () => {
      if (d.motion !== run) return;
      d.motion = null;
      d.outer.removeAttribute("data-moving");
      setImage(d, image, king);
    };
    run.onfinish = end;
    run.oncancel = end;
  }

  private pointerDown(e: PointerEvent, area: HTMLElement): void {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    e.preventDefault();
    // The browser has already found the square under the finger: reading it off the target
    // needs no layout.
    const cell = (e.target as Element).closest?.("[data-square]");
    const index = cell ? Number(cell.getAttribute("data-square")) : NaN;
    if (Number.isInteger(index) && area.contains(cell)) {
      this.onTap(Math.floor(index / 10), index % 10);
      return;
    }
    const rect = area.getBoundingClientRect();
    const [row, col] = tapToSquare(
      e.clientX - rect.left,
      e.clientY - rect.top,
      rect.width,
      this.look?.flipped ?? false,
    );
    this.onTap(row, col);
  }

  private keyDown(e: KeyboardEvent): void {
    const index = Number((e.target as HTMLElement).dataset.square);
    if (!Number.isInteger(index)) return;
    const [row, col] = [Math.floor(index / 10), index % 10];
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      this.onTap(row, col);
      return;
    }
    const flipped = this.look?.flipped ?? false;
    const [r, c] = screenCell(row, col, flipped);
    const next = cellAfterKey(e.key, r, c, e.ctrlKey || e.metaKey);
    if (!next) return;
    e.preventDefault();
    const [nr, nc] = screenCell(next[0], next[1], flipped);
    const target = nr * 10 + nc;
    this.focusOn(target);
    this.cells[target]?.focus({ preventScroll: true });
  }

  /** The square in focus becomes the grid's one tab stop. */
  private focusOn(index: number): void {
    if (this.focusIndex === index) return;
    this.focusIndex = index;
    this.drawnPicture = null;
    this.schedule();
  }
}

/** Where each square's number is drawn, in % of the play area: its square's top-left corner. */
export function squareNumberPlaces(flipped: boolean): { n: number; left: number; top: number }[] {
  const places = [];
  for (let row = 0; row < 10; row++) {
    for (let col = 0; col < 10; col++) {
      const n = squareNumber(row, col);
      if (n === undefined) continue;
      const [r, c] = screenCell(row, col, flipped);
      const at = (v: number) => Math.round(v * 1000) / 100;
      places.push({ n, left: at(c + 0.06), top: at(r + 0.04) });
    }
  }
  return places;
}

function sameLook(a: SquareLook, b: SquareLook): boolean {
  return (
    a.lastMove === b.lastMove &&
    a.inPath === b.inPath &&
    a.movable === b.movable &&
    a.dot === b.dot &&
    a.label === b.label &&
    a.describedBy === b.describedBy &&
    a.tabStop === b.tabStop
  );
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
  // Every square can take the focus (-1); the one tab stop is 0.
  setOrDrop(el, "tabindex", look.tabStop ? "0" : "-1");
}

/** A stone: an element placed on its square, and in it the piece's picture. */
function createStone(id: number, cell: number): DrawnStone {
  const outer = element("div", "zv-stone");
  outer.setAttribute("data-stone", String(id));
  outer.style.left = `${(cell % 10) * 10}%`;
  outer.style.top = `${Math.floor(cell / 10) * 10}%`;
  const picture = element("div", "", outer);
  return { outer, picture, cell, image: "", motion: null };
}

/** The stone's picture, and `data-king` on it for a king. */
function setImage(d: DrawnStone, image: string, king: boolean): void {
  if (d.image === image) return;
  d.image = image;
  d.picture.style.backgroundImage = image;
  if (king) d.picture.setAttribute("data-king", "true");
  else d.picture.removeAttribute("data-king");
}
