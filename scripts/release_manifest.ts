// Writes the update manifest (latest.json) for a release package, with the package's real
// length and SHA-256 digest. Anything the app itself would refuse is refused here, using the
// app's own parser, so a published manifest can never switch updates off by mistake.
//
//   node scripts/release_manifest.ts --apk FILE --version-name X --version-code N --url https://…
//        [--min-supported N] [--notes-en TEXT] [--notes-zh TEXT] [--out FILE]
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { rename, rm, stat, writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';

import { LosslessNumber, isNumber, stringify } from 'lossless-json';

import { UpdateManifest, decodeManifestText } from '../src/services/update_manifest.ts';

const usage =
  'usage: node scripts/release_manifest.ts --apk FILE --version-name X --version-code N --url https://… ' +
  '[--min-supported N] [--notes-en TEXT] [--notes-zh TEXT] [--out FILE]';

class UsageError extends Error {}

function numberArg(name: string, text: string): LosslessNumber {
  if (!isNumber(text)) throw new UsageError(`--${name}: ${JSON.stringify(text)} is not a number`);
  return new LosslessNumber(text);
}

async function sha256Of(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path, { highWaterMark: 1 << 20 }))
    hash.update(chunk as Buffer);
  return hash.digest('hex');
}

async function main(argv: string[]): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        apk: { type: 'string' },
        'version-name': { type: 'string' },
        'version-code': { type: 'string' },
        url: { type: 'string' },
        'min-supported': { type: 'string' },
        'notes-en': { type: 'string' },
        'notes-zh': { type: 'string' },
        out: { type: 'string', default: 'latest.json' },
      },
    }));
  } catch (e) {
    throw new UsageError(e instanceof Error ? e.message : String(e));
  }
  const { apk, url, out } = values;
  const versionName = values['version-name'];
  const versionCode = values['version-code'];
  if (
    apk === undefined ||
    versionName === undefined ||
    versionCode === undefined ||
    url === undefined
  ) {
    throw new UsageError('--apk, --version-name, --version-code and --url are required');
  }

  let size: number;
  try {
    const info = await stat(apk);
    if (!info.isFile()) throw new Error('not a file');
    size = info.size;
  } catch {
    throw new UsageError(`--apk: cannot read ${apk}`);
  }

  const document: Record<string, unknown> = {
    versionName,
    versionCode: numberArg('version-code', versionCode),
    apkUrl: url,
    sizeBytes: new LosslessNumber(String(size)),
    sha256: await sha256Of(apk),
  };
  const minSupported = values['min-supported'];
  if (minSupported !== undefined)
    document.minSupportedCode = numberArg('min-supported', minSupported);
  document.notesZh = values['notes-zh'] ?? '';
  document.notesEn = values['notes-en'] ?? '';
  document.publishedAt = new Date().toISOString();

  const text = `${stringify(document, null, 2) ?? ''}\n`;
  // Check the very text that is written, the way the app reads it.
  const checked = UpdateManifest.validate(decodeManifestText(text));
  if (!checked.ok) throw new UsageError(`refused: ${checked.reason}; nothing written`);
  const manifest = checked.manifest;
  if (minSupported !== undefined && manifest.minSupportedCode === 0n && BigInt(minSupported) > 0n) {
    console.warn(
      'warning: --min-supported is above --version-code; the app ignores it, nothing is forced',
    );
  }

  const temporary = `${out}.tmp-${process.pid}`;
  try {
    await writeFile(temporary, text);
    await rename(temporary, out);
  } catch (e) {
    await rm(temporary, { force: true });
    throw e;
  }
  console.log(
    `wrote ${out}: v${manifest.versionName} (code ${manifest.versionCode}), ${manifest.sizeBytes} bytes, ` +
      `sha256 ${manifest.sha256}`,
  );
}

main(process.argv.slice(2)).catch((e: unknown) => {
  if (e instanceof UsageError) {
    console.error(`release_manifest: ${e.message}`);
    if (e.message.includes('required') || e.message.includes('Unknown option'))
      console.error(usage);
    process.exitCode = 2;
  } else {
    console.error(`release_manifest: ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 1;
  }
});
