import { useState } from "react";
import type { Navigator } from "../app/navigation";
import { argbToCss } from "../app/theme";
import { AppBar, Spinner } from "../widgets/controls";
import { Api } from "./api";
import { LeaderboardController } from "./leaderboard_controller";
import { OTHER_POSITION, TOP_POSITION, onlineVars } from "./online_style";
import { usePageState } from "../app/use_page_state";
import "./online.css";

export interface LeaderboardScreenProps {
  nav: Navigator;
  /** A row opens its player's profile. */
  openProfile: (name: string) => void;
}

/** The players in the server's ranking; asked anew each time the page opens. */
export function LeaderboardScreen({ nav, openProfile }: LeaderboardScreenProps) {
  const [page] = useState(() => new LeaderboardController(() => new Api()));
  const { rows } = usePageState(page);
  return (
    <div className="zv-online-page" style={onlineVars}>
      <AppBar title="Ranglijst" onBack={nav.pop} />
      {rows === null ? (
        <div className="zv-online-center">
          <Spinner />
        </div>
      ) : rows.length === 0 ? (
        <div className="zv-online-center zv-online-muted">Nog geen spelers</div>
      ) : (
        // A long list scrolls: the region takes the focus so keys can scroll it too.
        <div className="zv-online-scroll" tabIndex={0} role="region" aria-label="Ranglijst">
          <ol className="zv-ranking" data-testid="leaderboard">
            {rows.map((row) => (
              <li key={row.position} className="zv-ranking-row">
                <button
                  type="button"
                  className="zv-ranking-open"
                  onClick={() => openProfile(row.name)}
                >
                  <span
                    className="zv-ranking-position"
                    style={{ color: argbToCss(row.top ? TOP_POSITION : OTHER_POSITION) }}
                  >
                    {row.position}
                  </span>
                  <span className="zv-ranking-name">{row.name}</span>
                  <span className="zv-ranking-record">{row.record}</span>
                  <span className="zv-ranking-rating">{row.rating}</span>
                </button>
              </li>
            ))}
          </ol>
        </div>
      )}
    </div>
  );
}
