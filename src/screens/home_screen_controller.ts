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
export class HomeController {
  private readonly wallet: HomeWallet;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private _message: HomeMessage | null = null;
  private nextId = 1;

  constructor(wallet: HomeWallet) {
    this.wallet = wallet;
  }

  get message(): HomeMessage | null {
    return this._message;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): HomeMessage | null => this._message;

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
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

  private show(text: string): void {
    if (this.disposed) return;
    this._message = { id: this.nextId++, text };
    for (const l of [...this.listeners]) l();
  }
}
