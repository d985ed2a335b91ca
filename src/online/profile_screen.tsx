import { useState } from "react";
import type { Navigator } from "../app/navigation";
import { usePageState } from "../app/use_page_state";
import type { ReadPdnGame } from "../engine";
import { AppBar, Snackbar, Spinner } from "../widgets/controls";
import { Api } from "./api";
import { ProfileController } from "./profile_controller";
import type { ProfileView } from "./profile_controller";
import { CHART_HEIGHT, CHART_WIDTH } from "./rating_chart";
import { onlineVars } from "./online_style";
import "./online.css";

export interface ProfileScreenProps {
  nav: Navigator;
  /** The player, as the leaderboard or the game shows the name. */
  name: string;
  openReplay: (game: ReadPdnGame) => Promise<void>;
}

/** Anyone's record: the counts, the rating over time and the last games, each replayable. */
export function ProfileScreen({ nav, name, openReplay }: ProfileScreenProps) {
  const [page] = useState(() => new ProfileController({ api: new Api(), name, openReplay }));
  const v = usePageState(page);
  return (
    <div className="zv-online-page" style={onlineVars} data-testid="profile">
      <AppBar title={v.name} onBack={nav.pop} />
      {v.loading ? (
        <div className="zv-online-center">
          <Spinner />
        </div>
      ) : v.error !== null ? (
        <div className="zv-online-center zv-online-muted" role="alert">
          {v.error}
        </div>
      ) : (
        <div className="zv-online-scroll" tabIndex={0} role="region" aria-label="Profiel">
          <div className="zv-profile">
            <ProfileCounts v={v} />
            <RatingLine v={v} />
            <h2 className="zv-profile-heading">Laatste partijen</h2>
            {v.recent.length === 0 ? (
              <div className="zv-online-muted">Nog geen partijen</div>
            ) : (
              <ul className="zv-profile-games" data-testid="profile-games">
                {v.recent.map((g) => (
                  <li key={g.id}>
                    <button
                      type="button"
                      className="zv-profile-game"
                      onClick={() => void page.select(g.id)}
                    >
                      <span className="zv-profile-game-result">{g.result}</span>
                      <span className="zv-profile-game-opponent">tegen {g.opponent}</span>
                      <span className="zv-profile-game-detail">
                        {g.color} · {g.moves}
                      </span>
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </div>
        </div>
      )}
      <Snackbar message={v.message} />
    </div>
  );
}

function ProfileCounts({ v }: { v: ProfileView }) {
  const cells = [
    ["Partijen", v.counts.games],
    ["Gewonnen", v.counts.won],
    ["Verloren", v.counts.lost],
    ["Remise", v.counts.drawn],
  ] as const;
  return (
    <>
      <div className="zv-profile-rating">
        Rating <strong data-testid="profile-rating">{v.rating}</strong>
      </div>
      {v.joined !== null ? <div className="zv-online-muted">{v.joined}</div> : null}
      <dl className="zv-profile-counts" data-testid="profile-counts">
        {cells.map(([label, n]) => (
          <div key={label} className="zv-profile-count">
            <dt>{label}</dt>
            <dd>{n}</dd>
          </div>
        ))}
      </dl>
    </>
  );
}

/** The rating after each game as a line; its words stand in for it for a screen reader. */
function RatingLine({ v }: { v: ProfileView }) {
  const chart = v.chart;
  if (chart === null) return null;
  return (
    <figure className="zv-profile-chart">
      <svg
        viewBox={`0 0 ${CHART_WIDTH} ${CHART_HEIGHT}`}
        role="img"
        aria-label={chart.summary}
        preserveAspectRatio="none"
        data-testid="rating-chart"
      >
        <polyline
          points={chart.points}
          fill="none"
          stroke="currentColor"
          strokeWidth={2}
          strokeLinejoin="round"
          vectorEffect="non-scaling-stroke"
        />
      </svg>
      <figcaption className="zv-profile-chart-scale" aria-hidden>
        <span>{chart.high}</span>
        {chart.low !== chart.high ? <span>{chart.low}</span> : null}
      </figcaption>
    </figure>
  );
}
