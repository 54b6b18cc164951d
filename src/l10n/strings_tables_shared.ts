// The other four languages of the tables in strings_tables.ts, under the same keys. The web
// build fetches them only once one of these languages is chosen.
import type { textTables as InlineTextTables } from './strings_tables';

/**
 * One text in the four languages this module carries. All four properties are required, so an
 * entry that leaves a language out does not type-check, and a reader never needs a fallback inside
 * an entry. The same shape serves the fixed texts in textTables, the percentage suffix and the
 * three code maps. The difference lies in the outer key: textTables has keys known to the
 * compiler, while the maps take any string, and a code they do not hold gives undefined from get
 * at run time rather than a type error.
 */
export type SharedTexts = {
  readonly es: string;
  /**
   * Portuguese, in Brazilian wording. The vehicle types use the haulage trade's short names: Baú
   * is a box truck, Cavalo a tractor unit and Carreta a trailer, so they are not mistranslations
   * of "chest", "horse" or "cart". The percentage suffix has no space here, so 45 becomes 45%.
   */
  readonly pt: string;
  readonly fr: string;
  /**
   * Japanese. Some entries follow the meaning rather than the words of the other languages:
   * myVehicle reads as the vehicle one is in charge of, and daysLeftSuffix reads as "days from
   * now", so 3 followed by it gives 3日後 with no space between.
   */
  readonly ja: string;
};

/**
 * The satisfies clause maps over the keys of the inline tables, so a key added in
 * strings_tables.ts stops the type check until its four translations stand here too. Because that
 * import is type-only, it is erased and does not pull the inline tables in at run time. The const
 * assertion keeps each text as its literal type and makes the entries readonly. daysLeftSuffix,
 * unlike percentSuffix, holds no leading space: with 3, the bare Spanish value would give 3días,
 * so the space has to come from where the two are joined. It, overdueWord, maintDue and
 * docsExpiring are lower-case fragments in the Latin-script languages, not whole sentences.
 */
