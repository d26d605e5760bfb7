/*
 * Parses a raw multipart body by searching its bytes for the boundary taken from the Content-Type
 * header. One offset moves from delimiter to delimiter, and the closing `--` ends the walk. Part
 * contents stay buffers, so binary uploads are not altered by text decoding; just the part headers
 * are decoded.
 */
import { httpError } from "../http/errors";

/** One part of a multipart/form-data body. */
export interface FormPart {
  readonly name: string;
  readonly filename: string | null;
  readonly contentType: string | null;
  readonly data: Buffer;
}

/**
 * Takes the quoted form of the boundary first, then the bare one: both `boundary="a b"` and
 * `boundary=ab` work. A missing header counts as a wrong media type, 415.
 */
function boundaryOf(contentType: string | undefined): string {
  const match = /^multipart\/form-data\s*;(?:.*;)?\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(
    contentType ?? "",
  );
  const boundary = match?.[1] ?? match?.[2];
  if (boundary === undefined) throw httpError(415, "请求必须是 multipart/form-data", "INVALID_CONTENT_TYPE");
  return boundary;
}

/**
 * The leading `;` keeps `name` from matching inside `filename="..."`. Escapes are undone, so
 * `a\"b` yields `a"b`.
 */
function parameter(disposition: string, name: string): string | null {
  const match = new RegExp(`;\\s*${name}="((?:[^"\\\\]|\\\\.)*)"`, "i").exec(disposition);
  return match?.[1] === undefined ? null : match[1].replace(/\\(.)/g, "$1");
}

function invalidForm(): never {
  throw httpError(400, "表单数据格式无效", "INVALID_FORM");
}

/** Reads a multipart/form-data body into its parts, in order; refuses anything malformed with 400. */
export function readFormData(body: Uint8Array, contentType: string | undefined): FormPart[] {
  // A view on the caller's memory, not a copy; the `data` of each part shares it too.
  const data = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  const delimiter = Buffer.from(`--${boundaryOf(contentType)}`);
  const parts: FormPart[] = [];
  let at = data.indexOf(delimiter);
  if (at !== 0) invalidForm();
  for (;;) {
    at += delimiter.length;
    if (data.subarray(at, at + 2).toString("latin1") === "--") return parts;
    if (data.subarray(at, at + 2).toString("latin1") !== "\r\n") invalidForm();
    at += 2;
    const headEnd = data.indexOf("\r\n\r\n", at);
    if (headEnd < 0) invalidForm();
    const headers = new Map<string, string>();
    for (const line of data.subarray(at, headEnd).toString("utf8").split("\r\n")) {
      const colon = line.indexOf(":");
      if (colon <= 0) invalidForm();
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const next = data.indexOf(Buffer.concat([Buffer.from("\r\n"), delimiter]), headEnd + 4);
    if (next < 0) invalidForm();
    const disposition = headers.get("content-disposition") ?? "";
    const name = parameter(disposition, "name");
    if (!/^form-data\s*;/i.test(disposition) || name === null) invalidForm();
    parts.push({
      name,
      filename: parameter(disposition, "filename"),
      contentType: headers.get("content-type") ?? null,
      data: data.subarray(headEnd + 4, next),
    });
    // Skips the CRLF so that `at` stands on the delimiter, where the loop expects it.
    at = next + 2;
  }
}
