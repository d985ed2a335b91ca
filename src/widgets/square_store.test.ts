/*
 * Sets whole arrays on the store and checks which squares' listeners run and which objects `get`
 * then returns.
 */
import { expect, test, vi } from "vitest";
import { SquareStore } from "./square_store";

/**
 * Compares by content, so a new object with an equal `on` counts as unchanged.
 */
const same = (a: { on: boolean }, b: { on: boolean }) => a.on === b.on;

test("a change tells only the squares whose value changed, and keeps the others' objects", () => {
  const first = Array.from({ length: 100 }, () => ({ on: false }));
  const store = new SquareStore(first, same);
  const heard = Array.from({ length: 100 }, (_, i) => {
    const listener = vi.fn();
    store.subscribe(i, listener);
    return listener;
  });
  const next = first.map((_, i) => ({ on: i === 3 || i === 57 }));
  store.set(next);
  expect(heard.flatMap((l, i) => (l.mock.calls.length > 0 ? [i] : []))).toEqual([3, 57]);
  expect(store.get(3)).toBe(next[3]);
  // An equal value is not taken: the view keeps the snapshot it has.
  expect(store.get(4)).toBe(first[4]);
});

test("a square's value is already the new one when its listener runs; a removed one hears nothing", () => {
  const store = new SquareStore([{ on: false }, { on: false }], same);
  const seen: boolean[] = [];
  // Reads the store inside the listener: `set` writes the values before it calls anyone, so this
  // pushes true.
  store.subscribe(0, () => seen.push(store.get(0).on));
  const stop = store.subscribe(1, () => seen.push(true));
  stop();
  // Both squares change; the stopped listener would have pushed a second true.
  store.set([{ on: true }, { on: true }]);
  expect(seen).toEqual([true]);
});
