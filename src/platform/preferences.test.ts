import { describe, expect, it } from "vitest";
import { LocalStoragePreferences, MemoryPreferences } from "./preferences";

/** A Storage that behaves like a full or private-mode localStorage on writes. */
class FullStorage implements Storage {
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
});

describe("MemoryPreferences", () => {
  it("fails only the next write", async () => {
    const prefs = new MemoryPreferences({ a: "1" });
    prefs.failNextWrite(new Error("nope"));
    await expect(prefs.remove("a")).rejects.toThrow("nope");
    expect(await prefs.getString("a")).toBe("1");
    await prefs.setString("a", "2");
    expect(await prefs.getString("a")).toBe("2");
  });
});
