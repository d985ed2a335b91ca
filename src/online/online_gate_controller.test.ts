import { describe, expect, it } from "vitest";
import { FakeAuth, deferred } from "./fakes";
import { OnlineGateController } from "./online_gate_controller";

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the online entry", () => {
  it.each([
    ["a stored token leads to the lobby", "tok", true],
    ["no token leads to the sign-in page", null, false],
  ])("%s", async (_name, token, lobby) => {
    const auth = new FakeAuth(token);
    const gate = new OnlineGateController(auth);
    gate.open();
    expect(gate.getSnapshot().ready).toBe(false);
    await flush();
    expect(auth.calls).toEqual(["load"]);
    expect(gate.getSnapshot()).toEqual({ ready: true, signedIn: lobby });
  });

  it("shows the lobby once a sign-in has been stored", async () => {
    const auth = new FakeAuth(null);
    const gate = new OnlineGateController(auth);
    gate.open();
    await flush();
    await auth.save("tok", {});
    gate.onSignedIn();
    expect(gate.getSnapshot().signedIn).toBe(true);
  });

  it("does not hang on a store that cannot be read", async () => {
    const auth = new FakeAuth(null);
    auth.load = () => Promise.reject(new Error("storage blocked"));
    const gate = new OnlineGateController(auth);
    gate.open();
    await flush();
    expect(gate.getSnapshot()).toEqual({ ready: true, signedIn: false });
  });

  it("drops the load's end when the page has gone", async () => {
    const auth = new FakeAuth("tok");
    const loaded = deferred<void>();
    auth.load = () => loaded.promise;
    const gate = new OnlineGateController(auth);
    gate.open();
    gate.dispose();
    loaded.resolve();
    await flush();
    expect(gate.getSnapshot().ready).toBe(false);
  });
});
