import type { CSSProperties } from "react";
import { argbToCss } from "../app/theme";

// The online pages' own colours; their style sheet reads them as custom properties.
export const PANEL = 0xff2a2017;
export const PANEL_BORDER = 0xff3c2d1f;
export const ON_AMBER = 0xff2a1b0b;
export const PAGE_SCRIM = 0xdb0a0704;
export const ROW_NAME = 0xfffffaf0;
export const TOP_POSITION = 0xffe9b84b;
export const OTHER_POSITION = 0xffb6a684;
export const MY_TURN = 0xffe3a93c;
export const THEIR_TURN = 0xffe9cf8f;
export const DISCONNECT_RED = 0xffe8704f;
export const CLOCK_LOW = 0xffef5b45;

/** Set on the root of every online page. */
export const onlineVars = {
  "--zv-online-panel": argbToCss(PANEL),
  "--zv-online-panel-border": argbToCss(PANEL_BORDER),
  "--zv-online-on-amber": argbToCss(ON_AMBER),
  "--zv-online-page-scrim": argbToCss(PAGE_SCRIM),
  "--zv-online-row-name": argbToCss(ROW_NAME),
} as CSSProperties;
