/*
 * Builds a multipart/form-data body as one byte array: the fields, then the files, each in the
 * order given, then the closing boundary. Values and file bytes go in unescaped, so the boundary
 * must not occur in them.
 */
import type { HttpBody } from "./http-client";

type MultipartBody = Extract<HttpBody, { kind: "multipart" }>;

/**
 * Backslashes are doubled first; done later, that step would also double those added before
 * quotes. A name `a"b` becomes `a\"b`, and each CR or LF becomes a space, so a name cannot end its
 * header line early.
 */
function quoted(value: string): string {
  return value
    .replace(/\\/g, "\\\\")
    .replace(/"/g, '\\"')
    .replace(/[\r\n]/g, " ");
}

/** Encodes a multipart/form-data body; both HTTP clients use it so the wire form is the same everywhere. */
export function encodeMultipart(
  body: MultipartBody,
  boundary: string,
): { bytes: Uint8Array; contentType: string } {
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  for (const [name, value] of body.fields) {
    parts.push(
      encoder.encode(
        `--${boundary}\r\ncontent-disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  for (const file of body.files) {
    parts.push(
      encoder.encode(
        `--${boundary}\r\ncontent-disposition: form-data; name="${quoted(file.field)}"; filename="${quoted(file.filename)}"\r\ncontent-type: ${file.contentType}\r\n\r\n`,
      ),
    );
    // Added without text encoding, so binary content arrives unchanged.
    parts.push(file.bytes);
    parts.push(encoder.encode("\r\n"));
  }
  parts.push(encoder.encode(`--${boundary}--\r\n`));
  // Counts encoded bytes, not characters: "门店" adds 6, not 2.
  const size = parts.reduce((sum, part) => sum + part.byteLength, 0);
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.byteLength;
  }
  return { bytes, contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * A UUID without its dashes adds 32 hex digits, which makes 44 characters in all.
 */
export function newBoundary(): string {
  return `----halvorne${crypto.randomUUID().replace(/-/g, "")}`;
}
