/**
 * A control that answers a finger when it lifts, rather than at the click the browser makes
 * of the tap afterwards. Between the two, the browser sends the tap's compatibility mouse
 * events (over, move, down, focus, up), each hit-tested and styled; on a slow phone that was
 * a dozen milliseconds and a frame of its own before the control could answer. Cancelling the
 * lift leaves those events and the click out. Keys, mice and screen readers, which click
 * without touching, still come through the click.
 */
import type { MouseEvent, TouchEvent } from "react";

export interface LiftTapHandlers {
  onTouchStart: (e: TouchEvent<HTMLElement>) => void;
  onContextMenu: (e: MouseEvent<HTMLElement>) => void;
  onTouchEnd: (e: TouchEvent<HTMLElement>) => void;
  onClick: () => void;
}

// Controls held down until the browser took the touch for a long press: no tap, as no click
// follows a long press either.
const longPressed = new WeakSet<Element>();

/**
 * `onTap` learns whether a finger made the tap. Without `focus`, a finger's tap leaves the
 * focus where it is, for a control that moves it on its own.
 */
export function liftTap(
  onTap: (byFinger: boolean) => void,
  { focus = true }: { focus?: boolean } = {},
): LiftTapHandlers {
  return {
    onTouchStart: (e) => void longPressed.delete(e.currentTarget),
    onContextMenu: (e) => void longPressed.add(e.currentTarget),
    onTouchEnd(e) {
      const control = e.currentTarget;
      if (longPressed.has(control)) {
        // Nor the click a browser may still make of it.
        if (e.cancelable) e.preventDefault();
        return;
      }
      // Not cancelable once the touch has turned into a scroll: that is no tap.
      if (!e.cancelable || e.touches.length > 0 || (control as HTMLButtonElement).disabled) return;
      const touch = e.changedTouches[0];
      const box = control.getBoundingClientRect();
      // A finger that slid off the control before lifting lets it go, as a click would.
      if (
        !touch ||
        touch.clientX < box.left ||
        touch.clientX > box.right ||
        touch.clientY < box.top ||
        touch.clientY > box.bottom
      )
        return;
      e.preventDefault();
      // The focus a tap gives, so that what the control opens can give it back.
      if (focus) control.focus({ preventScroll: true });
      onTap(true);
    },
    onClick: () => onTap(false),
  };
}
