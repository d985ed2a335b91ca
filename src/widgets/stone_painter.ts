/**
 * The stones of the board as plain elements, kept in step with the stones they are given:
 * a move changes two or three elements' styles, with no render of a component per stone and
 * none at the end of a glide.
 *
 * Each stone is an element `[data-stone=id]` placed on its square by its position, and in it
 * the piece's picture, which carries `data-king` and fades when the stone is taken. A stone
 * that changes square is placed on its new one at once and glides there from the old one by
 * an animation of its offset, started in the same frame: the compositor's work alone, with
 * no frame of its own to start it and no events along the page. Only a stone on its way has
 * a layer of its own (`data-moving`). With reduced motion stones jump and vanish at once.
 */
import type { Stone } from "../models/stone";
import { CAPTURE_FADE_MS } from "./motion";
import { motionBegun } from "./board_motion";

// Ease-in-out cubic.
export const GLIDE_CURVE = "cubic-bezier(0.645, 0.045, 0.355, 1)";

// The piece fills its square but for a 9 % rim on every side; its drawn shadow falls past
// the square by up to 10 % of it (the picture overflows its box), so the picture spans that
// much more on every side.
export const PIECE_INSET = 9;
export const PIECE_SPILL = 10;

export type PieceKind = "wm" | "wk" | "bm" | "bk";

export function pieceKind(white: boolean, king: boolean): PieceKind {
  return white ? (king ? "wk" : "wm") : king ? "bk" : "bm";
}

/** The fade of a taken stone's picture: exactly as long as the pages wait to take it away. */
export const FADE: KeyframeAnimationOptions = { duration: CAPTURE_FADE_MS, easing: "linear" };
const FADE_FRAMES: Keyframe[] = [
  { opacity: 1, transform: "none" },
  { opacity: 0, transform: "scale(0.2)" },
];

interface Drawn {
  readonly outer: HTMLDivElement;
  readonly picture: HTMLDivElement;
  /** The screen cell it stands on, row × 10 + column. */
  cell: number;
  king: boolean;
  removed: boolean;
  image: string;
  /** The glide and the fade under way. */
  glide: Animation | null;
  fade: Animation | null;
  /** The last draw that had it among its stones. */
  pass: number;
}

export interface StonePicture {
  readonly stones: readonly Stone[];
  readonly flipped: boolean;
  /** The glide of a stone to a new square, in ms. */
  readonly moveDuration: number;
  readonly images: Readonly<Record<PieceKind, string>>;
}

let listening = false;

/**
 * Transition events end at the window: the turn ring, the clock and the controls send three or
 * four for each change, and the page's event handling would look for handlers of them along
 * the whole path, in the frames of a glide; nothing in the app listens to them.
 */
function listen(): void {
  if (listening) return;
  listening = true;
  for (const type of ["transitionrun", "transitionstart", "transitionend", "transitioncancel"]) {
    window.addEventListener(type, (e) => e.stopPropagation(), { capture: true, passive: true });
  }
}

let reducedMotion: MediaQueryList | null | undefined;

/** Stones move without motion: reduced motion asked for, or no animations (tests). */
function stillStones(el: HTMLElement): boolean {
  reducedMotion ??=
    typeof matchMedia === "function" ? matchMedia("(prefers-reduced-motion: reduce)") : null;
  return typeof el.animate !== "function" || reducedMotion?.matches === true;
}

/** A stone's animation counts as the board's motion until it finishes or is called off. */
function inBoardMotion(animation: Animation, finished: () => void): void {
  const end = motionBegun();
  animation.oncancel = end;
  animation.onfinish = () => {
    end();
    finished();
  };
}

/** A stone's glide is over: it gives up its layer of its own. */
function settled(d: Drawn): void {
  d.glide = null;
  d.outer.style.willChange = "";
  d.outer.removeAttribute("data-moving");
}

export class StonePainter {
  private readonly drawn = new Map<number, Drawn>();
  private flipped: boolean | null = null;
  private passes = 0;

  constructor(private readonly layer: HTMLElement) {
    listen();
  }

