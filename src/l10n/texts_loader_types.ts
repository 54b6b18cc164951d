// What both platforms' texts loaders export, so that neither file is typed by the other.
import type { LanguageTable } from './language_table';

/** The table `lang` reads from: its own when it is a supported language at hand, else English. */
export type TableOf = (lang: string) => LanguageTable;
/** Whether the texts of `lang` can be read now (a code outside the list reads as English). */
export type TextsLoaded = (lang: string) => boolean;
/** Makes the texts of `lang` readable; false when they could not be loaded. Never rejects. */
export type LoadTexts = (lang: string) => Promise<boolean>;
