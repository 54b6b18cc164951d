/*
 * Creates one in-memory secure store on first use and returns it afterwards.
 */
import { MemorySecureStore } from './memory_secure_store';
import type { SecureStore } from './types';

let shared: SecureStore | null = null;
export function defaultSecureStore(): SecureStore {
  shared ??= new MemorySecureStore();
  return shared;
}
