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

/**
 * `run` once no stone is moving, at once if none is, and at the latest `atMostMs` from now: a
 * motion that never told its end must not hold anything back for good. Returns a function that
 * calls it off.
 */
export function afterMotion(run: () => void, atMostMs: number): () => void {
  if (moving === 0) {
    run();
    return () => {};
  }
  const once = () => {
    stop();
    run();
  };
  const timer = setTimeout(once, atMostMs);
  const stop = () => {
    clearTimeout(timer);
    waiting.delete(once);
  };
  waiting.add(once);
  return stop;
}
