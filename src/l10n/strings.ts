// Texts of the app's screens, sheets and notices in the six supported languages.
import type { SharedLang } from './base_translations';
import { ownEntry } from '../services/json';
import { recoveryTexts } from './recovery_texts';
import { sharedTables } from './shared_tables';
import {
  docTypeTexts,
  percentSuffix,
  textTables,
  vehicleStatusTexts,
  vehicleTypeTexts,
  type InlineTexts,
  type SixTexts,
} from './strings_tables';

export { loadTexts, textsLoaded } from './shared_tables';

// The order is also the order of both language pickers.
export const supportedLanguages = ['en', 'zh', 'es', 'pt', 'fr', 'ja'] as const;
/**
 * Derived from the array, so a code added there widens this type, and both name tables below stop
 * compiling until they name the new language.
 */
export type LangCode = (typeof supportedLanguages)[number];

/**
 * Typed as a set of plain strings so that has accepts any code, not just a LangCode.
 */
const supportedSet: ReadonlySet<string> = new Set<string>(supportedLanguages);
/**
 * The supported codes other than en and zh. The compiler does not compare this list with
 * SharedLang: a language added to supportedLanguages but not here would read as English.
 */
const sharedSet: ReadonlySet<string> = new Set<string>(['es', 'pt', 'fr', 'ja']);

/**
 * Exact match: "EN" and "zh-CN" are not supported codes. A set, unlike a plain object, does not
 * answer to inherited names such as "toString".
 */
export function isSupportedLanguage(code: string): code is LangCode {
  return supportedSet.has(code);
}

/**
 * Narrows the code so that it can index the shared texts; the compiler takes the set's answer at
 * its word.
 */
function isSharedLang(code: string): code is SharedLang {
  return sharedSet.has(code);
}

/**
 * Partial, so a picker may pass a table that names only some languages; languageName covers the
 * gaps.
 */
export type LanguageNames = Readonly<Partial<Record<LangCode, string>>>;

// Each language under its own name, the same whatever language is current.
export const loginLanguageNames: Readonly<Record<LangCode, string>> = {
  en: 'English',
  zh: '简体中文',
  es: 'Español',
  pt: 'Português',
  fr: 'Français',
  ja: '日本語',
};

/**
 * Differs from loginLanguageNames only for zh, which reads 中文 here instead of 简体中文.
 */
export const moreLanguageNames: Readonly<Record<LangCode, string>> = {
  en: 'English',
  zh: '中文',
  es: 'Español',
  pt: 'Português',
  fr: 'Français',
  ja: '日本語',
};

/** The name of a language in a picker's table, or the bare code when the table has none. */
export function languageName(table: LanguageNames, code: string): string {
  // The check comes before the read because table["constructor"] would give an inherited function.
  // With { en: 'English' }, "ja" passes the check, reads undefined and comes back as "ja".
  return (isSupportedLanguage(code) ? table[code] : undefined) ?? code;
}

// Tables such as the recovery texts carry all six languages themselves.
function hasAllSix(texts: InlineTexts | SixTexts): texts is SixTexts {
  // One language is enough to tell the two types apart: an inline entry has en and zh alone, and
  // SixTexts demands the other four together. An entry with ja but without fr would pass here and
  // give undefined in French.
  return 'ja' in texts;
}

/**
 * The texts of one language. Any code is accepted; a code outside the six reads as English.
 * Cheap to build: it holds only the code, and every getter is a fixed-table read.
 */
export class Strings {
  /**
   * The code exactly as given, so it may be one outside the six, such as "de", while the texts are
   * English.
   */
  readonly lang: string;

  /**
   * Freezing has to follow the assignment, since a frozen object takes no new value. A change of
   * language therefore means a new Strings.
   */
  constructor(lang: string) {
    this.lang = lang;
    Object.freeze(this);
  }

