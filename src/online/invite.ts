import { shareOrCopy } from "../platform/share";
import type { ShareOutcome, ShareTarget } from "../platform/share";

export type { ShareOutcome };

/**
 * Invite links: the app's own address with the room code in `?kamer=`. Opening one opens
 * the online part, signs in if needed and joins that room.
 */

export const INVITE_PARAM = "kamer";
// A code is short; anything else in the address is not ours to send to the server.
const CODE_PATTERN = /^[A-Za-z0-9]{1,16}$/;

/** The link to the app at `appUrl` that joins room `code`. */
export function inviteLink(code: string, appUrl: string): string {
  const url = new URL(appUrl);
  url.hash = "";
  url.search = "";
  url.searchParams.set(INVITE_PARAM, code);
  return url.toString();
}

/** The room code an address invites to; null when it carries none, or nothing like one. */
export function inviteCode(address: string): string | null {
  const code = new URL(address).searchParams.get(INVITE_PARAM)?.trim() ?? "";
  return CODE_PATTERN.test(code) ? code : null;
}

interface AddressBar {
  readonly location: { readonly href: string };
  readonly history: {
    readonly state: unknown;
    replaceState(data: unknown, unused: string, url: string): void;
  };
}

/**
 * The invite the app was opened with, taken out of the address so that a reload (or the
 * installed app's next start) does not join the room again.
 */
export function takeInviteCode(bar: AddressBar = window): string | null {
  const href = bar.location.href;
  const url = new URL(href);
  if (!url.searchParams.has(INVITE_PARAM)) return null;
  url.searchParams.delete(INVITE_PARAM);
  bar.history.replaceState(bar.history.state, "", url.toString());
  return inviteCode(href);
}

/**
 * Offers the link through the phone's share sheet, or copies it where there is none. A share
 * the player cancels counts as shared: nothing more is to be said.
 */
export function shareLink(
  url: string,
  target: ShareTarget | undefined = globalThis.navigator,
): Promise<ShareOutcome> {
  return shareOrCopy(
    { title: "Zorvik", text: "Speel een partij dammen met mij", url },
    url,
    target,
  );
}
