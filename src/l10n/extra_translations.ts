// Shared translations added for sign-in, password and in-app update flows. Same shape
// as baseTranslations; a key is never in both.
import type { TranslationTable } from './base_translations';

export const extraTranslations: TranslationTable = {
  updateExitApp: {
    es: 'Salir de la app',
    pt: 'Sair do app',
    fr: "Quitter l'application",
    ja: 'アプリを終了',
  },
  updateExitUnavailable: {
    es: 'La app no puede continuar hasta que se actualice. Cierra esta pestaña o toca Reintentar.',
    pt: 'O app não pode continuar até ser atualizado. Feche esta aba ou toque em Tentar novamente.',
    fr: "L'application ne peut pas continuer tant qu'elle n'est pas mise à jour. Fermez cet onglet ou touchez Réessayer.",
    ja: 'アップデートするまでアプリを続行できません。このタブを閉じるか、「再試行」をタップしてください。',
  },
  updateDownloadFailed: {
    es: 'Error en la descarga. Revisa tu conexión e inténtalo de nuevo.',
    pt: 'Falha no download. Verifique sua conexão e tente novamente.',
    fr: 'Échec du téléchargement. Vérifiez votre connexion et réessayez.',
    ja: 'ダウンロードに失敗しました。接続を確認して、もう一度お試しください。',
  },
  updateContinueInstall: {
    es: 'Continuar instalación',
    pt: 'Continuar instalação',
    fr: "Continuer l'installation",
    ja: 'インストールを続行',
  },
  updateOpenSettings: {
    es: 'Abrir ajustes',
    pt: 'Abrir configurações',
    fr: 'Ouvrir les paramètres',
    ja: '設定を開く',
  },
  updatePermissionBody: {
    es: 'Android necesita tu permiso para instalar actualizaciones. Toca «Abrir ajustes», concédelo y luego vuelve y toca «Continuar instalación».',
    pt: 'O Android precisa da sua permissão para instalar atualizações. Toque em “Abrir configurações”, permita e depois volte e toque em “Continuar instalação”.',
    fr: "Android a besoin de votre autorisation pour installer les mises à jour. Touchez «\u202fOuvrir les paramètres\u202f», accordez-la, puis revenez et touchez «\u202fContinuer l'installation\u202f».",
    ja: 'このアプリにアップデートのインストールを許可する必要があります。「設定を開く」をタップして許可してから、戻って「インストールを続行」をタップしてください。',
  },
  updateVerifying: {
    es: 'Verificando paquete…',
    pt: 'Verificando pacote…',
    fr: 'Vérification du paquet…',
    ja: 'パッケージを検証中…',
  },
  updateDownloading: {
    es: 'Descargando actualización',
    pt: 'Baixando atualização',
    fr: 'Téléchargement de la mise à jour',
    ja: 'アップデートをダウンロード中',
  },
  updateLater: {
    es: 'Más tarde',
    pt: 'Mais tarde',
    fr: 'Plus tard',
    ja: '後で',
  },
  updateNow: {
    es: 'Actualizar ahora',
    pt: 'Atualizar agora',
    fr: 'Mettre à jour',
    ja: '今すぐアップデート',
  },
  updateInstallFailed: {
    es: 'No se pudo abrir el instalador. Actualiza manualmente desde la página de descargas.',
    pt: 'Não foi possível abrir o instalador. Atualize manualmente pela página de downloads.',
    fr: "Impossible d'ouvrir le programme d'installation. Mettez à jour manuellement depuis la page de téléchargement.",
    ja: 'インストーラーを開けませんでした。ダウンロードページから手動でアップデートしてください。',
  },
  updateOpenSettingsFailed: {
    es: 'No se pudieron abrir los ajustes. Actualiza manualmente desde la página de descargas.',
    pt: 'Não foi possível abrir as configurações. Atualize manualmente pela página de downloads.',
    fr: "Impossible d'ouvrir les paramètres. Mettez à jour manuellement depuis la page de téléchargement.",
    ja: '設定を開けませんでした。ダウンロードページから手動でアップデートしてください。',
  },
  updateVerifyFailed: {
    es: 'El archivo descargado estaba incompleto y se eliminó. Revisa tu conexión e inténtalo de nuevo.',
    pt: 'O arquivo baixado estava incompleto e foi removido. Verifique sua conexão e tente novamente.',
    fr: 'Le fichier téléchargé était incomplet et a été supprimé. Vérifiez votre connexion et réessayez.',
    ja: 'ダウンロードしたファイルが不完全だったため削除しました。接続を確認して、もう一度お試しください。',
  },
  updateForcedBody: {
    es: 'Esta versión ya no es compatible. Actualiza a la última versión para continuar.',
    pt: 'Esta versão não é mais compatível. Atualize para a versão mais recente para continuar.',
    fr: "Cette version n'est plus prise en charge. Mettez à jour vers la dernière version pour continuer.",
    ja: 'このバージョンはサポートを終了しました。引き続き利用するには最新バージョンにアップデートしてください。',
  },
  updateAvailableTitle: {
    es: 'Nueva versión disponible',
    pt: 'Nova versão disponível',
    fr: 'Nouvelle version disponible',
    ja: '新しいバージョンがあります',
  },
  updateForcedTitle: {
    es: 'Actualización obligatoria',
    pt: 'Atualização obrigatória',
    fr: 'Mise à jour requise',
    ja: 'アップデートが必要です',
  },
  rememberMe: {
    es: 'Recordarme',
    pt: 'Lembrar de mim',
    fr: 'Se souvenir de moi',
    ja: 'サインインしたままにする',
  },
  checkForUpdates: {
    es: 'Buscar actualizaciones',
    pt: 'Verificar atualizações',
    fr: 'Rechercher des mises à jour',
    ja: 'アップデートを確認',
  },
  helpLabel: {
    es: 'Ayuda',
    pt: 'Ajuda',
    fr: 'Aide',
    ja: 'ヘルプ',
  },
  changePassword: {
    es: 'Cambiar contraseña',
    pt: 'Alterar senha',
    fr: 'Modifier le mot de passe',
    ja: 'パスワードを変更',
  },
  updateCheckFailed: {
    es: 'No se pudo buscar actualizaciones. Revisa tu conexión e inténtalo de nuevo.',
    pt: 'Não foi possível verificar se há atualizações. Verifique sua conexão e tente novamente.',
    fr: 'Impossible de rechercher des mises à jour. Vérifiez votre connexion et réessayez.',
    ja: 'アップデートを確認できませんでした。接続を確認して、もう一度お試しください。',
  },
  updateLatest: {
    es: 'Ya tienes la última versión',
    pt: 'Você já está na versão mais recente',
    fr: 'Vous avez la dernière version',
    ja: '最新バージョンです',
  },
  passwordChanged: {
    es: 'Contraseña cambiada',
    pt: 'Senha alterada',
    fr: 'Mot de passe modifié',
    ja: 'パスワードを変更しました',
  },
  confirmPassword: {
    es: 'Confirmar nueva contraseña',
    pt: 'Confirmar nova senha',
    fr: 'Confirmer le mot de passe',
    ja: '新しいパスワード（確認）',
  },
  newPassword: {
    es: 'Nueva contraseña',
    pt: 'Nova senha',
    fr: 'Nouveau mot de passe',
    ja: '新しいパスワード',
  },
  passwordsMismatch: {
    es: 'Las contraseñas no coinciden',
    pt: 'As senhas não coincidem',
    fr: 'Les mots de passe ne correspondent pas',
    ja: 'パスワードが一致しません',
  },
};
