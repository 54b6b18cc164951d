// The shared tables of the four languages whose texts are not inline in Strings. In the web
// build they are a chunk of their own, fetched only once one of those languages is chosen.
import type { TranslationTable } from './base_translations';
import type {
  loadTexts as LoadTexts,
  sharedTables as SharedTables,
  textsLoaded as TextsLoaded,
} from './shared_tables';

const inlineLanguages: ReadonlySet<string> = new Set(['en', 'zh']);
let tables: readonly TranslationTable[] | null = null;

export const sharedTables: typeof SharedTables = () => tables;

export const textsLoaded: typeof TextsLoaded = (lang) =>
  tables !== null || inlineLanguages.has(lang);

export const loadTexts: typeof LoadTexts = async (lang) => {
  if (textsLoaded(lang)) return true;
  try {
    const m = await import('./shared_translations');
    tables = [m.baseTranslations, m.extraTranslations];
    return true;
  } catch {
    return false;
  }
};
