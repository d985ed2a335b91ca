import { WifiOff } from "lucide-react";
import { NO_NETWORK } from "./api";

/** The line under an online page's bar while the device has no network. */
export function OfflineNote({ offline }: { offline: boolean }) {
  if (!offline) return null;
  return (
    <div className="zv-offline-note" role="status">
      <WifiOff size={18} aria-hidden="true" />
      {NO_NETWORK}
    </div>
  );
}
