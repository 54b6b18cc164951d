// Shared translations of the product line's common words. They carry only the four
// languages whose texts are not inline in Strings: en and zh live beside each getter.
// Only the keys this app reads are kept here.

export type SharedLang = 'es' | 'pt' | 'fr' | 'ja';

export type TranslationTable = Readonly<
  Record<string, Readonly<Partial<Record<SharedLang, string>>>>
>;

export const baseTranslations: TranslationTable = {
  noData: {
    es: 'Sin datos',
    pt: 'Sem dados',
    fr: 'Aucune donnée',
    ja: 'データがありません',
  },
  signOut: {
    es: 'Cerrar sesión',
    pt: 'Sair',
    fr: 'Se déconnecter',
    ja: 'サインアウト',
  },
  retry: {
    es: 'Reintentar',
    pt: 'Tentar novamente',
    fr: 'Réessayer',
    ja: '再試行',
  },
  networkError: {
    es: 'Error de red. Inténtalo de nuevo.',
    pt: 'Erro de rede. Tente novamente.',
    fr: 'Erreur réseau. Réessayez.',
    ja: 'ネットワークエラーです。もう一度お試しください。',
  },
  cancel: {
    es: 'Cancelar',
    pt: 'Cancelar',
    fr: 'Annuler',
    ja: 'キャンセル',
  },
  language: {
    es: 'Idioma',
    pt: 'Idioma',
    fr: 'Langue',
    ja: '言語',
  },
  login: {
    es: 'Iniciar sesión',
    pt: 'Entrar',
    fr: 'Se connecter',
    ja: 'サインイン',
  },
  password: {
    es: 'Contraseña',
    pt: 'Senha',
    fr: 'Mot de passe',
    ja: 'パスワード',
  },
  email: {
    es: 'Correo electrónico',
    pt: 'E-mail',
    fr: 'E-mail',
    ja: 'メールアドレス',
  },
  loginFailed: {
    es: 'No se pudo iniciar sesión. Revisa tu correo y tu contraseña.',
    pt: 'Falha ao entrar. Verifique seu e-mail e sua senha.',
    fr: 'Échec de la connexion. Vérifiez votre e-mail et votre mot de passe.',
    ja: 'サインインに失敗しました。メールアドレスとパスワードを確認してください。',
  },
  version: {
    es: 'Versión',
    pt: 'Versão',
    fr: 'Version',
    ja: 'バージョン',
  },
  confirm: {
    es: 'Confirmar',
    pt: 'Confirmar',
    fr: 'Confirmer',
    ja: 'OK',
  },
  signOutConfirm: {
    es: '¿Cerrar sesión en esta cuenta?',
    pt: 'Sair desta conta?',
    fr: 'Se déconnecter de ce compte\u202f?',
    ja: 'このアカウントからサインアウトしますか？',
  },
};
