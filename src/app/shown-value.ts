/**
 * A value of the service's answer as the screens show it: text as received, a
 * number in plain decimal (String() would write 1e21 or 1e-7), and nothing
 * for null, absent or anything that is not a scalar.
 */
export function shownValue(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return plainDecimal(value);
    case 'boolean':
      return String(value);
    default:
      return '';
  }
}

const EXPONENT_FORM = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/;

/** The shortest digits that read back as `n`, with the decimal point moved instead of an exponent. */
export function plainDecimal(n: number): string {
  const text = String(n);
  const match = EXPONENT_FORM.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exponent] = match;
  const digits = lead + rest;
  const point = 1 + Number(exponent);
  // String() uses an exponent only from 1e21 up and below 1e-6, so the point
  // always falls outside the digits.
  return point <= 0 ? `${sign}0.${'0'.repeat(-point)}${digits}` : sign + digits + '0'.repeat(point - digits.length);
}
