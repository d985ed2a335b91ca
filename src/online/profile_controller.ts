// A player's profile: the record, the last games (each opened for replay) and the rating
// over time, all from the server's public reads.

import { fromPdn, type ReadPdnGame } from "../engine";
import { PageState, type PageMessage } from "../app/page_state";
import { numberedMoves } from "../models/move_line";
import {
  ApiException,
  SOMETHING_WENT_WRONG,
  jsonTextOr,
  serverGameFromJson,
  type JsonObject,
  type PlayersApi,
} from "./api";
import { ratingOf, ratingText } from "./rating";
import { ratingChart, type RatingChart } from "./rating_chart";

export const OPEN_FAILED = "Deze partij kon niet geopend worden";

const RESULT_WORDS = { w: "Gewonnen", l: "Verloren", d: "Remise" } as const;
const MONTHS = [
  "januari",
  "februari",
  "maart",
  "april",
  "mei",
  "juni",
  "juli",
  "augustus",
  "september",
  "oktober",
  "november",
  "december",
];

export interface ProfileGameRow {
  readonly id: number;
  /** "Gewonnen", "Verloren" or "Remise", from the profile's player's side. */
  readonly result: string;
  readonly opponent: string;
  /** "Wit" or "Zwart": the colour the profile's player had. */
  readonly color: string;
  /** "12 zetten". */
  readonly moves: string;
}

export interface ProfileCounts {
  readonly games: number;
  readonly won: number;
  readonly lost: number;
  readonly drawn: number;
}

export interface ProfileView {
  /** The name as the server spells it, or as asked until it answers. */
  readonly name: string;
  readonly loading: boolean;
  /** Why the profile cannot be shown: "Speler niet gevonden", no connection. */
  readonly error: string | null;
  /** "1163", or "1163?" while provisional. */
  readonly rating: string;
  readonly counts: ProfileCounts;
  /** "Lid sinds 3 januari 2027"; null when the server sent no date. */
  readonly joined: string | null;
  readonly recent: readonly ProfileGameRow[];
  /** null before a first game, or while the history is still on its way. */
  readonly chart: RatingChart | null;
  readonly message: PageMessage | null;
}

export interface ProfileDeps {
  api: PlayersApi;
  name: string;
  /** Opens the replay page; resolves when it is closed. */
  openReplay: (game: ReadPdnGame) => Promise<void>;
}

const count = (value: unknown) =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : 0;

/** "3 januari 2027" from an ISO time, in the phone's own time zone. */
export function joinedText(iso: unknown): string | null {
  const at = new Date(typeof iso === "string" ? iso : NaN);
  if (Number.isNaN(at.getTime())) return null;
  return `Lid sinds ${at.getDate()} ${MONTHS[at.getMonth()]} ${at.getFullYear()}`;
}

/** A row of the server's list as the profile shows it; null when it cannot be shown. */
export function profileGameRow(value: unknown): ProfileGameRow | null {
  const game = serverGameFromJson(value);
  if (game === null) return null;
  const outcome = game.winner === null ? "d" : game.winner === game.color ? "w" : "l";
  // the server's games all begin at the opening, white to move
  const moves = numberedMoves(game.plies, "w");
  return {
    id: game.id,
    result: RESULT_WORDS[outcome],
    opponent: game.opponent,
    color: game.color === "w" ? "Wit" : "Zwart",
    moves: moves === 1 ? "1 zet" : `${moves} zetten`,
  };
}

/** Anyone's profile, asked once when the page opens. */
export class ProfileController extends PageState<ProfileView> {
  private name: string;
  private loading = true;
  private error: string | null = null;
  private profile: JsonObject | null = null;
  private chart: RatingChart | null = null;
  private replaying = false;
  private opened = false;

  constructor(private readonly deps: ProfileDeps) {
    super();
    this.name = deps.name;
  }

  open(): void {
    if (this.opened) return;
    this.opened = true;
    void this.load();
  }

  private async load(): Promise<void> {
    const { api, name } = this.deps;
    // the history is a picture beside the record: without it the page still shows the rest
    const ratings = api.playerRatings(name).catch((): JsonObject[] => []);
    try {
      this.profile = await api.player(name);
    } catch (error) {
      this.error = error instanceof ApiException ? error.message : SOMETHING_WENT_WRONG;
    }
    if (this.disposed) return;
    this.loading = false;
    if (this.profile !== null) this.name = jsonTextOr(this.profile.name, this.name);
    this.notify();
    if (this.profile === null) return;
    const points = await ratings;
    if (this.disposed) return;
    this.chart = ratingChart(points.map((p) => ratingOf(p.rating)));
    this.notify();
  }

  /** Opens one of the listed games in the replay page. */
  async select(id: number): Promise<void> {
    if (this.replaying || this.disposed) return;
    this.replaying = true;
    try {
      const [read] = fromPdn(await this.deps.api.playerGamePdn(this.name, id));
      if (read === undefined) throw new Error("no game");
      if (this.disposed) return;
      await this.deps.openReplay(read);
    } catch {
      this.showMessage(OPEN_FAILED);
    } finally {
      this.replaying = false;
    }
  }

  protected buildView(): ProfileView {
    const p = this.profile ?? {};
    const recent = Array.isArray(p.recent) ? p.recent : [];
    return {
      name: this.name,
      loading: this.loading,
      error: this.error,
      rating: ratingText(ratingOf(p.rating), p.provisional === true),
      counts: {
        games: count(p.games),
        won: count(p.won),
        lost: count(p.lost),
        drawn: count(p.drawn),
      },
      joined: joinedText(p.joined),
      recent: recent.flatMap((g) => profileGameRow(g) ?? []),
      chart: this.chart,
      message: this.message,
    };
  }
}
