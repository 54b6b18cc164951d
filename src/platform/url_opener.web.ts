import type { UrlOpener } from './types';

export const defaultUrlOpener: UrlOpener = async (url) => {
  const opened = globalThis.window?.open(url, '_blank', 'noopener,noreferrer');
  // With noopener the browser returns null even when the tab opened; a thrown error is the failure.
  return opened !== undefined;
};
