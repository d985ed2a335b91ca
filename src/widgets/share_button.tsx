/**
 * "Delen": hands a text (a game as PDN) to the phone's share sheet, or copies it where there
 * is none and says "Gekopieerd" at the bottom of the page.
 */
import { Share2 } from "lucide-react";
import { useState } from "react";
import type { PageMessage } from "../app/page_state";
import { shareOrCopy } from "../platform/share";
import type { ShareTarget } from "../platform/share";
import { OutlinedButton, Snackbar } from "./controls";

export const COPIED = "Gekopieerd";
export const SHARE_FAILED = "Delen lukte niet";

export interface ShareButtonProps {
  /** The text to share, made when the button is pressed. */
  text: () => string;
  title: string;
  target?: ShareTarget;
}

export function ShareButton({ text, title, target }: ShareButtonProps) {
  const [message, setMessage] = useState<PageMessage | null>(null);
  const say = (words: string) => setMessage((m) => ({ id: (m?.id ?? 0) + 1, text: words }));
  const share = async () => {
    const pdn = text();
    const outcome = await shareOrCopy({ title, text: pdn }, pdn, target);
    if (outcome === "copied") say(COPIED);
    else if (outcome === "failed") say(SHARE_FAILED);
  };
  return (
    <>
      <OutlinedButton icon={<Share2 size={18} />} onClick={() => void share()}>
        Delen
      </OutlinedButton>
      <Snackbar message={message} />
    </>
  );
}
