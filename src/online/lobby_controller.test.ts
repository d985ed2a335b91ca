import { beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { parseServerMessage } from "../protocol/messages";
import type { JsonObject } from "./api";
import { FakeAuth, FakeSocket, deferred } from "./fakes";
import type { GameConnection } from "./game_socket";
import { GAME_CLOSED, LobbyController, type LobbyDeps, type StartMode } from "./lobby_controller";
import { RunningGame, type OnlineGameExit } from "./running_game";
import { MemoryPreferences } from "../platform/preferences";
import { SettingsService } from "../services/settings_service";

/** A socket whose server keeps talking after the lobby has closed it. */
class LeakySocket extends FakeSocket {
  override close(): void {
    this.closed = true;
  }
  override emit(event: JsonObject): void {
    this.stream.add(parseServerMessage(event));
  }
}

let sockets: FakeSocket[];
let auth: FakeAuth;
let me: Mock<(token: string) => Promise<JsonObject | undefined>>;
let logout: Mock<(token: string) => Promise<void>>;
let games: { socket: GameConnection; start: JsonObject; close: (exit?: OnlineGameExit) => void }[];
let left: number;
let running: RunningGame;
let prefs: MemoryPreferences;
let settings: SettingsService;

function lobby(
  makeSocket: () => FakeSocket = () => new FakeSocket(),
  extra: Partial<LobbyDeps> = {},
) {
  return new LobbyController({
    runningGame: running,
    ...extra,
    auth,
    makeSocket: () => {
      const socket = makeSocket();
      sockets.push(socket);
      return socket;
    },
    makeApi: () => ({ me, logout }),
    openGame: (socket, start) => {
      const closed = deferred<OnlineGameExit>();
      games.push({ socket, start, close: (exit = GAME_CLOSED) => closed.resolve(exit) });
      return closed.promise;
    },
    leave: () => (left += 1),
    settings,
  });
}

// The control a new device offers first.
const THREE_TWO = { base: 180, inc: 2 };

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  sockets = [];
  auth = new FakeAuth("tok-9", { name: "Ann", rating: 1000 });
  me = vi.fn(async (): Promise<JsonObject | undefined> => undefined);
  logout = vi.fn(async () => {});
  games = [];
  left = 0;
  running = new RunningGame();
  prefs = new MemoryPreferences();
  settings = new SettingsService(prefs);
});

function shown(c: LobbyController) {
  const view = c.getSnapshot();
  return { status: view.status, roomCode: view.roomCode, message: view.message?.text ?? null };
}

