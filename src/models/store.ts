/**
 * Listeners of something that changes. Each change is announced to the listeners present
 * when it is announced; one removed while the others are being called is skipped.
 */
export class Listeners<Listener> {
  private readonly entries = new Set<Listener>();

  /** Adds a listener; returns the function that removes it again. */
  add(listener: Listener): () => void {
    this.entries.add(listener);
    return () => {
      this.entries.delete(listener);
    };
  }

  remove(listener: Listener): void {
    this.entries.delete(listener);
  }

  /** Calls `call` with every listener present now, in the order they were added. */
  each(call: (listener: Listener) => void): void {
    for (const listener of [...this.entries]) {
      if (this.entries.has(listener)) call(listener);
    }
  }

  /** Removes every listener and returns them, in the order they were added. */
  clear(): Listener[] {
    const all = [...this.entries];
    this.entries.clear();
    return all;
  }
}

/**
 * The base of everything a view follows with useSyncExternalStore (page controllers, the
 * page stack, the wallet): `subscribe` for the view, one `notify()` per finished change.
 * The subclass supplies the snapshot.
 */
export abstract class Store {
  private readonly listeners = new Listeners<() => void>();

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  protected unsubscribe(listener: () => void): void {
    this.listeners.remove(listener);
  }

  protected notify(): void {
    this.listeners.each((listener) => listener());
  }

  protected unsubscribeAll(): void {
    this.listeners.clear();
  }
}
