/*
 * Pins down which update manifests are accepted and what value their fields end up with. Most
 * cases start from one valid manifest written as JSON text, splice raw JSON into it, and run the
 * decoder and the rules together, because the written form of a number (12.0 against 12) is gone
 * once it is a plain JS number. Cases about decoded values go straight to tryParse or validate,
 * while the integer rule and the choice of release notes have groups of their own.
 */
import * as fc from 'fast-check';
import { LosslessNumber } from 'lossless-json';

import {
  UpdateManifest,
  decodeManifestText,
  manifestInteger,
  parseManifestText,
} from './update_manifest';

/**
 * 64 characters, the exact length the rule asks for. It consists of letters, so the upper-case row
 * really differs from it, and slice(1) leaves 63.
 */
const digest = 'ab'.repeat(32);

/** A valid manifest as JSON text, with `overrides` spliced in as raw JSON (undefined drops a key). */
function manifestText(overrides: Record<string, string | undefined> = {}): string {
  // Values are raw JSON, so a string carries its own quotes. A value may even smuggle in a second
  // key: '1, "versionCode": 43' yields "versionCode": 1, "versionCode": 43.
  const fields: Record<string, string | undefined> = {
    versionName: '"1.4.0"',
    versionCode: '42',
    apkUrl: '"https://updates.example.test/downloads/fleet-app/fleet-42.apk"',
    sizeBytes: '1048576',
    sha256: `"${digest}"`,
    minSupportedCode: '7',
    notesZh: '"修复"',
    notesEn: '"Fixes"',
    publishedAt: '"2025-03-05T10:00:00Z"',
    ...overrides,
  };
  // Undefined drops the key, while the text 'null' stays and decodes to a JSON null, so absent and
  // null can be tested apart.
  const body = Object.entries(fields)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([k, v]) => `"${k}": ${v}`)
    .join(', ');
  return `{${body}}`;
}

