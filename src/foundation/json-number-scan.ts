const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;

/**
 * Integer lexemes of up to 15 digits are exactly the decimal text of their value, so a tree built by
 * `JSON.parse` can give them back. Longer ones may not survive the trip through a double.
 */
const EXACT_DIGITS = 15;

/**
 * True when every number lexeme outside strings is an integer that its value writes back exactly: no fraction,
 * no exponent, no "-0", at most 15 digits. One pass over the character codes; it does not check that the text
 * is JSON (the parser does).
 */
export function holdsOnlyExactIntegers(text: string): boolean {
  let inString = false;
  let digits = 0;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === BACKSLASH) index++;
      else if (code === QUOTE) inString = false;
      continue;
    }
    if (code >= ZERO && code <= NINE) {
      digits++;
      if (digits > EXACT_DIGITS) return false;
      continue;
    }
    // An "e" right after a digit is an exponent; the one in "true" or "false" follows a letter.
    if (code === DOT || ((code === LOWER_E || code === UPPER_E) && digits > 0)) return false;
    if (code === MINUS && text.charCodeAt(index + 1) === ZERO) return false;
    if (code === QUOTE) inString = true;
    digits = 0;
  }
  return true;
}
