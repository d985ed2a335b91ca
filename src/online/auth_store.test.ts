import { describe, expect, it } from "vitest";
import { MemoryCredentials } from "../platform/credentials";
import { MemoryPreferences } from "../platform/preferences";
import { AuthStore, TOKEN_KEY, USER_KEY } from "./auth_store";

function setup(prefsInitial: Record<string, string> = {}, sealedToken?: string) {
  const prefs = new MemoryPreferences(prefsInitial);
  const credentials = new MemoryCredentials();
  if (sealedToken !== undefined) credentials.values.set(TOKEN_KEY, sealedToken);
  return { prefs, credentials, auth: new AuthStore(prefs, credentials) };
}

describe("AuthStore.load", () => {
  it("with nothing stored is signed out as Speler with rating 1000", async () => {
    const { auth } = setup();
    await auth.load();
    expect([auth.token, auth.user, auth.name, auth.rating]).toEqual([null, null, "Speler", 1000]);
  });

  it("a stored token without a user record is signed in as Speler", async () => {
    const { auth } = setup({}, "tok-1");
    await auth.load();
    expect([auth.token, auth.signedIn, auth.name, auth.rating]).toEqual([
      "tok-1",
      true,
      "Speler",
      1000,
    ]);
  });

  it.each([
    ["not JSON", "{name: Ann"],
    ["a JSON list", '[{"name":"Ann"}]'],
    ["a JSON text", '"Ann"'],
    ["JSON null", "null"],
  ])("a user record that is %s is ignored", async (_, text) => {
    const { auth } = setup({ [USER_KEY]: text }, "tok");
    await auth.load();
    expect([auth.user, auth.name, auth.rating]).toEqual([null, "Speler", 1000]);
  });

  it("an unreadable user record keeps the one already in memory", async () => {
    const { auth, prefs } = setup({}, "tok");
    await auth.save("tok", { name: "Ann", rating: 1200 });
    prefs.values.set(USER_KEY, "garbage");
    await auth.load();
    expect(auth.name).toBe("Ann");
  });

  it("moves an older plain token into the credential store and removes the plain copy", async () => {
    const { auth, prefs, credentials } = setup({
      [TOKEN_KEY]: "old-plain",
      [USER_KEY]: '{"name":"Bo"}',
    });
    await auth.load();
    expect([auth.token, auth.name]).toEqual(["old-plain", "Bo"]);
    expect(credentials.values.get(TOKEN_KEY)).toBe("old-plain");
    expect(prefs.values.has(TOKEN_KEY)).toBe(false);
    // And it survives the next start.
    const again = new AuthStore(prefs, credentials);
    await again.load();
    expect(again.token).toBe("old-plain");
  });

  it("keeps a plain token that could not be moved, and moves it on a later load", async () => {
    const { auth, prefs, credentials } = setup({ [TOKEN_KEY]: "old-plain" });
    credentials.failNextWrite();
    await auth.load();
    expect(auth.token).toBe("old-plain");
    expect(prefs.values.get(TOKEN_KEY)).toBe("old-plain");
    await auth.load();
    expect(credentials.values.get(TOKEN_KEY)).toBe("old-plain");
    expect(prefs.values.has(TOKEN_KEY)).toBe(false);
  });

  it("prefers the sealed token and drops a stale plain copy", async () => {
    const { auth, prefs, credentials } = setup({ [TOKEN_KEY]: "stale" }, "current");
    await auth.load();
    expect(auth.token).toBe("current");
    expect(credentials.values.get(TOKEN_KEY)).toBe("current");
    expect(prefs.values.has(TOKEN_KEY)).toBe(false);
  });
});

describe("AuthStore derived values", () => {
  it.each([
    [{ name: "Ann", rating: 1500 }, "Ann", 1500],
    [{ name: "Ann", rating: 1012.7 }, "Ann", 1012],
    [{ name: "Ann", rating: -3.5 }, "Ann", -3],
    [{ name: null, rating: null }, "Speler", 1000],
    [{}, "Speler", 1000],
    [{ name: 42, rating: "1500" }, "Speler", 1000],
    [{ name: ["Ann"], rating: { v: 1 } }, "Speler", 1000],
    [{ name: "", rating: 0 }, "", 0],
  ])("%j reads as %j rated %i", async (user, name, rating) => {
    const { auth, prefs } = setup({ [USER_KEY]: JSON.stringify(user) }, "tok");
    await auth.load();
    expect([auth.name, auth.rating]).toEqual([name, rating]);
    // Derived afresh on every read.
    await auth.updateUser({ name: "Cas", rating: 900 });
    expect([auth.name, auth.rating]).toEqual(["Cas", 900]);
    expect(prefs.values.get(USER_KEY)).toBe('{"name":"Cas","rating":900}');
  });

  it.each([
    [{ rating: 1163, provisional: true }, true],
    [{ rating: 1163, provisional: false }, false],
    [{ rating: 1163, provisional: "true" }, false],
    [{ rating: 1163 }, false],
  ])("%j is provisional: %s, also after a restart", async (user, provisional) => {
    const { auth, prefs, credentials } = setup({}, "tok");
    await auth.save("tok", user);
    expect(auth.provisional).toBe(provisional);
    const next = new AuthStore(prefs, credentials);
    await next.load();
    expect(next.provisional).toBe(provisional);
  });

  it("a rating too large for a number reads as 1000", async () => {
    const { auth } = setup({ [USER_KEY]: '{"rating":1e999}' });
    await auth.load();
    expect(auth.rating).toBe(1000);
  });
});

describe("AuthStore save, update and clear", () => {
  it("save shows the new sign-in at once and keeps the token out of the preferences", async () => {
    const { auth, prefs, credentials } = setup();
    const pending = auth.save("secret-token", { name: "Ann", rating: 1100 });
    expect([auth.token, auth.name, auth.rating]).toEqual(["secret-token", "Ann", 1100]);
    await pending;
    expect(credentials.values.get(TOKEN_KEY)).toBe("secret-token");
    expect(prefs.values.get(USER_KEY)).toBe('{"name":"Ann","rating":1100}');
    expect([...prefs.values.values()].some((v) => v.includes("secret-token"))).toBe(false);
  });

  it("updateUser keeps the token", async () => {
    const { auth, credentials } = setup();
    await auth.save("tok", { name: "Ann" });
    await auth.updateUser({ name: "Ann", rating: 1016 });
    expect([auth.token, auth.rating]).toEqual(["tok", 1016]);
    expect(credentials.values.get(TOKEN_KEY)).toBe("tok");
  });

  it("after clear a new start is signed out", async () => {
    const { auth, prefs, credentials } = setup({ [TOKEN_KEY]: "plain" });
    await auth.save("tok", { name: "Ann" });
    const pending = auth.clear();
    expect([auth.token, auth.user, auth.name]).toEqual([null, null, "Speler"]);
    await pending;
    expect(prefs.values.size).toBe(0);
    expect(credentials.values.size).toBe(0);
    const next = new AuthStore(prefs, credentials);
    await next.load();
    expect(next.signedIn).toBe(false);
  });

  it("a failing credential write rejects save", async () => {
    const { auth, credentials } = setup();
    credentials.failNextWrite();
    await expect(auth.save("tok", { name: "Ann" })).rejects.toThrow("credential store unavailable");
  });
});
