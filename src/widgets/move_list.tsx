/**
 * The moves of a game in one scrolling row under the board: "1. 32-28 19-23 2. 37-32 …",
 * the current move marked and scrolled into view inside the row only, so the page itself
 * never moves. With `onSelect` every move is a button that jumps there.
 */
import { memo, useEffect, useMemo, useRef } from "react";
import type { Side } from "../engine";
import { moveListItems } from "../models/move_line";
import { afterNextPaint } from "../platform/timers";
import "./move_list.css";

export interface MoveListProps {
  texts: readonly string[];
  startTurn: Side;
  /** The marked move's ply (0 the first move); -1 marks none. */
  current: number;
  onSelect?: (ply: number) => void;
}

function MoveListImpl({ texts, startTurn, current, onSelect }: MoveListProps) {
  const items = useMemo(() => moveListItems(texts, startTurn), [texts, startTurn]);
  const row = useRef<HTMLOListElement>(null);
  useEffect(() => {
    const el = row.current;
    if (!el) return undefined;
    // Measured just after the next frame is painted, off the frame of the move: the layout it
    // reads is then the one that frame made, and scrolling the row is the compositor's work.
    return afterNextPaint(() => {
      const marked = el.querySelector<HTMLElement>("[data-current]");
      if (!marked) {
        if (current < 0) el.scrollLeft = 0;
        return;
      }
      // Only the row scrolls: scrollIntoView could move the page under the board too.
      const left = marked.offsetLeft - el.clientWidth / 2 + marked.offsetWidth / 2;
      el.scrollLeft = Math.max(0, left);
    });
  }, [current, items]);
  return (
    <div className="zv-move-list-slot">
      <ol className="zv-move-list" ref={row} aria-label="Zetten" data-testid="move-list">
        {items.length === 0 ? <li className="zv-move-empty">Nog geen zetten</li> : null}
        {items.map((item) => (
          <MoveItem
            key={item.ply}
            ply={item.ply}
            label={item.label}
            text={item.text}
            marked={item.ply === current}
            onSelect={onSelect}
          />
        ))}
      </ol>
    </div>
  );
}

interface MoveItemProps {
  ply: number;
  label: string;
  text: string;
  marked: boolean;
  onSelect?: (ply: number) => void;
}

// Each move drawn again only when it changes: a move played adds one to the row and leaves
// the others be.
const MoveItem = memo(function MoveItem({ ply, label, text, marked, onSelect }: MoveItemProps) {
  return (
    <li className="zv-move-item">
      {label ? <span className="zv-move-number">{label}</span> : null}
      {onSelect ? (
        <button
          type="button"
          className="zv-move"
          data-current={marked || undefined}
          aria-current={marked || undefined}
          onClick={() => onSelect(ply)}
        >
          {text}
        </button>
      ) : (
        <span className="zv-move" data-current={marked || undefined}>
          {text}
        </span>
      )}
    </li>
  );
});

/** Drawn again only when the moves or the marked one change, not on every tap of the board. */
export const MoveList = memo(MoveListImpl);
