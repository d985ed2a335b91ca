import { PageState } from "../app/page_state";

/** What the online entry needs of the sign-in store. */
export interface GateAuth {
  readonly token: string | null;
  load(): Promise<void>;
}

export interface GateView {
  readonly ready: boolean;
  readonly signedIn: boolean;
}

/** The online entry: loads the stored sign-in, then leads to the sign-in page or the lobby. */
export class OnlineGateController extends PageState<GateView> {
  private ready = false;
  private signedIn = false;

  private readonly auth: GateAuth;
  private opened = false;

  constructor(auth: GateAuth) {
    super();
    this.auth = auth;
  }

  /** Loads the stored sign-in; nothing is asked of the server here. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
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

  protected buildView(): GateView {
    return { ready: this.ready, signedIn: this.signedIn };
  }
}
