import { PageState } from "../app/page_state";
import type { PageMessage } from "../app/page_state";
import { fromPdn } from "../engine";
import type { Side } from "../engine";
import { numberedMoves } from "../models/move_line";
import { REASON_WORDS } from "../models/result_words";
import type { GamesApi, ServerGameSummary } from "../online/api";
import { outcomeFor } from "../services/game_archive";
import type { ArchiveList, ArchivedGame } from "../services/game_archive";
import { playerNames } from "../services/game_pdn";
import { PdnError, readPdnGames, replayOfArchived, replayOfPdn } from "../services/replay_game";
import type { OpenedPdn, ReplayGame } from "../services/replay_game";

export const UNREADABLE = "De partijen op dit toestel konden niet gelezen worden";
export const OPEN_FAILED = "Deze partij kon niet geopend worden";
/** A local online game and a server one this close together are the same game. */
const SAME_GAME_MS = 5 * 60_000;

export interface ArchiveDeps {
  archive: { list(): Promise<ArchiveList> };
  /** The sign-in; loaded here when it can be, so the server's games show. */
  auth: { readonly token: string | null; readonly name: string; load?(): Promise<void> };
  /** The server's list of the player's games; none to show local games only. */
  api?: GamesApi | null;
  /** Opens the replay page; resolves when it closes. */
  openReplay: (game: ReplayGame) => Promise<void>;
}

export interface ArchiveRow {
  readonly key: string;
  /** The opponent or the mode: "Computer (Moeilijk)", "2 spelers", "Bram". */
  readonly title: string;
  /** "Gewonnen", "Verloren", "Remise", "Wit wint", "Zwart wint". */
  readonly result: string;
  /** "1 zet", "4 zetten". */
  readonly moves: string;
  /** When it ended, ms since 1970-01-01 UTC. */
  readonly endedAt: number;
  readonly online: boolean;
}

export interface ArchiveView {
  readonly loading: boolean;
  /** The device's store could not be read. */
  readonly unavailable: boolean;
  readonly rows: readonly ArchiveRow[];
  readonly importing: boolean;
  readonly importError: string | null;
  /** The games of the PDN just opened, when it held more than one. */
  readonly opened: readonly ReplayGame[];
  /** Why each game of that PDN left out could not be read. */
  readonly refused: readonly string[];
  /** The server has older games than those listed. */
  readonly hasMore: boolean;
  readonly message: PageMessage | null;
}

type Source =
  | { readonly kind: "local"; readonly game: ArchivedGame }
  | { readonly kind: "server"; readonly game: ServerGameSummary };

/** A game's length in the words of the list: its moves as the move list numbers them. */
export function movesText(plies: number, startTurn: Side): string {
  const moves = numberedMoves(plies, startTurn);
  return moves === 1 ? "1 zet" : `${moves} zetten`;
}

const RESULT_WORDS = { won: "Gewonnen", lost: "Verloren", draw: "Remise" } as const;
/** A draw the two players agreed, told apart from one the rules made. */
export const AGREED_DRAW = `${RESULT_WORDS.draw} · ${REASON_WORDS.agreement}`;

function localRow(game: ArchivedGame, playerName: string): ArchiveRow {
  const names = playerNames(game, playerName);
  const outcome = outcomeFor(game);
  const title =
    game.kind.type === "vsAi"
      ? names.b
      : game.kind.type === "online"
        ? game.kind.opponent
        : "2 spelers";
  const result =
    game.winner === null && game.reason === "agreement"
      ? AGREED_DRAW
      : outcome !== null
        ? RESULT_WORDS[outcome]
        : game.winner === null
          ? "Remise"
          : game.winner === "w"
            ? "Wit wint"
            : "Zwart wint";
  return {
    key: `local:${game.id}`,
    title,
    result,
    moves: movesText(game.moveCount, game.startTurn),
    endedAt: game.endedAt,
    online: game.kind.type === "online",
  };
}

function serverRow(game: ServerGameSummary): ArchiveRow {
  const result = game.winner === null ? "draw" : game.winner === game.color ? "won" : "lost";
  return {
    key: `server:${game.id}`,
    title: game.opponent,
    result: result === "draw" && game.reason === "agreement" ? AGREED_DRAW : RESULT_WORDS[result],
    // The server's games all begin at the opening, white to move.
    moves: movesText(game.plies, "w"),
    endedAt: game.endedAt,
    online: true,
  };
}

/** The server's id of a kept online game; none for other games and older records. */
function gameIdOf(game: ArchivedGame): string | undefined {
  return game.kind.type === "online" ? game.kind.game : undefined;
}

/**
 * The server's game that this device kept itself too, guessed from its opponent, colour,
 * length and end: for records kept before games had ids, which can be matched no other way.
 */
function keptHere(server: ServerGameSummary, local: readonly ArchivedGame[]): boolean {
  return local.some(
    (g) =>
      g.kind.type === "online" &&
      g.kind.game === undefined &&
      g.kind.opponent === server.opponent &&
      g.kind.myColor === server.color &&
      g.moveCount === server.plies &&
      Math.abs(g.endedAt - server.endedAt) <= SAME_GAME_MS,
  );
}

/**
 * "Partijen": the games kept on this device, newest first, with the player's online games
 * from the server merged in when signed in and reachable; and PDN texts opened to replay.
 */
export class ArchiveController extends PageState<ArchiveView> {
  private readonly deps: ArchiveDeps;
  private loading = true;
  private unavailable = false;
  private local: ArchivedGame[] = [];
  private server: ServerGameSummary[] = [];
  private next: number | null = null;
  private fetching = false;
  private rows: ArchiveRow[] = [];
  private sources = new Map<string, Source>();
  private importing = false;
  private importError: string | null = null;
  private opened: readonly ReplayGame[] = [];
  private refused: readonly string[] = [];
  private replaying = false;

