import { knownTimeControl, timeControlText } from "../protocol/messages";
import type { ServerEvent, StartMessage, TimeControl } from "../protocol/messages";
import type { SettingsService } from "../services/settings_service";
import { SOMETHING_WENT_WRONG, type JsonObject, type ServerApi } from "./api";
import type { GameConnection, Subscription } from "./game_socket";
import { PageState, type PageMessage } from "../app/page_state";
import type { ShareOutcome } from "./invite";
import type { OnlineGameExit, RunningGame } from "./running_game";
import { ratingText } from "./rating";

export type StartMode = "queue" | "create" | "join" | "resume";

export const CONNECTING = "Verbinden…";
export const SEARCHING = "Tegenstander zoeken…";
export const CREATING_ROOM = "Kamer aanmaken…";
export const WAITING_IN_ROOM = "Wachten op tegenstander…";
export const SESSION_EXPIRED = "Sessie verlopen — log opnieuw in";
export const CONNECTION_LOST = "Verbinding verbroken";
export const LINK_COPIED = "Gekopieerd";
export const GAME_ENDED = "Je partij is al afgelopen";
/** How long the look for a game in progress waits after the sign-in for the server's word. */
export const ACTIVE_WAIT_MS = 2000;

/** What the lobby needs of the sign-in store. */
export interface LobbyAuth {
  readonly token: string | null;
  readonly user: JsonObject | null;
  readonly name: string;
  readonly rating: number;
  readonly provisional: boolean;
  updateUser(user: JsonObject): Promise<void>;
  clear(): Promise<void>;
}

/** A page that closed without telling more: its game is over, with no rating known. */
export const GAME_CLOSED: OnlineGameExit = { running: false, game: null, rating: null };

export interface LobbyDeps {
  auth: LobbyAuth;
  /** A new, unconnected game socket for each attempt. */
  makeSocket: () => GameConnection;
  /** A fresh client for each request. */
  makeApi: () => Pick<ServerApi, "me" | "logout">;
  /**
   * Opens the online game on top of the lobby; it owns the socket from then on. Resolves
   * when it closes, with how it closed.
   */
  openGame: (socket: GameConnection, startMessage: StartMessage) => Promise<OnlineGameExit>;
  /** Closes the online page (back to the home screen). */
  leave: () => void;
  /** The room of the invite link the app was opened with: joined as soon as the lobby shows. */
  joinCode?: string | null;
  /** The invite link to a room, and the way it is handed to a friend ("Delen"). */
  invite?: { link(code: string): string; share(url: string): Promise<ShareOutcome> };
  /** For the look for a game in progress; without it the lobby does not look. */
  wait?: (ms: number) => Promise<void>;
  /** Whether a game of the player goes on with no page of it open, for the whole app. */
  runningGame: RunningGame;
  /** Opened to take that game up again ("Terug naar je partij" on the home screen). */
  resume?: boolean;
  /** Where the time control last chosen is kept, on this device. */
  settings: Pick<SettingsService, "getSnapshot" | "update">;
}

export interface LobbyView {
  readonly name: string;
  /** "1163", or "1163?" while provisional. */
  readonly rating: string;
  /** The waiting overlay's text; null means no overlay and every button enabled. */
  readonly status: string | null;
  readonly roomCode: string | null;
  readonly askingCode: boolean;
  readonly message: PageMessage | null;
  /** The player has a game in progress, left or found: "Terug naar je partij". */
  readonly activeGame: boolean;
  /** What "Snel spelen" and "Kamer maken" ask for: one of `TIME_CONTROLS`. */
  readonly timeControl: TimeControl;
}

/** The signed-in player's online home: arranging a game, and signing out. */
export class LobbyController extends PageState<LobbyView> {
  private socket: GameConnection | null = null;
  private status: string | null = null;
  private roomCode: string | null = null;
  private askingCode = false;
  // The control the attempt asks for; none when joining a room, which has its own.
  private control: TimeControl | null = null;

  private subscription: Subscription | null = null;
  private readonly deps: LobbyDeps;
  private opened = false;
  // The short-lived socket that asks whether a game is in progress.
  private probe: { socket: GameConnection; subscription: Subscription } | null = null;
  // Counts the asks for the user record: an answer to one asked before a later ask, or
  // before a game's end gave the new rating, is out of date.
  private meAsked = 0;

  constructor(deps: LobbyDeps) {
    super();
    this.deps = deps;
  }

