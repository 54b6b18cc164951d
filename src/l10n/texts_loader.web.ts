// The web build carries the inline languages' texts in its main bundle and fetches each other
// language as a chunk of its own, once that language is chosen.
import { ownEntry } from '../common/own_entry';
import type { LanguageTable } from './language_table';
import type { ChunkLang, InlineLang } from './languages';
import type { LoadTexts, TableOf, TextsLoaded } from './texts_loader_types';
import { en } from './texts/en';
import { zh } from './texts/zh';

const inline: Readonly<Record<InlineLang, LanguageTable>> = { en, zh };

const chunks: Readonly<Record<ChunkLang, () => Promise<LanguageTable>>> = {
  es: () => import('./texts/es').then((m) => m.es),
  pt: () => import('./texts/pt').then((m) => m.pt),
  fr: () => import('./texts/fr').then((m) => m.fr),
  ja: () => import('./texts/ja').then((m) => m.ja),
};

const loaded = new Map<string, LanguageTable>(Object.entries(inline));

export const tableOf: TableOf = (lang) => loaded.get(lang) ?? en;

export const textsLoaded: TextsLoaded = (lang) =>
  loaded.has(lang) || ownEntry(chunks, lang) === undefined;

export const loadTexts: LoadTexts = async (lang) => {
  const load = loaded.has(lang) ? undefined : ownEntry(chunks, lang);
  if (load === undefined) return true;
  try {
    loaded.set(lang, await load());
    return true;
  } catch {
    return false;
  }
};
