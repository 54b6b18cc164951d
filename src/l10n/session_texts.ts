// Texts about the session itself.
import type { SixTexts } from './strings_tables';

/**
 * satisfies makes the compiler reject an entry that lacks one of the six languages, while as const
 * keeps the exact key names.
 */
export const sessionTexts = {
  sessionEnded: {
    en: 'Your session has ended. Please sign in again.',
    zh: '登录已失效，请重新登录。',
    es: 'Tu sesión ha finalizado. Vuelve a iniciar sesión.',
    pt: 'Sua sessão foi encerrada. Entre novamente.',
    fr: 'Votre session a pris fin. Veuillez vous reconnecter.',
    ja: 'セッションが終了しました。もう一度サインインしてください。',
  },
} as const satisfies Record<string, SixTexts>;
