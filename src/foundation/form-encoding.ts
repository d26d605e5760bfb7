/**
 * Percent-encoding of query values and path segments from UTF-8 bytes. A lone surrogate is
 * encoded as U+FFFD rather than failing, as TextEncoder does.
 */

const utf8 = new TextEncoder();

function percentEncode(text: string, keep: RegExp, spaceAsPlus: boolean): string {
  let result = "";
  for (const char of text) {
    if (keep.test(char)) {
      result += char;
    } else if (spaceAsPlus && char === " ") {
      result += "+";
    } else {
      for (const byte of utf8.encode(char)) result += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
    }
  }
  return result;
}

const FORM_KEPT = /^[A-Za-z0-9\-._~]$/;
const SEGMENT_KEPT = /^[A-Za-z0-9\-_.!~*'()]$/;

/** One value encoded as an HTML form value: A-Z a-z 0-9 - . _ ~ kept, a space as "+", the rest %XX. */
export function formEncodeComponent(text: string): string {
  return percentEncode(text, FORM_KEPT, true);
}

/** application/x-www-form-urlencoded text of the pairs, in the order given. */
export function formEncode(pairs: Iterable<readonly [string, string]>): string {
  const parts: string[] = [];
  for (const [key, value] of pairs) parts.push(`${formEncodeComponent(key)}=${formEncodeComponent(value)}`);
  return parts.join("&");
}

/** A value that cannot be placed in a request path as one segment. */
export class PathSegmentError extends Error {
  constructor() {
    super("请求参数无效，无法发送。");
    this.name = "PathSegmentError";
  }
}

/**
 * One path segment percent-encoded as a URI component (letters, digits and - _ . ! ~ * ' ( )
 * kept). An empty segment, "." and ".." are refused: they would address another resource.
 */
export function encodePathSegment(segment: string): string {
  if (segment === "" || segment === "." || segment === "..") throw new PathSegmentError();
  return percentEncode(segment, SEGMENT_KEPT, false);
}
