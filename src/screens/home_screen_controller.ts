import { PageState } from "../app/page_state";
import type { PageMessage, ViewPart } from "../app/page_state";
import type { RunningGame } from "../online/running_game";

/** What the home screen asks of the wallet for its two gifts. */
export interface HomeWallet {
  claimDaily(): Promise<number>;
  grantMillion(): Promise<void>;
}

/** The way back into an online game that goes on with no page of it open. */
export interface HomeOnline {
  readonly runningGame: RunningGame;
  /** Opens the online entry to take that game up again. */
  resume(): void;
}

/**
 * The home screen's own changing content: its transient messages after the two gifts, and
 * "Terug naar je partij" while an online game goes on.
 */
export class HomeController extends PageState<PageMessage | null> {
  private readonly wallet: HomeWallet;
  private readonly online: HomeOnline;
  private readonly unfollow: () => void;
  /** Whether to offer the online game that goes on; its tile follows this alone. */
  readonly onlineGame: ViewPart<boolean>;

  constructor(wallet: HomeWallet, online: HomeOnline) {
    super();
    this.wallet = wallet;
    this.online = online;
    this.onlineGame = this.part(() => online.runningGame.running);
    // Known on the phone already: the home screen asks the server nothing for it.
    this.unfollow = online.runningGame.subscribe(() => this.notify());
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

  /** "Terug naar je partij": the online entry, taking the game up again. */
  resumeOnlineGame(): void {
    if (this.online.runningGame.running) this.online.resume();
  }

  protected override onDispose(): void {
    this.unfollow();
  }

  protected buildView(): PageMessage | null {
    return this.message;
  }
}
