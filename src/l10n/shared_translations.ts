// The product line's two shared translation tables, as views of the language tables: each maps
// a key to its texts in the chunk languages (never "en" or "zh", which Strings carries inline).
// A language whose chunk has not arrived has no text in them yet.
import { ownEntry } from '../common/own_entry';
import { chunkLanguages, type ChunkLang } from './languages';
import { tableOf, textsLoaded } from './texts_loader';
import { en } from './texts/en';

export type TranslationTable = Readonly<
  Record<string, Readonly<Partial<Record<ChunkLang, string>>>>
>;

function view(group: 'base' | 'extra'): TranslationTable {
  const table: Record<string, Partial<Record<ChunkLang, string>>> = {};
  for (const key of Object.keys(en[group])) {
    const entry: Partial<Record<ChunkLang, string>> = {};
    for (const lang of chunkLanguages) {
      Object.defineProperty(entry, lang, {
        enumerable: true,
        get: () => (textsLoaded(lang) ? ownEntry(tableOf(lang)[group], key) : undefined),
      });
    }
    table[key] = Object.freeze(entry);
  }
  return Object.freeze(table);
}

// The product line's common words, and those added for sign-in, password and update flows; no
// key is in both.
export const baseTranslations = view('base');
export const extraTranslations = view('extra');
