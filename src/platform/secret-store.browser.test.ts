// The password store: only ciphertext and a key whose bytes cannot be read are kept.
import { afterEach, describe, expect, it } from "vitest";
import { SecretStore } from "./secret-store";

const dbName = "scribla-secrets-test";

/**
 * Reads the stored record past SecretStore, to see what really lies in the database. Opening
 * without a version takes the one that exists, so a SecretStore must have opened the database
 * first: its open creates the "secrets" object store.
 */
async function rawRecord(name: string): Promise<unknown> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open(dbName);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  try {
    return await new Promise((resolve, reject) => {
      const r = db.transaction("secrets").objectStore("secrets").get(name);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  } finally {
    db.close();
  }
}

/**
 * Tries the needle at each offset of hay. Near the end hay[i + j] is undefined, which equals no
 * byte, so a match cut off there does not count.
 */
const contains = (hay: Uint8Array, needle: Uint8Array) =>
  hay.some((_, i) => needle.every((b, j) => hay[i + j] === b));

afterEach(async () => {
  await new SecretStore(dbName).remove("sync-password");
});

describe("the secret store", () => {
  const password = "app-password-Ünïcode-密码-1234";

  it("keeps only ciphertext under a key that cannot be exported, and gives the secret back", async () => {
    const store = new SecretStore(dbName);
    await store.put("sync-password", password);
    const raw = (await rawRecord("sync-password")) as { key: CryptoKey; iv: Uint8Array; data: ArrayBuffer };
    const data = new Uint8Array(raw.data);
    expect(contains(data, new TextEncoder().encode(password))).toBe(false);
    expect(raw.key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", raw.key)).rejects.toThrow();
    expect(JSON.stringify(localStorage)).not.toContain(password);
    // A new store object over the same database (a restart) reads it back.
    expect(await new SecretStore(dbName).get("sync-password")).toBe(password);
  });

  it("replaces the key with the secret, and removes both", async () => {
    const store = new SecretStore(dbName);
    await store.put("sync-password", "first");
    const first = (await rawRecord("sync-password")) as { key: CryptoKey };
    await store.put("sync-password", "second");
    const second = (await rawRecord("sync-password")) as { key: CryptoKey };
    expect(second.key).not.toBe(first.key);
    expect(await store.get("sync-password")).toBe("second");
    await store.remove("sync-password");
    // A missing record reads as undefined here; isSealed refuses that, which is why get answers
    // null.
    expect(await rawRecord("sync-password")).toBeUndefined();
    expect(await store.get("sync-password")).toBeNull();
  });

  it("answers null for a damaged record instead of failing", async () => {
    const store = new SecretStore(dbName);
    await store.put("sync-password", password);
    const raw = (await rawRecord("sync-password")) as { key: CryptoKey; iv: Uint8Array; data: ArrayBuffer };
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = indexedDB.open(dbName);
      r.onsuccess = () => resolve(r.result);
    });
    // Works on a copy and flips all bits of its first byte. The record keeps its shape, so
    // isSealed accepts it, and the failure comes from the AES-GCM tag check in decrypt, which get
    // turns into null.
    const bad = new Uint8Array(raw.data.slice(0));
    bad[0] ^= 0xff;
    await new Promise<void>((resolve) => {
      const tx = db.transaction("secrets", "readwrite");
      // The object store has no key path, so the name is passed as a separate key.
      tx.objectStore("secrets").put({ ...raw, data: bad.buffer }, "sync-password");
      // Waiting for the transaction, not just for the put, makes sure the damaged record is
      // committed before the next store reads it.
      tx.oncomplete = () => resolve();
    });
    db.close();
    expect(await new SecretStore(dbName).get("sync-password")).toBeNull();
  });
});
