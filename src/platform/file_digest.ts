import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

import type { FileDigest, StreamDigestFactory } from './types';

export const nodeFileDigest: FileDigest = async (path) => {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path, { highWaterMark: 1 << 20 })) {
    hash.update(chunk as Buffer);
  }
  return hash.digest('hex');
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