  // Texts whose en and zh sit inline; the other languages come from the shared tables.
  private g(key: string, zh: string, en: string): string {
    // The inline languages return before the shared tables are touched. For the other four the
    // tables are searched in order and the first one with a text wins: "cancel" in fr gives
    // "Annuler". The tables are asked for on each call and not kept, so an instance built before
    // they arrived reads them afterwards.
    const lang = this.lang;
    if (lang === 'zh') return zh;
    if (lang === 'en') return en;
    if (!isSharedLang(lang)) return en;
    // sharedTables() is null until the texts are loaded; the empty list then skips the loop and
    // English is returned.
    for (const table of sharedTables()?.tables ?? []) {
      const text = ownEntry(table, key)?.[lang];
      if (text !== undefined) return text;
    }
    // Also reached when no table knows the key, so a mistyped key shows up as English text and not
    // as an error.
    return en;
  }

  private f(texts: InlineTexts | SixTexts): string {
    // An entry with all six languages is read directly. Otherwise the entry object itself, not its
    // name, is the key into the shared entries, so callers pass the object from strings_tables and
    // not a copy. While the shared texts are not there, or hold nothing for the entry, English is
    // used.
    const lang = this.lang;
    if (lang === 'zh') return texts.zh;
    if (!isSharedLang(lang)) return texts.en;
    if (hasAllSix(texts)) return texts[lang];
    return sharedTables()?.entries.get(texts)?.[lang] ?? texts.en;
  }

  /** Label of a vehicle type code; an unknown code is shown as it is. */
  vehicleTypeLabel(code: string): string {
    // The codes are map keys, matched exactly: "tractor" in fr gives "Tracteur", while "Tractor"
    // is unknown and comes back unchanged. An empty code gives an empty label.
    const texts = vehicleTypeTexts.get(code);
    return texts ? this.f(texts) : code;
  }

  /** Label of a vehicle status code, or null when the status is not one the app knows. */
  vehicleStatusLabel(code: string): string | null {
    // Callers must handle null: unlike the type and document labels, an unknown status is not
    // echoed. " active" with a leading space counts as unknown.
    const texts = vehicleStatusTexts.get(code);
    return texts ? this.f(texts) : null;
  }

  /** Label of a vehicle document type code; an unknown code is shown as it is. */
  docTypeLabel(code: string): string {
    // As with vehicle types, the caller always gets a string, so a new code from the server shows
    // raw until it is added to docTypeTexts.
    const texts = docTypeTexts.get(code);
    return texts ? this.f(texts) : code;
  }

  /** A whole percentage as the language writes it: "42%", French "42\u202f%". */
  percent(value: number): string {
    // The number is neither rounded nor limited: 42.5 in English gives "42.5%". Callers pass a
    // whole number.
    return `${value}${this.f(percentSuffix)}`;
  }

  /** The update download's progress line, "Downloading update 42%". */
  downloadProgress(percent: number): string {
    return `${this.updateDownloading} ${this.percent(percent)}`;
  }

  /**
   * Getters that read textTables go through f, and a name not in that table fails to compile.
   */
  get tabHome(): string {
    return this.f(textTables.tabHome);
  }

  get tabMore(): string {
    return this.f(textTables.tabMore);
  }

  get tabNotifications(): string {
    return this.f(textTables.tabNotifications);
  }

  /**
   * Getters that call g pass the key as a plain string, which the compiler does not check; it must
   * equal the key in the shared translation tables.
   */
  get noData(): string {
    return this.g('noData', '暂无数据', 'No data');
  }

  get reportIssue(): string {
    return this.f(textTables.reportIssue);
  }

  get email(): string {
    return this.g('email', '邮箱', 'Email');
  }

  get language(): string {
    return this.g('language', '语言', 'Language');
  }

  get login(): string {
    return this.g('login', '登录', 'Sign in');
  }

  get loginFailed(): string {
    return this.g(
      'loginFailed',
      '登录失败，请检查邮箱和密码。',
      'Sign-in failed. Check your email and password.',
    );
  }

  get loginSubtitle(): string {
    return this.f(textTables.loginSubtitle);
  }

  get password(): string {
    return this.g('password', '密码', 'Password');
  }

  get rememberMe(): string {
    return this.g('rememberMe', '记住我', 'Remember me');
  }

  get welcomeBack(): string {
    return this.f(textTables.welcomeBack);
  }

  get hello(): string {
    return this.f(textTables.hello);
  }

  get myVehicle(): string {
    return this.f(textTables.myVehicle);
  }

