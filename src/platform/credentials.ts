// Storage for secrets such as the sign-in token. Nothing here logs, and no value is kept
// in clear text at rest.

import { done, lazyDatabase, request } from "./idb";

export interface CredentialStore {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

const DB_NAME = "zorvik_vault";
const DB_VERSION = 1;
const KEYS = "keys";
const SECRETS = "secrets";
const MASTER_KEY_ID = "master";
const IV_BYTES = 12;

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is SealedSecret {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}

/**
 * Browser store: each value sealed with AES-GCM (a fresh random 96-bit IV per write, the
 * name bound as additional data) under a non-extractable key that is generated on first
 * use and kept in IndexedDB beside the sealed values. Script can use the key but never read
 * its bytes, so a copy of the database alone does not reveal the token.
 */
export class IndexedDbCredentialStore implements CredentialStore {
  private readonly crypto: Crypto;
  private readonly subtle: SubtleCrypto;
  private readonly open: () => Promise<IDBDatabase>;
  private key: Promise<CryptoKey> | null = null;

  constructor(options: { indexedDB?: IDBFactory; crypto?: Crypto; dbName?: string } = {}) {
    this.crypto = options.crypto ?? globalThis.crypto;
    this.subtle = this.crypto.subtle;
    const idb = options.indexedDB ?? globalThis.indexedDB;
    this.open = lazyDatabase(
      () => idb,
      options.dbName ?? DB_NAME,
      DB_VERSION,
      (db) => {
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(SECRETS)) db.createObjectStore(SECRETS);
      },
    );
  }

  async read(name: string): Promise<string | null> {
    const db = await this.open();
    const sealed: unknown = await request(
      db.transaction(SECRETS, "readonly").objectStore(SECRETS).get(name),
    );
    if (!isSealed(sealed)) return null;
    const key = await this.masterKey();
    try {
      const plain = await this.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: this.aad(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone, or tampered with: as good as absent.
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.masterKey();
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: this.aad(name) },
      key,
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(SECRETS, "readwrite");
    tx.objectStore(SECRETS).put({ iv, data } satisfies SealedSecret, name);
    await done(tx);
  }

  async delete(name: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(SECRETS, "readwrite");
    tx.objectStore(SECRETS).delete(name);
    await done(tx);
  }

  private aad(name: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(name);
  }

  private masterKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.loadOrCreateKey();
      this.key.catch(() => {
        this.key = null;
      });
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = await this.storedKey(db);
    if (existing) return existing;
    const fresh = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // add, not put: if another tab stored a key meanwhile, keep and use that one.
    const tx = db.transaction(KEYS, "readwrite");
    const added = request(tx.objectStore(KEYS).add(fresh, MASTER_KEY_ID));
    try {
      await added;
      await done(tx);
      return fresh;
    } catch (error) {
      if (error instanceof DOMException && error.name === "ConstraintError") {
        const winner = await this.storedKey(db);
        if (winner) return winner;
      }
      throw error;
    }
  }

  private async storedKey(db: IDBDatabase): Promise<CryptoKey | null> {
    const value: unknown = await request(
      db.transaction(KEYS, "readonly").objectStore(KEYS).get(MASTER_KEY_ID),
    );
    return value instanceof CryptoKey ? value : null;
  }
}

/** In-memory store for tests; `failNextWrite` makes the next write or delete reject. */
export class MemoryCredentials implements CredentialStore {
  readonly values = new Map<string, string>();
  private pendingFailure: Error | null = null;

  failNextWrite(error: Error = new Error("credential store unavailable")): void {
    this.pendingFailure = error;
  }

  async read(name: string): Promise<string | null> {
    await Promise.resolve();
    return this.values.get(name) ?? null;
  }

  async write(name: string, value: string): Promise<void> {
    await Promise.resolve();
    this.takeFailure();
    this.values.set(name, value);
  }

  async delete(name: string): Promise<void> {
    await Promise.resolve();
    this.takeFailure();
    this.values.delete(name);
  }

  private takeFailure(): void {
    const error = this.pendingFailure;
    if (error) {
      this.pendingFailure = null;
      throw error;
    }
  }
}
