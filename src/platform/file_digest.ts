/*
 * Hashes files and streams with Node's own SHA-256, giving lower-case hex. The file digest
 * alternates two buffers between reading and hashing; the stream digest takes its chunks from the
 * caller.
 */
import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';

import type { FileDigest, StreamDigestFactory } from './types';

const readSize = 4 << 20;

/** SHA-256 of a file: the next block is read while this one is hashed. */
export const nodeFileDigest: FileDigest = async (path) => {
  const file = await open(path, 'r');
  try {
    const hash = createHash('sha256');
    // A small file gets buffers of its own size. An empty one still gets one byte, and its first
    // read returns 0 and ends the loop.
    const size = Math.max(1, Math.min(readSize, (await file.stat()).size));
    let block = Buffer.allocUnsafe(size);
    let spare = Buffer.allocUnsafe(size);
    let position = 0;
    let reading = file.read(block, 0, size, position);
    for (;;) {
      const { bytesRead } = await reading;
      if (bytesRead === 0) break;
      position += bytesRead;
      // The swap comes before the next read: the filled block becomes `spare`, which is hashed
      // while the read writes into the other buffer.
      [block, spare] = [spare, block];
      reading = file.read(block, 0, size, position);
      hash.update(spare.subarray(0, bytesRead));
    }
    return hash.digest('hex');
  } finally {
    await file.close();
  }
};

export const nodeStreamDigest: StreamDigestFactory = () => {
  const hash = createHash('sha256');
  return {
    update: (chunk) => void hash.update(chunk),
    hex: () => hash.digest('hex'),
  };
};

export const defaultFileDigest: () => FileDigest = () => nodeFileDigest;
export const defaultStreamDigest: () => StreamDigestFactory = () => nodeStreamDigest;
