/*
 * Checks the wording that Strings gives in six languages, its fallback for codes it does not know,
 * the language names and the shape of the shared translation tables. Expected texts stand in
 * six-column rows that are unfolded into one case per language, and getters are read by name
 * through one helper. The getter names come from the Strings prototype, so a new getter joins the
 * completeness checks by itself. No test calls loadTexts: the shared texts must be readable as
 * soon as the modules are imported.
 */
import {
  baseTranslations,
  extraTranslations,
  isSupportedLanguage,
  languageName,
  loginLanguageNames,
  moreLanguageNames,
  Strings,
  supportedLanguages,
} from './strings';

/**
 * The order must match the columns of the text rows, since sixRows pairs a language with a text by
 * index alone.
 */
const langs = ['en', 'zh', 'es', 'pt', 'fr', 'ja'] as const;
/**
 * The languages that come from the shared tables and so could silently read as English.
 */
const translated = ['es', 'pt', 'fr', 'ja'] as const;

/**
 * The prototype also lists the constructor and the plain methods, private ones included; only
 * accessors have a get function. Looking at the descriptor avoids running the getter here.
 */
const getterNames = Object.getOwnPropertyNames(Strings.prototype).filter(
  (name) => typeof Object.getOwnPropertyDescriptor(Strings.prototype, name)?.get === 'function',
);

/**
 * Reads a getter by name, for tables of names that the compiler cannot check against Strings. A
 * name without a getter yields undefined and throws with the name and language, which says more
 * than a failed comparison.
 */
function textOf(s: Strings, getter: string): string {
  // A getter taken from the prototype has no instance of its own, so it is called with s as this.
  const get = Object.getOwnPropertyDescriptor(Strings.prototype, getter)?.get;
  const value: unknown = get?.call(s);
  if (typeof value !== 'string') throw new Error(`${getter} gave no text for ${s.lang}`);
  return value;
}

/**
 * Unfolds each row into six [name, lang, text] cases: the nine tellingRows give 54. A column that
 * is absent becomes an empty string, which then fails against the real text.
 */
function sixRows(table: Readonly<Record<string, readonly string[]>>) {
  return Object.entries(table).flatMap(([name, texts]) =>
    langs.map((lang, i) => [name, lang, texts[i] ?? ''] as const),
  );
}

// Six-language rows as the product's translators wrote them: en, zh, es, pt, fr, ja.
const tellingRows = {
  loginSubtitle: [
    'Sign in to Tarnwell Mobile',
    '登录 Tarnwell 移动端',
    'Acceda a Tarnwell Móvil',
    'Entrar no Tarnwell Mobile',
    'Se connecter à Tarnwell Mobile',
    'Tarnwell Mobileにサインイン',
  ],
  noDriver: [
    'This account is not linked to a driver profile. Contact dispatch.',
    '当前账号未绑定司机档案，请联系调度。',
    'Sin perfil de conductor.',
    'Sem perfil de motorista.',
    'Aucun profil de chauffeur.',
    'ドライバープロファイル未紐付け',
  ],
  noBind: [
    'No vehicle bound yet — pick one below.',
    '还没绑定车辆，在下方选一辆。',
    'Sin vehículo asignado.',
    'Nenhum veículo vinculado.',
    'Aucun véhicule lié.',
    '車両が紐付けられていません',
  ],
  maintDue: [
    'maintenance due',
    '保养到期',
    'mantenimiento',
    'manutenção',
    'maintenance',
    '整備期限',
  ],
  docsExpiring: [
    'docs expiring',
    '证件将到期',
    'docs por vencer',
    'docs vencendo',
    'docs expirant',
    '書類期限切れ間近',
  ],
  daysLeftSuffix: ['days left', '天到期', 'días', 'dias', 'jours', '日後'],
  overdueWord: ['overdue', '已过期', 'vencido', 'vencido', 'expiré', '期限切れ'],
  quickInspectSub: [
    'Daily DVIR',
    '每日点检 DVIR',
    'DVIR diario',
    'DVIR diário',
    'DVIR quotidien',
    '日常点検',
  ],
  tabHome: ['Home', '首页', 'Inicio', 'Início', 'Accueil', 'ホーム'],
} as const;

