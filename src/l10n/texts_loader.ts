// Every language's texts at hand: the device bundle is one file and Node has every module, so
// there is nothing to fetch.
import { ownEntry } from '../common/own_entry';
import type { LanguageTable } from './language_table';
import type { LangCode } from './languages';
import type { LoadTexts, TableOf, TextsLoaded } from './texts_loader_types';
import { en } from './texts/en';
import { es } from './texts/es';
import { fr } from './texts/fr';
import { ja } from './texts/ja';
import { pt } from './texts/pt';
import { zh } from './texts/zh';

const tables: Readonly<Record<LangCode, LanguageTable>> = { en, zh, es, pt, fr, ja };

export const tableOf: TableOf = (lang) => ownEntry(tables, lang) ?? en;

export const textsLoaded: TextsLoaded = () => true;

export const loadTexts: LoadTexts = () => Promise.resolve(true);
