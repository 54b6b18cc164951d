import { File } from 'expo-file-system';

import type { FileDigest, StreamDigestFactory } from './types';

/**
 * SHA-256 computed natively by expo-file-system (MessageDigest over the file on an I/O thread):
 * JavaScript hashing on Hermes would take many seconds for a package of a few hundred MB.
 */
export const deviceFileDigest: FileDigest = async (path) => {
  const file = new File(path.startsWith('file://') ? path : `file://${path}`);
  return (await file.digest('SHA-256')).toLowerCase();
};

export const defaultFileDigest: () => FileDigest = () => deviceFileDigest;
// No native incremental digest on the device: hashing each chunk in Hermes would cost more than
// the native pass over the finished file.
export const defaultStreamDigest: () => StreamDigestFactory = () => null;
