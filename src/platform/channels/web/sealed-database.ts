import { type DBSchema, type IDBPDatabase, openDB, type StoreNames } from "idb";

/** The store every sealed database keeps its device key (and other values made once) in. */
export const KEYS = "keys";

export interface KeysSchema extends DBSchema {
  keys: { key: string; value: CryptoKey | string };
}

/**
 * One IndexedDB database of sealed rows, opened on first use and kept open. When another tab must upgrade it,
 * it is closed and the next use opens it again; a failed opening is not kept either.
 */
export class SealedDatabase<Schema extends KeysSchema> {
  // Every sealed database has the keys store; the made-once values below read and write only that store.
  private opening: Promise<IDBPDatabase<Schema>> | null = null;

  constructor(
    private readonly name: string,
    private readonly stores: readonly StoreNames<Schema>[],
  ) {}

  open(): Promise<IDBPDatabase<Schema>> {
    if (this.opening === null) {
      const stores = this.stores;
      const opening = openDB<Schema>(this.name, 1, {
        upgrade(db) {
          for (const store of stores) db.createObjectStore(store);
        },
        blocking: () => {
          if (this.opening === opening) this.opening = null;
          void opening.then((db) => db.close());
        },
      });
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = null;
    if (opening !== null) (await opening).close();
  }

  /**
   * A value of the keys store made once: made before the transaction that stores it (a transaction closes
   * across any wait that is not one of its own requests); when another tab stored one meanwhile, that one wins.
   */
  async keptOnce<T extends CryptoKey | string>(id: string, make: () => Promise<T>): Promise<T> {
    const db = (await this.open()) as unknown as IDBPDatabase<KeysSchema>;
    const existing = await db.get(KEYS, id);
    if (existing !== undefined) return existing as T;
    const created = await make();
    const tx = db.transaction(KEYS, "readwrite", { durability: "strict" });
    const raced = await tx.store.get(id);
    if (raced !== undefined) {
      await tx.done;
      return raced as T;
    }
    await tx.store.put(created, id);
    await tx.done;
    return created;
  }
}

/** What `make` gives, worked out on the first call and kept; a failure is not kept, so the next call tries again. */
export function keptUntilFailure<T>(make: () => Promise<T>): { get(): Promise<T>; forget(): void } {
  let kept: Promise<T> | null = null;
  return {
    get() {
      if (kept === null) {
        const loading = make();
        kept = loading;
        loading.catch(() => {
          if (kept === loading) kept = null;
        });
      }
      return kept;
    },
    forget() {
      kept = null;
    },
  };
}
