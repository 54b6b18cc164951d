import { decodeText, type CharsetRule } from './http';

const strict: CharsetRule = { fatal: true, unknownCharset: 'fail' };
const lenient: CharsetRule = { fatal: false, unknownCharset: 'default' };

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => new Uint8Array(values);

describe('decodeText by charset label', () => {
  // [content type, body, text by the strict rule, text by the lenient rule]
  test.each<[string | null, Uint8Array, string | null, string | null]>([
    // Without a charset: UTF-8 for JSON, Latin-1 otherwise.
    ['application/json', utf8('é中'), 'é中', 'é中'],
    ['Application/JSON ', utf8('é'), 'é', 'é'],
    ['application/json', bytes(0xe9), null, '\uFFFD'],
    ['text/plain', bytes(0xe9, 0x93), 'é\u0093', 'é\u0093'],
    [null, bytes(0x80), '\u0080', '\u0080'],
    // Every Encoding Standard name of ISO-8859-1 reads each byte as its own code point.
    ...[
      'ISO-8859-1',
      'iso8859-1',
      'iso88591',
      'iso_8859-1',
      'ISO_8859-1:1987',
      'iso-ir-100',
      'latin1',
      'L1',
      'cp819',
      'IBM819',
      'csisolatin1',
    ].map((label): [string, Uint8Array, string, string] => [
      `application/json; charset=${label}`,
      bytes(0x93, 0xe9),
      '\u0093é',
      '\u0093é',
    ]),
    // windows-1252 is its own encoding: 0x93 is a curly quote there.
    ['text/plain; charset=windows-1252', bytes(0x93), '\u201c', '\u201c'],
    ['text/plain; charset=x-cp1252', bytes(0x93), '\u201c', '\u201c'],
    // ASCII names: bytes above 0x7F fail the strict rule.
    ['text/plain; charset=us-ascii', bytes(0x41), 'A', 'A'],
    ['text/plain; charset=ASCII', bytes(0x93), null, '\u0093'],
    ['text/plain; charset=ansi_x3.4-1968', bytes(0x41), 'A', 'A'],
    // Labels TextDecoder resolves, aliases included.
    ['text/plain; charset=utf8', utf8('中'), '中', '中'],
    ['text/plain; charset=unicode-1-1-utf-8', utf8('中'), '中', '中'],
    ['text/plain; charset=utf-8', bytes(0xff), null, '\uFFFD'],
    ['text/plain; charset=utf-16le', bytes(0x41, 0x00), 'A', 'A'],
    ['text/plain; charset=utf-16', bytes(0x41, 0x00), 'A', 'A'],
    // Parameter syntax: name case, spacing, quotes; the first charset counts.
    ['application/json;CHARSET = "UTF-8"', utf8('é'), 'é', 'é'],
    ['text/plain; format=flowed; charset="latin1"', bytes(0xe9), 'é', 'é'],
    ['text/plain; charset=utf-8; charset=latin1', utf8('é'), 'é', 'é'],
    ['text/plain; charsetx=utf-8', utf8('é'), 'Ã©', 'Ã©'],
    // A label nobody knows fails the strict rule; the lenient one falls back to the default.
    ['application/json; charset=x-unknown', utf8('é'), null, 'é'],
    ['text/plain; charset=x-unknown', bytes(0xe9), null, 'é'],
    ['text/plain; charset=', bytes(0xe9), null, 'é'],
  ])('%s', (contentType, body, strictText, lenientText) => {
    expect(decodeText(body, contentType, strict)).toBe(strictText);
    expect(decodeText(body, contentType, lenient)).toBe(lenientText);
  });
});
