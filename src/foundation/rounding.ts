/** `value` times 10 to the power `exponent`, shifted in its decimal text so no binary artefact enters. */
function shiftDecimal(value: number, exponent: number): number {
  const [mantissa, ownExponent = "0"] = String(value).split("e");
  return Number(`${mantissa}e${Number(ownExponent) + exponent}`);
}

/**
 * Rounds to `digits` decimals, halves away from zero, judged on the number's shortest decimal
 * text: 1.005 to 2 digits gives 1.01, 2.5 gives 3 and -2.5 gives -3.
 */
export function roundHalfAwayFromZero(value: number, digits = 0): number {
  if (!Number.isInteger(digits) || digits < 0 || digits > 20) {
    throw new RangeError("digits must be a whole number from 0 to 20");
  }
  if (!Number.isFinite(value)) return value;
  const magnitude = Math.abs(value);
  // Shifting by no digits changes nothing, so whole-number rounding needs no decimal text.
  const scaled = digits === 0 ? magnitude : shiftDecimal(magnitude, digits);
  const floor = Math.floor(scaled);
  const whole = scaled - floor >= 0.5 ? floor + 1 : floor;
  const rounded = digits === 0 ? whole : shiftDecimal(whole, -digits);
  return (value < 0 ? -rounded : rounded) + 0;
}
