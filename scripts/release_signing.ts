// The upload key that signs every release. The in-app updater installs only packages signed
// like the installed app, so a release signed with the template's public debug key could be
// replaced by anyone who controls the manifest host, and a changed key strands every phone.
// The four settings come from the environment or .env.production (never committed); the
// Gradle side reads the same names (scripts/release_signing_plugin.ts).
import { spawnSync } from 'node:child_process';
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import path from 'node:path';

export const signingSettings = {
  storeFile: 'TARNWELL_UPLOAD_STORE_FILE',
  storePassword: 'TARNWELL_UPLOAD_STORE_PASSWORD',
  keyAlias: 'TARNWELL_UPLOAD_KEY_ALIAS',
  keyPassword: 'TARNWELL_UPLOAD_KEY_PASSWORD',
} as const;
export type SigningSetting = (typeof signingSettings)[keyof typeof signingSettings];

const debugAlias = 'androiddebugkey';
// The subject of every Android debug certificate, stored in clear inside a JKS keystore.
const debugSubject = 'Android Debug';

type Env = Readonly<Record<string, string | undefined>>;

function readHead(file: string, limit: number): Buffer {
  const fd = openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(limit);
    const length = readSync(fd, buffer, 0, limit, 0);
    return buffer.subarray(0, length);
  } finally {
    closeSync(fd);
  }
}

/** Java's own keystore formats start with a magic number; anything else is PKCS12 (DER). */
function isPkcs12(head: Buffer): boolean {
  const magic = head.length === 4 ? head.readUInt32BE(0) : 0;
  return magic !== 0xfeedfeed && magic !== 0xcececece && head[0] === 0x30;
}

function keytoolPath(env: Env): string {
  const home = env.JAVA_HOME;
  return home !== undefined && home !== '' ? path.join(home, 'bin', 'keytool') : 'keytool';
}

interface KeytoolRun {
  missing: boolean;
  status: number | null;
  output: string;
}

function keytool(env: Env, args: string[]): KeytoolRun {
  // The passwords go to keytool through its environment (":env"), never on its command line.
  const result = spawnSync(keytoolPath(env), args, {
    encoding: 'utf8',
    env: { ...process.env, ...env, LC_ALL: 'C' },
  });
  const error = result.error as NodeJS.ErrnoException | undefined;
  return {
    missing: error?.code === 'ENOENT',
    status: result.status,
    output: `${result.stdout ?? ''}${result.stderr ?? ''}`,
  };
}

function firstLine(text: string): string {
  return (
    text
      .split('\n')
      .map((l) => l.trim())
      .find((l) => l !== '' && !l.startsWith('Warning')) ?? ''
  );
}

/**
 * Every reason why `env` cannot sign a release, one line each, naming the setting. With a JDK at
 * hand (JAVA_HOME or keytool on PATH, as any Gradle build has), the keystore is opened with the
 * given passwords and alias, and its certificate's subject is read.
 */
export function releaseSigningProblems(env: Env, projectRoot: string): string[] {
  const problems: string[] = [];
  for (const name of Object.values(signingSettings)) {
    const value = env[name];
    if (value === undefined || value === '') {
      problems.push(`${name} is not set (the release upload key; see "Signing" in README.md)`);
    }
  }
  const storeFile = env[signingSettings.storeFile];
  const alias = env[signingSettings.keyAlias];
  if (storeFile === undefined || storeFile === '') return problems;

  const file = path.resolve(projectRoot, storeFile);
  try {
    if (!statSync(file).isFile()) throw new Error('not a file');
  } catch {
    problems.push(`${signingSettings.storeFile} names no keystore file: ${file}`);
    return problems;
  }
  const debugProblem =
    `${signingSettings.storeFile} is a public Android debug keystore (${file}); ` +
    'anyone can sign with it. Make an upload key with keytool (README.md, "Signing")';
  if (
    path.basename(file) === 'debug.keystore' ||
    alias === debugAlias ||
    readHead(file, 1 << 16).includes(debugSubject)
  ) {
    problems.push(debugProblem);
    return problems;
  }
  if (problems.length > 0) return problems;

  const store = ['-keystore', file, '-storepass:env', signingSettings.storePassword];
  const listed = keytool(env, ['-list', '-v', ...store, '-alias', alias ?? '']);
  if (listed.missing) return problems;
  if (listed.status !== 0) {
    problems.push(
      `keytool cannot open alias "${alias ?? ''}" in ${file} with ${signingSettings.storePassword}` +
        ` (check it and ${signingSettings.keyAlias}): ${firstLine(listed.output)}`,
    );
    return problems;
  }
  if (/Owner:.*CN=Android Debug/.test(listed.output)) {
    problems.push(debugProblem);
    return problems;
  }
  // keytool makes a PKCS12 key with the store's password and ignores another one given for it,
  // while the Android signer uses the key password as given.
  if (
    isPkcs12(readHead(file, 4)) &&
    env[signingSettings.keyPassword] !== env[signingSettings.storePassword]
  ) {
    problems.push(
      `${signingSettings.keyPassword} must equal ${signingSettings.storePassword} for the ` +
        `PKCS12 keystore ${file} (its key has the store's password)`,
    );
    return problems;
  }
  // A certificate request is signed with the private key, so it proves the key password too.
  const signed = keytool(env, [
    '-certreq',
    ...store,
    '-alias',
    alias ?? '',
    '-keypass:env',
    signingSettings.keyPassword,
  ]);
  if (signed.status !== 0) {
    problems.push(
      `${signingSettings.keyPassword} does not unlock the key "${alias ?? ''}" in ${file}: ` +
        firstLine(signed.output),
    );
  }
  return problems;
}
