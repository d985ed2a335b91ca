/**
 * Whether any board's stones are on their way (a glide or a fade under way), and a wait for
 * the moment they all stand: what follows a move but is not the board waits for that moment,
 * so it is not drawn in the frames of the move's motion.
 */
let moving = 0;
const waiting = new Set<() => void>();

/** A stone's motion has begun; the function returned ends it (once, whatever calls it). */
export function motionBegun(): () => void {
  moving++;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    moving--;
    if (moving > 0) return;
    const runs = [...waiting];
    waiting.clear();
    for (const run of runs) run();
  };
}

/** Some stone is on its way. */
export function inMotion(): boolean {
  return moving > 0;
}

/** `run` once no stone is moving: at once if none is. Returns a function that calls it off. */
export function afterMotion(run: () => void): () => void {
  if (moving === 0) {
    run();
    return () => {};
  }
  waiting.add(run);
  return () => {
    waiting.delete(run);
  };
}
