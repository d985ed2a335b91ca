/**
 * The standard controls, in the Material 3 look of the app's dark brown scheme. Focus,
 * keyboard and screen-reader handling of the bottom message come from a Radix primitive, the
 * dialog's from the browser's own modal <dialog>; the drop-down (./select) and the rest are
 * plain elements with the right roles.
 *
 * Props at a glance:
 *
 * - `AppBar({ title, onBack?, actions? })` — flat title bar (0xFF15100A, cream text). With
 *   `onBack` a back arrow ("Terug") is shown and calls it. `actions`: nodes at the end,
 *   usually `IconButton`s. Pads itself below the top safe-area inset.
 * - `FilledButton`, `OutlinedButton`, `TextButton` — every `<button>` prop (`onClick`,
 *   `disabled`, `type`, …) plus `icon?` (a node shown before the label) and `fullWidth?`.
 *   `type` defaults to "button".
 * - `IconButton({ label, onClick?, disabled?, children, filled? })` — round 40 px button;
 *   `label` is its tooltip and accessible name, `children` the icon (e.g. a lucide icon).
 * - `Select({ value, options: {label, value}[], onChange(value), label?, disabled?,
 *   placeholder? })` — drop-down selector; values are non-empty strings.
 * - `Spinner({ size? = 40, label? = "Laden…" })` — circular progress indicator.
 * - `Switch({ label, checked, onChange(checked), description?, disabled? })` — a full-width
 *   row with the label (and an optional second line) and an on/off switch at its end; the
 *   whole row is the switch for touch and screen readers.
 * - `TextField({ label, value, onChange(value), type? = "text", error?, disabled?,
 *   autoComplete?, inputMode?, name?, onEnter? })` — outlined text field; `error` shows the
 *   text below it in the error colour and marks the field invalid.
 * - `Dialog({ open, onClose, title, children?, actions? })` — modal dialog; Escape, a tap
 *   outside and the system back action (through `onClose`) close it. While open it is one
 *   step of the page stack's history, so the back action closes it and not its page.
 * - `Snackbar({ message: {id, text} | null, durationMs? = 4000 })` — the transient bottom
 *   message. A message with a new `id` replaces the one shown and hides itself after the
 *   duration (held while a finger or the pointer rests on it; a swipe down or Escape on it
 *   hides it at once); the same id again shows nothing new. Sits above the bottom safe-area
 *   inset.
 */
import { ArrowLeft } from "lucide-react";
import { memo, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import type { ButtonHTMLAttributes, ReactNode } from "react";
import { useLayer } from "../app/navigation";
import type { PageMessage } from "../app/page_state";
import "./controls.css";
import { liftTap } from "./lift_tap";

export const SNACKBAR_MS = 4000;
// One element for every title bar's back arrow, never built again when a page redraws.
const BACK_ICON = <ArrowLeft size={24} />;

export interface AppBarProps {
  title: ReactNode;
  onBack?: () => void;
  actions?: ReactNode;
}

export function AppBar({ title, onBack, actions }: AppBarProps) {
  return (
    // Not a banner landmark: the bar is part of the page it heads, which is the main one.
    <div className="zv-appbar">
      <div className="zv-appbar-row">
        {onBack ? (
          <IconButton label="Terug" onClick={onBack}>
            {BACK_ICON}
          </IconButton>
        ) : (
          <span className="zv-appbar-gap" />
        )}
        <h1 className="zv-appbar-title">{title}</h1>
        {actions ? <div className="zv-appbar-actions">{actions}</div> : null}
      </div>
    </div>
  );
}

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "onClick"> {
  // Without the event: a finger's tap is answered at its lift, where there is no click.
  onClick?: () => void;
  icon?: ReactNode;
  fullWidth?: boolean;
}

function makeButton(variant: "filled" | "outlined" | "text") {
  function MdButton({ icon, fullWidth, className, children, type, onClick, ...rest }: ButtonProps) {
    const classes = ["zv-btn", `zv-btn-${variant}`, fullWidth ? "zv-btn-full" : "", className];
    return (
      <button
        type={type ?? "button"}
        className={classes.filter(Boolean).join(" ")}
        {...rest}
        // A submit button leaves its tap to the click, which sends the form.
        {...(onClick && type !== "submit" ? liftTap(onClick) : { onClick })}
      >
        {icon ? <span className="zv-btn-icon">{icon}</span> : null}
        <span className="zv-btn-label">{children}</span>
      </button>
    );
  }
  return MdButton;
}

export const FilledButton = makeButton("filled");
export const OutlinedButton = makeButton("outlined");
export const TextButton = makeButton("text");

export interface IconButtonProps {
  label: string;
  onClick?: () => void;
  disabled?: boolean;
  filled?: boolean;
  children: ReactNode;
}

export function IconButton({ label, onClick, disabled, filled, children }: IconButtonProps) {
  return (
    <button
      type="button"
      className={filled ? "zv-iconbtn zv-iconbtn-filled" : "zv-iconbtn"}
      aria-label={label}
      title={label}
      disabled={disabled}
      {...(onClick ? liftTap(onClick) : {})}
    >
      {children}
    </button>
  );
}

export { Select } from "./select";
export type { SelectOption, SelectProps } from "./select";

export function Spinner({ size = 40, label = "Laden…" }: { size?: number; label?: string }) {
  return (
    <span
      className="zv-spinner"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size }}
    >
      <svg viewBox="0 0 48 48" width={size} height={size} aria-hidden="true">
        <circle className="zv-spinner-track" cx="24" cy="24" r="20" />
        <circle className="zv-spinner-arc" cx="24" cy="24" r="20" />
      </svg>
    </span>
  );
}

