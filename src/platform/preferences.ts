// Key-value text store for the player's records. A failing store rejects; callers decide.

export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Browser store on localStorage. Quota and private-mode errors surface as rejections, and
 * so does a browser that refuses the storage itself (site data blocked): even touching
 * `localStorage` throws there, so it is looked up on each call, never at construction.
 */
export class LocalStoragePreferences implements PreferenceStore {
  private readonly storage: () => Storage;

  constructor(storage?: Storage) {
    this.storage = storage ? () => storage : () => globalThis.localStorage;
  }

  async getString(key: string): Promise<string | null> {
    return this.storage().getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage().setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(key);
  }
}

/** In-memory store for tests; `failNextWrite` makes the next set or remove reject. */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  /** Every completed write in order, to check what was stored and how often. */
  readonly writes: { key: string; value: string | null }[] = [];
  private pendingFailure: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  failNextWrite(error: Error = new Error("storage full")): void {
    this.pendingFailure = error;
  }

  async getString(key: string): Promise<string | null> {
    await Promise.resolve();
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    await Promise.resolve();
    this.takeFailure();
    this.values.set(key, value);
    this.writes.push({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Promise.resolve();
    this.takeFailure();
    this.values.delete(key);
    this.writes.push({ key, value: null });
  }

  private takeFailure(): void {
    const error = this.pendingFailure;
    if (error) {
      this.pendingFailure = null;
      throw error;
    }
  }
}