/**
 * Keyed by the code that vehicleTypeLabel receives. Five codes in six languages give 30 cases.
 */
const vehicleTypeRows = {
  box_truck: ['Box truck', '厢式车', 'Camión', 'Baú', 'Camion', '箱車'],
  tractor: ['Tractor', '牵引车', 'Tractora', 'Cavalo', 'Tracteur', 'トラクタ'],
  trailer: ['Trailer', '挂车', 'Remolque', 'Carreta', 'Remorque', 'トレーラ'],
  yard_truck: ['Yard truck', '场内车', 'Yard', 'Yard', 'Yard', 'ヤード車'],
  forklift: ['Forklift', '叉车', 'Montacargas', 'Empilhadeira', 'Chariot', 'フォークリフト'],
} as const;

/**
 * Keys are status codes in their exact spelling; the lookup neither trims nor changes case.
 */
const vehicleStatusRows = {
  active: ['Active', '在用', 'Activo', 'Ativo', 'Actif', '稼働中'],
  in_maintenance: [
    'In maintenance',
    '维修中',
    'En taller',
    'Em manutenção',
    'En maintenance',
    '整備中',
  ],
  idle: ['Idle', '闲置', 'Inactivo', 'Ocioso', 'Inactif', '待機中'],
  retired: ['Retired', '报废', 'Retirado', 'Baixado', 'Retiré', '廃車'],
} as const;

/**
 * Spanish and Portuguese may share a word, as with "Seguro"; only equality with English counts as
 * a sign of fallback.
 */
const docTypeRows = {
  insurance: ['Insurance', '保险', 'Seguro', 'Seguro', 'Assurance', '保険'],
  annual_inspection: [
    'Annual inspection',
    '年检',
    'Inspección anual',
    'Inspeção anual',
    'Contrôle annuel',
    '年次点検',
  ],
  registration: ['Registration', '行驶证', 'Matrícula', 'Registro', 'Immatriculation', '車検証'],
  permit: ['Operating permit', '营运证', 'Permiso', 'Autorização', 'Permis', '営業許可'],
} as const;

// Words that are spelled the same in English; every other translated text must differ.
const sameAsEnglish = new Set([
  'fr.tabNotifications', // "Notifications" is the French word too
  'fr.version', // "Version" is the French word too
]);

// How each language quotes a button name inside a sentence.
const buttonQuotes = {
  en: ['"', '"'],
  zh: ['「', '」'],
  es: ['«', '»'],
  pt: ['“', '”'],
  fr: ['«\u202f', '\u202f»'],
  ja: ['「', '」'],
} as const;

