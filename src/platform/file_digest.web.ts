import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { defaultFileSystem } from './file_system';
import type { FileDigest, StreamDigestFactory } from './types';

/** Incremental SHA-256 in JavaScript over the web build's in-memory files. */
export const webFileDigest: FileDigest = async (path) => {
  const hash = sha256.create();
  for await (const chunk of defaultFileSystem().read(path)) hash.update(chunk);
  return bytesToHex(hash.digest());
};

export const webStreamDigest: StreamDigestFactory = () => {
  const hash = sha256.create();
  return {
    update: (chunk) => void hash.update(chunk),
    hex: () => bytesToHex(hash.digest()),
  };
};

export const defaultFileDigest: () => FileDigest = () => webFileDigest;
export const defaultStreamDigest: () => StreamDigestFactory = () => webStreamDigest;
