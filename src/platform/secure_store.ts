import { type IDBPDatabase, openDB } from "idb";

/** The platform's "this store does not work here" error. */
export class SecureStoreUnsupportedError extends Error {
  constructor(message = "Secure storage is not supported on this platform") {
    super(message);
    this.name = "UnsupportedError";
  }
}

/** Text entries kept secret from page storage; a missing entry reads as null. */
export interface SecureKeyStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const WRAP_KEY_ID = "wrap";
const KEYS = "keys";
const ENTRIES = "entries";

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Entries in IndexedDB, each sealed with AES-GCM under a non-extractable key that WebCrypto makes
 * on first use; IndexedDB keeps the CryptoKey itself, so its bytes never reach script or storage.
 */
export class IndexedDbSecureKeyStore implements SecureKeyStore {
  private state: Promise<{ db: IDBPDatabase; key: CryptoKey }> | undefined;

  constructor(readonly dbName = "tovira_secure") {}

  private open(): Promise<{ db: IDBPDatabase; key: CryptoKey }> {
    this.state ??= (async () => {
      const subtle = globalThis.crypto?.subtle;
      if (typeof globalThis.indexedDB === "undefined" || !subtle) throw new SecureStoreUnsupportedError();
      const db = await openDB(this.dbName, 1, {
        upgrade(d) {
          d.createObjectStore(KEYS);
          d.createObjectStore(ENTRIES);
        },
      });
      let key = (await db.get(KEYS, WRAP_KEY_ID)) as CryptoKey | undefined;
      if (!key) {
        const made = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
          "encrypt",
          "decrypt",
        ]);
        // Another tab may have made one meanwhile: keep the first that was stored.
        const tx = db.transaction(KEYS, "readwrite");
        const existing = (await tx.store.get(WRAP_KEY_ID)) as CryptoKey | undefined;
        if (existing) key = existing;
        else {
          await tx.store.put(made, WRAP_KEY_ID);
          key = made;
        }
        await tx.done;
      }
      return { db, key };
    })();
    this.state.catch(() => {
      this.state = undefined;
    });
    return this.state;
  }

  async read(name: string): Promise<string | null> {
    const { db, key } = await this.open();
    const sealed = (await db.get(ENTRIES, name)) as SealedEntry | undefined;
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: entryAad(name) },
      key,
      sealed.data,
    );
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const { db, key } = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: entryAad(name) },
      key,
      new TextEncoder().encode(value),
    );
    await db.put(ENTRIES, { iv, data } satisfies SealedEntry, name);
  }

  async delete(name: string): Promise<void> {
    const { db } = await this.open();
    await db.delete(ENTRIES, name);
  }

  close(): void {
    this.state?.then((s) => s.db.close()).catch(() => {});
    this.state = undefined;
  }
}

// Binding each sealed value to its entry name stops one entry being swapped for another.
function entryAad(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`tovira.secure:${name}`);
}

/** A store that reports itself unsupported, as a platform without IndexedDB or WebCrypto does. */
export class UnsupportedSecureKeyStore implements SecureKeyStore {
  async read(): Promise<string | null> {
    throw new SecureStoreUnsupportedError();
  }
  async write(): Promise<void> {
    throw new SecureStoreUnsupportedError();
  }
  async delete(): Promise<void> {
    throw new SecureStoreUnsupportedError();
  }
}

let platformStore: SecureKeyStore | undefined;

/** The platform's secure store (IndexedDB + WebCrypto); unsupported where either is missing. */
export function platformSecureKeyStore(): SecureKeyStore {
  platformStore ??=
    typeof globalThis.indexedDB !== "undefined" && globalThis.crypto?.subtle
      ? new IndexedDbSecureKeyStore()
      : new UnsupportedSecureKeyStore();
  return platformStore;
}
