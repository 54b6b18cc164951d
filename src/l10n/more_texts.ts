// The More screen's own texts, kept apart from Strings because no other screen reads them.
import { sharedTables } from './shared_tables';
import { isSupportedLanguage, type LangCode } from './strings';

const moreTexts: ReadonlyMap<string, Readonly<{ en: string; zh: string }>> = new Map(
  Object.entries({
    helpOpenFailed: {
      en: 'Could not open the browser. The help link was copied — paste it into a browser to view the guide.',
      zh: '没能打开浏览器。帮助链接已复制，粘贴到浏览器里就能看指南。',
    },
    pwdTooShort: {
      en: 'Password must be at least 6 characters',
      zh: '密码至少 6 位',
    },
    pwdFailed: {
      en: 'Failed to change password, please try again',
      zh: '修改密码失败，请重试',
    },
  }),
);

const tabWord: Readonly<Record<LangCode, string>> = {
  en: 'More',
  zh: '更多',
  es: 'Más',
  pt: 'Mais',
  fr: 'Plus',
  ja: 'その他',
};

/** A More screen text: the entry for lang, else its English entry, else the key itself. */
export function moreText(lang: string, key: string): string {
  const entry = moreTexts.get(key);
  if (!entry) return key;
  if (lang === 'zh') return entry.zh;
  if (lang === 'en' || !isSupportedLanguage(lang)) return entry.en;
  const shared = sharedTables()?.more;
  const own = shared && Object.prototype.hasOwnProperty.call(shared, key) ? shared[key] : undefined;
  return (
    (lang === 'es' || lang === 'pt' || lang === 'fr' || lang === 'ja' ? own?.[lang] : undefined) ??
    entry.en
  );
}

/** The More tab's own word, as shown in the screen's title. */
export function moreTabWord(lang: string): string {
  return isSupportedLanguage(lang) ? tabWord[lang] : tabWord.en;
}
