import { type IDBPDatabase, openDB } from "idb";
import { type SecureStore, SecureStoreUnavailableError } from "../secure-store";
import { generateStorageKey, open, type SealedValue, seal } from "./at-rest-cipher";

const DATABASE = "halvorne-secure-store";
const KEYS = "keys";
const VALUES = "values";
const KEY_ID = "storage-key";

interface Schema {
  keys: { key: string; value: CryptoKey };
  values: { key: string; value: SealedValue };
}

function sameSealed(a: SealedValue | undefined, b: SealedValue): boolean {
  if (a === undefined || a.iv.byteLength !== b.iv.byteLength) return false;
  return new Uint8Array(a.iv).every((byte, at) => byte === b.iv[at]);
}

/**
 * The secure store of the app in a browser: every value is sealed with AES-GCM, bound to its key name, under a
 * non-extractable key. Writes commit with strict durability.
 *
 * It recovers from what the browser does to its storage: a connection the browser closes (site data cleared,
 * storage pressure) or another page wants to replace is dropped and opened again on next use, and a value that
 * no longer opens (its key replaced or lost) counts as absent and is deleted.
 */
export class IndexedDbSecureStore implements SecureStore {
  private _db: Promise<IDBPDatabase<Schema>> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  /**
   * `opensAfter`: the database is not opened before it settles (start-up passes its first painted frame), so
   * opening storage never holds up the first frame; uses before then wait for it.
   */
  constructor(
    private readonly databaseName: string = DATABASE,
    private readonly opensAfter: Promise<void> = Promise.resolve(),
  ) {}

  private database(): Promise<IDBPDatabase<Schema>> {
    if (this._db) return this._db;
    if (typeof indexedDB === "undefined" || typeof crypto === "undefined" || crypto.subtle === undefined) {
      return Promise.reject(new SecureStoreUnavailableError("no IndexedDB or WebCrypto"));
    }
    const opened: Promise<IDBPDatabase<Schema>> = this.opensAfter
      .then(() =>
        openDB<Schema>(this.databaseName, 1, {
          upgrade(db) {
            db.createObjectStore(KEYS);
            db.createObjectStore(VALUES);
          },
          blocking: () => {
            void opened.then((db) => db.close());
            this.forget(opened);
          },
          terminated: () => this.forget(opened),
        }),
      )
      .catch((error: unknown) => {
        this.forget(opened);
        throw new SecureStoreUnavailableError(String(error));
      });
    this._db = opened;
    return opened;
  }

  /** Drops a connection that is gone, with the key read through it: the next use opens both again. */
  private forget(connection: Promise<IDBPDatabase<Schema>>): void {
    if (this._db !== connection) return;
    this._db = null;
    this._key = null;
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
    try {
      return await open(await this.storageKey(), sealed, name);
    } catch {
      await this.deleteIfUnchanged(db, name, sealed);
      return null;
    }
  }

  /** Deletes a value that does not open, unless a write has replaced it meanwhile. */
  private async deleteIfUnchanged(
    db: IDBPDatabase<Schema>,
    name: string,
    sealed: SealedValue,
  ): Promise<void> {
    const tx = db.transaction(VALUES, "readwrite", { durability: "strict" });
    if (sameSealed(await tx.store.get(name), sealed)) await tx.store.delete(name);
    await tx.done;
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

/** The app's secure store; `opensAfter` as for `IndexedDbSecureStore`. */
export function createIndexedDbSecureStore(opensAfter?: Promise<void>): IndexedDbSecureStore {
  return new IndexedDbSecureStore(DATABASE, opensAfter);
}