describe("arranging a game", () => {
  it("connects, signs in on the socket at once and asks for the chosen game after auth_ok", () => {
    const c = lobby();
    c.start("queue");
    const socket = sockets[0];
    expect(socket.connected).toBe(true);
    expect(socket.sent).toEqual([{ type: "auth", token: "tok-9" }]);
    expect(shown(c).status).toBe("Verbinden…");
    socket.emit({ type: "auth_ok" });
    expect(socket.types()).toEqual(["auth", "queue"]);
    expect(shown(c).status).toBe("Tegenstander zoeken… · 3+2");
  });

  it.each([
    ["queue", undefined, { type: "queue", clock: THREE_TWO }, "Tegenstander zoeken… · 3+2"],
    ["create", undefined, { type: "create", clock: THREE_TWO }, "Kamer aanmaken… · 3+2"],
    ["join", "ab12", { type: "join", code: "ab12" }, "Verbinden…"],
  ] as const)("mode %s sends %j after auth_ok", (mode, code, request, status) => {
    const c = lobby();
    c.start(mode as StartMode, code);
    sockets[0].emit({ type: "auth_ok" });
    expect(sockets[0].sent[1]).toEqual(request);
    expect(shown(c).status).toBe(status);
  });

  it("asks for the control chosen and keeps it on the device; none of it while waiting", async () => {
    const c = lobby();
    expect(c.getSnapshot().timeControl).toEqual(THREE_TWO);
    c.chooseTimeControl({ base: 600, inc: 5 });
    expect(c.getSnapshot().timeControl).toEqual({ base: 600, inc: 5 });
    c.start("create");
    sockets[0].emit({ type: "auth_ok" });
    sockets[0].emit({ type: "room", code: "QX7" });
    expect(sockets[0].sent[1]).toEqual({ type: "create", clock: { base: 600, inc: 5 } });
    expect(shown(c).status).toBe("Wachten op tegenstander… · 10+5");
    c.chooseTimeControl({ base: 60, inc: 1 });
    c.reset();
    // A pair the server does not offer is no choice.
    c.chooseTimeControl({ base: 60, inc: 7 });
    expect(c.getSnapshot().timeControl).toEqual({ base: 600, inc: 5 });

    // The app started again.
    await flush();
    const later = new SettingsService(prefs);
    await later.load();
    expect(later.getSnapshot().timeControl).toEqual({ base: 600, inc: 5 });
  });

  it.each([
    [
      { type: "room", code: "8W244" },
      { status: "Wachten op tegenstander… · 3+2", roomCode: "8W244" },
    ],
    [{ type: "room" }, { status: "Wachten op tegenstander… · 3+2", roomCode: null }],
    [{ type: "queued" }, { status: "Tegenstander zoeken… · 3+2", roomCode: null }],
    [{ type: "hello" }, { status: "Kamer aanmaken… · 3+2", roomCode: null }],
    [{ code: "no type" }, { status: "Kamer aanmaken… · 3+2", roomCode: null }],
    [{ type: "start" }, { status: "Kamer aanmaken… · 3+2", roomCode: null }],
    [
      { type: "start", color: 1 },
      { status: "Kamer aanmaken… · 3+2", roomCode: null },
    ],
  ])("while making a room, %j shows %j", (event, expected) => {
    const c = lobby();
    c.start("create");
    sockets[0].emit({ type: "auth_ok" });
    sockets[0].emit(event);
    expect(shown(c)).toEqual({ ...expected, message: null });
    expect(sockets[0].closed).toBe(false);
    expect(games).toHaveLength(0);
  });

  // Every waiting state, and every event that ends the attempt with a message.
  const waiting: [string, JsonObject[]][] = [
    ["connecting", []],
    ["searching", [{ type: "auth_ok" }]],
    ["in a room", [{ type: "auth_ok" }, { type: "room", code: "QX7" }]],
  ];
  const failures: [JsonObject, string][] = [
    [{ type: "auth_err" }, "Sessie verlopen — log opnieuw in"],
    [{ type: "error", message: "Kamer niet gevonden" }, "Kamer niet gevonden"],
    [{ type: "error", message: null }, "Er ging iets mis"],
    [{ type: "error" }, "Er ging iets mis"],
    [{ type: "disconnected" }, "Verbinding verbroken"],
  ];
  it.each(waiting.flatMap(([name, before]) => failures.map((f) => [name, before, ...f] as const)))(
    "%s, then %j: back to idle with %s",
    (_name, before, event, text) => {
      const c = lobby();
      c.start("create");
      for (const e of before) sockets[0].emit(e);
      sockets[0].emit(event);
      expect(shown(c)).toEqual({ status: null, roomCode: null, message: text });
      expect(sockets[0].closed).toBe(true);
      expect(auth.calls).not.toContain("clear");
      c.start("queue");
      expect(sockets).toHaveLength(2);
    },
  );

  it("Annuleren closes the socket, and a later event of that socket has no effect", () => {
    const c = lobby(() => new LeakySocket());
    c.start("create");
    sockets[0].emit({ type: "auth_ok" });
    c.reset();
    expect(sockets[0].closed).toBe(true);
    expect(shown(c)).toEqual({ status: null, roomCode: null, message: null });
    sockets[0].emit({ type: "room", code: "LATE" });
    sockets[0].emit({ type: "start", color: "w" });
    sockets[0].emit({ type: "disconnected" });
    expect(shown(c)).toEqual({ status: null, roomCode: null, message: null });
    expect(games).toHaveLength(0);
  });

  it("a server that never answers keeps the overlay until Annuleren", async () => {
    const c = lobby();
    c.start("queue");
    await flush();
    expect(shown(c).status).toBe("Verbinden…");
    c.start("create"); // buttons are disabled while waiting
    expect(sockets).toHaveLength(1);
    c.reset();
    expect(shown(c).status).toBeNull();
  });
});

