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
  // Opened by a finger, the list is drawn first and takes the focus after.
  const focusAfterPaint = useRef(false);
  const id = useId();
  const listId = `${id}-list`;
  const valueId = `${id}-value`;
  // Without a label of its own the control is named by the entry it shows.
  const naming = label ? { "aria-label": label } : { "aria-labelledby": valueId };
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
  const openAt = (index: number, byFinger = false) => {
    const button = trigger.current;
    if (disabled || options.length === 0 || !button) return;
    placeList(button);
    setActive(index);
    setOpen(true);
    focusAfterPaint.current = byFinger;
  };
  const close = (refocus: boolean, byFinger = false) => {
    setOpen(false);
    if (!refocus) return;
    const back = () => trigger.current?.focus();
    // As on opening: the finger's frame draws the choice, the focus goes back after it.
    if (byFinger) afterNextPaint(back);
    else back();
  };
  const choose = (index: number, byFinger = false) => {
    close(true, byFinger);
    const option = options[index];
    if (option && option.value !== value) onChange(option.value);
  };

  // The list is made with the button, out of sight, and opening it only shows it: made, styled
  // and laid out for the first time in the tap that opens it, it made that tap slower still.
  useLayoutEffect(() => {
    setHost(trigger.current?.closest<HTMLElement>('main, [role="main"]') ?? document.body);
  }, []);

  // The open list is one step of the history: the back gesture closes it without choosing.
  useLayer(open, () => close(true));

  // The focus follows the highlighted option, as the keys and the finger move it. Moved in the
  // tap that opens the list, it had the page styled and laid out twice more before the list
  // could be drawn; a finger, unlike the keys, has no use for it in that first frame.
  useLayoutEffect(() => {
    if (!open) return undefined;
    const focus = () => (list.current?.children[active] as HTMLElement | undefined)?.focus();
    if (!focusAfterPaint.current) {
      focus();
      return undefined;
    }
    focusAfterPaint.current = false;
    return afterNextPaint(focus);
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
    (byFinger) => (open ? close(true, byFinger) : openAt(Math.max(chosen, 0), byFinger)),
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
              {...naming}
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
