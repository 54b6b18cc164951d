// The shared tables of the four languages whose texts are not inline in Strings. The device
// bundle is one file and Node has every module at hand, so they are simply there.
import { baseTranslations, type TranslationTable } from './base_translations';
import { extraTranslations } from './extra_translations';

const tables: readonly TranslationTable[] = [baseTranslations, extraTranslations];

/** The shared tables in reading order, or null while they have not arrived. */
export function sharedTables(): readonly TranslationTable[] | null {
  return tables;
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
