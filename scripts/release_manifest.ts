// Writes the update manifest (latest.json) for a release package, with the package's real
// length and SHA-256 digest. Anything the app itself would refuse is refused here, using the
// app's own parser, so a published manifest can never switch updates off by mistake.
//
//   npm run release:manifest -- --apk FILE --version-name X --version-code N --url https://…
//        [--min-supported N] [--notes-en TEXT] [--notes-zh TEXT] [--out FILE] [--allow-old-code]
//
// Relative paths are taken from the folder the command was started in (npm runs scripts from
// the project root and says where it was started in INIT_CWD).
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { LosslessNumber, isNumber, stringify } from 'lossless-json';

import { appVersion } from '../app.config.ts';
import { UpdateManifest, decodeManifestText } from '../src/services/update_manifest.ts';

const usage =
  'usage: npm run release:manifest -- --apk FILE --version-name X --version-code N --url https://… ' +
  '[--min-supported N] [--notes-en TEXT] [--notes-zh TEXT] [--out FILE] [--allow-old-code]';

const projectRoot = path.resolve(import.meta.dirname, '..');
// Ignored by git (.gitignore), so a manifest is never committed by accident.
const defaultOut = path.join(projectRoot, 'dist-release', 'latest.json');
// Every Android package is a ZIP archive, which starts with a local file header.
const zipMagic = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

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
        out: { type: 'string' },
        'allow-old-code': { type: 'boolean', default: false },
      },
    }));
  } catch (e) {
    throw new UsageError(e instanceof Error ? e.message : String(e));
  }
  const startedIn = process.env.INIT_CWD ?? process.cwd();
  const { url } = values;
  const apk = values.apk === undefined ? undefined : path.resolve(startedIn, values.apk);
  const out = values.out === undefined ? defaultOut : path.resolve(startedIn, values.out);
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
  if (size > 0) {
    const head = Buffer.alloc(zipMagic.length);
    const file = await open(apk, 'r');
    try {
      await file.read(head, 0, head.length, 0);
    } finally {
      await file.close();
    }
    if (!head.equals(zipMagic)) {
      throw new UsageError(
        `--apk: ${apk} is not an Android package (no ZIP header); nothing written`,
      );
    }
  }
  let host = '';
  try {
    host = new URL(url).hostname;
  } catch {
    host = '';
  }
  if (url.startsWith('https://') && (host === '' || !/^https:\/\/[^/?#]/.test(url))) {
    throw new UsageError(`--url: ${url} names no host; nothing written`);
  }
  // The package is built from this tree after its build number was raised, so its code is the
  // one in app.config.ts. A lower code is offered to no phone that runs the current build.
  const buildNumber = BigInt(appVersion.buildNumber);
  const code = /^\d+$/.test(versionCode) ? BigInt(versionCode) : null;
  if (code !== null && code > 0n && code < buildNumber && !values['allow-old-code']) {
    throw new UsageError(
      `--version-code ${versionCode} is below the app's own build number ${buildNumber} ` +
        '(appVersion in app.config.ts), so phones on that build would never take it; pass ' +
        '--allow-old-code if that is meant; nothing written',
    );
  }
  if (code !== null && code > buildNumber) {
    console.warn(
      `warning: --version-code ${versionCode} is above the app's own build number ${buildNumber} ` +
        '(app.config.ts): the package must have been built with that code, or phones are offered ' +
        'it again after installing it',
    );
  }
  const outDir = path.dirname(out);
  if (out === defaultOut) await mkdir(outDir, { recursive: true });
  try {
    if (!(await stat(outDir)).isDirectory()) throw new Error('not a folder');
  } catch {
    throw new UsageError(`--out: the folder ${outDir} does not exist; nothing written`);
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
    const error = e as NodeJS.ErrnoException;
    const where = error.path === undefined ? '' : ` (${error.path})`;
    console.error(`release_manifest: ${error.message ?? String(e)}${where}`);
    process.exitCode = 1;
  }
});
