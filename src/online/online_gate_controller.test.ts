import { describe, expect, it } from "vitest";
import { FakeAuth, deferred } from "./fakes";
import { OnlineGateController } from "./online_gate_controller";
import type { WakeListener } from "../platform/wake_signals";

/** The device's network as the tests set it, and the listener the page left on it. */
class FakeNetwork {
  onLine = true;
  listener: WakeListener | null = null;
  online = () => this.onLine;
  subscribe = (listener: WakeListener) => {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  };
}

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
    expect(gate.getSnapshot()).toEqual({ ready: true, signedIn: lobby, offline: false });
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
    expect(gate.getSnapshot()).toEqual({ ready: true, signedIn: false, offline: false });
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

  it("says the network is gone from the start, on its loss and until it is back", async () => {
    const network = new FakeNetwork();
    network.onLine = false;
    const gate = new OnlineGateController(new FakeAuth(null), network);
    gate.open();
    await flush();
    expect(gate.getSnapshot().offline).toBe(true);
    // The page shown again while still without a network changes nothing.
    network.listener?.wake();
    expect(gate.getSnapshot().offline).toBe(true);
    network.onLine = true;
    network.listener?.wake();
    expect(gate.getSnapshot().offline).toBe(false);
    network.listener?.offline();
    expect(gate.getSnapshot().offline).toBe(true);
    gate.dispose();
    expect(network.listener).toBeNull();
  });
});