describe("the start of a game", () => {
  it("hands the open socket over and fetches the user record when the game closes", async () => {
    me.mockResolvedValue({ name: "Ann", rating: 1016 });
    const c = lobby();
    c.start("queue");
    sockets[0].emit({ type: "auth_ok" });
    const start = { type: "start", color: "b", opponent: { name: "Bram" } };
    sockets[0].emit(start);
    expect(games).toEqual([expect.objectContaining({ socket: sockets[0], start })]);
    expect(sockets[0].closed).toBe(false);
    expect(shown(c).status).toBeNull();
    // The lobby no longer listens: the game's events are the game page's business.
    sockets[0].emit({ type: "error", message: "Ongeldige zet" });
    expect(shown(c).message).toBeNull();

    expect(me).not.toHaveBeenCalled();
    games[0].close();
    await flush();
    expect(me).toHaveBeenCalledWith("tok-9");
    expect(c.getSnapshot().rating).toBe("1016");
    c.dispose();
    expect(sockets[0].closed).toBe(false);
  });

  it("keeps the old rating when the record cannot be fetched", async () => {
    const c = lobby();
    c.start("queue");
    sockets[0].emit({ type: "start", color: "w" });
    games[0].close();
    await flush();
    expect(me).toHaveBeenCalled();
    expect(auth.calls).not.toContain("updateUser");
    expect(c.getSnapshot().rating).toBe("1000");
  });
});

describe("the rating", () => {
  it("is asked of the server as the lobby opens, and kept in the stored user record", async () => {
    me.mockResolvedValue({ name: "Ann", rating: 1040 });
    const c = lobby();
    c.open();
    await flush();
    expect(me).toHaveBeenCalledWith("tok-9");
    expect(c.getSnapshot().rating).toBe("1040");
    expect(auth.user).toEqual({ name: "Ann", rating: 1040 });
  });

  it("is the game's result at once when its page closes, whatever an earlier ask answers", async () => {
    const atOpen = deferred<JsonObject | undefined>();
    const afterGame = deferred<JsonObject | undefined>();
    me.mockReturnValueOnce(atOpen.promise).mockReturnValueOnce(afterGame.promise);
    const c = lobby();
    c.open();
    c.start("queue");
    sockets[0].emit({ type: "start", color: "w" });
    games[0].close({ running: false, game: "k7Qm2", rating: 1016 });
    await flush();
    expect(c.getSnapshot().rating).toBe("1016");
    expect(auth.user).toEqual({ name: "Ann", rating: 1016 });

    // The server's answer to the ask made before the game is out of date by now.
    atOpen.resolve({ name: "Ann", rating: 1000 });
    await flush();
    expect(c.getSnapshot().rating).toBe("1016");
    afterGame.resolve({ name: "Ann", rating: 1016, games: 1 });
    await flush();
    expect(auth.user).toEqual({ name: "Ann", rating: 1016, games: 1 });
  });

  it("shows ? while provisional, as the server's record or the game's end says", async () => {
    me.mockResolvedValueOnce({ name: "Ann", rating: 1163.8, provisional: true });
    const c = lobby();
    c.open();
    await flush();
    expect(c.getSnapshot().rating).toBe("1163?");

    const closeGame = async (exit: OnlineGameExit) => {
      c.start("queue");
      sockets[sockets.length - 1].emit({ type: "start", color: "w" });
      games[games.length - 1].close(exit);
      await flush();
    };
    // An end that does not say keeps what the record said.
    await closeGame({ running: false, game: "k7Qm2", rating: 1201 });
    expect(c.getSnapshot().rating).toBe("1201?");
    await closeGame({ running: false, game: "k7Qm3", rating: 1290.2, provisional: false });
    expect(c.getSnapshot().rating).toBe("1290");
    expect(auth.user).toEqual({ name: "Ann", rating: 1290.2, provisional: false });
  });
});

