// The texts of the four languages that are not inline in Strings. The device bundle is one file
// and Node has every module at hand, so they are simply there.
import type { LoadTexts, SharedTablesReader, TextsLoaded } from './shared_tables_types';
import { sharedLanguageTexts } from './shared_translations';

const texts = sharedLanguageTexts();

export const sharedTables: SharedTablesReader = () => texts;

export const textsLoaded: TextsLoaded = () => true;

export const loadTexts: LoadTexts = () => Promise.resolve(true);
