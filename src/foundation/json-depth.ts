/** Deepest nesting of arrays and objects an answer may have; no answer of the API comes near it. */
export const MAX_JSON_DEPTH = 128;

/**
 * True when a JSON text nests arrays and objects deeper than `limit`, counted over the text itself (strings
 * skipped), without building anything: values that deep would overflow the stack of every recursive walk.
 */
export function nestsDeeperThan(text: string, limit: number = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let at = 0; at < text.length; at += 1) {
    const char = text.charCodeAt(at);
    if (inString) {
      if (char === 0x5c) at += 1;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x5b || char === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (char === 0x5d || char === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}
