// Texts of the app's screens, sheets and notices in the six supported languages. The texts
// themselves are one table per language in texts/; the languages are the list in languages.ts.
import { ownEntry } from '../common/own_entry';
import type { GetterGroup, TextKey } from './language_table';
import { isSupportedLanguage, type LangCode } from './languages';
import { tableOf } from './texts_loader';
import { en } from './texts/en';

export {
  isSupportedLanguage,
  loginLanguageNames,
  moreLanguageNames,
  supportedLanguages,
  type LangCode,
} from './languages';
export { baseTranslations, extraTranslations, type TranslationTable } from './shared_translations';
export { loadTexts, textsLoaded } from './texts_loader';

export type LanguageNames = Readonly<Partial<Record<LangCode, string>>>;

/** The name of a language in a picker's table, or the bare code when the table has none. */
export function languageName(table: LanguageNames, code: string): string {
  return (isSupportedLanguage(code) ? table[code] : undefined) ?? code;
}

// One read-only text per entry of the English table's getter groups, defined on the prototype
// below. The class adds the code and the label functions; the interface only names the getters.
type TextGetters = { readonly [K in TextKey]: string };
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Strings extends TextGetters {}

/**
 * The texts of one language. Any code is accepted; a code outside the six reads as English.
 * Cheap to build: it holds only the code, and every getter is a fixed-table read.
 */
export class Strings {
  readonly lang: string;

  constructor(lang: string) {
    this.lang = lang;
    Object.freeze(this);
  }

  /** Label of a vehicle type code; an unknown code is shown as it is. */
  vehicleTypeLabel(code: string): string {
    return ownEntry(tableOf(this.lang).vehicleTypes, code) ?? code;
  }

  /** Label of a vehicle status code, or null when the status is not one the app knows. */
  vehicleStatusLabel(code: string): string | null {
    return ownEntry(tableOf(this.lang).vehicleStatuses, code) ?? null;
  }

  /** Label of a vehicle document type code; an unknown code is shown as it is. */
  docTypeLabel(code: string): string {
    return ownEntry(tableOf(this.lang).docTypes, code) ?? code;
  }

  /** A whole percentage as the language writes it: "42%", French "42\u202f%". */
  percent(value: number): string {
    return `${value}${tableOf(this.lang).percentSuffix}`;
  }

  /** A day of the year without the year, as the language writes it short: "Dec 18", "18 déc.". */
  shortDate(month: number, day: number): string {
    const table = tableOf(this.lang).lastKnown;
    const name = table.months[month - 1] ?? String(month);
    return table.date.replace('{month}', name).replace('{day}', String(day));
  }

  /** The heading over the vehicle as last seen: "Last known · 08:12" or "Last known · Dec 18". */
  lastKnownHeading(when: string): string {
    return tableOf(this.lang).lastKnown.heading.replace('{when}', when);
  }

  /** The update download's progress line, "Downloading update 42%". */
  downloadProgress(percent: number): string {
    return `${this.updateDownloading} ${this.percent(percent)}`;
  }
}

const getterGroups: readonly GetterGroup[] = ['texts', 'base', 'extra'];
for (const group of getterGroups) {
  for (const key of Object.keys(en[group])) {
    Object.defineProperty(Strings.prototype, key, {
      get(this: Strings) {
        return ownEntry(tableOf(this.lang)[group], key);
      },
    });
  }
}
