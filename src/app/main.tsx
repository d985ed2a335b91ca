import { createRoot } from "react-dom/client";
import { WalletService } from "../services/wallet";
import type { Navigator } from "./navigation";
import { AuthStore } from "../online/auth_store";
import { PageStack } from "./page_stack";
import { SystemClock } from "../platform/clock";
import { IndexedDbCredentialStore } from "../platform/credentials";
import { LocalStoragePreferences } from "../platform/preferences";
import { registerServiceWorker } from "../platform/pwa";
import { HomeScreen } from "../screens/home_screen";
import { StatsService } from "../services/stats_service";
import { applyTheme, buildTheme } from "./theme";

export interface ZorvikAppProps {
  wallet: WalletService;
  stats: StatsService;
  auth: AuthStore;
}

/** The app root: the home screen at the bottom of the page stack, every other page above. */
export function ZorvikApp({ wallet, stats, auth }: ZorvikAppProps) {
  return (
    <PageStack
      home={(nav: Navigator) => <HomeScreen nav={nav} stats={stats} auth={auth} wallet={wallet} />}
    />
  );
}

/** Loads the wallet, then draws the first frame with the stored balance already in it. */
export async function main(): Promise<void> {
  const prefs = new LocalStoragePreferences();
  const wallet = new WalletService(prefs, new SystemClock());
  try {
    await wallet.load();
  } catch {
    // A store that cannot be written (private mode, quota) still lets the game be played
    // on the loaded or default values.
  }
  const stats = new StatsService(prefs);
  const auth = new AuthStore(prefs, new IndexedDbCredentialStore());
  applyTheme(buildTheme());
  const el = document.getElementById("root");
  if (!el) throw new Error("The page has no #root element");
  createRoot(el).render(<ZorvikApp wallet={wallet} stats={stats} auth={auth} />);
  registerServiceWorker();
}

void main();
