import { defaultFileSystem } from './file_system';
import type { FileDigest, StreamDigestFactory } from './types';

// The hashing code loads with the first digest, not with the update check.
const loadSha256 = () => import('./web_sha256');

/** Incremental SHA-256 in JavaScript over the web build's in-memory files. */
export const webFileDigest: FileDigest = async (path) => {
  const { sha256, bytesToHex } = await loadSha256();
  const hash = sha256.create();
  for await (const chunk of defaultFileSystem().read(path)) hash.update(chunk);
  return bytesToHex(hash.digest());
};

export const defaultFileDigest: () => FileDigest = () => webFileDigest;
// The browser's files are in memory, so reading one back for its digest costs little; a digest
// taken while streaming would need the hashing code before the first byte.
export const defaultStreamDigest: () => StreamDigestFactory = () => null;
