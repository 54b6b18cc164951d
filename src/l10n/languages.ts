// The app's languages, in the order of both language pickers: each code with its name in the
// login picker and in the More picker, and whether the web build carries its texts in the main
// bundle (`inline`) or fetches them as a chunk of their own once the language is chosen. Every
// other list of languages is derived from this one or held to it by its type.
export const languages = [
  { code: 'en', loginName: 'English', moreName: 'English', inline: true },
  { code: 'zh', loginName: '简体中文', moreName: '中文', inline: true },
  { code: 'es', loginName: 'Español', moreName: 'Español', inline: false },
  { code: 'pt', loginName: 'Português', moreName: 'Português', inline: false },
  { code: 'fr', loginName: 'Français', moreName: 'Français', inline: false },
  { code: 'ja', loginName: '日本語', moreName: '日本語', inline: false },
] as const;

type Language = (typeof languages)[number];
export type LangCode = Language['code'];
/** The languages whose texts the web build's main bundle carries. */
export type InlineLang = Extract<Language, { inline: true }>['code'];
/** The languages the web build fetches as a chunk each. */
export type ChunkLang = Exclude<LangCode, InlineLang>;

export const supportedLanguages: readonly LangCode[] = languages.map((l) => l.code);
export const chunkLanguages: readonly ChunkLang[] = languages.flatMap((l) =>
  l.inline ? [] : [l.code],
);

const supportedSet: ReadonlySet<string> = new Set<string>(supportedLanguages);

export function isSupportedLanguage(code: string): code is LangCode {
  return supportedSet.has(code);
}

function namesBy(name: (language: Language) => string): Readonly<Record<LangCode, string>> {
  // One entry per code of the list, so every key of the record has its name.
  return Object.fromEntries(languages.map((l) => [l.code, name(l)])) as Record<LangCode, string>;
}

// Each language under its own name, the same whatever language is current.
export const loginLanguageNames = namesBy((l) => l.loginName);
export const moreLanguageNames = namesBy((l) => l.moreName);
