/** Standard Base64 (RFC 4648, with padding), independent of the engine's own helpers. */

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const STRICT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const VALUES: ReadonlyMap<string, number> = new Map(Array.from(ALPHABET, (char, index) => [char, index]));

export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const left = bytes.length - i;
    chunk +=
      (ALPHABET[a >> 2] ?? "") +
      (ALPHABET[((a & 3) << 4) | (b >> 4)] ?? "") +
      (left > 1 ? (ALPHABET[((b & 15) << 2) | (c >> 6)] ?? "") : "=") +
      (left > 2 ? (ALPHABET[c & 63] ?? "") : "=");
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = "";
    }
  }
  parts.push(chunk);
  return parts.join("");
}

/** The bytes of a strict Base64 text; null when the text is not one (wrong letters, length or padding). */
export function decodeBase64(text: string): Uint8Array | null {
  if (!STRICT.test(text)) return null;
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let i = 0; i < text.length; i += 4) {
    const n =
      ((VALUES.get(text[i] ?? "") ?? 0) << 18) |
      ((VALUES.get(text[i + 1] ?? "") ?? 0) << 12) |
      ((VALUES.get(text[i + 2] ?? "") ?? 0) << 6) |
      (VALUES.get(text[i + 3] ?? "") ?? 0);
    for (const shift of [16, 8, 0]) {
      if (out < bytes.length) bytes[out++] = (n >> shift) & 255;
    }
  }
  return bytes;
}
