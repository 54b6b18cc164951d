// The texts of the four languages that are not inline in Strings. The device bundle is one file
// and Node has every module at hand, so they are simply there.
import { sharedLanguageTexts, type SharedLanguageTexts } from './shared_translations';

const texts = sharedLanguageTexts();

/** The shared languages' texts, or null while they have not arrived. */
export function sharedTables(): SharedLanguageTexts | null {
  return texts;
}

/** Whether the texts of `lang` can be read now. */
export function textsLoaded(lang: string): boolean {
  void lang;
  return true;
}

/** Makes the texts of `lang` readable; false when they could not be loaded. Never rejects. */
export function loadTexts(lang: string): Promise<boolean> {
  void lang;
  return Promise.resolve(true);
}
