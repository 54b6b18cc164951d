// What both platforms' shared_tables files export, so that neither is typed by the other.
import type { SharedLanguageTexts } from './shared_translations';

/** The shared languages' texts, or null while they have not arrived. */
export type SharedTablesReader = () => SharedLanguageTexts | null;
/** Whether the texts of `lang` can be read now. */
export type TextsLoaded = (lang: string) => boolean;
/** Makes the texts of `lang` readable; false when they could not be loaded. Never rejects. */
export type LoadTexts = (lang: string) => Promise<boolean>;
