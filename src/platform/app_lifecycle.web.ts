/*
 * Turns the document's visibility events into foreground changes, and does without a document
 * where none exists.
 */
import type { AppLifecycle } from './types';

// A page counts as in front while its tab is visible.
const isVisible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

const browserLifecycle: AppLifecycle = {
  isForeground: isVisible,
  subscribe(listener) {
    if (typeof document === 'undefined') return () => {};
    // Each subscription keeps its own last state, so an event that leaves the visibility unchanged
    // is not passed on.
    let last = isVisible();
    const onChange = () => {
      const now = isVisible();
      if (now === last) return;
      last = now;
      listener(now);
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

export const defaultAppLifecycle: () => AppLifecycle = () => browserLifecycle;