// The rows of tellingRows are all read through f, and the short list after them through g, so both
// lookup paths are covered.
describe('Strings lookups', () => {
  test.each(sixRows(tellingRows))('%s in %s', (getter, lang, expected) => {
    expect(textOf(new Strings(lang), getter)).toBe(expected);
  });

  // en and zh cases exercise the texts written inline in the getter, fr and es the lookup by key
  // in the shared tables.
  test.each([
    ['fr', 'cancel', 'Annuler'],
    ['fr', 'updateLater', 'Plus tard'],
    ['es', 'cancel', 'Cancelar'],
    ['zh', 'cancel', '取消'],
    ['en', 'cancel', 'Cancel'],
    ['zh', 'updateLater', '稍后再说'],
    [
      'en',
      'updatePermissionBody',
      'Android needs your permission to install updates. Tap "Open settings", allow it, then come back and tap "Continue install".',
    ],
  ])('%s %s', (lang, getter, expected) => {
    expect(textOf(new Strings(lang), getter)).toBe(expected);
  });

  // "EN" and "zh-CN" show that a code must match exactly. "constructor", "__proto__" and
  // "toString" are names every plain object inherits, so a careless object lookup would find
  // something for them.
  test.each(['de', 'EN', 'zh-CN', '', 'constructor', '__proto__', 'toString'])(
    'code %j reads as English everywhere',
    (code) => {
      const s = new Strings(code);
      const en = new Strings('en');
      // The code is kept as given even though the texts are English.
      expect(s.lang).toBe(code);
      for (const getter of getterNames) expect(textOf(s, getter)).toBe(textOf(en, getter));
      expect(s.vehicleTypeLabel('tractor')).toBe('Tractor');
      expect(s.vehicleStatusLabel('idle')).toBe('Idle');
      expect(s.docTypeLabel('permit')).toBe('Operating permit');
    },
  );

  test('every getter has its own text in each language', () => {
    // Guards the loop below: were the filter to find no getters, the loop would pass without
    // checking anything.
    expect(getterNames).toEqual(expect.arrayContaining(['tabHome', 'noData', 'updateCheckFailed']));
    const en = new Strings('en');
    const zh = new Strings('zh');
    const foreign = translated.map((lang) => new Strings(lang));
    // Collected rather than asserted one by one, so that a single failure lists every text still
    // equal to English.
    const fallsBack: string[] = [];
    for (const getter of getterNames) {
      const english = textOf(en, getter);
      expect(english.trim()).not.toBe('');
      // Chinese has no allow-list: a zh text equal to the English one fails at once.
      expect(textOf(zh, getter)).not.toBe(english);
      for (const s of foreign) {
        const text = textOf(s, getter);
        expect(text.trim()).not.toBe('');
        if (text === english && !sameAsEnglish.has(`${s.lang}.${getter}`)) {
          fallsBack.push(`${s.lang}.${getter}`);
        }
      }
    }
    expect(fallsBack).toEqual([]);
  });

  // Keeps the allow-list from going stale: once "fr.version" gets a wording of its own, its entry
  // fails here and has to go.
  test('the allow-list only names texts that really equal English', () => {
    for (const entry of sameAsEnglish) {
      const [lang = '', getter = ''] = entry.split('.');
      expect(textOf(new Strings(lang), getter)).toBe(textOf(new Strings('en'), getter));
    }
  });

  test.each(langs)('%s: fragments, product name and quoted buttons', (lang) => {
    const s = new Strings(lang);
    // These are pieces placed inside a longer line, so they must not start with a capital. Chinese
    // and Japanese characters have no case and pass unchanged.
    for (const fragment of [s.maintDue, s.docsExpiring, s.daysLeftSuffix, s.overdueWord]) {
      const first = fragment.charAt(0);
      expect(first).toBe(first.toLowerCase());
    }
    expect(s.loginSubtitle).toContain('Tarnwell');
    const [open, close] = buttonQuotes[lang];
    // The sentence must quote the button's current label in the language's own quotation marks;
    // renaming the button alone fails here. French also needs the narrow no-break spaces inside
    // the marks.
    expect(s.updatePermissionBody).toContain(open + s.updateOpenSettings + close);
    expect(s.updatePermissionBody).toContain(open + s.updateContinueInstall + close);
  });

  test('shared tables hold only es/pt/fr/ja and never share a key', () => {
    const baseKeys = Object.keys(baseTranslations);
    // g returns the first table's text, so a key present in both would hide the second one.
    expect(Object.keys(extraTranslations).filter((key) => baseKeys.includes(key))).toEqual([]);
    for (const table of [baseTranslations, extraTranslations]) {
      for (const [key, entry] of Object.entries(table)) {
        // The key is part of the compared value only so that a failure names it. sort puts the
        // codes in alphabetical order, not picker order.
        expect([key, Object.keys(entry).sort()]).toEqual([key, ['es', 'fr', 'ja', 'pt']]);
        // A key that no getter is named after would be a translation nobody reads through Strings.
        expect(getterNames).toContain(key);
      }
    }
  });
});

// Wording settled with native-speaking reviewers, measured on a 360 px wide phone.
const reviewedTexts = [
  ['ja', 'confirm', 'OK'],
  ['ja', 'driveThis', '運転する'],
  ['ja', 'diagnosticsCopied', 'コピー済み'],
  ['fr', 'confirmPassword', 'Confirmer le mot de passe'],
  ['fr', 'driveThis', 'Conduire'],
  ['fr', 'claimTitle', 'Je conduis ce véhicule'],
  ['fr', 'welcomeBack', 'Bon retour'],
  ['fr', 'changePassword', 'Modifier le mot de passe'],
  ['fr', 'networkError', 'Erreur réseau. Réessayez.'],
  ['es', 'claimTitle', 'Conduzco este vehículo'],
  ['es', 'driveThis', 'Conducir'],
  ['es', 'reportIssue', 'Reportar un problema'],
  ['es', 'welcomeBack', 'Hola de nuevo'],
  ['pt', 'claimTitle', 'Eu dirijo este veículo'],
  ['pt', 'driveThis', 'Dirigir'],
  ['pt', 'welcomeBack', 'Olá de novo'],
] as const;

