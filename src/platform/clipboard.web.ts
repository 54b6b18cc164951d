import type { Clipboard } from './types';

const systemClipboard: Clipboard = {
  async setText(text: string) {
    // Loaded with the first copy: nothing at start-up needs the clipboard.
    const ExpoClipboard = await import('expo-clipboard');
    const ok = await ExpoClipboard.setStringAsync(text);
    if (ok === false) throw new Error('Clipboard refused the text');
  },
};

export const defaultClipboard: () => Clipboard = () => systemClipboard;