  draw({ stones, flipped, moveDuration, images }: StonePicture): void {
    // Turning the board places every stone anew; nothing glides.
    const turned = this.flipped !== null && this.flipped !== flipped;
    this.flipped = flipped;
    // The stones that are gone leave first: left in place while the rest is put in order,
    // each would push every stone after it to be moved in the page, a dozen or more elements
    // styled and laid out again for one taken stone.
    // Marked by this draw's number rather than gathered in a set: a draw at every change of
    // the board then makes no new memory for the stones it keeps.
    const pass = ++this.passes;
    for (const stone of stones) {
      const d = this.drawn.get(stone.id);
      if (d) d.pass = pass;
    }
    this.drawn.forEach((d, id) => {
      if (d.pass === pass) return;
      this.drop(d);
      d.outer.remove();
      this.drawn.delete(id);
    });
    let next: ChildNode | null = this.layer.firstChild;
    for (const stone of stones) {
      const row = flipped ? 9 - stone.row : stone.row;
      const col = flipped ? 9 - stone.col : stone.col;
      const cell = row * 10 + col;
      const white = stone.color === "w";
      const image = images[pieceKind(white, stone.king)];
      let d = this.drawn.get(stone.id);
      if (!d) {
        d = this.create(stone.id, cell);
        this.drawn.set(stone.id, d);
      } else if (d.cell !== cell) {
        const glide = stone.removed || turned ? 0 : moveDuration;
        this.move(d, cell, glide);
      }
      if (d.image !== image) {
        d.image = image;
        d.picture.style.backgroundImage = image;
      }
      if (d.king !== stone.king) {
        d.king = stone.king;
        if (stone.king) d.picture.setAttribute("data-king", "true");
        else d.picture.removeAttribute("data-king");
      }
      if (d.removed !== stone.removed) {
        d.removed = stone.removed;
        // A standing stone has no opacity or transform of its own, so no layer either; the
        // fade runs from the identity to where a taken stone's style already is.
        d.fade?.cancel();
        d.fade = null;
        d.picture.style.opacity = stone.removed ? "0" : "";
        d.picture.style.transform = stone.removed ? "scale(0.2)" : "";
        if (stone.removed && !stillStones(d.picture)) {
          const fade = d.picture.animate(FADE_FRAMES, FADE);
          d.fade = fade;
          inBoardMotion(fade, () => {
            if (d.fade === fade) d.fade = null;
          });
        }
      }
      // In the order given, which only ever drops stones or adds them at the end.
      if (d.outer !== next) this.layer.insertBefore(d.outer, next);
      next = d.outer.nextSibling;
    }
  }

  /** The board has gone: glides and fades under way are dropped. */
  dispose(): void {
    for (const d of this.drawn.values()) this.drop(d);
  }

  private create(id: number, cell: number): Drawn {
    const outer = document.createElement("div");
    outer.setAttribute("data-stone", String(id));
    outer.style.cssText =
      "position:absolute;width:10%;height:10%;transform:none;pointer-events:none;" +
      `left:${(cell % 10) * 10}%;top:${Math.floor(cell / 10) * 10}%`;
    const picture = document.createElement("div");
    picture.style.cssText =
      `box-sizing:border-box;width:${100 + 2 * PIECE_SPILL}%;height:${100 + 2 * PIECE_SPILL}%;` +
      `margin:${-PIECE_SPILL}%;background-size:100% 100%`;
    outer.appendChild(picture);
    const d: Drawn = {
      outer,
      picture,
      cell,
      king: false,
      removed: false,
      image: "",
      glide: null,
      fade: null,
      pass: this.passes,
    };
    return d;
  }

  private move(d: Drawn, cell: number, glide: number): void {
    this.stop(d);
    const [dr, dc] = [Math.floor(d.cell / 10) - Math.floor(cell / 10), (d.cell % 10) - (cell % 10)];
    d.cell = cell;
    const style = d.outer.style;
    style.left = `${(cell % 10) * 10}%`;
    style.top = `${Math.floor(cell / 10) * 10}%`;
    if (glide <= 0 || stillStones(d.outer)) {
      settled(d);
      return;
    }
    style.willChange = "transform";
    d.outer.setAttribute("data-moving", "true");
    // Percentages of the stone's own size: one square per step, whatever the board's width.
    const offset = `translate(${dc * 100}%, ${dr * 100}%)`;
    const run = d.outer.animate([{ transform: offset }, { transform: "none" }], {
      duration: glide,
      easing: GLIDE_CURVE,
    });
    d.glide = run;
    inBoardMotion(run, () => {
      // Its layer is given up at the start of the next frame, as part of its work: a glide's
      // end comes late in a frame's time, and giving it up there made the next frame late.
      if (d.glide !== run) return;
      requestAnimationFrame(() => {
        if (d.glide === run) settled(d);
      });
    });
  }

  /** Drops a glide under way: the stone stands where it was going. */
  private stop(d: Drawn): void {
    const run = d.glide;
    d.glide = null;
    run?.cancel();
  }

  /** A stone leaves the board: its glide and its fade end with it. */
  private drop(d: Drawn): void {
    this.stop(d);
    const fade = d.fade;
    d.fade = null;
    fade?.cancel();
  }
}