describe('reviewed translations', () => {
  // Exact matches, so any rewording of these texts has to be made in reviewedTexts as well.
  test.each(reviewedTexts)('%s %s', (lang, getter, expected) => {
    expect(textOf(new Strings(lang), getter)).toBe(expected);
  });

  test('the permission text says this app must be allowed, and nothing is "supported" any more', () => {
    expect(new Strings('ja').updatePermissionBody).toMatch(/^このアプリに/);
    expect(new Strings('pt').updateForcedBody).toContain('não é mais compatível');
    expect(new Strings('es').claimHint).toMatch(/^Asígnate un vehículo/);
  });

  test('French report texts use one verb for retrying', () => {
    const fr = new Strings('fr');
    for (const text of [fr.networkError, fr.updateDownloadFailed, fr.updateCheckFailed]) {
      // Either case is accepted because the verb may open a sentence or stand within one.
      expect(text).toMatch(/[Rr]éessayez\./);
      expect(text).not.toContain('Veuillez');
    }
  });
});

describe('percentages', () => {
  test.each([
    ['en', 'Downloading update 42%'],
    ['zh', '正在下载更新 42%'],
    ['es', 'Descargando actualización 42\u00a0%'],
    ['pt', 'Baixando atualização 42%'],
    ['fr', 'Téléchargement de la mise à jour 42\u202f%'],
    ['ja', 'アップデートをダウンロード中 42%'],
    ['de', 'Downloading update 42%'],
  ])('%s download line', (lang, expected) => {
    expect(new Strings(lang).downloadProgress(42)).toBe(expected);
  });
});

describe('label functions', () => {
  test.each(sixRows(vehicleTypeRows))('vehicle type %s in %s', (code, lang, expected) => {
    expect(new Strings(lang).vehicleTypeLabel(code)).toBe(expected);
  });

  test.each(sixRows(vehicleStatusRows))('vehicle status %s in %s', (code, lang, expected) => {
    expect(new Strings(lang).vehicleStatusLabel(code)).toBe(expected);
  });

  test.each(sixRows(docTypeRows))('document type %s in %s', (code, lang, expected) => {
    expect(new Strings(lang).docTypeLabel(code)).toBe(expected);
  });

  // "Tractor" and "Active" are labels rather than codes, and " active" has a leading space; none
  // of them may match. Types and documents echo the code, while a status gives null.
  test.each(['', 'bus', 'Tractor', 'Active', ' active', 'constructor', '__proto__'])(
    'unknown code %j',
    (code) => {
      const s = new Strings('fr');
      expect(s.vehicleTypeLabel(code)).toBe(code);
      expect(s.docTypeLabel(code)).toBe(code);
      expect(s.vehicleStatusLabel(code)).toBeNull();
    },
  );
});

describe('languages', () => {
  test('supported codes in picker order', () => {
    // Order matters here, because toEqual compares the arrays position by position.
    expect(supportedLanguages).toEqual(['en', 'zh', 'es', 'pt', 'fr', 'ja']);
    expect(supportedLanguages.every(isSupportedLanguage)).toBe(true);
    expect(['de', 'EN', '', 'toString'].some(isSupportedLanguage)).toBe(false);
  });

  // Only Chinese differs between the two tables. "constructor" must come back as text, not as the
  // function a plain object inherits under that name.
  test.each([
    ['zh', '简体中文', '中文'],
    ['en', 'English', 'English'],
    ['es', 'Español', 'Español'],
    ['pt', 'Português', 'Português'],
    ['fr', 'Français', 'Français'],
    ['ja', '日本語', '日本語'],
    ['de', 'de', 'de'],
    ['constructor', 'constructor', 'constructor'],
  ])('name of %s', (code, login, more) => {
    expect(languageName(loginLanguageNames, code)).toBe(login);
    expect(languageName(moreLanguageNames, code)).toBe(more);
  });

  test('a table without a name shows the bare code', () => {
    expect(languageName({ en: 'English' }, 'ja')).toBe('ja');
  });
});
