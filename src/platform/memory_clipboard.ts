import type { Clipboard } from './types';

/** Node has no system clipboard; this one remembers the last text (tests read it back). */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  async setText(text: string): Promise<void> {
    this.text = text;
  }
}
