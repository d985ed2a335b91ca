// The shop: piece and board skins in two swipeable tabs, bought and equipped with a tap.

import { memo, useId, useRef, useState } from "react";
import type { CSSProperties, KeyboardEvent, UIEvent } from "react";
import type { Navigator } from "../app/navigation";
import { usePageState } from "../app/use_page_state";
import { GOLD, MUTED, argbToCss, displayStyle } from "../app/theme";
import { AppBar, Snackbar } from "../widgets/controls";
import { PieceWidget } from "../widgets/piece";
import { CoinIcon, CoinPill } from "../widgets/coin";
import type { PieceSkin } from "../models/cosmetics";
import { MiniBoard } from "../widgets/mini_board";
import type { BoardCard, CardState, PieceCard, ShopTab } from "./shop_controller";
import { ShopController } from "./shop_controller";
import type { WalletService } from "../services/wallet";
import "./shop_screen.css";

const CARD_FILL = 0xff241a11;
const CARD_BORDER = 0xff6b4a2a;
const CARD_SHADOW = 0x59000000;
const INSET_FILL = 0x33000000;
const EQUIPPED_GREEN = 0xff6fa94b;

// The page's own colours; gold and amber come from the app theme.
const COLORS = {
  "--shop-card-fill": argbToCss(CARD_FILL),
  "--shop-card-border": argbToCss(CARD_BORDER),
  "--shop-card-shadow": argbToCss(CARD_SHADOW),
  "--shop-inset-fill": argbToCss(INSET_FILL),
  "--shop-green": argbToCss(EQUIPPED_GREEN),
} as CSSProperties;

const TABS: readonly { tab: ShopTab; label: string }[] = [
  { tab: 0, label: "Stenen" },
  { tab: 1, label: "Borden" },
];

export interface ShopScreenProps {
  wallet: WalletService;
  nav: Navigator;
}

export function ShopScreen({ wallet, nav }: ShopScreenProps) {
  const [controller] = useState(() => new ShopController(wallet));
  const shop = usePageState(controller);

  const uid = useId();
  const tabId = (tab: ShopTab) => `${uid}tab${tab}`;
  const pageId = (tab: ShopTab) => `${uid}page${tab}`;
  const pagesRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<HTMLSpanElement>(null);

  // While a tapped tab's page glides into view, the half-way point must not flip the tab
  // row back and forth; a finger on the pages takes over again.
  const glidingTo = useRef<ShopTab | null>(null);

  const showTab = (tab: ShopTab) => {
    controller.showTab(tab);
    const pages = pagesRef.current;
    if (!pages || Math.abs(pages.scrollLeft - tab * pages.clientWidth) < 1) return;
    glidingTo.current = tab;
    pages.scrollTo({ left: tab * pages.clientWidth, behavior: "smooth" });
  };

  // Arrow keys move between the tabs, as in any tab row.
  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const tab = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? 0 : null;
    if (tab === null) return;
    event.preventDefault();
    showTab(tab);
    document.getElementById(tabId(tab))?.focus();
  };

  // The pages snap by CSS; the tab row only follows where the scroll has brought them.
  const onPagesScroll = (event: UIEvent<HTMLDivElement>) => {
    const pages = event.currentTarget;
    const width = pages.clientWidth;
    if (width === 0) return;
    const position = Math.min(1, Math.max(0, pages.scrollLeft / width));
    if (indicatorRef.current) {
      indicatorRef.current.style.transform = `translateX(${position * 100}%)`;
    }
    const target = glidingTo.current;
    if (target !== null) {
      if (Math.abs(position - target) > 0.01) return;
      glidingTo.current = null;
    }
    controller.showTab(position < 0.5 ? 0 : 1);
  };

  return (
    <div className="shop" style={COLORS} data-testid="shop-screen">
      <AppBar
        title={<span style={displayStyle(20)}>Winkel</span>}
        onBack={() => nav.pop()}
        actions={
          <span className="shop-coins">
            <CoinPill coins={shop.coins} />
          </span>
        }
      />
      <div className="shop-tabs" role="tablist" aria-label="Soort skin" onKeyDown={onTabKey}>
        {TABS.map(({ tab, label }) => (
          <button
            key={tab}
            type="button"
            role="tab"
            id={tabId(tab)}
            aria-selected={shop.tab === tab}
            aria-controls={pageId(tab)}
            tabIndex={shop.tab === tab ? 0 : -1}
            className="shop-tab"
            onClick={() => showTab(tab)}
          >
            <span style={displayStyle(15, shop.tab === tab ? GOLD : MUTED)}>{label}</span>
          </button>
        ))}
        <span className="shop-tab-indicator" ref={indicatorRef} aria-hidden="true">
          <span />
        </span>
      </div>
      <div
        className="shop-pages"
        ref={pagesRef}
        onScroll={onPagesScroll}
        onTouchStart={() => (glidingTo.current = null)}
        onScrollEnd={(event) => {
          glidingTo.current = null;
          onPagesScroll(event);
        }}
      >
        <section className="shop-page" role="tabpanel" id={pageId(0)} aria-labelledby={tabId(0)}>
          <div className="shop-grid">
            {shop.pieceCards.map((card) => (
              <SkinCard
                key={card.skin.id}
                card={card}
                onTap={() => void controller.tap("piece", card.skin)}
              />
            ))}
          </div>
        </section>
        <section className="shop-page" role="tabpanel" id={pageId(1)} aria-labelledby={tabId(1)}>
          <div className="shop-grid">
            {shop.boardCards.map((card) => (
              <SkinCard
                key={card.skin.id}
                card={card}
                onTap={() => void controller.tap("board", card.skin)}
              />
            ))}
          </div>
        </section>
      </div>
      <Snackbar message={shop.message} />
    </div>
  );
}

interface SkinCardProps {
  card: PieceCard | BoardCard;
  onTap: () => void;
}

/** One skin: the preview, its name and whether it is equipped, owned or for sale. */
function SkinCard({ card, onTap }: SkinCardProps) {
  return (
    <button type="button" className="shop-card" data-state={card.state} onClick={onTap}>
      <span className="shop-card-inset">
        {card.kind === "piece" ? <PiecePreview skin={card.skin} /> : <MiniBoard skin={card.skin} />}
      </span>
      <span className="shop-card-name" style={displayStyle(14)}>
        {card.skin.name}
      </span>
      <StatusLine state={card.state} price={card.skin.price} />
    </button>
  );
}

function StatusLine({ state, price }: { state: CardState; price: number }) {
  if (state === "equipped")
    return <span className="shop-status shop-status-equipped">Uitgerust</span>;
  if (state === "owned") return <span className="shop-status shop-status-owned">Kies</span>;
  return (
    <span className="shop-status shop-status-price">
      <CoinIcon size={16} />
      <span className="shop-price">{String(price)}</span>
    </span>
  );
}

/** A white man with a black king laid over its right side. */
const PiecePreview = memo(function PiecePreview({ skin }: { skin: PieceSkin }) {
  return (
    <span className="shop-pieces">
      <span className="shop-piece shop-piece-man">
        <PieceWidget white king={false} skin={skin} size={66} />
      </span>
      <span className="shop-piece shop-piece-king">
        <PieceWidget white={false} king skin={skin} size={68} />
      </span>
    </span>
  );
});
