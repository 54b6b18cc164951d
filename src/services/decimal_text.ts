// Decimal text of numbers, written by hand: Intl is not to be relied on on the device, and
// toString switches to exponent notation for large and small values.

type DecimalParts = { whole: string; fraction: string };

/**
 * The digits of a finite, non-negative number before and after the point, taken from its
 * shortest round-trip text (so 1.0005 has the fraction "0005", as written, not the digits
 * of its binary neighbour). No leading zeros in `whole` (but at least "0"), no trailing
 * zeros in `fraction`.
 */
export function decimalParts(n: number): DecimalParts {
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(n.toString());
  if (match === null) return { whole: '0', fraction: '' };
  const intDigits = match[1] ?? '0';
  const digits = intDigits + (match[2] ?? '');
  const point = intDigits.length + Number(match[3] ?? '0');
  const whole = point <= 0 ? '0' : digits.slice(0, point).padEnd(point, '0');
  const fraction = point <= 0 ? '0'.repeat(-point) + digits : digits.slice(point);
  return { whole: whole.replace(/^0+(?=\d)/, ''), fraction: fraction.replace(/0+$/, '') };
}

/** A finite number in plain decimal form (no exponent); absent for NaN and the infinities. */
export function plainDecimal(n: number): string | null {
  if (!Number.isFinite(n)) return null;
  const { whole, fraction } = decimalParts(Math.abs(n));
  const text = fraction === '' ? whole : `${whole}.${fraction}`;
  return n < 0 ? `-${text}` : text;
}

/** Adds one to a text of decimal digits. */
export function incrementDigits(digits: string): string {
  let i = digits.length - 1;
  while (i >= 0 && digits[i] === '9') i--;
  if (i < 0) return '1' + '0'.repeat(digits.length);
  return digits.slice(0, i) + String(Number(digits[i]) + 1) + '0'.repeat(digits.length - 1 - i);
}

export function groupThousands(digits: string): string {
  const head = digits.length % 3 || 3;
  let text = digits.slice(0, head);
  for (let i = head; i < digits.length; i += 3) text += ',' + digits.slice(i, i + 3);
  return text;
}
