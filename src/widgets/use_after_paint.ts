import { useEffect, useState } from "react";
import { afterNextPaint } from "../platform/timers";

/**
 * `value` as it was one painted frame ago: what a page shows of it is drawn in the frame
 * after the one that needs to be quick (the board's answer to a tap), not in the same one.
 * Only for what may trail a frame behind, such as whether a button is enabled.
 */
export function useAfterPaint<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (Object.is(shown, value)) return undefined;
    return afterNextPaint(() => setShown(value));
  }, [value, shown]);
  return shown;
}
