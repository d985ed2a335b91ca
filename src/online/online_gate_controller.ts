import { PageState } from "../app/page_state";
import type { NetworkSignals } from "../platform/wake_signals";

/** What the online entry needs of the sign-in store. */
export interface GateAuth {
  readonly token: string | null;
  load(): Promise<void>;
}

export interface GateView {
  readonly ready: boolean;
  readonly signedIn: boolean;
  /** The device has no network: both the sign-in page and the lobby say so. */
  readonly offline: boolean;
}

/** The online entry: loads the stored sign-in, then leads to the sign-in page or the lobby. */
export class OnlineGateController extends PageState<GateView> {
  private ready = false;
  private signedIn = false;
  private offline = false;

  private readonly auth: GateAuth;
  private readonly network: NetworkSignals | undefined;
  private stopNetwork: () => void = () => {};
  private opened = false;

  constructor(auth: GateAuth, network?: NetworkSignals) {
    super();
    this.auth = auth;
    this.network = network;
  }

  /** Loads the stored sign-in; nothing is asked of the server here. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    const network = this.network;
    if (network) {
      this.offline = !network.online();
      // A wake (the page shown again, the network back) is a hint only: the device is asked.
      this.stopNetwork = network.subscribe({
        wake: () => this.setOffline(!network.online()),
        offline: () => this.setOffline(true),
      });
    }
    void this.auth
      .load()
      // A store that cannot be read leaves whatever is known; the page must not hang.
      .catch(() => {})
      .then(() => {
        if (this.disposed) return;
        this.ready = true;
        this.signedIn = this.auth.token !== null;
        this.notify();
      });
  }

  /** A fresh sign-in was stored: the lobby takes the sign-in page's place. */
  onSignedIn = (): void => {
    this.signedIn = this.auth.token !== null;
    this.notify();
  };

  private setOffline(offline: boolean): void {
    if (offline === this.offline) return;
    this.offline = offline;
    this.notify();
  }

  protected override onDispose(): void {
    this.stopNetwork();
  }

  protected buildView(): GateView {
    return { ready: this.ready, signedIn: this.signedIn, offline: this.offline };
  }
}