  get noBind(): string {
    return this.f(textTables.noBind);
  }

  get inspectedToday(): string {
    return this.f(textTables.inspectedToday);
  }

  get notInspected(): string {
    return this.f(textTables.notInspected);
  }

  /**
   * A fragment, not a sentence: this and the next three getters start in lower case where the
   * script has case.
   */
  get maintDue(): string {
    return this.f(textTables.maintDue);
  }

  get docsExpiring(): string {
    return this.f(textTables.docsExpiring);
  }

  get daysLeftSuffix(): string {
    return this.f(textTables.daysLeftSuffix);
  }

  get overdueWord(): string {
    return this.f(textTables.overdueWord);
  }

  get quickActions(): string {
    return this.f(textTables.quickActions);
  }

  get quickInspect(): string {
    return this.f(textTables.quickInspect);
  }

  get quickInspectSub(): string {
    return this.f(textTables.quickInspectSub);
  }

  get quickFuel(): string {
    return this.f(textTables.quickFuel);
  }

  get quickFuelSub(): string {
    return this.f(textTables.quickFuelSub);
  }

  /**
   * English equals reportIssue, but the Chinese texts differ (报修 here, 问题上报 there), so the two
   * cannot share an entry.
   */
  get quickReport(): string {
    return this.f(textTables.quickReport);
  }

  get quickReportSub(): string {
    return this.f(textTables.quickReportSub);
  }

  get quickScan(): string {
    return this.f(textTables.quickScan);
  }

  get quickScanSub(): string {
    return this.f(textTables.quickScanSub);
  }

  get claimTitle(): string {
    return this.f(textTables.claimTitle);
  }

  get claimHint(): string {
    return this.f(textTables.claimHint);
  }

  get searchPlatePh(): string {
    return this.f(textTables.searchPlatePh);
  }

  get driveThis(): string {
    return this.f(textTables.driveThis);
  }

  /** Why the other claim buttons wait while one claim is under way (their spoken name). */
  get claimUnderWay(): string {
    return this.f(textTables.claimUnderWay);
  }

  get boundTag(): string {
    return this.f(textTables.boundTag);
  }

  get claimOk(): string {
    return this.f(textTables.claimOk);
  }

  get vehUnavailable(): string {
    return this.f(textTables.vehUnavailable);
  }

  get noDriver(): string {
    return this.f(textTables.noDriver);
  }

  get networkError(): string {
    return this.g('networkError', '网络异常，请重试。', 'Network error. Please retry.');
  }

  get retry(): string {
    return this.g('retry', '重试', 'Retry');
  }

  get signOut(): string {
    return this.g('signOut', '退出登录', 'Sign out');
  }

  get diagnosticsTitle(): string {
    return this.f(textTables.diagnosticsTitle);
  }

  get diagnosticsCopy(): string {
    return this.f(textTables.diagnosticsCopy);
  }

  /**
   * Takes the place of an action label once copying is done, so it is kept as short as
   * diagnosticsCopy or shorter.
   */
  get diagnosticsCopied(): string {
    return this.f(textTables.diagnosticsCopied);
  }

  get cancel(): string {
    return this.g('cancel', '取消', 'Cancel');
  }

  get confirm(): string {
    return this.g('confirm', '确认', 'Confirm');
  }

  get profileTitle(): string {
    return this.f(textTables.profileTitle);
  }

  get fleetModuleTitle(): string {
    return this.f(textTables.fleetModuleTitle);
  }

  get darkModeLabel(): string {
    return this.f(textTables.darkModeLabel);
  }

  get changePassword(): string {
    return this.g('changePassword', '修改密码', 'Change password');
  }

  get newPassword(): string {
    return this.g('newPassword', '新密码', 'New password');
  }

  get confirmPassword(): string {
    return this.g('confirmPassword', '确认新密码', 'Confirm new password');
  }

  get passwordsMismatch(): string {
    return this.g('passwordsMismatch', '两次输入的密码不一致', 'Passwords do not match');
  }

  get passwordChanged(): string {
    return this.g('passwordChanged', '密码已修改', 'Password changed');
  }

  get helpLabel(): string {
    return this.g('helpLabel', '帮助', 'Help');
  }