  constructor(deps: ArchiveDeps) {
    super();
    this.deps = deps;
  }

  open(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const list = await this.deps.archive.list();
    if (this.disposed) return;
    this.loading = false;
    this.unavailable = !list.available;
    this.local = list.available ? [...list.games] : [];
    this.merge();
    this.notify();
    await this.loadServer();
  }

  /** The online games from the server; any failure leaves the local list as it is. */
  private async loadServer(): Promise<void> {
    const { api, auth } = this.deps;
    if (!api) return;
    if (auth.load) {
      try {
        await auth.load();
      } catch {
        // No stored sign-in to be had: the device's games are all there is.
      }
    }
    const token = auth.token;
    if (token === null || this.disposed) return;
    await this.fetchPage(api, token, null);
  }

  /** "Meer laden": the next page of the server's games. */
  async more(): Promise<void> {
    const { api, auth } = this.deps;
    if (!api || auth.token === null || this.next === null) return;
    await this.fetchPage(api, auth.token, this.next);
  }

  private async fetchPage(api: GamesApi, token: string, before: number | null): Promise<void> {
    if (this.fetching) return;
    this.fetching = true;
    try {
      const page = await api.games(token, before);
      if (this.disposed) return;
      const known = new Set(this.server.map((g) => g.id));
      this.server = [...this.server, ...page.games.filter((g) => !known.has(g.id))];
      this.next = page.next;
    } catch {
      // Unreachable or refused: the games already listed stay.
      return;
    } finally {
      this.fetching = false;
    }
    this.merge();
    this.notify();
  }

  /**
   * One row per game. A game both here and on the server, known by its id, shows the
   * device's record unless that holds fewer moves than were played (kept after a drop):
   * then the server's whole game.
   */
  private merge(): void {
    const sources = new Map<string, Source>();
    const rows: ArchiveRow[] = [];
    const byId = new Map<string, ArchivedGame>();
    for (const game of this.local) {
      const id = gameIdOf(game);
      if (id !== undefined) byId.set(id, game);
    }
    const outdone = new Set<ArchivedGame>();
    const fromServer = this.server.filter((game) => {
      const kept = game.game === null ? undefined : byId.get(game.game);
      if (kept === undefined) return !keptHere(game, this.local);
      if (kept.moveCount >= game.plies) return false;
      outdone.add(kept);
      return true;
    });
    for (const game of this.local) {
      if (outdone.has(game)) continue;
      const row = localRow(game, this.deps.auth.name);
      sources.set(row.key, { kind: "local", game });
      rows.push(row);
    }
    for (const game of fromServer) {
      const row = serverRow(game);
      sources.set(row.key, { kind: "server", game });
      rows.push(row);
    }
    rows.sort((a, b) => b.endedAt - a.endedAt);
    this.rows = rows;
    this.sources = sources;
  }

  /** Opens a game of the list in the replay page. */
  async select(key: string): Promise<void> {
    const source = this.sources.get(key);
    if (!source || this.disposed || this.replaying) return;
    let game: ReplayGame;
    if (source.kind === "local") {
      game = replayOfArchived(source.game, this.deps.auth.name);
    } else {
      const { api, auth } = this.deps;
      try {
        if (!api || auth.token === null) throw new Error("not signed in");
        const [read] = fromPdn(await api.gamePdn(auth.token, source.game.id));
        if (!read) throw new Error("no game");
        game = replayOfPdn(read, 1);
      } catch {
        this.showMessage(OPEN_FAILED);
        return;
      }
      if (this.disposed) return;
    }
    this.replay(game);
  }

  /** "PDN openen": the dialog to paste a PDN text or choose a file. */
  startImport(): void {
    this.importing = true;
    this.importError = null;
    this.notify();
  }

  cancelImport(): void {
    this.importing = false;
    this.importError = null;
    this.notify();
  }

  /**
   * A pasted or chosen PDN: every game checked against the rules. One game opens at once,
   * several are listed to choose from; nothing of it is stored. Games that cannot be read
   * are left out, and a message says how many; then even one game is listed, and each one
   * left out is named with its reason under the list.
   * A text with no game that can be read keeps the dialog open with the reason.
   */
  openPdn(text: string): void {
    if (this.disposed) return;
    let read: OpenedPdn;
    try {
      read = readPdnGames(text);
    } catch (error) {
      this.importError = error instanceof PdnError ? error.message : OPEN_FAILED;
      this.notify();
      return;
    }
    const { games, unread, refused } = read;
    this.importing = false;
    this.importError = null;
    this.opened = games.length > 1 || unread !== null ? games : [];
    this.refused = refused;
    this.notify();
    if (unread !== null) this.showMessage(unread);
    else if (games.length === 1) this.replay(games[0]);
  }

  openImported(index: number): void {
    const game = this.opened[index];
    if (game) this.replay(game);
  }

  private replay(game: ReplayGame): void {
    this.replaying = true;
    void this.deps
      .openReplay(game)
      .catch(() => {})
      .then(() => {
        this.replaying = false;
      });
  }

  protected buildView(): ArchiveView {
    return {
      loading: this.loading,
      unavailable: this.unavailable,
      rows: this.rows,
      importing: this.importing,
      importError: this.importError,
      opened: this.opened,
      refused: this.refused,
      hasMore: this.next !== null,
      message: this.message,
    };
  }
}