  /** Begins an attempt: connect, sign in on the socket, then ask for the chosen game. */
  start(mode: StartMode, code = ""): void {
    if (this.status !== null || this.disposed) return;
    this.endProbe();
    const socket = this.deps.makeSocket();
    this.socket = socket;
    this.control =
      mode === "queue" || mode === "create" ? this.deps.settings.getSnapshot().timeControl : null;
    this.status = CONNECTING;
    this.roomCode = null;
    this.notify();
    this.subscription = socket.stream.listen((event) => this.onEvent(socket, mode, code, event));
    socket.connect();
    // The socket holds this until the connection has opened.
    socket.auth(this.deps.auth.token ?? "");
  }

  /**
   * The lobby is on screen: the rating is asked of the server, and an invite or a game to
   * take up again that it was opened with is taken up now, once.
   */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    void this.refreshMe();
    const code = this.deps.joinCode?.trim() ?? "";
    if (code !== "") this.start("join", code);
    else if (this.deps.resume && this.deps.runningGame.running) this.resumeGame();
    else this.lookForActiveGame();
  }

  /** "Delen" on the room overlay: the link to this room, shared or else copied. */
  async shareInvite(): Promise<void> {
    const code = this.roomCode;
    const invite = this.deps.invite;
    if (code === null || !invite) return;
    const outcome = await invite.share(invite.link(code));
    if (outcome === "copied") this.showMessage(LINK_COPIED);
  }

  /** A chip of the time controls: kept on this device for the next visit too. */
  chooseTimeControl(control: TimeControl): void {
    const known = knownTimeControl(control);
    if (!known || this.status !== null || this.disposed) return;
    // A refused write keeps the choice for this run.
    void this.deps.settings.update({ timeControl: known }).catch(() => {});
    this.notify();
  }

  /** The waiting overlay's text once the game is asked for, with its control: "… · 3+2". */
  private waiting(text: string): string {
    return this.control ? `${text} · ${timeControlText(this.control)}` : text;
  }

  askCodeAndJoin(): void {
    if (this.status !== null || this.disposed) return;
    this.askingCode = true;
    this.notify();
  }

  /** The room-code dialog closed: with the typed text, or null when cancelled. */
  answerCode(text: string | null): void {
    if (!this.askingCode) return;
    this.askingCode = false;
    this.notify();
    const code = text?.trim() ?? "";
    // The server decides whether the room exists; the case is left as typed.
    if (code !== "") this.start("join", code);
  }

  fail(text: string): void {
    this.reset();
    this.showMessage(text);
  }

  /** Ends the attempt silently; also the overlay's "Annuleren". */
  reset(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.socket?.close();
    this.socket = null;
    if (this.disposed) return;
    this.status = null;
    this.roomCode = null;
    this.notify();
  }

  goToGame(socket: GameConnection, startMessage: StartMessage): void {
    this.subscription?.cancel();
    this.subscription = null;
    // Handed over, not closed: the game page owns it now.
    this.socket = null;
    this.status = null;
    this.roomCode = null;
    this.notify();
    void this.deps
      .openGame(socket, startMessage)
      .catch(() => GAME_CLOSED)
      .then((exit) => this.gameClosed(exit));
  }

  /**
   * The game page has gone. The rating its last result gave shows at once, before the
   * server's user record can; that record is asked for all the same.
   */
  private gameClosed(exit: OnlineGameExit): Promise<void> {
    const { auth } = this.deps;
    // Left while it was being played, the game is offered here and on the home screen.
    this.deps.runningGame.set(exit.running);
    if (exit.rating !== null) {
      this.meAsked += 1;
      const provisional = exit.provisional === undefined ? {} : { provisional: exit.provisional };
      void auth.updateUser({ ...auth.user, rating: exit.rating, ...provisional }).catch(() => {});
    }
    this.notify();
    // A game left while its connection was down may still be running.
    this.lookForActiveGame();
    return this.refreshMe();
  }

  /** Fetches the user record again, so the rating shows as the server has it. */
  async refreshMe(): Promise<void> {
    const token = this.deps.auth.token;
    if (token === null || this.disposed) return;
    const asked = ++this.meAsked;
    const user = await this.deps.makeApi().me(token);
    if (user === undefined || this.disposed || asked !== this.meAsked) return;
    void this.deps.auth.updateUser(user).catch(() => {});
    this.notify();
  }

  async logout(): Promise<void> {
    if (this.status !== null || this.disposed) return;
    const token = this.deps.auth.token;
    // Revoked on the server too, without waiting: offline the player is signed out all the same.
    if (token !== null)
      void this.deps
        .makeApi()
        .logout(token)
        .catch(() => {});
    // The player's game, if any, is no business of whoever signs in next.
    this.deps.runningGame.set(false);
    try {
      await this.deps.auth.clear();
    } catch {
      // Signed out in memory already; the page goes either way.
    }
    if (!this.disposed) this.deps.leave();
  }

  protected override onDispose(): void {
    this.endProbe();
    this.subscription?.cancel();
    this.subscription = null;
    this.socket?.close();
    this.socket = null;
  }

  protected buildView(): LobbyView {
    return {
      name: this.deps.auth.name,
      rating: ratingText(this.deps.auth.rating, this.deps.auth.provisional),
      status: this.status,
      roomCode: this.roomCode,
      askingCode: this.askingCode,
      message: this.message,
      activeGame: this.deps.runningGame.running && this.status === null,
      timeControl: this.deps.settings.getSnapshot().timeControl,
    };
  }

  private onEvent(socket: GameConnection, mode: StartMode, code: string, event: ServerEvent): void {
    if (this.disposed || socket !== this.socket) return;
    switch (event.type) {
      case "auth_ok":
        if (mode === "queue") socket.queue(this.control ?? undefined);
        else if (mode === "create") socket.createRoom(this.control ?? undefined);
        else if (mode === "resume") socket.resume();
        else socket.joinRoom(code);
        this.status =
          mode === "queue"
            ? this.waiting(SEARCHING)
            : mode === "create"
              ? this.waiting(CREATING_ROOM)
              : CONNECTING;
        this.notify();
        break;
      case "auth_err":
        // The stored sign-in stays: the player signs out and in again.
        this.fail(SESSION_EXPIRED);
        break;
      case "room":
        this.roomCode = event.code ?? null;
        this.status = this.waiting(WAITING_IN_ROOM);
        this.notify();
        break;
      case "queued":
        this.status = this.waiting(SEARCHING);
        this.notify();
        break;
      case "start":
        // Its page shows it now; how that page closes says whether it still goes on.
        this.deps.runningGame.set(false);
        this.goToGame(socket, event);
        break;
      case "error":
        // For a resume: "Geen lopende partij".
        if (mode === "resume") this.deps.runningGame.set(false);
        this.fail(event.message ?? SOMETHING_WENT_WRONG);
        break;
      case "disconnected":
        this.fail(CONNECTION_LOST);
        break;
      // The game's messages are the game page's; a start without a side to play, or
      // anything else the server sent, cannot be shown: keep waiting.
      case "over":
        // The game asked for ended while the player was away.
        if (mode !== "resume") break;
        this.deps.runningGame.set(false);
        this.fail(GAME_ENDED);
        break;
      case "state":
      case "rematch":
      case "active":
      case "opponent":
      case "draw":
      case "unexpected":
        break;
      default:
        event satisfies never;
    }
  }

  // --- A game in progress, found after the app was closed or the connection lost ---

  /** "Terug naar je partij": takes the game in progress up again on a new socket. */
  resumeGame(): void {
    if (!this.deps.runningGame.running) return;
    this.start("resume");
  }

  /** Signs in on a socket of its own just to hear whether a game is in progress. */
  private lookForActiveGame(): void {
    const wait = this.deps.wait;
    const token = this.deps.auth.token;
    if (!wait || token === null || this.disposed || this.status !== null || this.probe) return;
    const socket = this.deps.makeSocket();
    const subscription = socket.stream.listen((event) => {
      if (this.probe?.socket !== socket) return;
      if (event.type === "active") {
        this.deps.runningGame.set(true);
        this.endProbe();
        this.notify();
      } else if (event.type === "auth_ok") {
        // The server says "active" straight after the sign-in, or not at all: no game.
        void wait(ACTIVE_WAIT_MS).then(() => {
          if (this.probe?.socket !== socket) return;
          this.endProbe();
          this.deps.runningGame.set(false);
          this.notify();
        });
      } else {
        this.endProbe();
      }
    });
    this.probe = { socket, subscription };
    socket.connect();
    socket.auth(token);
  }

  private endProbe(): void {
    const probe = this.probe;
    if (!probe) return;
    this.probe = null;
    probe.subscription.cancel();
    probe.socket.close();
  }
}
