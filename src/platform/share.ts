// Handing a text to another app: the phone's share sheet, or the clipboard where it has none.

export type ShareOutcome = "shared" | "copied" | "failed";

export interface ShareTarget {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * Offers `data` through the share sheet, or copies `copy` where there is none. A share the
 * player cancels counts as shared: nothing more is to be said.
 */
export async function shareOrCopy(
  data: { title?: string; text?: string; url?: string },
  copy: string,
  target: ShareTarget | undefined = globalThis.navigator,
): Promise<ShareOutcome> {
  if (target?.share) {
    try {
      await target.share.call(target, data);
      return "shared";
    } catch (error) {
      if (error instanceof Error && error.name === "AbortError") return "shared";
      // Refused (no user gesture, a blocked share): the clipboard may still do.
    }
  }
  try {
    if (!target?.clipboard) return "failed";
    await target.clipboard.writeText(copy);
    return "copied";
  } catch {
    return "failed";
  }
}
