// The time controls on offer, apart from the messages that carry them: the app reads them at
// start-up (the remembered choice), before it loads anything of the socket protocol.

/** The time controls on offer, as base and increment in seconds ("3+2"). */
export const TIME_CONTROLS = [
  { base: 60, inc: 1 },
  { base: 180, inc: 2 },
  { base: 300, inc: 5 },
  { base: 600, inc: 5 },
  { base: 900, inc: 10 },
] as const;
export type TimeControl = { readonly base: number; readonly inc: number };

/** Each side's first move of a timed game costs no time, but must come within this. */
export const FIRST_MOVE_MS = 30_000;

/** The control as players write it: "3+2". */
export function timeControlText(control: TimeControl): string {
  return `${control.base / 60}+${control.inc}`;
}

/** One of `TIME_CONTROLS`, or undefined for any other pair. */
export function knownTimeControl(control: TimeControl): TimeControl | undefined {
  return TIME_CONTROLS.find((c) => c.base === control.base && c.inc === control.inc);
}
