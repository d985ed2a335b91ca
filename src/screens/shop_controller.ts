// State and taps of the shop page: which tab shows, the cards' states as the wallet has
// them, and the transient message. Knows nothing about React.

import { PageState } from "../app/page_state";
import type { PageMessage } from "../app/page_state";
import type { BoardSkin, PieceSkin } from "../models/cosmetics";
import { boardSkins, pieceSkins } from "../models/cosmetics";
import type { WalletService } from "../services/wallet";

export const NOT_ENOUGH_COINS = "Niet genoeg munten";
export const BOUGHT_AND_EQUIPPED = "Gekocht en uitgerust!";

/** 0: "Stenen" (piece skins), 1: "Borden" (board skins). */
export type ShopTab = 0 | 1;
export type SkinKind = "piece" | "board";
export type CardState = "equipped" | "owned" | "forSale";

export interface PieceCard {
  readonly kind: "piece";
  readonly skin: PieceSkin;
  readonly state: CardState;
}

export interface BoardCard {
  readonly kind: "board";
  readonly skin: BoardSkin;
  readonly state: CardState;
}

export interface ShopSnapshot {
  readonly tab: ShopTab;
  readonly coins: number;
  readonly pieceCards: readonly PieceCard[];
  readonly boardCards: readonly BoardCard[];
  readonly message: PageMessage | null;
}

/** The part of the wallet the shop reads and changes. */
export type ShopWallet = Pick<
  WalletService,
  "coins" | "pieceSkin" | "boardSkin" | "owns" | "buy" | "selectPiece" | "selectBoard" | "subscribe"
>;

/** Equipped wins over owned, owned over for sale. */
export function cardState(wallet: ShopWallet, kind: SkinKind, id: string): CardState {
  const equipped = kind === "piece" ? wallet.pieceSkin : wallet.boardSkin;
  if (id === equipped) return "equipped";
  return wallet.owns(id) ? "owned" : "forSale";
}

export class ShopController extends PageState<ShopSnapshot> {
  private readonly wallet: ShopWallet;
  private tab: ShopTab = 0;
  private unsubscribeWallet: (() => void) | null = null;

  constructor(wallet: ShopWallet) {
    super();
    this.wallet = wallet;
  }

  /** Follows the wallet, so a change made anywhere redraws the balance and every card. */
  open(): void {
    if (this.disposed) return;
    this.unsubscribeWallet ??= this.wallet.subscribe(() => this.notify());
    // The wallet may have changed while nobody listened.
    this.notify();
  }

  /** A tab tapped, or the pages swiped until the other one is centred. */
  showTab(tab: ShopTab): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.notify();
  }

  /**
   * Owned: equip, silently. Too few coins: say so and change nothing. Otherwise buy, then
   * equip and announce it. The balance is checked and charged before any wait, so quick
   * taps cannot overspend.
   */
  async tap(kind: SkinKind, skin: PieceSkin | BoardSkin): Promise<void> {
    const equip = (): Promise<void> =>
      kind === "piece" ? this.wallet.selectPiece(skin.id) : this.wallet.selectBoard(skin.id);
    try {
      if (this.wallet.owns(skin.id)) {
        await equip();
        return;
      }
      if (this.wallet.coins < skin.price) {
        this.showMessage(NOT_ENOUGH_COINS);
        return;
      }
      const bought = await this.wallet.buy(skin.id, skin.price);
      if (!bought) {
        this.showMessage(NOT_ENOUGH_COINS);
        return;
      }
      // The skin is paid for: equip it even if the page closed meanwhile, as the player
      // was promised; only the message belongs to the page.
      await equip();
      this.showMessage(BOUGHT_AND_EQUIPPED);
    } catch {
      // The store refused the write. The wallet has already redrawn the cards from its
      // fields; announcing a purchase that was not kept would be wrong, so say nothing.
    }
  }

  protected buildView(): ShopSnapshot {
    const w = this.wallet;
    return Object.freeze({
      tab: this.tab,
      coins: w.coins,
      pieceCards: pieceSkins.map((skin): PieceCard => ({
        kind: "piece",
        skin,
        state: cardState(w, "piece", skin.id),
      })),
      boardCards: boardSkins.map((skin): BoardCard => ({
        kind: "board",
        skin,
        state: cardState(w, "board", skin.id),
      })),
      message: this.message,
    });
  }

  protected override onDispose(): void {
    this.unsubscribeWallet?.();
    this.unsubscribeWallet = null;
  }
}
