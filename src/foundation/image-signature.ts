/** The image types whose first bytes are recognised: JPEG, PNG and WebP. */
export type SignedImageType = "image/jpeg" | "image/png" | "image/webp";

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/**
 * The type the bytes begin as, tried in this order: at least 3 bytes FF D8 FF are a JPEG, at least 8 bytes of
 * the PNG signature a PNG, at least 12 bytes with "RIFF" at 0 and "WEBP" at 8 a WebP; null for anything else.
 */
export function imageTypeOf(bytes: Uint8Array): SignedImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (bytes.length >= 8 && PNG_SIGNATURE.every((byte, index) => bytes[index] === byte)) return "image/png";
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 12) === "WEBP")
    return "image/webp";
  return null;
}
