// Secrets (the sync password) kept as safely as a web page can: each is
// encrypted with AES-GCM under its own key, made non-extractable by WebCrypto
// and kept in IndexedDB beside the ciphertext. Script on this origin can still
// ask the browser to decrypt, but the key's bytes never exist where script,
// a copy of the storage or a backup could read them; only ciphertext is stored.

const storeName = "secrets";

interface SealedSecret {
  readonly key: CryptoKey;
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

export class SecretStoreError extends Error {
  override name = "SecretStoreError";
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new SecretStoreError("the secret store failed"));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new SecretStoreError("the secret store failed"));
  });
}

function isSealed(v: unknown): v is SealedSecret {
  if (typeof v !== "object" || v === null) return false;
  const s = v as Partial<SealedSecret>;
  return s.key instanceof CryptoKey && s.iv instanceof Uint8Array && s.data instanceof ArrayBuffer;
}

export class SecretStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly dbName = "scribla-secrets") {}

  private open(): Promise<IDBDatabase> {
    if (this.db === null) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        if (typeof indexedDB === "undefined") {
          reject(new SecretStoreError("there is no IndexedDB here"));
          return;
        }
        const r = indexedDB.open(this.dbName, 1);
        r.onupgradeneeded = () => r.result.createObjectStore(storeName);
        r.onsuccess = () => {
          // Another tab deleting or upgrading the database must not wait on this one.
          r.result.onversionchange = () => {
            r.result.close();
            this.db = null;
          };
          resolve(r.result);
        };
        r.onerror = () => reject(r.error ?? new SecretStoreError("the secret store cannot be opened"));
        r.onblocked = () => reject(new SecretStoreError("the secret store is blocked by another tab"));
      });
      this.db = opening;
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
    }
    return this.db;
  }

  /** Seals the secret under a fresh key; the one kept before under the name goes with its key. */
  async put(name: string, secret: string): Promise<void> {
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(secret));
    const db = await this.open();
    const tx = db.transaction(storeName, "readwrite");
    tx.objectStore(storeName).put({ key, iv, data } satisfies SealedSecret, name);
    await done(tx);
  }

  /** The secret, or null when none is kept or what is kept cannot be opened any more. */
  async get(name: string): Promise<string | null> {
    const db = await this.open();
    const sealed: unknown = await request(
      db.transaction(storeName, "readonly").objectStore(storeName).get(name),
    );
    if (!isSealed(sealed)) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv }, sealed.key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // A damaged record authenticates as nothing: the person types the password again.
      return null;
    }
  }

  /** Removes the secret together with its key. */
  async remove(name: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(storeName, "readwrite");
    tx.objectStore(storeName).delete(name);
    await done(tx);
  }
}
