import { describe, expect, it } from "vitest";
import { Listeners } from "./store";

describe("Listeners", () => {
  it("calls each listener present when a change is announced, in the order added", () => {
    const listeners = new Listeners<() => void>();
    const heard: string[] = [];
    const removeA = listeners.add(() => heard.push("a"));
    listeners.add(() => heard.push("b"));
    listeners.each((l) => l());
    removeA();
    listeners.each((l) => l());
    expect(heard).toEqual(["a", "b", "b"]);
  });

  it("skips a listener removed by another during the same announcement", () => {
    const listeners = new Listeners<() => void>();
    const heard: string[] = [];
    const late = () => heard.push("late");
    listeners.add(() => {
      heard.push("first");
      listeners.remove(late);
    });
    listeners.add(late);
    listeners.each((l) => l());
    expect(heard).toEqual(["first"]);
  });

  it("a listener added during an announcement hears only the next one", () => {
    const listeners = new Listeners<() => void>();
    const heard: string[] = [];
    listeners.add(() => {
      heard.push("first");
      listeners.add(() => heard.push("newcomer"));
    });
    listeners.each((l) => l());
    expect(heard).toEqual(["first"]);
  });

  it("clear hands back every listener and keeps none", () => {
    const listeners = new Listeners<string>();
    listeners.add("a");
    listeners.add("b");
    expect(listeners.clear()).toEqual(["a", "b"]);
    const seen: string[] = [];
    listeners.each((l) => seen.push(l));
    expect(seen).toEqual([]);
  });
});
