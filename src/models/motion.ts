/**
 * How long the board's stones move. The board draws with these and the board session waits
 * with them, so a page never takes a stone away before its fade has ended.
 */

/** A stone's glide to its next square (one step of a move). */
export const MOVE_GLIDE_MS = 260;
/** A captured stone's fade and shrink on its square; only then does it leave the list. */
export const CAPTURE_FADE_MS = 180;
