import { moreTabWord, moreText } from '../../src/l10n/more_texts.ts';
import { Strings } from '../../src/l10n/strings.ts';

/** Every text property of `Strings`, by name. */
export function stringGetters(s: Strings): Map<string, string> {
  const out = new Map<string, string>();
  for (const [name, d] of Object.entries(Object.getOwnPropertyDescriptors(Strings.prototype))) {
    if (d.get === undefined) continue;
    const value: unknown = d.get.call(s);
    if (typeof value === 'string') out.set(name, value);
  }
  return out;
}

const statusCodes = ['active', 'in_maintenance', 'idle', 'retired'];
const typeCodes = ['box_truck', 'tractor', 'trailer', 'yard_truck', 'forklift'];
const docCodes = ['insurance', 'annual_inspection', 'registration', 'permit'];
const moreKeys = ['helpOpenFailed', 'pwdTooShort', 'pwdFailed'];

/** All the app's own texts in one language: getters, labels, the More screen's own words. */
export function allTexts(lang: string): string[] {
  const s = new Strings(lang);
  const texts = [...stringGetters(s).values()];
  for (const code of statusCodes) texts.push(s.vehicleStatusLabel(code) ?? '');
  for (const code of typeCodes) texts.push(s.vehicleTypeLabel(code));
  for (const code of docCodes) texts.push(s.docTypeLabel(code));
  for (const key of moreKeys) texts.push(moreText(lang, key));
  texts.push(moreTabWord(lang), `${s.fleetModuleTitle} · ${moreTabWord(lang)}`);
  return texts.filter((t) => t !== '');
}

/**
 * English texts that must not show while `lang` is the language: those whose text in `lang`
 * differs, as whole texts; the fragments that screens join with numbers are matched inside texts.
 */
export function englishLeaks(shown: readonly string[], lang: string): string[] {
  const own = new Set(allTexts(lang));
  const english = allTexts('en').filter((t) => !own.has(t));
  const en = new Strings('en');
  const local = new Strings(lang);
  const fragments = (['docsExpiring', 'maintDue', 'daysLeftSuffix', 'overdueWord'] as const)
    .filter((k) => en[k] !== local[k])
    .map((k) => en[k]);
  return shown.filter(
    (text) =>
      english.includes(text) ||
      english.includes(text.replace(/:$/, '')) ||
      fragments.some((f) => text.includes(f)),
  );
}
