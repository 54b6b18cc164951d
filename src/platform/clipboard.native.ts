/*
 * Copies text through expo-clipboard and turns a `false` result into a rejection, so a refused
 * copy reaches the caller as an error.
 */
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

const systemClipboard: Clipboard = {
  async setText(text: string) {
    const ok = await ExpoClipboard.setStringAsync(text);
    if (ok === false) throw new Error('Clipboard refused the text');
  },
};

export const defaultClipboard: () => Clipboard = () => systemClipboard;