describe("the room-code dialog", () => {
  it.each([
    ["  ab12 ", [{ type: "auth", token: "tok-9" }], "ab12"],
    ["", [], null],
    ["   ", [], null],
    [null, [], null],
  ])("answer %j", (answer, sent, joined) => {
    const c = lobby();
    c.askCodeAndJoin();
    expect(c.getSnapshot().askingCode).toBe(true);
    c.answerCode(answer);
    expect(c.getSnapshot().askingCode).toBe(false);
    expect(sockets.map((s) => s.sent).flat()).toEqual(sent);
    if (joined) {
      sockets[0].emit({ type: "auth_ok" });
      expect(sockets[0].sent[1]).toEqual({ type: "join", code: joined });
    }
  });
});

describe("signing out", () => {
  it("revokes the token on the server, clears the sign-in and leaves the online page", async () => {
    const c = lobby();
    await c.logout();
    expect(logout).toHaveBeenCalledWith("tok-9");
    expect(auth.calls).toEqual(["clear"]);
    expect(left).toBe(1);
  });

  it("signs out at once when the server does not answer or refuses", async () => {
    for (const answer of [new Promise<void>(() => {}), Promise.reject(new Error("offline"))]) {
      answer.catch(() => {});
      logout.mockReturnValueOnce(answer);
      left = 0;
      await lobby().logout();
      expect(left).toBe(1);
    }
  });

  it("does nothing while a game is being arranged", async () => {
    const c = lobby();
    c.start("queue");
    await c.logout();
    expect(auth.calls).toEqual([]);
    expect(logout).not.toHaveBeenCalled();
    expect(left).toBe(0);
  });

  it("closes the socket of an attempt when the lobby goes", () => {
    const c = lobby();
    c.start("queue");
    c.dispose();
    expect(sockets[0].closed).toBe(true);
  });
});

describe("invite links", () => {
  it("a lobby opened from an invite joins its room once, as soon as it shows", () => {
    const c = lobby(undefined, { joinCode: "QX7P2" });
    c.open();
    c.open();
    expect(sockets).toHaveLength(1);
    sockets[0].emit({ type: "auth_ok" });
    expect(sockets[0].sent[1]).toEqual({ type: "join", code: "QX7P2" });
    // A stale code: the server's refusal shows as for a typed one.
    sockets[0].emit({ type: "error", message: "Kamer niet gevonden" });
    expect(shown(c)).toEqual({ status: null, roomCode: null, message: "Kamer niet gevonden" });
  });

  it.each([
    ["copied", "Gekopieerd"],
    ["shared", null],
    ["failed", null],
  ] as const)("Delen with the outcome %s shows %s", async (outcome, message) => {
    const links: string[] = [];
    const c = lobby(undefined, {
      invite: {
        link: (code) => `https://z.example/?kamer=${code}`,
        share: async (url) => (links.push(url), outcome),
      },
    });
    c.start("create");
    sockets[0].emit({ type: "auth_ok" });
    sockets[0].emit({ type: "room", code: "8W244" });
    await c.shareInvite();
    expect(links).toEqual(["https://z.example/?kamer=8W244"]);
    expect(shown(c).message).toBe(message);
    expect(shown(c).status).toBe("Wachten op tegenstander… · 3+2");
  });

  it("a lobby opened without an invite starts nothing", () => {
    lobby().open();
    expect(sockets).toHaveLength(0);
  });
});

