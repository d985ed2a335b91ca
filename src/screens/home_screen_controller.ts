import { PageState } from "../app/page_state";

/** What the home screen asks of the wallet for its two gifts. */
export interface HomeWallet {
  claimDaily(): Promise<number>;
  grantMillion(): Promise<void>;
}

export interface HomeMessage {
  readonly id: number;
  readonly text: string;
}

/** The home screen's own changing content: its transient messages after the two gifts. */
export class HomeController extends PageState<HomeMessage | null> {
  private readonly wallet: HomeWallet;
  private _message: HomeMessage | null = null;
  private nextId = 1;

  constructor(wallet: HomeWallet) {
    super();
    this.wallet = wallet;
  }

  get message(): HomeMessage | null {
    return this._message;
  }

  /** The daily banner. A failing wallet ends the action without a message. */
  async claimDaily(): Promise<void> {
    const amount = await this.wallet.claimDaily();
    if (amount > 0) this.show(`Dagelijkse bonus: +${amount} munten!`);
  }

  /** The long press on the avatar. */
  async bonus(): Promise<void> {
    await this.wallet.grantMillion();
    this.show("Bonus: +1.000.000 munten!");
  }

  protected buildView(): HomeMessage | null {
    return this._message;
  }

  private show(text: string): void {
    if (this.disposed) return;
    this._message = { id: this.nextId++, text };
    this.notify();
  }
}
