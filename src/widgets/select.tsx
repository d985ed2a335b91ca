/**
 * The drop-down selector: a button that shows the chosen entry and opens the list of all
 * entries below it, or above it where the screen has no room below. It follows the select-only combobox of the ARIA practices: the button is
 * the combobox, the list a listbox whose options take the focus in turn, so a screen reader
 * reads each one as it is reached.
 */
import { Check, ChevronDown } from "lucide-react";
import { useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import type { CSSProperties, KeyboardEvent, TouchEvent } from "react";
import { createPortal } from "react-dom";
import { useLayer } from "../app/navigation";
import { afterNextPaint } from "../platform/timers";
import { liftTap } from "./lift_tap";

export interface SelectOption<T extends string = string> {
  label: string;
  value: T;
}

export interface SelectProps<T extends string = string> {
  value: T;
  options: readonly SelectOption<T>[];
  onChange: (value: T) => void;
  label?: string;
  /** The id of a visible label beside the control, which names it with the entry it shows. */
  labelId?: string;
  disabled?: boolean;
  placeholder?: string;
}

const MENU_GAP = 4;
const SCREEN_MARGIN = 8;
/** Of .zv-menu-item and .zv-menu in controls.css. */
const ITEM_HEIGHT = 48;
const MENU_PADDING = 16;
// The same elements in every draw: the selector is drawn again whenever it is enabled or
// disabled, at each move against the computer, and its icons need nothing of that.
const ARROW_ICON = <ChevronDown size={20} />;
const CHECK_ICON = <Check size={18} />;

function samePlace(a: CSSProperties, b: CSSProperties): boolean {
  const keys = Object.keys(a) as (keyof CSSProperties)[];
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

/**
 * The option a key moves to from `active` in the open list, `undefined` for a key the list
 * does not use. A letter moves to the next entry that starts with it, going round.
 */
export function optionAfterKey(key: string, active: number, labels: readonly string[]) {
  const last = labels.length - 1;
  switch (key) {
    case "ArrowDown":
      return Math.min(active + 1, last);
    case "ArrowUp":
      return Math.max(active - 1, 0);
    case "Home":
    case "PageUp":
      return 0;
    case "End":
    case "PageDown":
      return last;
  }
  if (key.length !== 1 || key === " ") return undefined;
  const letter = key.toLocaleLowerCase("nl");
  for (let step = 1; step <= labels.length; step++) {
    const i = (active + step) % labels.length;
    if (labels[i].toLocaleLowerCase("nl").startsWith(letter)) return i;
  }
  return active;
}

export function Select<T extends string = string>({
  value,
  options,
  onChange,
  label,
  labelId,
  disabled,
  placeholder,
}: SelectProps<T>) {
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  // Closed, the list waits at the top corner, where it can make nothing scroll.
  const [place, setPlace] = useState<CSSProperties>({ top: 0, left: 0 });
  // Where the list lives: inside the page's main landmark, where a screen reader looks for it.
  const [host, setHost] = useState<HTMLElement | null>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // A finger's list shown by its attributes, until its open state comes: calls that off.
  const pending = useRef<(() => void) | null>(null);
  const id = useId();
  const listId = `${id}-list`;
  const valueId = `${id}-value`;
  // Without a label of its own the control is named by the label beside it, if any, and the
  // entry it shows; the list by that label alone.
  const naming = label
    ? { "aria-label": label }
    : { "aria-labelledby": labelId ? `${labelId} ${valueId}` : valueId };
  const listNaming = labelId && !label ? { "aria-labelledby": labelId } : naming;
  const chosen = options.findIndex((o) => o.value === value);

  // Puts the list where it goes from where the button is; a place that reads the same is kept.
  const placeList = (button: HTMLElement) => {
    const box = button.getBoundingClientRect();
    const below = window.innerHeight - box.bottom - MENU_GAP - SCREEN_MARGIN;
    const above = box.top - MENU_GAP - SCREEN_MARGIN;
    // Below the button unless the list fits there no more than it would above it.
    const down = below >= options.length * ITEM_HEIGHT + MENU_PADDING || below >= above;
    const next: CSSProperties = {
      left: box.left,
      minWidth: box.width,
      ...(down
        ? { top: box.bottom + MENU_GAP, maxHeight: below, transformOrigin: "top" }
        : {
            bottom: window.innerHeight - box.top + MENU_GAP,
            maxHeight: above,
            transformOrigin: "bottom",
          }),
    };
    setPlace((now) => (samePlace(now, next) ? now : next));
  };
  // A finger that lands on the closed selector has the list placed at once, still hidden: the
  // tap's lift then only shows it.
  const placeEarly = () => {
    const button = trigger.current;
    if (!open && !disabled && button) placeList(button);
  };
  // The open list is one step of the history: the back gesture closes it without choosing.
  const takeStepNow = useLayer(open, () => close(true));

  // The list open or closed by its attributes alone, as its state draws them, for a finger's
  // frame that shows it before a render does.
  const showByAttributes = (on: boolean) => {
    list.current?.toggleAttribute("data-open", on);
    trigger.current?.setAttribute("data-state", on ? "open" : "closed");
    trigger.current?.setAttribute("aria-expanded", String(on));
  };

  const openAt = (index: number, byFinger = false) => {
    const button = trigger.current;
    if (disabled || options.length === 0 || !button) return;
    if (byFinger && list.current) {
      // The finger's frame shows the list by its attributes alone, as the open state draws
      // them, and takes its history step; the state, the highlight and the focus follow once
      // that frame is painted. Drawn by a render in the tap, the list came a frame later on a
      // slow phone. Its step is taken in the tap too: taken a frame late, a quick back gesture
      // found none and left the page instead.
      showByAttributes(true);
      const giveStepUp = takeStepNow();
      const stop = afterNextPaint(() => {
        pending.current = null;
        placeList(button);
        setActive(index);
        setOpen(true);
      });
      pending.current = () => {
        stop();
        showByAttributes(false);
        giveStepUp();
      };
      return;
    }
    placeList(button);
    setActive(index);
    setOpen(true);
  };
  const close = (refocus: boolean, byFinger = false) => {
    pending.current?.();
    pending.current = null;
    setOpen(false);
    if (!refocus) return;
    const back = () => trigger.current?.focus();
    // As on opening: the finger's frame draws the choice, the focus goes back after it.
    if (byFinger) afterNextPaint(back);
    else back();
  };
  const choose = (index: number, byFinger = false) => {
    const option = options[index];
    const pick = () => {
      if (option && option.value !== value) onChange(option.value);
    };
    if (byFinger) {
      // As on opening: the finger's frame hides the list by its attributes; the closed state,
      // the choice and the focus follow once that frame is painted.
      showByAttributes(false);
      afterNextPaint(() => {
        close(true);
        pick();
      });
      return;
    }
    close(true);
    pick();
  };

  // The list is made with the button, out of sight, and opening it only shows it: made, styled
  // and laid out for the first time in the tap that opens it, it made that tap slower still.
  useLayoutEffect(() => {
    setHost(trigger.current?.closest<HTMLElement>('main, [role="main"]') ?? document.body);
  }, []);

  // The focus follows the highlighted option, as the keys and the finger move it. A finger's
  // list reaches its open state only after its first frame (openAt), so the focus, which has
  // the page styled and laid out again, never holds that frame up.
  useLayoutEffect(() => {
    if (open) (list.current?.children[active] as HTMLElement | undefined)?.focus();
  }, [open, active]);

  // A touch anywhere else, or a new screen size, closes the list without choosing.
  useEffect(() => {
    if (!open) return;
    const outside = (e: PointerEvent) => {
      const target = e.target as Node;
      if (!list.current?.contains(target) && !trigger.current?.contains(target)) setOpen(false);
    };
    const resized = () => setOpen(false);
    document.addEventListener("pointerdown", outside, true);
    window.addEventListener("resize", resized);
    return () => {
      document.removeEventListener("pointerdown", outside, true);
      window.removeEventListener("resize", resized);
    };
  }, [open]);

  const onTriggerKey = (e: KeyboardEvent) => {
    if (e.key !== "ArrowDown" && e.key !== "ArrowUp") return;
    e.preventDefault();
    openAt(Math.max(chosen, 0));
  };
  const onListKey = (e: KeyboardEvent) => {
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      choose(active);
      return;
    }
    if (e.key === "Escape" || e.key === "Tab") {
      e.preventDefault();
      close(true);
      return;
    }
    const next = optionAfterKey(
      e.key,
      active,
      options.map((o) => o.label),
    );
    if (next === undefined) return;
    e.preventDefault();
    setActive(next);
  };

  const tap = liftTap(
    (byFinger) =>
      open || pending.current ? close(true, byFinger) : openAt(Math.max(chosen, 0), byFinger),
    {
      // The list it opens takes the focus, and gives it back when it closes.
      focus: false,
    },
  );
  const tapWithPlace = {
    ...tap,
    onTouchStart: (e: TouchEvent<HTMLElement>) => {
      tap.onTouchStart(e);
      placeEarly();
    },
  };

  const state = open ? "open" : "closed";
  return (
    <>
      <button
        ref={trigger}
        type="button"
        role="combobox"
        className="zv-select"
        {...naming}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-autocomplete="none"
        data-state={state}
        data-disabled={disabled ? "" : undefined}
        disabled={disabled}
        {...tapWithPlace}
        onKeyDown={onTriggerKey}
      >
        {label ? <span className="zv-select-label">{label}</span> : null}
        <span className="zv-select-value" id={valueId}>
          {chosen >= 0 ? options[chosen].label : placeholder}
        </span>
        <span className="zv-select-arrow" aria-hidden="true">
          {ARROW_ICON}
        </span>
      </button>
      {host
        ? createPortal(
            <div
              ref={list}
              id={listId}
              role="listbox"
              {...listNaming}
              className="zv-menu"
              data-open={open ? "" : undefined}
              style={place}
              onKeyDown={onListKey}
            >
              {options.map((o, i) => (
                <div
                  key={o.value}
                  role="option"
                  tabIndex={-1}
                  aria-selected={i === chosen}
                  className="zv-menu-item"
                  data-state={i === chosen ? "checked" : "unchecked"}
                  data-highlighted={open && i === active ? "" : undefined}
                  onPointerMove={() => open && i !== active && setActive(i)}
                  {...liftTap((byFinger) => open && choose(i, byFinger), { focus: false })}
                >
                  <span>{o.label}</span>
                  {/* On every entry, shown on the chosen one: a new choice makes nothing. */}
                  <span className="zv-menu-check" aria-hidden="true">
                    {CHECK_ICON}
                  </span>
                </div>
              ))}
            </div>,
            host,
          )
        : null}
    </>
  );
}