  /**
   * The French word is spelled as in English, which the tests allow by name.
   */
  get version(): string {
    return this.g('version', '版本', 'Version');
  }

  get checkForUpdates(): string {
    return this.g('checkForUpdates', '检查更新', 'Check for updates');
  }

  get signOutConfirm(): string {
    return this.g('signOutConfirm', '确定要退出登录吗？', 'Sign out of this account?');
  }

  get updateAvailableTitle(): string {
    return this.g('updateAvailableTitle', '发现新版本', 'New version available');
  }

  get updateForcedTitle(): string {
    return this.g('updateForcedTitle', '需要更新', 'Update required');
  }

  get updateForcedBody(): string {
    return this.g(
      'updateForcedBody',
      '当前版本已不再支持，请更新到最新版本后继续使用。',
      'This version is no longer supported. Update to the latest version to continue.',
    );
  }

  get updateNow(): string {
    return this.g('updateNow', '立即更新', 'Update now');
  }

  get updateLater(): string {
    return this.g('updateLater', '稍后再说', 'Later');
  }

  get updateExitApp(): string {
    return this.g('updateExitApp', '退出应用', 'Exit app');
  }

  /**
   * Names the retry button in its wording, 「重试」 and Retry, so a new label in the retry getter has
   * to be carried over here.
   */
  get updateExitUnavailable(): string {
    return this.g(
      'updateExitUnavailable',
      '更新之前无法继续使用本应用。请关闭此页面，或点「重试」。',
      "The app can't continue until it is updated. Close this tab, or tap Retry.",
    );
  }

  /**
   * Holds no trailing space and no number; downloadProgress adds both.
   */
  get updateDownloading(): string {
    return this.g('updateDownloading', '正在下载更新', 'Downloading update');
  }

  get updateVerifying(): string {
    return this.g('updateVerifying', '正在校验安装包…', 'Verifying package…');
  }

  get updateDownloadFailed(): string {
    return this.g(
      'updateDownloadFailed',
      '下载失败，请检查网络后重试。',
      'Download failed. Check your connection and try again.',
    );
  }

  get updateVerifyFailed(): string {
    return this.g(
      'updateVerifyFailed',
      '下载的安装包不完整，已删除。请检查网络后重试。',
      'The downloaded file was incomplete and was removed. Check your connection and try again.',
    );
  }

  get updateInstallFailed(): string {
    return this.g(
      'updateInstallFailed',
      '无法打开安装器，请从下载页手动更新。',
      'Could not open the installer. Update manually from the downloads page.',
    );
  }

  /**
   * Quotes the labels of updateOpenSettings and updateContinueInstall word for word. Change either
   * label and this text together, in each language, or the user is told to tap a button that does
   * not exist.
   */
  get updatePermissionBody(): string {
    return this.g(
      'updatePermissionBody',
      'Android 需要你允许本应用安装更新。点「打开设置」开启后，回来点「继续安装」。',
      'Android needs your permission to install updates. Tap "Open settings", allow it, then come back and tap "Continue install".',
    );
  }

  get updateOpenSettings(): string {
    return this.g('updateOpenSettings', '打开设置', 'Open settings');
  }

  get updateOpenSettingsFailed(): string {
    return this.g(
      'updateOpenSettingsFailed',
      '无法打开系统设置，请从下载页手动更新。',
      'Could not open Settings. Update manually from the downloads page.',
    );
  }

  get updateContinueInstall(): string {
    return this.g('updateContinueInstall', '继续安装', 'Continue install');
  }

  get updateLatest(): string {
    return this.g('updateLatest', '已是最新版本', 'You are on the latest version');
  }

  get updateCheckFailed(): string {
    return this.g(
      'updateCheckFailed',
      '检查更新失败，请检查网络后重试。',
      'Could not check for updates. Check your connection and try again.',
    );
  }

  // Pages that stand in for a screen that failed to draw.
  get pageFailed(): string {
    return this.f(recoveryTexts.pageFailed);
  }

  /** What to do on the page that stands in for one that failed to draw. */
  get pageFailedHint(): string {
    // Also complete in itself: French and the other shared languages need no loaded table here.
    return this.f(recoveryTexts.pageFailedHint);
  }
}
