// The More screen's own texts, kept apart from Strings because no other screen reads them.
import { isSupportedLanguage, type LangCode } from './strings';

const moreTexts: ReadonlyMap<string, Readonly<Partial<Record<LangCode, string>>>> = new Map(
  Object.entries({
    helpOpenFailed: {
      en: 'Could not open the browser. The help link was copied — paste it into a browser to view the guide.',
      zh: '没能打开浏览器。帮助链接已复制，粘贴到浏览器里就能看指南。',
      es: 'No se pudo abrir el navegador. El enlace de ayuda se copió: pégalo en un navegador para ver la guía.',
      pt: 'Não foi possível abrir o navegador. O link de ajuda foi copiado — cole-o em um navegador para ver o guia.',
      fr: "Impossible d'ouvrir le navigateur. Le lien d'aide a été copié : collez-le dans un navigateur pour voir le guide.",
      ja: 'ブラウザを開けませんでした。ヘルプリンクをコピーしました。ブラウザに貼り付けるとガイドが見られます。',
    },
    pwdTooShort: {
      en: 'Password must be at least 6 characters',
      zh: '密码至少 6 位',
      es: 'La contraseña debe tener al menos 6 caracteres',
      pt: 'A senha deve ter pelo menos 6 caracteres',
      fr: 'Le mot de passe doit comporter au moins 6 caractères',
      ja: 'パスワードは6文字以上にしてください',
    },
    pwdFailed: {
      en: 'Failed to change password, please try again',
      zh: '修改密码失败，请重试',
      es: 'No se pudo cambiar la contraseña, inténtalo de nuevo',
      pt: 'Falha ao alterar a senha, tente novamente',
      fr: 'Échec du changement de mot de passe, réessayez',
      ja: 'パスワードの変更に失敗しました。もう一度お試しください',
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
  return (isSupportedLanguage(lang) ? entry[lang] : undefined) ?? entry.en ?? key;
}

/** The More tab's own word, as shown in the screen's title. */
export function moreTabWord(lang: string): string {
  return isSupportedLanguage(lang) ? tabWord[lang] : tabWord.en;
}