describe('UpdateManifest.tryParse', () => {
  test('reads every field of a valid manifest', () => {
    const m = parseManifestText(manifestText());
    // publishedAt is in the text but not in the expected object: the manifest has no such field.
    expect(m).toEqual(
      new UpdateManifest({
        versionName: '1.4.0',
        versionCode: 42n,
        apkUrl: 'https://updates.example.test/downloads/fleet-app/fleet-42.apk',
        sizeBytes: 1048576n,
        sha256: digest,
        minSupportedCode: 7n,
        notesZh: '修复',
        notesEn: 'Fixes',
      }),
    );
    // toEqual does not look at frozenness, so the freeze done in the constructor needs its own
    // check.
    expect(Object.isFrozen(m)).toBe(true);
  });

  // Rows give the overrides and the fields they should lead to. With versionCode 42, a minimum of
  // 42 is kept but 43 becomes 0n, since no update to 42 could satisfy it. 9007199254740993 is 2^53
  // + 1, which a JS number would round to 9007199254740992.
  test.each<
    [string, Record<string, string | undefined>, Partial<Record<keyof UpdateManifest, unknown>>]
  >([
    ['minSupportedCode absent', { minSupportedCode: undefined }, { minSupportedCode: 0n }],
    ['minSupportedCode null', { minSupportedCode: 'null' }, { minSupportedCode: 0n }],
    ['minSupportedCode 0', { minSupportedCode: '0' }, { minSupportedCode: 0n }],
    [
      'minSupportedCode equal to versionCode',
      { minSupportedCode: '42' },
      { minSupportedCode: 42n },
    ],
    ['minSupportedCode above versionCode', { minSupportedCode: '43' }, { minSupportedCode: 0n }],
    [
      'upper-case sha256 kept lower case',
      { sha256: `"${digest.toUpperCase()}"` },
      { sha256: digest },
    ],
    ['notes absent', { notesZh: undefined, notesEn: undefined }, { notesZh: '', notesEn: '' }],
    ['notes null or not strings', { notesZh: 'null', notesEn: '5' }, { notesZh: '', notesEn: '' }],
    ['publishedAt of any type', { publishedAt: '[1, {"x": 2}]' }, { versionCode: 42n }],
    ['unknown keys ignored', { extra: '{"a": 1.5e3}', VersionCode: '"x"' }, { versionCode: 42n }],
    [
      'a 64-bit versionCode stays exact',
      { versionCode: '9223372036854775807' },
      { versionCode: 9223372036854775807n },
    ],
    [
      'a size above 2^53 stays exact',
      { sizeBytes: '9007199254740993' },
      { sizeBytes: 9007199254740993n },
    ],
    [
      'a repeated key keeps its last value',
      { versionCode: '1, "versionCode": 43' },
      { versionCode: 43n },
    ],
  ])('%s', (_, overrides, expected) => {
    // toMatchObject compares just the fields named in the row, and it fails on null, so a pass
    // also proves that the manifest was accepted.
    expect(parseManifestText(manifestText(overrides))).toMatchObject(expected);
  });

  // Each row breaks one rule of an otherwise valid manifest, so the null can be traced to that
  // field. The doubled backslash in the newline row puts a JSON escape in the text, which decodes
  // to a real newline after the 64 digits.
  test.each<[string, Record<string, string | undefined>]>([
    ['versionName missing', { versionName: undefined }],
    ['versionName empty', { versionName: '""' }],
    ['versionName not a string', { versionName: '14' }],
    ['versionCode missing', { versionCode: undefined }],
    ['versionCode 0', { versionCode: '0' }],
    ['versionCode negative', { versionCode: '-3' }],
    ['versionCode with a fraction', { versionCode: '12.0' }],
    ['versionCode with an exponent', { versionCode: '1e3' }],
    ['versionCode as text', { versionCode: '"12"' }],
    ['versionCode above signed 64 bits', { versionCode: '9223372036854775808' }],
    ['versionCode null', { versionCode: 'null' }],
    ['apkUrl plain http', { apkUrl: '"http://updates.example.test/a.apk"' }],
    ['apkUrl secure prefix in capitals', { apkUrl: '"HTTPS://updates.example.test/a.apk"' }],
    ['apkUrl missing', { apkUrl: undefined }],
    ['sizeBytes 0', { sizeBytes: '0' }],
    ['sizeBytes with a fraction', { sizeBytes: '1024.5' }],
    ['sizeBytes as text', { sizeBytes: '"1024"' }],
    ['sha256 of 63 digits', { sha256: `"${digest.slice(1)}"` }],
    ['sha256 of 65 digits', { sha256: `"${digest}a"` }],
    ['sha256 with a trailing space', { sha256: `"${digest} "` }],
    ['sha256 with a trailing newline', { sha256: `"${digest}\\n"` }],
    ['sha256 not hexadecimal', { sha256: `"${'g'.repeat(64)}"` }],
    ['minSupportedCode -1', { minSupportedCode: '-1' }],
    ['minSupportedCode as text', { minSupportedCode: '"3"' }],
    ['minSupportedCode with a fraction', { minSupportedCode: '3.0' }],
    ['minSupportedCode a boolean', { minSupportedCode: 'false' }],
  ])('invalid: %s', (_, overrides) => {
    // The spliced text must stay well-formed JSON; a syntax error would throw in the decoder
    // instead of giving null.
    expect(parseManifestText(manifestText(overrides))).toBeNull();
  });

  // The list holds a valid manifest, so it is refused for its shape and not for its content.
  // LosslessNumber and Date values are objects too, but their prototype is neither
  // Object.prototype nor null.
  test.each<[string, unknown]>([
    ['null', null],
    ['a list', [decodeManifestText(manifestText())]],
    ['a text', manifestText()],
    ['a number', new LosslessNumber('42')],
    ['a class instance', new Date()],
  ])('a top level that is not an object (%s) gives null', (_, value) => {
    expect(UpdateManifest.tryParse(value)).toBeNull();
  });

  test('a syntax error throws from the decoder, not from tryParse', () => {
    // The text stops after a comma, so decoding throws before any rule is applied. Callers of
    // parseManifestText therefore have two outcomes to handle: null and an exception.
    expect(() => parseManifestText('{"versionCode": 42,')).toThrow(SyntaxError);
  });

  // 2 ** 53 is the first integer past the safe range and may already stand for a rounded
  // neighbour, so it is refused although it fits in 64 bits. A bigint has no such doubt and is
  // taken as it is.
  test('plain JS numbers count only as safe integers', () => {
    const base = { versionName: '1', apkUrl: 'https://h/a.apk', sha256: digest, sizeBytes: 10 };
    expect(UpdateManifest.tryParse({ ...base, versionCode: 42 })?.versionCode).toBe(42n);
    expect(UpdateManifest.tryParse({ ...base, versionCode: 2 ** 53 })).toBeNull();
    expect(UpdateManifest.tryParse({ ...base, versionCode: 4.5 })).toBeNull();
    expect(UpdateManifest.tryParse({ ...base, versionCode: 42n })?.versionCode).toBe(42n);
  });

  test('never throws, whatever the value', () => {
    // The generated values are plain JS data of varied shape and nesting, which reach the
    // top-level check and the field checks without going through the decoder.
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(() => UpdateManifest.tryParse(value)).not.toThrow();
      }),
    );
  });

  test('validate names the broken rule', () => {
    // The fields checked before sizeBytes are valid here, so its rule is the first to fail.
    // Matching on the quoted field name leaves the rest of the wording free to change.
    expect(UpdateManifest.validate(decodeManifestText(manifestText({ sizeBytes: '1e3' })))).toEqual(
      {
        ok: false,
        reason: expect.stringContaining('"sizeBytes"'),
      },
    );
  });
});

describe('manifestInteger', () => {
  // The lower bound is included: -(2n ** 63n) passes and one less gives null. Negative numbers are
  // accepted at this level because the sign is checked per field in validate. '-0' matches the
  // integer pattern, and BigInt turns it into 0n.
  test.each<[string, bigint | null]>([
    ['0', 0n],
    ['-0', 0n],
    ['-9223372036854775808', -(2n ** 63n)],
    ['-9223372036854775809', null],
    ['12.0', null],
    ['1E3', null],
    ['-1.5', null],
  ])('%s', (text, expected) => {
    expect(manifestInteger(new LosslessNumber(text))).toBe(expected);
  });
});

describe('notesFor', () => {
  // Builds through the constructor, which checks nothing, so each row can set both notes directly.
  const make = (notesZh: string, notesEn: string) =>
    new UpdateManifest({
      versionName: '1',
      versionCode: 2n,
      apkUrl: 'https://h/a.apk',
      sizeBytes: 1n,
      sha256: digest,
      minSupportedCode: 0n,
      notesZh,
      notesEn,
    });

  // Only zh prefers the Chinese notes; the other languages here prefer English. Either side falls
  // back to the other when empty, and two empty notes give an empty string.
  test.each<[string, string, string, string]>([
    ['zh', '中文', 'English', '中文'],
    ['zh', '', 'English', 'English'],
    ['en', '中文', 'English', 'English'],
    ['en', '中文', '', '中文'],
    ['ja', '中文', 'English', 'English'],
    ['es', '', 'English', 'English'],
    ['fr', '中文', '', '中文'],
    ['zh', '', '', ''],
    ['pt', '', '', ''],
  ])('%s with zh=%j en=%j gives %j', (lang, zh, en, expected) => {
    expect(make(zh, en).notesFor(lang)).toBe(expected);
  });
});
