import { decodeText, type CharsetRule } from './http';
import { portableDecoderLabels } from './text_labels';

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

describe("the phone's TextDecoder", () => {
  // Hermes's TextDecoder knows UTF-8, UTF-16LE/BE and the single-byte encodings; not these
  // (Node resolves every alias of them), nor some aliases of UTF-16.
  const phoneLacks = new Set([
    'gbk',
    'gb18030',
    'big5',
    'shift_jis',
    'euc-jp',
    'iso-2022-jp',
    'euc-kr',
    'x-user-defined',
  ]);
  const phoneLacksUtf16Aliases = new Set([
    'ucs-2',
    'unicode',
    'csunicode',
    'iso-10646-ucs-2',
    'unicodefeff',
  ]);
  const NodeTextDecoder = globalThis.TextDecoder;
  class PhoneTextDecoder extends NodeTextDecoder {
    constructor(label = 'utf-8', options?: TextDecoderOptions) {
      super(label, options);
      const alias = label.trim().toLowerCase();
      if (phoneLacks.has(this.encoding) || phoneLacksUtf16Aliases.has(alias)) {
        throw new RangeError(`The "${label}" encoding is not supported`);
      }
    }
  }
  const onPhone = <T>(run: () => T): T => {
    globalThis.TextDecoder = PhoneTextDecoder;
    try {
      return run();
    } finally {
      globalThis.TextDecoder = NodeTextDecoder;
    }
  };

  // "東京" in each encoding.
  test.each<[string, Uint8Array]>([
    ['Shift_JIS', bytes(0x93, 0x8c, 0x8b, 0x9e)],
    ['sjis', bytes(0x93, 0x8c, 0x8b, 0x9e)],
    ['windows-31j', bytes(0x93, 0x8c, 0x8b, 0x9e)],
    ['EUC-JP', bytes(0xc5, 0xec, 0xb5, 0xfe)],
    ['iso-2022-jp', bytes(0x1b, 0x24, 0x42, 0x45, 0x6c, 0x35, 0x7e, 0x1b, 0x28, 0x42)],
    ['GBK', bytes(0xb6, 0xab, 0xbe, 0xa9)],
    ['gb2312', bytes(0xb6, 0xab, 0xbe, 0xa9)],
    ['GB18030', bytes(0xb6, 0xab, 0xbe, 0xa9)],
    ['Big5', bytes(0xaa, 0x46, 0xa8, 0xca)],
    ['EUC-KR', bytes(0xb5, 0xbf, 0xb0, 0xe6)],
    ['ucs-2', new Uint8Array(new Uint16Array([0x6771, 0x4eac]).buffer)],
  ])('charset=%s reads the same in Node as on the phone', (label, body) => {
    for (const mediaType of ['application/json', 'text/plain']) {
      const contentType = `${mediaType}; charset=${label}`;
      for (const rule of [strict, lenient]) {
        const here = decodeText(body, contentType, rule);
        expect(onPhone(() => decodeText(body, contentType, rule))).toBe(here);
        // The unknown-charset rule decides: the fleet client fails the body, the manifest
        // reader falls back to the media type's default.
        const fallback = decodeText(body, mediaType, lenient);
        expect(here).toBe(rule === strict ? null : fallback);
      }
    }
  });

  test('every label the app hands TextDecoder names an encoding the phone has', () => {
    for (const label of portableDecoderLabels) {
      expect([label, new PhoneTextDecoder(label).encoding]).toEqual([label, expect.any(String)]);
    }
  });
});
