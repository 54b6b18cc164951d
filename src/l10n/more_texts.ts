// The More screen's own texts, read by key; they sit in each language's table under moreScreen.
import { ownEntry } from '../common/own_entry';
import { tableOf } from './texts_loader';

/** A More screen text: the entry for lang, else its English entry, else the key itself. */
export function moreText(lang: string, key: string): string {
  return ownEntry(tableOf(lang).moreScreen, key) ?? key;
}

/** The More tab's own word, as shown in the screen's title. */
export function moreTabWord(lang: string): string {
  return tableOf(lang).moreTabWord;
}
