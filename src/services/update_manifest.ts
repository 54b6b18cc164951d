// The update manifest and its rules. This file imports nothing of the app, so the publisher's
// tooling (scripts/release_manifest.ts, run by plain Node) checks a manifest with exactly the
// rules the app applies. Keep it free of relative imports and of TypeScript-only syntax
// (enums, namespaces, parameter properties).

import { isLosslessNumber, parse } from 'lossless-json';

const int64Min = -9223372036854775808n;
const int64Max = 9223372036854775807n;
const integerText = /^-?(0|[1-9][0-9]*)$/;
const sha256Text = /^[0-9a-fA-F]{64}$/;

export interface UpdateManifestFields {
  versionName: string;
  versionCode: bigint;
  apkUrl: string;
  sizeBytes: bigint;
  sha256: string;
  minSupportedCode: bigint;
  notesZh: string;
  notesEn: string;
}

export type ManifestValidation =
  { ok: true; manifest: UpdateManifest } | { ok: false; reason: string };

/**
 * An integer as the manifest allows it: a JSON number written without fraction or exponent,
 * within signed 64 bits. Numbers decoded by lossless-json keep their written form; a plain JS
 * number (from JSON.parse or code) is accepted only as a safe integer, since anything beyond
 * that may already have been rounded; a bigint is taken as it is.
 */
export function manifestInteger(value: unknown): bigint | null {
  let n: bigint;
  if (isLosslessNumber(value)) {
    if (!integerText.test(value.value)) return null;
    n = BigInt(value.value);
  } else if (typeof value === 'bigint') {
    n = value;
  } else if (typeof value === 'number' && Number.isSafeInteger(value)) {
    n = BigInt(value);
  } else {
    return null;
  }
  return n >= int64Min && n <= int64Max ? n : null;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function own(object: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

export class UpdateManifest {
  readonly versionName: string;
  readonly versionCode: bigint;
  readonly apkUrl: string;
  readonly sizeBytes: bigint;
  readonly sha256: string;
  readonly minSupportedCode: bigint;
  readonly notesZh: string;
  readonly notesEn: string;

  /** Prefer `tryParse`; the fields are taken as given. */
  constructor(fields: UpdateManifestFields) {
    this.versionName = fields.versionName;
    this.versionCode = fields.versionCode;
    this.apkUrl = fields.apkUrl;
    this.sizeBytes = fields.sizeBytes;
    this.sha256 = fields.sha256;
    this.minSupportedCode = fields.minSupportedCode;
    this.notesZh = fields.notesZh;
    this.notesEn = fields.notesEn;
    Object.freeze(this);
  }

  /** The manifest in a decoded JSON value, or null when any rule fails. Never throws. */
  static tryParse(value: unknown): UpdateManifest | null {
    const result = UpdateManifest.validate(value);
    return result.ok ? result.manifest : null;
  }

  /** Like `tryParse`, with the first broken rule in words (for the publisher's tooling). */
  static validate(value: unknown): ManifestValidation {
    const fail = (reason: string): ManifestValidation => ({ ok: false, reason });
    if (!isPlainObject(value)) return fail('the manifest must be a JSON object');

    const versionName = own(value, 'versionName');
    const versionCode = manifestInteger(own(value, 'versionCode'));
    const apkUrl = own(value, 'apkUrl');
    const sizeBytes = manifestInteger(own(value, 'sizeBytes'));
    const sha256 = own(value, 'sha256');
    const minRaw = own(value, 'minSupportedCode');

    if (typeof versionName !== 'string' || versionName === '') {
      return fail('"versionName" must be a non-empty string');
    }
    if (versionCode === null || versionCode <= 0n) {
      return fail(
        '"versionCode" must be an integer number greater than 0 (no fraction, no exponent)',
      );
    }
    if (typeof apkUrl !== 'string' || !apkUrl.startsWith('https://')) {
      return fail('"apkUrl" must be a string beginning with "https://"');
    }
    if (sizeBytes === null || sizeBytes <= 0n) {
      return fail('"sizeBytes" must be an integer number greater than 0');
    }
    if (typeof sha256 !== 'string' || !sha256Text.test(sha256)) {
      return fail('"sha256" must be exactly 64 hexadecimal digits');
    }

    let minSupportedCode = 0n;
    if (minRaw !== undefined && minRaw !== null) {
      const min = manifestInteger(minRaw);
      if (min === null || min < 0n) {
        return fail('"minSupportedCode" must be an integer number of 0 or more, or null');
      }
      // A minimum above the offered version could never be met by updating: it forces nothing.
      minSupportedCode = min > versionCode ? 0n : min;
    }

    const notesZh = own(value, 'notesZh');
    const notesEn = own(value, 'notesEn');
    return {
      ok: true,
      manifest: new UpdateManifest({
        versionName,
        versionCode,
        apkUrl,
        sizeBytes,
        sha256: sha256.toLowerCase(),
        minSupportedCode,
        notesZh: typeof notesZh === 'string' ? notesZh : '',
        notesEn: typeof notesEn === 'string' ? notesEn : '',
      }),
    };
  }

  /** Release notes for the app language, falling back to the other language's notes. */
  notesFor(lang: string): string {
    if (lang === 'zh') return this.notesZh !== '' ? this.notesZh : this.notesEn;
    return this.notesEn !== '' ? this.notesEn : this.notesZh;
  }
}

/**
 * Decodes manifest text with every number kept in its written form (so 12.0 and 1e3 can be
 * told from 12). A syntax error throws; a document that breaks a rule gives null. A repeated
 * key keeps its last value, as JSON.parse does.
 */
export function decodeManifestText(text: string): unknown {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
}

export function parseManifestText(text: string): UpdateManifest | null {
  return UpdateManifest.tryParse(decodeManifestText(text));
}
