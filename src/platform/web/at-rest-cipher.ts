/**
 * AES-GCM encryption at rest for browser storage. The key is generated once, non-extractable, and kept in
 * IndexedDB beside the data it protects: script can use it but never read its bytes.
 */

export interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

export async function generateStorageKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
}

export async function seal(key: CryptoKey, plain: string, additionalData: string): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(additionalData) },
    key,
    new TextEncoder().encode(plain),
  );
  return { iv, data };
}

export async function open(key: CryptoKey, sealed: SealedValue, additionalData: string): Promise<string> {
  const plain = await crypto.subtle.decrypt(
    {
      name: "AES-GCM",
      iv: new Uint8Array(sealed.iv),
      additionalData: new TextEncoder().encode(additionalData),
    },
    key,
    sealed.data,
  );
  return new TextDecoder("utf-8", { fatal: true }).decode(plain);
}
