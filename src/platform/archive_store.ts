// The finished games kept on this device, as plain JSON-able records. A failing store
// rejects; the archive service turns that into a state the pages can show.

import { done, lazyDatabase, request } from "./idb";

/** What the store needs to know of a record: its key and when the game ended (ms). */
export interface ArchiveEntry {
  readonly id: string;
  readonly endedAt: number;
  readonly [field: string]: unknown;
}

export interface ArchiveStore {
  /**
   * Stores one record and, in the same write, drops the oldest ones (by `endedAt`) beyond
   * the newest `keep`. A record with a known id replaces it.
   */
  add(entry: ArchiveEntry, keep: number): Promise<void>;
  /** Every stored value, newest first; values are as stored, still unchecked. */
  list(): Promise<unknown[]>;
  get(id: string): Promise<unknown>;
}

const DB_NAME = "zorvik_archive";
const DB_VERSION = 1;
const GAMES = "games";
const BY_END = "endedAt";

/** Browser store: one IndexedDB object store keyed by id, with an index on the end time. */
export class IndexedDbArchiveStore implements ArchiveStore {
  private readonly open: () => Promise<IDBDatabase>;

  constructor(options: { indexedDB?: IDBFactory; dbName?: string } = {}) {
    // Looked up on use: a browser that refuses storage may not even have the factory.
    const idb = () => options.indexedDB ?? globalThis.indexedDB;
    this.open = lazyDatabase(idb, options.dbName ?? DB_NAME, DB_VERSION, (db) => {
      if (!db.objectStoreNames.contains(GAMES)) {
        db.createObjectStore(GAMES, { keyPath: "id" }).createIndex(BY_END, BY_END);
      }
    });
  }

  async add(entry: ArchiveEntry, keep: number): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(GAMES, "readwrite");
    const finished = done(tx);
    // Awaited below; a failed request rejects first and must not leave this one unheard.
    finished.catch(() => undefined);
    const games = tx.objectStore(GAMES);
    games.put(entry);
    const count = await request(games.count());
    let excess = count - Math.max(0, keep);
    if (excess > 0) {
      // Oldest first along the end-time index, inside the same transaction as the put.
      const cursors = games.index(BY_END).openCursor();
      cursors.onsuccess = () => {
        const cursor = cursors.result;
        if (!cursor || excess <= 0) return;
        cursor.delete();
        excess -= 1;
        cursor.continue();
      };
    }
    await finished;
  }

  async list(): Promise<unknown[]> {
    const db = await this.open();
    const values = await request(
      db.transaction(GAMES, "readonly").objectStore(GAMES).index(BY_END).getAll(),
    );
    return values.reverse();
  }

  async get(id: string): Promise<unknown> {
    const db = await this.open();
    return request(db.transaction(GAMES, "readonly").objectStore(GAMES).get(id));
  }
}

/** In-memory store for tests, with the same ordering and pruning; `failing` rejects all. */
export class MemoryArchiveStore implements ArchiveStore {
  readonly entries = new Map<string, ArchiveEntry>();
  /** Every completed add, to check that a game was written once. */
  writes = 0;
  failing = false;

  async add(entry: ArchiveEntry, keep: number): Promise<void> {
    await this.ready();
    this.entries.set(entry.id, structuredClone(entry));
    const oldestFirst = this.sorted();
    for (const old of oldestFirst.slice(0, Math.max(0, oldestFirst.length - keep))) {
      this.entries.delete(old.id);
    }
    this.writes += 1;
  }

  async list(): Promise<unknown[]> {
    await this.ready();
    return this.sorted()
      .reverse()
      .map((entry) => structuredClone(entry));
  }

  async get(id: string): Promise<unknown> {
    await this.ready();
    const entry = this.entries.get(id);
    return entry === undefined ? undefined : structuredClone(entry);
  }

  private sorted(): ArchiveEntry[] {
    // Equal end times in id order, as the index keeps them.
    return [...this.entries.values()].sort(
      (a, b) => a.endedAt - b.endedAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );
  }

  private async ready(): Promise<void> {
    await Promise.resolve();
    if (this.failing) throw new Error("archive store unavailable");
  }
}
