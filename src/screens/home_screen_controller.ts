import { PageState } from "../app/page_state";
import type { PageMessage } from "../app/page_state";

/** What the home screen asks of the wallet for its two gifts. */
export interface HomeWallet {
  claimDaily(): Promise<number>;
  grantMillion(): Promise<void>;
}

/** The home screen's own changing content: its transient messages after the two gifts. */
export class HomeController extends PageState<PageMessage | null> {
  private readonly wallet: HomeWallet;

  constructor(wallet: HomeWallet) {
    super();
    this.wallet = wallet;
  }

  /** The daily banner. A failing wallet ends the action without a message. */
  async claimDaily(): Promise<void> {
    const amount = await this.wallet.claimDaily();
    if (amount > 0) this.showMessage(`Dagelijkse bonus: +${amount} munten!`);
  }

  /** The long press on the avatar. */
  async bonus(): Promise<void> {
    await this.wallet.grantMillion();
    this.showMessage("Bonus: +1.000.000 munten!");
  }

  protected buildView(): PageMessage | null {
    return this.message;
  }
}