export interface SwitchProps {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  description?: string;
  disabled?: boolean;
}

export function Switch({ label, checked, onChange, description, disabled }: SwitchProps) {
  return (
    // Named by all the text it shows, its second line too, so saying that text reaches it.
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      className="zv-switch"
      disabled={disabled}
      onClick={() => onChange(!checked)}
    >
      <span className="zv-switch-text">
        <span className="zv-switch-label">{label}</span>
        {description ? <span className="zv-switch-description">{description}</span> : null}
      </span>
      <span className="zv-switch-track" aria-hidden="true">
        <span className="zv-switch-thumb" />
      </span>
    </button>
  );
}

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: "text" | "email" | "password" | "number" | "search" | "tel" | "url";
  error?: string | null;
  disabled?: boolean;
  autoComplete?: string;
  inputMode?: "text" | "email" | "numeric" | "search" | "tel" | "url" | "none" | "decimal";
  name?: string;
  maxLength?: number;
  onEnter?: () => void;
}

export function TextField({
  label,
  value,
  onChange,
  type = "text",
  error,
  disabled,
  autoComplete,
  inputMode,
  name,
  maxLength,
  onEnter,
}: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const classes = ["zv-field", error ? "zv-field-error" : "", value ? "zv-field-filled" : ""];
  return (
    <div className={classes.filter(Boolean).join(" ")}>
      <div className="zv-field-box">
        <input
          id={id}
          className="zv-field-input"
          type={type}
          value={value}
          name={name}
          placeholder=" "
          disabled={disabled}
          autoComplete={autoComplete}
          inputMode={inputMode}
          maxLength={maxLength}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter" && onEnter) {
              e.preventDefault();
              onEnter();
            }
          }}
        />
        <label htmlFor={id} className="zv-field-label">
          {label}
        </label>
      </div>
      {error ? (
        <div id={errorId} className="zv-field-support" role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}

export interface DialogProps {
  open: boolean;
  onClose: () => void;
  title: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
}

export function Dialog({ open, onClose, title, children, actions }: DialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const shown = useRef(false);
  const titleId = useId();
  // One step of the history while open: the back gesture closes the dialog, not the page.
  useLayer(open, onClose);
  // A modal <dialog> keeps the page behind it inert, holds the focus and gives it back to the
  // opener when closed, also when the dialog leaves the page while open.
  useLayoutEffect(() => {
    const el = dialog.current;
    if (!el || !open) return;
    if (!el.open) el.showModal();
    shown.current = true;
    return () => {
      shown.current = false;
      el.close();
    };
  }, [open]);
  if (!open) return null;
  return (
    <dialog
      ref={dialog}
      className="zv-dialog"
      aria-labelledby={titleId}
      onCancel={(e) => {
        // A file picker dismissed inside the dialog sends a cancel that bubbles up to it.
        if (e.target !== e.currentTarget) return;
        // Escape: the owner decides whether it closes.
        e.preventDefault();
        onClose();
      }}
      onClose={() => {
        // The browser closed it by itself (a repeated Escape is not offered to onCancel).
        if (shown.current) onClose();
      }}
      onClick={(e) => {
        // The dialog box has no padding of its own, so a click on it is one on the backdrop.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className="zv-dialog-box">
        <h2 className="zv-dialog-title" id={titleId}>
          {title}
        </h2>
        {children ? <div className="zv-dialog-body">{children}</div> : null}
        {actions ? <div className="zv-dialog-actions">{actions}</div> : null}
      </div>
    </dialog>
  );
}

export interface SnackbarProps {
  message: PageMessage | null;
  durationMs?: number;
}

// How far a finger drags the message down before it lets go of it.
const SNACKBAR_SWIPE_PX = 40;
// The closing animation's length (controls.css), after which the message leaves the page.
const SNACKBAR_OUT_MS = 150;

function SnackbarImpl({ message, durationMs = SNACKBAR_MS }: SnackbarProps) {
  // The id of the message on show and whether it is on its way out.
  const [shown, setShown] = useState<{ id: number; closing: boolean } | null>(null);
  const [held, setHeld] = useState(false);
  const swipe = useRef<{ y: number; dy: number } | null>(null);
  const box = useRef<HTMLDivElement>(null);

  // A new id replaces the message on show.
  const id = message?.id ?? null;
  useLayoutEffect(() => {
    setShown(id === null ? null : { id, closing: false });
  }, [id]);

  const open = shown !== null && !shown.closing;
  useEffect(() => {
    if (!open || held) return;
    const t = setTimeout(() => setShown((s) => s && { ...s, closing: true }), durationMs);
    return () => clearTimeout(t);
  }, [open, held, durationMs, shown?.id]);

  const closing = shown?.closing ?? false;
  useEffect(() => {
    if (!closing) return;
    const t = setTimeout(() => setShown((s) => (s?.closing ? null : s)), SNACKBAR_OUT_MS);
    return () => clearTimeout(t);
  }, [closing]);

  const close = () => setShown((s) => s && { ...s, closing: true });
  const visible = message !== null && shown !== null && shown.id === message.id;
  return (
    // The region stays on the page, so a screen reader hears each text put into it.
    <div className="zv-snackbar-viewport" role="status" aria-live="polite" aria-label="Melding">
      {visible ? (
        <div
          ref={box}
          key={message.id}
          className="zv-snackbar"
          data-state={shown.closing ? "closed" : "open"}
          tabIndex={-1}
          onPointerEnter={() => setHeld(true)}
          onPointerLeave={() => setHeld(false)}
          onFocus={() => setHeld(true)}
          onBlur={() => setHeld(false)}
          onKeyDown={(e) => {
            if (e.key === "Escape") close();
          }}
          onPointerDown={(e) => {
            swipe.current = { y: e.clientY, dy: 0 };
            setHeld(true);
            e.currentTarget.setPointerCapture?.(e.pointerId);
          }}
          onPointerMove={(e) => {
            const s = swipe.current;
            if (!s || !box.current) return;
            s.dy = Math.max(0, e.clientY - s.y);
            box.current.style.transform = s.dy > 0 ? `translateY(${s.dy}px)` : "";
          }}
          onPointerUp={() => {
            const s = swipe.current;
            swipe.current = null;
            setHeld(false);
            if (box.current) box.current.style.transform = "";
            if (s && s.dy >= SNACKBAR_SWIPE_PX) close();
          }}
          onPointerCancel={() => {
            swipe.current = null;
            setHeld(false);
            if (box.current) box.current.style.transform = "";
          }}
        >
          <span className="zv-snackbar-text">{message.text}</span>
        </div>
      ) : null}
    </div>
  );
}

/** The bottom message: drawn again when its message changes, not with every redraw of its page. */
export const Snackbar = memo(SnackbarImpl);
