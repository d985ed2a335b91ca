import { jsonTextOr, type JsonObject, type ServerApi } from "./api";
import { PageState } from "../app/page_state";
import { ratingOf, ratingText } from "./rating";

export interface LeaderboardRow {
  readonly position: number;
  /** The first three places are shown in gold. */
  readonly top: boolean;
  readonly name: string;
  readonly record: string;
  /** "1163", or "1163?" while provisional. */
  readonly rating: string;
}

export interface LeaderboardView {
  /** null while the request is under way. */
  readonly rows: readonly LeaderboardRow[] | null;
}

/** One entry as its row shows it; entries are numbered from 1 in the server's order. */
export function leaderboardRow(entry: JsonObject, index: number): LeaderboardRow {
  return {
    position: index + 1,
    top: index < 3,
    name: jsonTextOr(entry.name, "?"),
    record: `${jsonTextOr(entry.games_won, "0")}/${jsonTextOr(entry.games_played, "0")}`,
    rating: ratingText(ratingOf(entry.rating), entry.provisional === true),
  };
}

/** The server's ranking, asked once when the page opens. */
export class LeaderboardController extends PageState<LeaderboardView> {
  private rows: LeaderboardRow[] | null = null;

  private readonly makeApi: () => Pick<ServerApi, "leaderboard">;
  private opened = false;

  constructor(makeApi: () => Pick<ServerApi, "leaderboard">) {
    super();
    this.makeApi = makeApi;
  }

  open(): void {
    if (this.opened) return;
    this.opened = true;
    void this.makeApi()
      .leaderboard()
      // Any failure looks like an empty ranking; there is no message for it.
      .catch((): JsonObject[] => [])
      .then((entries) => {
        if (this.disposed) return;
        this.rows = entries.map(leaderboardRow);
        this.notify();
      });
  }

  protected buildView(): LeaderboardView {
    return { rows: this.rows };
  }
}
