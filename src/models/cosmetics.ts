// The fixed catalogue of piece and board looks. Colours are 0xAARRGGBB.

export interface PieceSkin {
  /**
   * The key for the lookups, compared exactly. It must differ from every board skin id too, as
   * owned skins of both kinds share one set.
   */
  readonly id: string;
  readonly name: string;
  /**
   * Zero for the free skin.
   */
  readonly price: number;
  /** Radial face gradient of a white piece at stops 0, 0.55, 1: highlight, body, rim. */
  readonly whiteColors: readonly [number, number, number];
  /**
   * Same three stops as `whiteColors`. The colours need not be dark: "gold" starts this side at
   * 0xfff2f2f7.
   */
  readonly blackColors: readonly [number, number, number];
  /**
   * One value per skin, shared by both sides, so a new colour has to suit both gradients.
   */
  readonly crownColor: number;
}

/**
 * Unlike a piece gradient, each gradient here has exactly two colours.
 */
export interface BoardSkin {
  readonly id: string;
  readonly name: string;
  readonly price: number;
  /** Radial gradient of a light square: near its upper left, then its edge. */
  readonly lightColors: readonly [number, number];
  /** The squares the pieces stand on. */
  readonly darkColors: readonly [number, number];
  /** Linear frame gradient, top-left corner to bottom-right corner. */
  readonly frameColors: readonly [number, number];
}

/**
 * Object.freeze is shallow, so each colour array is frozen separately; a new array or object field
 * needs its own line here or its contents stay writable. The outer object is a copy, but the
 * arrays passed in are frozen in place.
 */
function pieceSkin(skin: PieceSkin): PieceSkin {
  return Object.freeze({
    ...skin,
    whiteColors: Object.freeze(skin.whiteColors),
    blackColors: Object.freeze(skin.blackColors),
  });
}

/**
 * Freezes in the same two layers as `pieceSkin`, with the three colour pairs as the inner one.
 */
function boardSkin(skin: BoardSkin): BoardSkin {
  return Object.freeze({
    ...skin,
    lightColors: Object.freeze(skin.lightColors),
    darkColors: Object.freeze(skin.darkColors),
    frameColors: Object.freeze(skin.frameColors),
  });
}

/** In shop order. "classic" is free and always owned. */
export const pieceSkins: readonly PieceSkin[] = Object.freeze([
  pieceSkin({
    id: "classic",
    name: "Klassiek",
    price: 0,
    whiteColors: [0xfffbf5e4, 0xffeee0bc, 0xffd4be91],
    blackColors: [0xff4c463e, 0xff2a2520, 0xff120f0a],
    crownColor: 0xffe3a93c,
  }),
  pieceSkin({
    id: "ruby",
    name: "Robijn & Saffier",
    price: 120,
    whiteColors: [0xffff9a9a, 0xffe8504f, 0xffa52828],
    blackColors: [0xff8fb8ff, 0xff3e6fe0, 0xff1e3aa5],
    crownColor: 0xffffe07a,
  }),
  pieceSkin({
    id: "jade",
    name: "Jade & Onyx",
    price: 180,
    whiteColors: [0xffb6eac8, 0xff4fb27f, 0xff2e7a52],
    blackColors: [0xff50505c, 0xff26262e, 0xff101014],
    crownColor: 0xffe9d8a0,
  }),
  pieceSkin({
    id: "candy",
    name: "Snoep",
    price: 150,
    whiteColors: [0xffffc8e4, 0xfff060a8, 0xffc03078],
    blackColors: [0xffcbb4ff, 0xff7f50e0, 0xff4e2ea5],
    crownColor: 0xfffff0a0,
  }),
  pieceSkin({
    id: "ocean",
    name: "Oceaan",
    price: 150,
    whiteColors: [0xffb6e6f4, 0xff4fb0d0, 0xff2e7090],
    blackColors: [0xff5a6a88, 0xff2a3550, 0xff141a2e],
    crownColor: 0xffe0f0ff,
  }),
  pieceSkin({
    id: "gold",
    name: "Goud & Zilver",
    price: 280,
    whiteColors: [0xfffce38a, 0xffe3a93c, 0xffb97f28],
    blackColors: [0xfff2f2f7, 0xffc0c2cc, 0xff8a8c96],
    crownColor: 0xffffffff,
  }),
  pieceSkin({
    id: "fire",
    name: "Vuur & IJs",
    price: 320,
    whiteColors: [0xffffd89a, 0xfff07028, 0xffb04010],
    blackColors: [0xffcbecff, 0xff80b8e8, 0xff4e7cae],
    crownColor: 0xffffe0a0,
  }),
]);

/** In shop order. "felt" is free and always owned. */
export const boardSkins: readonly BoardSkin[] = Object.freeze([
  boardSkin({
    id: "felt",
    name: "Groen vilt",
    price: 0,
    lightColors: [0xfff0e2bc, 0xffd8c386],
    darkColors: [0xff5c7b43, 0xff3e5430],
    frameColors: [0xff8a5e37, 0xff5a3b22],
  }),
  boardSkin({
    id: "wood",
    name: "Klassiek hout",
    price: 100,
    lightColors: [0xffe8cfa0, 0xffd0b070],
    darkColors: [0xff9a6a40, 0xff6e4525],
    frameColors: [0xff5a3b22, 0xff3e2815],
  }),
  boardSkin({
    id: "marble",
    name: "Marmer",
    price: 200,
    lightColors: [0xfff6f3ed, 0xffddd8ce],
    darkColors: [0xff98a0a8, 0xff6a7078],
    frameColors: [0xff4a4e55, 0xff2e3138],
  }),
  boardSkin({
    id: "midnight",
    name: "Middernacht",
    price: 220,
    lightColors: [0xffcfc8e6, 0xffa8a2c8],
    darkColors: [0xff4a4070, 0xff2e2850],
    frameColors: [0xff3a3060, 0xff221a40],
  }),
  boardSkin({
    id: "sand",
    name: "Woestijn",
    price: 150,
    lightColors: [0xfff2e0b0, 0xffe0c888],
    darkColors: [0xffc89858, 0xffa07838],
    frameColors: [0xff7a5a30, 0xff4e3a1e],
  }),
]);

/**
 * Has to match the first entry of `pieceSkins`: the lookup falls back by position and not through
 * this constant, so reordering the list would make the two disagree.
 */
export const DEFAULT_PIECE_SKIN_ID = "classic";
/**
 * Tied in the same way to the first entry of `boardSkins`.
 */
export const DEFAULT_BOARD_SKIN_ID = "felt";

/** Unknown ids (a corrupt wallet, a board id) show the free skin. */
export function pieceSkinById(id: string): PieceSkin {
  // `find` gives undefined when no id matches, and only then does the first entry step in: "wood"
  // matches no piece skin and yields "classic". The `!` holds as long as the list is not empty.
  return pieceSkins.find((s) => s.id === id) ?? pieceSkins[0]!;
}

/**
 * Falls back like `pieceSkinById`, so the piece id "classic" yields "felt". The result is the
 * shared frozen catalogue entry, not a copy, so a caller that wants a variation has to build its
 * own object.
 */
export function boardSkinById(id: string): BoardSkin {
  return boardSkins.find((s) => s.id === id) ?? boardSkins[0]!;
}
