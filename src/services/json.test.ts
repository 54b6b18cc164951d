/*
 * Property tests that hold parseExactJson against JSON.parse: equal values while no long whole
 * number is written, and a SyntaxError for the same texts. Where such a number occurs JSON.parse
 * would round it, so the first property filters those inputs out and the second spells out the
 * expected strings itself.
 */
import * as fc from 'fast-check';

import { parseExactJson } from './json';

// JSON with digit runs inside strings, escaped quotes and long-but-safe numbers mixed in.
const digitRun = fc.stringMatching(/^\d{16,24}$/);
/**
 * The mapped digit run puts a quote before the digits and a backslash after them, so
 * JSON.stringify writes "\"1234\\" and a scanner that misreads an escape would take the digits for
 * a bare number.
 */
const awkward: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    fc.jsonValue(),
    digitRun,
    digitRun.map((d) => `"${d}\\`),
    fc.constantFrom(Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER, 1e21, -0, 2.5e-7),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.oneof(fc.string(), digitRun), tie('value'), { maxKeys: 4 }),
  ),
})).value;

// Whether JSON.stringify writes a whole number of 2^53 or more as plain digits (from 1e21 on it
// writes an exponent): those are the numbers that keep their digits.
function holdsLongWhole(value: unknown): boolean {
  if (typeof value === 'number') {
    // 9007199254740991 passes as safe, 9007199254740992 counts as long, and 1e21 does not, being
    // written 1e+21.
    const size = Math.abs(value);
    return Number.isInteger(value) && size >= 2 ** 53 && size < 1e21;
  }
  if (Array.isArray(value)) return value.some(holdsLongWhole);
  if (typeof value === 'object' && value !== null) return Object.values(value).some(holdsLongWhole);
  return false;
}

test('reads every JSON text without a whole number past 2^53 exactly as JSON.parse does', () => {
  fc.assert(
    fc.property(awkward, fc.boolean(), (value, spaced) => {
      fc.pre(!holdsLongWhole(value));
      const text = JSON.stringify(value, null, spaced ? 2 : undefined) ?? 'null';
      // Compared with the parsed text, not with value, since JSON.stringify writes -0 as 0.
      expect(parseExactJson(text)).toEqual(JSON.parse(text));
    }),
  );
});

test('keeps the digits of whole numbers past 2^53, wherever they stand', () => {
  const unsafe = fc
    .bigInt({ min: 2n ** 53n, max: 10n ** 30n })
    .chain((n) => fc.constantFrom(n, -n).map(String));
  fc.assert(
    fc.property(unsafe, (digits) => {
      const text = `{"id":${digits},"list":[1,${digits},"${digits}"],"n":{"x": ${digits} }}`;
      expect(parseExactJson(text)).toEqual({
        id: digits,
        list: [1, digits, digits],
        n: { x: digits },
      });
    }),
  );
});

test('fails where JSON.parse fails, quoting nothing into validity', () => {
  // Putting quotes around the digits would make the first and last fixed texts valid JSON, as in
  // {"12345678901234567890":1}.
  const texts = fc.oneof(
    fc.string(),
    fc.constantFrom(
      '{12345678901234567890:1}',
      '[12345678901234567890,]',
      '12345678901234567890 12',
      '{"a":012345678901234567890}',
    ),
  );
  fc.assert(
    fc.property(texts, (text) => {
      let plain: unknown = null;
      try {
        JSON.parse(text);
      } catch (e) {
        plain = e;
      }
      if (plain === null) expect(() => parseExactJson(text)).not.toThrow();
      else expect(() => parseExactJson(text)).toThrow(SyntaxError);
    }),
  );
});
