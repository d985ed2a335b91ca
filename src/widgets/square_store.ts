/**
 * One value per board square, each with its own listeners: a square's view follows its own
 * entry, so a change on two squares draws those two again and leaves the other 98 alone.
 * `set` takes all the values at once and tells only the squares whose value is not `same`
 * as before; `get` keeps returning the same object until then, as useSyncExternalStore needs.
 */
export class SquareStore<T> {
  private values: T[];
  private readonly listeners = new Map<number, Set<() => void>>();

  constructor(
    initial: readonly T[],
    private readonly same: (a: T, b: T) => boolean,
  ) {
    this.values = [...initial];
  }

  get(index: number): T {
    return this.values[index];
  }

  subscribe(index: number, listener: () => void): () => void {
    let set = this.listeners.get(index);
    if (!set) {
      set = new Set();
      this.listeners.set(index, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  set(next: readonly T[]): void {
    const changed: number[] = [];
    for (let i = 0; i < next.length; i++) {
      if (i < this.values.length && this.same(this.values[i], next[i])) continue;
      this.values[i] = next[i];
      changed.push(i);
    }
    for (const i of changed) for (const listener of [...(this.listeners.get(i) ?? [])]) listener();
  }
}
