import { MemoryClipboard } from './memory_clipboard';
import type { Clipboard } from './types';

export { MemoryClipboard } from './memory_clipboard';

const shared = new MemoryClipboard();
export const defaultClipboard: () => Clipboard = () => shared;
