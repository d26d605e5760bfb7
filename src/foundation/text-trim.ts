/**
 * Trimming with fixed character sets, independent of the engine's idea of white space.
 *
 * `trimGeneral` is the set used wherever a text is "trimmed": the white space of the tenant
 * API's own readers, which includes U+0085 and U+FEFF (String.prototype.trim misses U+0085).
 * `pythonStrip` is the set of the canonical digest JSON, which must match the server byte for
 * byte: it adds U+001C..U+001F and leaves U+FEFF in place.
 */

function isGeneralTrimUnit(unit: number): boolean {
  return (
    (unit >= 0x09 && unit <= 0x0d) ||
    unit === 0x20 ||
    unit === 0x85 ||
    unit === 0xa0 ||
    unit === 0x1680 ||
    (unit >= 0x2000 && unit <= 0x200a) ||
    unit === 0x2028 ||
    unit === 0x2029 ||
    unit === 0x202f ||
    unit === 0x205f ||
    unit === 0x3000 ||
    unit === 0xfeff
  );
}

function isPythonStripUnit(unit: number): boolean {
  return (
    (unit >= 0x09 && unit <= 0x0d) ||
    (unit >= 0x1c && unit <= 0x20) ||
    unit === 0x85 ||
    unit === 0xa0 ||
    unit === 0x1680 ||
    (unit >= 0x2000 && unit <= 0x200a) ||
    unit === 0x2028 ||
    unit === 0x2029 ||
    unit === 0x202f ||
    unit === 0x205f ||
    unit === 0x3000
  );
}

function trimBy(text: string, isTrimUnit: (unit: number) => boolean): string {
  let start = 0;
  let end = text.length;
  while (start < end && isTrimUnit(text.charCodeAt(start))) start++;
  while (end > start && isTrimUnit(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** Removes the general white-space set (U+0009..U+000D, U+0020, U+0085, U+00A0, ..., U+FEFF) at both ends. */
export function trimGeneral(text: string): string {
  return trimBy(text, isGeneralTrimUnit);
}

/** Removes the digest trim set at both ends (U+001C..U+001F included, U+FEFF and U+200B kept). */
export function pythonStrip(text: string): string {
  return trimBy(text, isPythonStripUnit);
}

/** True when nothing but general white space remains. */
export function isBlank(text: string): boolean {
  return trimGeneral(text).length === 0;
}
