/** A small key-value store for secrets (session cookie, device id, queued positions). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The host cannot keep values safely at all (no IndexedDB or WebCrypto, or storage refused as in private mode). */
export class SecureStoreUnavailableError extends Error {
  override readonly name = "SecureStoreUnavailableError";
}

/** Keeps values in memory only; for tests and for hosts without durable storage. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
