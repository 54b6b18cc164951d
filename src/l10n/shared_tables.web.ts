// The texts of the four languages that are not inline in Strings. In the web build they are a
// chunk of their own, fetched only once one of those languages is chosen.
import type { LoadTexts, SharedTablesReader, TextsLoaded } from './shared_tables_types';
import type { SharedLanguageTexts } from './shared_translations';

const inlineLanguages: ReadonlySet<string> = new Set(['en', 'zh']);
let texts: SharedLanguageTexts | null = null;

export const sharedTables: SharedTablesReader = () => texts;

export const textsLoaded: TextsLoaded = (lang) => texts !== null || inlineLanguages.has(lang);

export const loadTexts: LoadTexts = async (lang) => {
  if (textsLoaded(lang)) return true;
  try {
    const m = await import('./shared_translations');
    texts ??= m.sharedLanguageTexts();
    return true;
  } catch {
    return false;
  }
};