export const textTables = {
  tabHome: {
    es: 'Inicio',
    pt: 'Início',
    fr: 'Accueil',
    ja: 'ホーム',
  },
  tabMore: {
    es: 'Más',
    pt: 'Mais',
    fr: 'Plus',
    ja: 'その他',
  },
  tabNotifications: {
    es: 'Notificaciones',
    pt: 'Notificações',
    fr: 'Notifications',
    ja: '通知',
  },
  reportIssue: {
    es: 'Reportar un problema',
    pt: 'Relatar problema',
    fr: 'Signaler un problème',
    ja: '問題を報告',
  },
  loginSubtitle: {
    es: 'Acceda a Tarnwell Móvil',
    pt: 'Entrar no Tarnwell Mobile',
    fr: 'Se connecter à Tarnwell Mobile',
    ja: 'Tarnwell Mobileにサインイン',
  },
  welcomeBack: {
    es: 'Hola de nuevo',
    pt: 'Olá de novo',
    fr: 'Bon retour',
    ja: 'おかえりなさい',
  },
  hello: {
    es: 'Hola',
    pt: 'Olá',
    fr: 'Bonjour',
    ja: 'こんにちは',
  },
  myVehicle: {
    es: 'Mi vehículo',
    pt: 'Meu veículo',
    fr: 'Mon véhicule',
    ja: '担当車両',
  },
  noBind: {
    es: 'Sin vehículo asignado.',
    pt: 'Nenhum veículo vinculado.',
    fr: 'Aucun véhicule lié.',
    ja: '車両が紐付けられていません',
  },
  inspectedToday: {
    es: 'Inspeccionado hoy',
    pt: 'Inspecionado hoje',
    fr: "Inspecté aujourd'hui",
    ja: '本日点検済み',
  },
  notInspected: {
    es: 'Sin inspección hoy',
    pt: 'Não inspecionado hoje',
    fr: "Non inspecté aujourd'hui",
    ja: '本日未点検',
  },
  maintDue: {
    es: 'mantenimiento',
    pt: 'manutenção',
    fr: 'maintenance',
    ja: '整備期限',
  },
  docsExpiring: {
    es: 'docs por vencer',
    pt: 'docs vencendo',
    fr: 'docs expirant',
    ja: '書類期限切れ間近',
  },
  daysLeftSuffix: {
    es: 'días',
    pt: 'dias',
    fr: 'jours',
    ja: '日後',
  },
  overdueWord: {
    es: 'vencido',
    pt: 'vencido',
    fr: 'expiré',
    ja: '期限切れ',
  },
  quickActions: {
    es: 'Accesos rápidos',
    pt: 'Ações rápidas',
    fr: 'Actions rapides',
    ja: 'クイック操作',
  },
  quickInspect: {
    es: 'Inspeccionar',
    pt: 'Inspecionar',
    fr: 'Inspecter',
    ja: '点検',
  },
  quickInspectSub: {
    es: 'DVIR diario',
    pt: 'DVIR diário',
    fr: 'DVIR quotidien',
    ja: '日常点検',
  },
  quickFuel: {
    es: 'Repostar',
    pt: 'Abastecer',
    fr: 'Faire le plein',
    ja: '給油',
  },
  quickFuelSub: {
    es: 'Registrar repostaje',
    pt: 'Registrar abastecimento',
    fr: 'Noter un plein',
    ja: '給油を記録',
  },
  quickReport: {
    es: 'Reportar avería',
    pt: 'Relatar defeito',
    fr: 'Signaler une panne',
    ja: '故障報告',
  },
  quickReportSub: {
    es: 'Avería / reparación',
    pt: 'Defeito / reparo',
    fr: 'Panne / réparation',
    ja: '故障・修理',
  },
  quickScan: {
    es: 'Escanear vehículo',
    pt: 'Escanear veículo',
    fr: 'Scanner un véhicule',
    ja: '車両をスキャン',
  },
  quickScanSub: {
    es: 'Estado por QR',
    pt: 'Status via QR',
    fr: 'État via QR',
    ja: 'QRで状態確認',
  },
  claimTitle: {
    es: 'Conduzco este vehículo',
    pt: 'Eu dirijo este veículo',
    fr: 'Je conduis ce véhicule',
    ja: 'この車両を運転します',
  },
  claimHint: {
    es: 'Asígnate un vehículo para hacer inspecciones, registrar repostajes y reportar averías.',
    pt: 'Vincule um veículo para fazer inspeções, registrar abastecimentos e relatar defeitos.',
    fr: 'Liez un véhicule pour faire les inspections, noter les pleins et signaler les pannes.',
    ja: '点検・給油記録・故障報告を行うには、車両を紐付けてください。',
  },
  searchPlatePh: {
    es: 'Buscar matrícula',
    pt: 'Buscar placa',
    fr: 'Rechercher une immatriculation',
    ja: 'ナンバーで検索',
  },
  driveThis: {
    es: 'Conducir',
    pt: 'Dirigir',
    fr: 'Conduire',
    ja: '運転する',
  },
  claimUnderWay: {
    es: 'Se está asignando otro vehículo',
    pt: 'Outro veículo está sendo vinculado',
    fr: 'Un autre véhicule est en cours de liaison',
    ja: '別の車両を紐付け中です',
  },
  boundTag: {
    es: 'Asignado',
    pt: 'Vinculado',
    fr: 'Lié',
    ja: '紐付け済み',
  },
  claimOk: {
    es: 'Vehículo asignado',
    pt: 'Veículo vinculado',
    fr: 'Véhicule lié',
    ja: '車両を紐付けました',
  },
  vehUnavailable: {
    es: 'Este vehículo no se puede asignar ahora: solo se pueden asignar vehículos activos.',
    pt: 'Este veículo não pode ser vinculado agora — só veículos ativos podem ser vinculados.',
    fr: "Ce véhicule ne peut pas être lié pour le moment\u00a0: seuls les véhicules actifs peuvent l'être.",
    ja: 'この車両は現在紐付けできません。紐付けできるのは稼働中の車両のみです。',
  },
  noDriver: {
    es: 'Sin perfil de conductor.',
    pt: 'Sem perfil de motorista.',
    fr: 'Aucun profil de chauffeur.',
    ja: 'ドライバープロファイル未紐付け',
  },
  diagnosticsTitle: {
    es: 'Diagnóstico',
    pt: 'Diagnóstico',
    fr: 'Diagnostic',
    ja: '診断情報',
  },
  diagnosticsCopy: {
    es: 'Copiar diagnóstico',
    pt: 'Copiar diagnóstico',
    fr: 'Copier le diagnostic',
    ja: '診断情報をコピー',
  },
  diagnosticsCopied: {
    es: 'Copiado',
    pt: 'Copiado',
    fr: 'Copié',
    ja: 'コピー済み',
  },
  profileTitle: {
    es: 'Mi perfil',
    pt: 'Meu perfil',
    fr: 'Mon profil',
    ja: 'プロフィール',
  },
  fleetModuleTitle: {
    es: 'Flota',
    pt: 'Frota',
    fr: 'Flotte',
    ja: 'フリート',
  },
  darkModeLabel: {
    es: 'Modo oscuro',
    pt: 'Modo escuro',
    fr: 'Mode sombre',
    ja: 'ダークモード',
  },
} as const satisfies { readonly [K in keyof typeof InlineTextTables]: SharedTexts };

