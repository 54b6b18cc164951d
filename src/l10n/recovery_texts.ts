// Texts of the pages that stand in for a screen that failed to draw.
import type { SixTexts } from './strings_tables';

/**
 * Each entry holds all six languages itself, so Strings.f finds "ja" in it and reads it without
 * the shared tables; these texts therefore show in every supported language even while the other
 * translations have not arrived. Leaving a language out stops the compile.
 */
export const recoveryTexts = {
  pageFailed: {
    en: 'This page could not be shown.',
    zh: '此页面无法显示。',
    es: 'No se pudo mostrar esta página.',
    pt: 'Não foi possível exibir esta página.',
    fr: "Impossible d'afficher cette page.",
    ja: 'このページを表示できませんでした。',
  },
  pageFailedHint: {
    en: 'Try again. If it keeps failing, sign out and sign in again.',
    zh: '请重试。如果仍然失败，请退出登录后重新登录。',
    es: 'Vuelve a intentarlo. Si sigue fallando, cierra sesión y vuelve a iniciarla.',
    pt: 'Tente novamente. Se continuar falhando, saia e entre novamente.',
    fr: 'Réessayez. Si le problème persiste, déconnectez-vous puis reconnectez-vous.',
    ja: 'もう一度お試しください。解決しない場合は、ログアウトしてから再度ログインしてください。',
  },
} as const satisfies Record<string, SixTexts>;
