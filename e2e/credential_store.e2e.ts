import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { fileURLToPath } from "node:url";
import type { CredentialStore } from "../src/platform/credentials";
import { bundleModule, openModulePage } from "./module_page";

const PAGE_PATH = "/__credential-store-test";
const ENTRY = fileURLToPath(new URL("../src/platform/credentials.ts", import.meta.url));

declare global {
  interface Window {
    Vault: { IndexedDbCredentialStore: new () => CredentialStore };
  }
}

let bundle = "";

test.beforeAll(async () => {
  bundle = await bundleModule(ENTRY, "Vault");
});

const openBlankPage = (page: Page) => openModulePage(page, PAGE_PATH, bundle);

/** Every database, store and value the origin holds, bytes spelled out as latin-1 text. */
function dumpBrowserStorage(page: Page) {
  return page.evaluate(async () => {
    const flatten = (value: unknown): unknown => {
      if (value instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(value));
      if (ArrayBuffer.isView(value)) {
        return String.fromCharCode(
          ...new Uint8Array(value.buffer, value.byteOffset, value.byteLength),
        );
      }
      if (value instanceof CryptoKey) return { cryptoKey: value.algorithm };
      if (Array.isArray(value)) return value.map(flatten);
      if (value && typeof value === "object") {
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, flatten(v)]));
      }
      return value;
    };
    const databases: Record<string, Record<string, unknown[]>> = {};
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const stores: Record<string, unknown[]> = {};
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name, "readonly").objectStore(name);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (req) =>
              new Promise<unknown[]>((resolve, reject) => {
                req.onsuccess = () => resolve(req.result as unknown[]);
                req.onerror = () => reject(req.error);
              }),
          ),
        );
        stores[name] = keys!.map((key, i) => ({ key, value: flatten(values![i]) }));
      }
      db.close();
      databases[info.name!] = stores;
    }
    const local = Object.fromEntries(
      Array.from({ length: localStorage.length }, (_, i) => {
        const key = localStorage.key(i)!;
        return [key, localStorage.getItem(key)];
      }),
    );
    return { databases, local, text: JSON.stringify({ databases, local }) };
  });
}

const TOKEN = `zt_${"9f3c".repeat(16)}`;

test("keeps a token sealed at rest under a key that cannot be exported", async ({ page }) => {
  await openBlankPage(page);

  const roundTrip = await page.evaluate(async (token) => {
    const store = new window.Vault.IndexedDbCredentialStore();
    const before = await store.read("zorvik_token");
    await store.write("zorvik_token", token);
    return { before, after: await store.read("zorvik_token") };
  }, TOKEN);
  expect(roundTrip).toEqual({ before: null, after: TOKEN });

  const stored = await dumpBrowserStorage(page);
  expect(stored.text).not.toContain(TOKEN);
  expect(stored.text).not.toContain("9f3c9f3c");
  expect(stored.local).toEqual({});
  expect(Object.keys(stored.databases)).toHaveLength(1);
  const stores = Object.values(stored.databases)[0]!;
  const secrets = Object.values(stores).flat() as { key: string; value: unknown }[];
  expect(secrets.map((s) => s.key).sort()).toEqual(["master", "zorvik_token"]);

  const key = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open("zorvik_vault");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const stored = await new Promise<unknown>((resolve, reject) => {
      const req = db.transaction("keys").objectStore("keys").get("master");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    if (!(stored instanceof CryptoKey)) return null;
    let exported = "exported";
    try {
      await crypto.subtle.exportKey("raw", stored);
    } catch (error) {
      exported = (error as DOMException).name;
    }
    return {
      extractable: stored.extractable,
      algorithm: stored.algorithm as AesKeyAlgorithm,
      usages: [...stored.usages].sort(),
      exported,
    };
  });
  expect(key).toEqual({
    extractable: false,
    algorithm: { name: "AES-GCM", length: 256 },
    usages: ["decrypt", "encrypt"],
    exported: "InvalidAccessError",
  });
});

test("a fresh IV for every write, and the token survives a reload", async ({ page }) => {
  await openBlankPage(page);
  const sealedTwice = await page.evaluate(async (token) => {
    const store = new window.Vault.IndexedDbCredentialStore();
    const snapshot = async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open("zorvik_vault");
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const value = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((resolve, reject) => {
        const req = db.transaction("secrets").objectStore("secrets").get("zorvik_token");
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      db.close();
      return [Array.from(value.iv), Array.from(new Uint8Array(value.data))];
    };
    await store.write("zorvik_token", token);
    const first = await snapshot();
    await store.write("zorvik_token", token);
    return [first, await snapshot()];
  }, TOKEN);
  const [[iv1, data1], [iv2, data2]] = sealedTwice as number[][][];
  expect(iv1).toHaveLength(12);
  expect(iv2).not.toEqual(iv1);
  expect(data2).not.toEqual(data1);

  await page.reload();
  const afterReload = await page.evaluate(async () => {
    const store = new window.Vault.IndexedDbCredentialStore();
    const found = await store.read("zorvik_token");
    await store.delete("zorvik_token");
    return { found, afterDelete: await store.read("zorvik_token") };
  });
  expect(afterReload).toEqual({ found: TOKEN, afterDelete: null });
});

test("a sealed value moved to another name or tampered with reads as absent", async ({ page }) => {
  await openBlankPage(page);
  const result = await page.evaluate(async (token) => {
    const store = new window.Vault.IndexedDbCredentialStore();
    await store.write("zorvik_token", token);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open("zorvik_vault");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const secrets = () => db.transaction("secrets", "readwrite").objectStore("secrets");
    const sealed = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((resolve) => {
      const req = secrets().get("zorvik_token");
      req.onsuccess = () => resolve(req.result);
    });
    const put = (value: unknown, name: string) =>
      new Promise<void>((resolve) => {
        const tx = db.transaction("secrets", "readwrite");
        tx.objectStore("secrets").put(value, name);
        tx.oncomplete = () => resolve();
      });
    await put(sealed, "other_name");
    const tampered = new Uint8Array(sealed.data.slice(0));
    tampered[0]! ^= 1;
    await put({ iv: sealed.iv, data: tampered.buffer }, "zorvik_token");
    db.close();
    return [await store.read("other_name"), await store.read("zorvik_token")];
  }, TOKEN);
  expect(result).toEqual([null, null]);
});