// What follows a percentage: French sets it off with a narrow no-break space, Spanish with a
// no-break space.
export const percentSuffix: SharedTexts = {
  es: '\u00a0%',
  pt: '%',
  fr: '\u202f%',
  ja: '%',
};

// Vehicle type codes as the fleet API sends them.
export const vehicleTypeTexts: ReadonlyMap<string, SharedTexts> = new Map<string, SharedTexts>([
  [
    'box_truck',
    {
      es: 'Camión',
      pt: 'Baú',
      fr: 'Camion',
      ja: '箱車',
    },
  ],
  [
    'tractor',
    {
      es: 'Tractora',
      pt: 'Cavalo',
      fr: 'Tracteur',
      ja: 'トラクタ',
    },
  ],
  [
    'trailer',
    {
      es: 'Remolque',
      pt: 'Carreta',
      fr: 'Remorque',
      ja: 'トレーラ',
    },
  ],
  [
    'yard_truck',
    {
      es: 'Yard',
      pt: 'Yard',
      fr: 'Yard',
      ja: 'ヤード車',
    },
  ],
  [
    'forklift',
    {
      es: 'Montacargas',
      pt: 'Empilhadeira',
      fr: 'Chariot',
      ja: 'フォークリフト',
    },
  ],
]);

// Vehicle status codes; any other status gets no label.
export const vehicleStatusTexts: ReadonlyMap<string, SharedTexts> = new Map<string, SharedTexts>([
  [
    'active',
    {
      es: 'Activo',
      pt: 'Ativo',
      fr: 'Actif',
      ja: '稼働中',
    },
  ],
  [
    'in_maintenance',
    {
      es: 'En taller',
      pt: 'Em manutenção',
      fr: 'En maintenance',
      ja: '整備中',
    },
  ],
  [
    'idle',
    {
      es: 'Inactivo',
      pt: 'Ocioso',
      fr: 'Inactif',
      ja: '待機中',
    },
  ],
  [
    'retired',
    {
      es: 'Retirado',
      pt: 'Baixado',
      fr: 'Retiré',
      ja: '廃車',
    },
  ],
]);

// Vehicle document type codes.
export const docTypeTexts: ReadonlyMap<string, SharedTexts> = new Map<string, SharedTexts>([
  [
    'insurance',
    {
      es: 'Seguro',
      pt: 'Seguro',
      fr: 'Assurance',
      ja: '保険',
    },
  ],
  [
    'annual_inspection',
    {
      es: 'Inspección anual',
      pt: 'Inspeção anual',
      fr: 'Contrôle annuel',
      ja: '年次点検',
    },
  ],
  [
    'registration',
    {
      es: 'Matrícula',
      pt: 'Registro',
      fr: 'Immatriculation',
      ja: '車検証',
    },
  ],
  [
    'permit',
    {
      es: 'Permiso',
      pt: 'Autorização',
      fr: 'Permis',
      ja: '営業許可',
    },
  ],
]);
