// The puzzles tried on this device, in IndexedDB beside the archive: one record per puzzle
// (how its first attempt went) and the solver's profile, written together.

import { done, lazyDatabase, request } from "./idb";

/** The first attempt at one puzzle. */
export interface PuzzleAttempt {
  readonly id: string;
  readonly solved: boolean;
  /** When it was made (ms). */
  readonly at: number;
  readonly ratingAfter: number;
}

export interface PuzzleStore {
  /** The stored profile (undefined before the first attempt) and every attempt, unchecked. */
  load(): Promise<{ profile: unknown; attempts: unknown[] }>;
  /** One new attempt and the profile after it, in one write. */
  save(profile: object, attempt: PuzzleAttempt): Promise<void>;
}

const DB_NAME = "zorvik_puzzles";
const DB_VERSION = 1;
const ATTEMPTS = "attempts";
const PROFILE = "profile";
const PROFILE_KEY = "solver";

export class IndexedDbPuzzleStore implements PuzzleStore {
  private readonly open: () => Promise<IDBDatabase>;

  constructor(options: { indexedDB?: IDBFactory } = {}) {
    const idb = () => options.indexedDB ?? globalThis.indexedDB;
    this.open = lazyDatabase(idb, DB_NAME, DB_VERSION, (db) => {
      if (!db.objectStoreNames.contains(ATTEMPTS))
        db.createObjectStore(ATTEMPTS, { keyPath: "id" });
      if (!db.objectStoreNames.contains(PROFILE)) db.createObjectStore(PROFILE);
    });
  }

  async load(): Promise<{ profile: unknown; attempts: unknown[] }> {
    const db = await this.open();
    const tx = db.transaction([ATTEMPTS, PROFILE], "readonly");
    const [profile, attempts] = await Promise.all([
      request(tx.objectStore(PROFILE).get(PROFILE_KEY)),
      request(tx.objectStore(ATTEMPTS).getAll()),
    ]);
    return { profile, attempts };
  }

  async save(profile: object, attempt: PuzzleAttempt): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([ATTEMPTS, PROFILE], "readwrite");
    const finished = done(tx);
    tx.objectStore(ATTEMPTS).put(attempt);
    tx.objectStore(PROFILE).put(profile, PROFILE_KEY);
    await finished;
  }
}
