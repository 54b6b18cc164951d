/*
 * Holds the More screen's texts to a written-out copy, language by language, and pins down what
 * happens when the language or the key is unknown. An unknown language gives the English text,
 * while an unknown key comes back as itself. The expected texts are matched to languages by
 * position alone.
 */
import { moreTabWord, moreText } from './more_texts';

/**
 * This order is the column order of moreRows and tabWordRow: index 0 is English, index 3
 * Portuguese. Reordering it means reordering every row.
 */
const langs = ['en', 'zh', 'es', 'pt', 'fr', 'ja'] as const;

const moreRows = {
  helpOpenFailed: [
    'Could not open the browser. The help link was copied — paste it into a browser to view the guide.',
    '没能打开浏览器。帮助链接已复制，粘贴到浏览器里就能看指南。',
    'No se pudo abrir el navegador. El enlace de ayuda se copió: pégalo en un navegador para ver la guía.',
    'Não foi possível abrir o navegador. O link de ajuda foi copiado — cole-o em um navegador para ver o guia.',
    "Impossible d'ouvrir le navigateur. Le lien d'aide a été copié : collez-le dans un navigateur pour voir le guide.",
    'ブラウザを開けませんでした。ヘルプリンクをコピーしました。ブラウザに貼り付けるとガイドが見られます。',
  ],
  pwdTooShort: [
    'Password must be at least 6 characters',
    '密码至少 6 位',
    'La contraseña debe tener al menos 6 caracteres',
    'A senha deve ter pelo menos 6 caracteres',
    'Le mot de passe doit comporter au moins 6 caractères',
    'パスワードは6文字以上にしてください',
  ],
  pwdFailed: [
    'Failed to change password, please try again',
    '修改密码失败，请重试',
    'No se pudo cambiar la contraseña, inténtalo de nuevo',
    'Falha ao alterar a senha, tente novamente',
    'Échec du changement de mot de passe, réessayez',
    'パスワードの変更に失敗しました。もう一度お試しください',
  ],
} as const;
const tabWordRow = ['More', '更多', 'Más', 'Mais', 'Plus', 'その他'];

describe('More screen texts', () => {
  test.each(
    Object.entries(moreRows).flatMap(([key, texts]) =>
      langs.map((lang, i) => [key, lang, texts[i] ?? ''] as const),
    ),
  )('%s in %s', (key, lang, expected) => {
    // A missing translation cannot slip through: moreText would return the key or another text,
    // which differs from the row's wording.
    expect(moreText(lang, key)).toBe(expected);
  });

  // 'toString' exists on every plain object through its prototype, so a lookup that did not keep
  // to own entries would find a function instead of falling back.
  test.each(['de', '', 'toString'])('language %j falls back to English', (lang) => {
    expect(moreText(lang, 'pwdTooShort')).toBe(moreRows.pwdTooShort[0]);
    expect(moreTabWord(lang)).toBe('More');
  });

  // 'constructor' is inherited in the same way; the key must come back as text, and the empty key
  // as an empty string.
  test.each(['noSuchKey', '', 'constructor'])('unknown key %j is shown as itself', (key) => {
    expect(moreText('fr', key)).toBe(key);
  });

  test.each(langs.map((lang, i) => [lang, tabWordRow[i]]))('tab word in %s', (lang, word) => {
    expect(moreTabWord(lang)).toBe(word);
  });
});