describe("a game in progress", () => {
  /** A lobby that looks for a game in progress, on fake time. */
  function looking() {
    const c = lobby(undefined, { wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) });
    c.open();
    return c;
  }

  it("offers it when the server says so after the sign-in, and resumes it on a new socket", () => {
    const c = looking();
    const probe = sockets[0];
    expect(probe.sent).toEqual([{ type: "auth", token: "tok-9" }]);
    probe.emit({ type: "auth_ok" });
    probe.emit({ type: "active" });
    expect(probe.closed).toBe(true);
    expect(c.getSnapshot().activeGame).toBe(true);

    c.resumeGame();
    const socket = sockets[1];
    expect(c.getSnapshot().activeGame).toBe(false);
    socket.emit({ type: "auth_ok" });
    expect(socket.types()).toEqual(["auth", "resume"]);
    socket.emit({ type: "start", color: "b", resumed: true });
    expect(games).toHaveLength(1);
    expect(games[0].socket).toBe(socket);
    expect(games[0].start).toMatchObject({ color: "b", resumed: true });
    expect(socket.closed).toBe(false);
  });

  it("offers nothing and lets its socket go when the server says nothing", async () => {
    vi.useFakeTimers();
    try {
      // A game left earlier has ended on the server meanwhile.
      running.set(true);
      const c = looking();
      expect(c.getSnapshot().activeGame).toBe(true);
      sockets[0].emit({ type: "auth_ok" });
      await vi.advanceTimersByTimeAsync(2000);
      expect(sockets[0].closed).toBe(true);
      expect(c.getSnapshot().activeGame).toBe(false);
      expect(running.running).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it("offers it at once when its page is left while it is played, until it ends there", async () => {
    const c = lobby();
    c.start("queue");
    sockets[0].emit({ type: "start", color: "w", game: "k7Qm2" });
    expect(c.getSnapshot().activeGame).toBe(false);
    games[0].close({ running: true, game: "k7Qm2", rating: null });
    await flush();
    expect(c.getSnapshot().activeGame).toBe(true);
    // The home screen, once the player goes back there, offers it too.
    expect(running.running).toBe(true);

    c.resumeGame();
    sockets[1].emit({ type: "auth_ok" });
    sockets[1].emit({ type: "start", color: "w", game: "k7Qm2", resumed: true });
    expect(games[1].socket).toBe(sockets[1]);
    games[1].close({ running: false, game: "k7Qm2", rating: 1016 });
    await flush();
    expect(c.getSnapshot().activeGame).toBe(false);
    expect(running.running).toBe(false);
  });

  it("takes it up at once when opened to go back to it, as from the home screen", () => {
    running.set(true);
    const c = lobby(undefined, { resume: true });
    c.open();
    expect(sockets).toHaveLength(1);
    sockets[0].emit({ type: "auth_ok" });
    expect(sockets[0].types()).toEqual(["auth", "resume"]);
    expect(c.getSnapshot().status).toBe("Verbinden…");
  });

  it.each([
    ["is gone", { type: "error", message: "Geen lopende partij" }, "Geen lopende partij"],
    ["ended meanwhile", { type: "over", winner: "w", ratings: null }, "Je partij is al afgelopen"],
  ])("says so when the game %s, and offers it no more", (_name, answer, text) => {
    const c = looking();
    sockets[0].emit({ type: "active" });
    c.resumeGame();
    sockets[1].emit({ type: "auth_ok" });
    sockets[1].emit(answer);
    expect(shown(c)).toMatchObject({ status: null, message: text });
    expect(c.getSnapshot().activeGame).toBe(false);
    expect(running.running).toBe(false);
    expect(sockets[1].closed).toBe(true);
  });

  it("stops looking when the player starts another game", () => {
    const c = looking();
    c.start("queue");
    expect(sockets[0].closed).toBe(true);
    sockets[0].stream.add({ type: "active" });
    expect(c.getSnapshot().activeGame).toBe(false);
  });
});
