/*
 * Checks that both preference stores report trouble as a rejected promise, never as a throw at the
 * call or at construction. The browser store is run on a Storage that refuses writes and on a
 * localStorage that cannot even be touched; the in-memory one is told to fail once.
 */
import { describe, expect, it } from "vitest";
import { LocalStoragePreferences, MemoryPreferences } from "./preferences";

/** A Storage that behaves like a full or private-mode localStorage on writes. */
class FullStorage implements Storage {
  /**
   * Seeded here because setItem always throws, so a test could not put a value in to read or
   * remove.
   */
  private readonly map = new Map<string, string>([["kept", "value"]]);
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem() {
    throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
  }
}

describe("LocalStoragePreferences", () => {
  it("reads, and turns a refused write into a rejection", async () => {
    const prefs = new LocalStoragePreferences(new FullStorage());
    expect(await prefs.getString("kept")).toBe("value");
    expect(await prefs.getString("missing")).toBeNull();
    await expect(prefs.setString("k", "v")).rejects.toMatchObject({ name: "QuotaExceededError" });
    await prefs.remove("kept");
    expect(await prefs.getString("kept")).toBeNull();
  });

  it("a browser that refuses the storage outright rejects every call instead of failing to start", async () => {
    const denied = () => {
      throw new DOMException("Access is denied for this document.", "SecurityError");
    };
    // The getter throws on access itself, before any method is reached. It must be configurable,
    // or the clean-up below could not delete it.
    Object.defineProperty(globalThis, "localStorage", { get: denied, configurable: true });
    try {
      // Built inside the denied state without a throw: the constructor keeps a lookup function,
      // and each async method turns the error into its own rejection.
      const prefs = new LocalStoragePreferences();
      await expect(prefs.getString("k")).rejects.toMatchObject({ name: "SecurityError" });
      await expect(prefs.setString("k", "v")).rejects.toMatchObject({ name: "SecurityError" });
      await expect(prefs.remove("k")).rejects.toMatchObject({ name: "SecurityError" });
    } finally {
      Reflect.deleteProperty(globalThis, "localStorage");
    }
  });
});

describe("MemoryPreferences", () => {
  it("fails only the next write", async () => {
    const prefs = new MemoryPreferences({ a: "1" });
    prefs.failNextWrite(new Error("nope"));
    await expect(prefs.remove("a")).rejects.toThrow("nope");
    // The failure is taken before the map is changed, so the refused remove leaves "1" in place.
    // It is also used up, which lets the next write through.
    expect(await prefs.getString("a")).toBe("1");
    await prefs.setString("a", "2");
    expect(await prefs.getString("a")).toBe("2");
  });
});
