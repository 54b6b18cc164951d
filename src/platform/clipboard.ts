/*
 * Gives callers one shared in-memory clipboard, created when the module loads.
 */
import { MemoryClipboard } from './memory_clipboard';
import type { Clipboard } from './types';

const shared = new MemoryClipboard();
export const defaultClipboard: () => Clipboard = () => shared;
