import { createHash } from "node:crypto";

/**
 * The tenant's own canonical form of a scan write's payload, from which it makes the "rules_digest" of the
 * write's receipt: keys sorted by UTF-16 code units, compact, only '"', '\' and controls escaped, the free
 * text trimmed of the digest blanks. Written apart from the client's code on purpose, so a client that
 * canonicalises differently meets a receipt that does not match.
 */

const STRIP_UNITS = new Set<number>([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x1c, 0x1d, 0x1e, 0x1f, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002,
  0x2003, 0x2004, 0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000,
]);

export function digestStrip(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && STRIP_UNITS.has(text.charCodeAt(start))) start += 1;
  while (end > start && STRIP_UNITS.has(text.charCodeAt(end - 1))) end -= 1;
  return text.slice(start, end);
}

function quote(text: string): string {
  let out = "";
  for (const char of text) {
    const unit = char.charCodeAt(0);
    if (char === '"' || char === "\\") out += `\\${char}`;
    else if (unit === 0x08) out += "\\b";
    else if (unit === 0x09) out += "\\t";
    else if (unit === 0x0a) out += "\\n";
    else if (unit === 0x0c) out += "\\f";
    else if (unit === 0x0d) out += "\\r";
    else if (unit < 0x20) out += `\\u${unit.toString(16).padStart(4, "0")}`;
    else out += char;
  }
  return `"${out}"`;
}

function flatValue(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return "null";
  return typeof value === "number" ? String(value) : quote(value);
}

/** Canonical JSON of a flat object of texts, whole numbers and nulls. */
export function canonicalFlatJson(payload: Readonly<Record<string, string | number | null>>): string {
  const keys = Object.keys(payload).sort();
  return `{${keys.map((key) => `${quote(key)}:${flatValue(payload[key])}`).join(",")}}`;
}

export function sha256Hex(data: string | Uint8Array): string {
  return createHash("sha256").update(data).digest("hex");
}

/** The id the tenant gives the feedback record of one operation. */
export function feedbackIdOf(tenantId: string, scanId: string, operationId: string): string {
  return `csf_${sha256Hex(`${tenantId}\u0000${scanId}\u0000${operationId}`).slice(0, 32)}`;
}

/** Counts code points; a lone surrogate counts one. */
export function codePointLength(text: string): number {
  return Array.from(text).length;
}

export function hasLoneSurrogate(text: string): boolean {
  return /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);
}
