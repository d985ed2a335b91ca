/**
 * Players' names: which characters a name may hold, and the key by which two names count as
 * the same. A name is refused when it could hide what it is (invisible or format characters,
 * blanks other than the space, stacked marks, scripts mixed inside one word), and names are
 * compared by their confusable skeleton (Unicode's UTS #39), so that a look-alike of a taken
 * name is taken too.
 */

import unhomoglyph from "unhomoglyph";

/** Combining marks one letter may carry: enough for Vietnamese, not for a pile of them. */
const MARKS_PER_LETTER_MAX = 2;

/** Controls, lone surrogates, format characters and everything Unicode says draws nothing. */
const HIDDEN = /[\p{Cc}\p{Cs}\p{Cf}\p{Default_Ignorable_Code_Point}]/u;
/** Every blank but the plain space, and the blank-looking Braille pattern. */
const ODD_BLANK = /[^\P{White_Space} ]|\u2800/u;
/**
 * The joiners and the emoji selector inside an emoji sequence (a family, a red heart): they
 * draw nothing of their own there and make no letter look like another.
 */
const EMOJI_GLUE =
  /(?<=\p{Extended_Pictographic}\p{Emoji_Modifier}?\uFE0F?)(?:\uFE0F|\u200D(?=\p{Extended_Pictographic}))/gu;
const MARK_RUN = new RegExp(`\\p{M}{${MARKS_PER_LETTER_MAX + 1}}`, "u");
const MARK = /\p{M}/u;
const DEFAULT_IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;
/** The scripts whose letters pass for each other's; a word may use only one of them. */
const LOOK_ALIKE_SCRIPTS = [
  /\p{Script_Extensions=Latin}/u,
  /\p{Script_Extensions=Cyrillic}/u,
  /\p{Script_Extensions=Greek}/u,
];
const LETTER = /\p{L}/u;

/** A name (already NFC and trimmed) that could pass for something it is not. */
export function nameHidesItself(name: string): boolean {
  if (HIDDEN.test(name.replace(EMOJI_GLUE, ""))) return true;
  if (ODD_BLANK.test(name)) return true;
  const decomposed = name.normalize("NFD");
  if (MARK_RUN.test(decomposed)) return true;
  if ([...decomposed].every((c) => c === " " || MARK.test(c))) return true;
  return name.split(" ").some(mixesScripts);
}

/** Latin letters beside Cyrillic or Greek ones in one word, as in "pаypal" with a Cyrillic а. */
function mixesScripts(word: string): boolean {
  const letters = [...word].filter(
    (c) => LETTER.test(c) && LOOK_ALIKE_SCRIPTS.some((script) => script.test(c)),
  );
  return !LOOK_ALIKE_SCRIPTS.some((script) => letters.every((c) => script.test(c)));
}

/** Unicode's confusables mapping, between decompositions, with what draws nothing left out. */
function skeleton(text: string): string {
  return unhomoglyph(text.normalize("NFD").replace(DEFAULT_IGNORABLE, "")).normalize("NFD");
}

/** The key two names share when one looks like the other: the skeleton after NFKC and case folding. */
export function nameSkeleton(name: string): string {
  // upper then lower case folds as Unicode's full folding does for names (ß and ss alike)
  return skeleton(name.normalize("NFKC").toUpperCase().toLowerCase());
}
