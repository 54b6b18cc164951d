// The other four languages of the More screen's own texts, under the keys of more_texts.ts.
import type { TranslationTable } from './base_translations';

/**
 * The same wording stands in moreRows of more_texts.test.ts, at positions 2 to 5, so a text
 * changed here needs its twin there changed too. pwdTooShort spells out the minimum of 6 in each
 * language, with no slot to fill in, so a new minimum means editing every one of its texts.
 */
export const moreSharedTexts: TranslationTable = {
  helpOpenFailed: {
    es: 'No se pudo abrir el navegador. El enlace de ayuda se copió: pégalo en un navegador para ver la guía.',
    pt: 'Não foi possível abrir o navegador. O link de ajuda foi copiado — cole-o em um navegador para ver o guia.',
    fr: "Impossible d'ouvrir le navigateur. Le lien d'aide a été copié : collez-le dans un navigateur pour voir le guide.",
    ja: 'ブラウザを開けませんでした。ヘルプリンクをコピーしました。ブラウザに貼り付けるとガイドが見られます。',
  },
  pwdTooShort: {
    es: 'La contraseña debe tener al menos 6 caracteres',
    pt: 'A senha deve ter pelo menos 6 caracteres',
    fr: 'Le mot de passe doit comporter au moins 6 caractères',
    ja: 'パスワードは6文字以上にしてください',
  },
  pwdFailed: {
    es: 'No se pudo cambiar la contraseña, inténtalo de nuevo',
    pt: 'Falha ao alterar a senha, tente novamente',
    fr: 'Échec du changement de mot de passe, réessayez',
    ja: 'パスワードの変更に失敗しました。もう一度お試しください',
  },
};
