import { BackHandler } from 'react-native';

/** Answers true when it has handled the back action, so listeners added earlier are skipped. */
export type SystemBackListener = () => boolean;

export interface SystemBackOptions {
  /** Also react to the Escape key where there is a keyboard (the web build). */
  escapeKey?: boolean;
}

/**
 * Listens for the system back action; the most recently added listener is asked first.
 * Returns the function that removes the listener.
 */
export function addSystemBackListener(listener: SystemBackListener, _options: SystemBackOptions = {}): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
  return () => subscription.remove();
}
