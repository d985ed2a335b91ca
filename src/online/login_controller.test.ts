/*
 * Checks the sign-in page's controller against a fake store and a scripted server, without drawing
 * anything. Each test builds a controller with page(), fills in fields, submits, and then looks at
 * the recorded requests, the store, the published view and the onSignedIn count. The shared
 * variables are renewed before each test, and a test that needs another server reply replaces
 * answer before it submits.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException, ResponseFormatError, type JsonObject } from "./api";
import { FakeAuth, deferred } from "./fakes";
import { LoginController } from "./login_controller";

let auth: FakeAuth;
let signedIn: number;
let calls: unknown[][];
/**
 * The reply for login and register alike. It is looked up at the moment of a request, so replacing
 * it also affects a controller that already exists.
 */
let answer: () => Promise<JsonObject>;

function page() {
  return new LoginController({
    api: {
      // The comma expression records the method name with its arguments first and then returns the
      // reply, so a request that fails is recorded too.
      login: (...args) => (calls.push(["login", ...args]), answer()),
      register: (...args) => (calls.push(["register", ...args]), answer()),
    },
    auth,
    onSignedIn: () => (signedIn += 1),
  });
}

beforeEach(() => {
  auth = new FakeAuth(null);
  signedIn = 0;
  calls = [];
  answer = async () => ({ token: "t-1", user: { name: "Ann", rating: 1000 } });
});

describe("signing in", () => {
  // The blanks inside the password quotes must survive: trimming them would change the password,
  // while blanks around an address are just typing noise.
  it("sends the address without surrounding blanks and the password as typed, then stores the sign-in", async () => {
    const c = page();
    c.setEmail("  ann@example.nl ");
    c.setPassword(" geheim ");
    await c.submit();
    expect(calls).toEqual([["login", "ann@example.nl", " geheim "]]);
    expect(auth.token).toBe("t-1");
    expect(auth.user).toEqual({ name: "Ann", rating: 1000 });
    expect(signedIn).toBe(1);
  });

  it("creates an account with the trimmed name", async () => {
    const c = page();
    c.toggleMode();
    c.setEmail("ann@example.nl ");
    c.setDisplayName("  Ann ");
    c.setPassword("pw ");
    await c.submit();
    expect(calls).toEqual([["register", "ann@example.nl", "Ann", "pw "]]);
    expect(signedIn).toBe(1);
  });

  it("is busy during the request: no second request, no mode switch, fields still editable", async () => {
    // The deferred promise holds the request open, so the busy state can be examined between
    // sending and answering.
    const pending = deferred<JsonObject>();
    answer = () => pending.promise;
    const c = page();
    const first = c.submit();
    // No await is needed: submit runs up to its first await at once, and busy is set before that.
    expect(c.getSnapshot()).toMatchObject({ busy: true, error: null });
    void c.submit();
    c.toggleMode();
    c.setEmail("typed while waiting");
    expect(calls).toHaveLength(1);
    expect(c.getSnapshot()).toMatchObject({ registering: false, email: "typed while waiting" });
    // An empty user object is enough to succeed, as the controller checks that user is an object
    // and not what it contains.
    pending.resolve({ token: "t", user: {} });
    await first;
    expect(signedIn).toBe(1);
  });

  // The first three replies reject, the last three arrive but have an unusable shape. Only an
  // ApiException shows its own message; the others end in the general text.
  it.each([
    [
      "the server's refusal",
      () => Promise.reject(new ApiException("Onjuist wachtwoord")),
      "Onjuist wachtwoord",
    ],
    [
      "no connection",
      () => Promise.reject(new ApiException("Geen verbinding met de server")),
      "Geen verbinding met de server",
    ],
    [
      "an unreadable answer",
      () => Promise.reject(new ResponseFormatError("not JSON")),
      "Er ging iets mis",
    ],
    ["an answer without token", async () => ({ user: {} }), "Er ging iets mis"],
    ["a user that is no object", async () => ({ token: "t", user: "Ann" }), "Er ging iets mis"],
    ["a token that is no text", async () => ({ token: 5, user: {} }), "Er ging iets mis"],
  ])("shows %s and stores nothing", async (_name, reply, text) => {
    answer = reply as () => Promise<JsonObject>;
    const c = page();
    c.setEmail("a@b.nl");
    c.setPassword("pw");
    await c.submit();
    expect(c.getSnapshot()).toMatchObject({
      busy: false,
      error: text,
      email: "a@b.nl",
      password: "pw",
    });
    // An empty call list proves that the shape check comes before saving.
    expect(auth.calls).toEqual([]);
    expect(signedIn).toBe(0);
  });

  it("reports a sign-in that could not be stored", async () => {
    // The server's answer is good here, so the failure comes from the store. onSignedIn must wait
    // for the save, or the lobby would open without a stored sign-in.
    vi.spyOn(auth, "save").mockRejectedValue(new Error("quota"));
    const c = page();
    await c.submit();
    expect(c.getSnapshot().error).toBe("Er ging iets mis");
    expect(signedIn).toBe(0);
  });

  it("drops the answer when the page has been closed meanwhile", async () => {
    const pending = deferred<JsonObject>();
    answer = () => pending.promise;
    const c = page();
    const done = c.submit();
    // Taken after submit began, so this view is the busy one. The controller looks at disposed
    // after the save; from there on it neither calls onSignedIn nor publishes a new view, which is
    // why the very same object is expected.
    const shown = c.getSnapshot();
    c.dispose();
    pending.resolve({ token: "t", user: {} });
    await done;
    expect(signedIn).toBe(0);
    expect(c.getSnapshot()).toBe(shown);
  });
});

describe("switching between signing in and creating an account", () => {
  it("keeps what was typed, the hidden name included, and clears the error", async () => {
    answer = () => Promise.reject(new ApiException("Bestaat al"));
    const c = page();
    // The failed registration sets an error while the name field is in use. Switching twice then
    // shows that toggleMode clears the error but leaves displayName alone.
    c.toggleMode();
    c.setDisplayName("Ann");
    await c.submit();
    expect(c.getSnapshot().error).toBe("Bestaat al");
    c.toggleMode();
    expect(c.getSnapshot()).toMatchObject({ registering: false, error: null, displayName: "Ann" });
    c.toggleMode();
    expect(c.getSnapshot()).toMatchObject({ registering: true, displayName: "Ann" });
  });
});
