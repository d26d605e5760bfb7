import { type IDBPDatabase, openDB } from "idb";
import type { SecureStore } from "../secure-store";
import { generateStorageKey, open, type SealedValue, seal } from "./at-rest-cipher";

const DATABASE = "halvorne-secure-store";
const KEYS = "keys";
const VALUES = "values";
const KEY_ID = "storage-key";

interface Schema {
  keys: { key: string; value: CryptoKey };
  values: { key: string; value: SealedValue };
}

/**
 * The secure store of the app in a browser: every value is sealed with AES-GCM, bound to its key name, under a
 * non-extractable key. Writes commit with strict durability.
 */
export class IndexedDbSecureStore implements SecureStore {
  private _db: Promise<IDBPDatabase<Schema>> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  constructor(private readonly databaseName: string = DATABASE) {}

  private database(): Promise<IDBPDatabase<Schema>> {
    this._db ??= openDB<Schema>(this.databaseName, 1, {
      upgrade(db) {
        db.createObjectStore(KEYS);
        db.createObjectStore(VALUES);
      },
    });
    return this._db;
  }

  private storageKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const db = await this.database();
      const stored = await db.get(KEYS, KEY_ID);
      if (stored) return stored;
      // The key is made outside the transaction (a transaction cannot wait on WebCrypto); whichever writer
      // commits first wins and every caller uses the stored one.
      const created = await generateStorageKey();
      const tx = db.transaction(KEYS, "readwrite", { durability: "strict" });
      const existing = await tx.store.get(KEY_ID);
      if (!existing) await tx.store.put(created, KEY_ID);
      await tx.done;
      return existing ?? created;
    })();
    this._key.catch(() => {
      this._key = null;
    });
    return this._key;
  }

  /**
   * Opens the database and makes the key now, so the first write does not wait for them. Start-up calls it
   * beside the first screen; a failure here is met again, and reported, by the first use.
   */
  prepare(): void {
    this.storageKey().catch(() => undefined);
  }

  /** A name with no value answers at once, without waiting for the key: a first start reads nothing. */
  async read(name: string): Promise<string | null> {
    const db = await this.database();
    const sealed = await db.get(VALUES, name);
    if (!sealed) return null;
    return open(await this.storageKey(), sealed, name);
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.storageKey();
    const sealed = await seal(key, value, name);
    const db = await this.database();
    const tx = db.transaction(VALUES, "readwrite", { durability: "strict" });
    await tx.store.put(sealed, name);
    await tx.done;
  }

  async delete(name: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(VALUES, "readwrite", { durability: "strict" });
    await tx.store.delete(name);
    await tx.done;
  }
}

export function createIndexedDbSecureStore(): IndexedDbSecureStore {
  return new IndexedDbSecureStore();
}
