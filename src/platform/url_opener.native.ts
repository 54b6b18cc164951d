/*
 * Opens a URL through React Native's Linking, answering false when that call rejects.
 */
import { Linking } from 'react-native';

import type { UrlOpener } from './types';

export const defaultUrlOpener: UrlOpener = async (url) => {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
};
