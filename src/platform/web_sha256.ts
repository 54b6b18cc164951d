// The web build's SHA-256 code, in one chunk that loads with the first digest.
export { sha256 } from '@noble/hashes/sha2.js';
export { bytesToHex } from '@noble/hashes/utils.js';
