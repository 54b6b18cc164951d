/*
 * Walks one signed-in session through Chinese, Japanese and Spanish, switching by the language
 * radios on the login and More screens. On each screen it does two complementary checks: the
 * expected words are present, taken mostly from the app's own Strings, and englishLeaks finds no
 * English left over. Waiting for a translated heading or title comes before each reading, because
 * the texts are collected once, without retrying.
 */
import type { Page } from 'playwright-core';

import { addDays } from '../dev/seed.ts';
import { moreTabWord } from '../src/l10n/more_texts.ts';
import { Strings } from '../src/l10n/strings.ts';
import {
  gotoApp,
  journey,
  openApp,
  pageTitle,
  SEED_ACCOUNTS,
  sharedBrowser,
  signIn,
  tab,
  visibleTexts,
} from './support/journey.ts';
import { englishLeaks } from './support/texts.ts';

const browser = sharedBrowser();

const shownTexts = (page: Page) => visibleTexts(page.locator('body'));

/** Fails with the English texts that show on the page while `lang` is chosen. */
async function expectNoEnglish(page: Page, lang: string): Promise<void> {
  // Comparing with an empty list makes a failure print the leaked texts themselves.
  expect(englishLeaks(await shownTexts(page), lang)).toEqual([]);
}

test('Japanese chosen on the login screen carries through every tab and a reload; Spanish from More', async () => {
  const app = await openApp(browser());
  const { page } = app;
  const ja = new Strings('ja');
  await journey(app, 'language', async () => {
    await gotoApp(page);
    // No language is passed to openApp, and the app is expected to start in Chinese.
    await page.getByRole('heading', { name: '欢迎回来' }).waitFor();
    const japanese = page.getByRole('radio', { name: '日本語' });
    await japanese.click();

    await page.getByRole('heading', { name: ja.welcomeBack }).waitFor();
    expect(await japanese.isChecked()).toBe(true);
    // The radios must exclude each other: choosing Japanese has to clear the Chinese one.
    expect(await page.getByRole('radio', { name: '简体中文' }).isChecked()).toBe(false);
    expect(await shownTexts(page)).toEqual(
      expect.arrayContaining([
        'Tarnwell Mobileにサインイン',
        ja.welcomeBack,
        ja.email,
        ja.password,
        ja.rememberMe,
        ja.login,
        `${ja.language}:`,
      ]),
    );
    await expectNoEnglish(page, 'ja');

    // The form is found by its visible labels, so signIn needs the Japanese ones. The session must
    // be remembered, or the reload below would not lead back to the signed-in home.
    await signIn(page, SEED_ACCOUNTS.boundDriver, {
      remember: true,
      texts: { email: ja.email, password: ja.password, rememberMe: ja.rememberMe, login: ja.login },
    });

    // Home: the fleet home with its card, quick actions and claim panel.
    await page.getByRole('heading', { name: `${ja.hello}, Morgan Reyes` }).waitFor();
    await page.getByTestId('claim-row-1002').waitFor();
    // The expiry dates are counted from today: on 10 May, an offset of -3 gives 7 May and 12 gives
    // 22 May, which keeps the fixed "12日後" correct on any day.
    const today = new Date();
    // This is an exact comparison, so an extra, missing or reordered text on the card fails; the
    // wider page checks only ask that their texts are included.
    expect(await visibleTexts(page.getByTestId('vehicle-card'))).toEqual([
      ja.myVehicle,
      '稼働中',
      'TW-1001',
      'Freightliner · M2 106 · 2021 · 48,210.5 mi',
      '3 書類期限切れ間近',
      '2 整備期限',
      ja.notInspected,
      `車検証：期限切れ (${addDays(today, -3)})`,
      `保険：12日後 (${addDays(today, 12)})`,
      `営業許可：25日後 (${addDays(today, 25)})`,
    ]);
    expect(await shownTexts(page)).toEqual(
      expect.arrayContaining([
        ja.quickActions,
        ja.quickInspect,
        '日常点検',
        ja.quickFuel,
        ja.quickFuelSub,
        ja.quickReport,
        ja.quickReportSub,
        ja.quickScan,
        ja.quickScanSub,
        ja.claimTitle,
        ja.claimHint,
        ja.boundTag,
        ja.driveThis,
        `箱車 · Isuzu NPR-HD`,
        'ホーム',
        ja.tabNotifications,
        ja.tabMore,
      ]),
    );
    await page.getByRole('textbox', { name: ja.searchPlatePh }).waitFor();
    await expectNoEnglish(page, 'ja');

    await tab(page, ja.tabNotifications).click();
    await pageTitle(page, ja.tabNotifications).waitFor();
    expect(await shownTexts(page)).toEqual(expect.arrayContaining([ja.noData]));
    await expectNoEnglish(page, 'ja');

    await tab(page, ja.tabMore).click();
    await pageTitle(page, `${ja.fleetModuleTitle} · その他`).waitFor();
    await page.getByText(`${ja.version} 1.0.0 (1)`, { exact: true }).waitFor();
    expect(await shownTexts(page)).toEqual(
      expect.arrayContaining([
        ja.reportIssue,
        ja.profileTitle,
        ja.changePassword,
        ja.darkModeLabel,
        ja.language,
        ja.helpLabel,
        ja.checkForUpdates,
        ja.signOut,
      ]),
    );
    await expectNoEnglish(page, 'ja');

    // Both the session and the language have to survive this, since nothing is chosen again before
    // the Japanese greeting is awaited.
    await page.reload();
    await page.getByRole('heading', { name: `${ja.hello}, Morgan Reyes` }).waitFor();
    await tab(page, 'ホーム').waitFor();
    await expectNoEnglish(page, 'ja');

    const es = new Strings('es');
    await tab(page, ja.tabMore).click();
    const spanish = page.getByRole('radio', { name: 'Español' });
    // More's own selector must already show the language that was picked on the login screen.
    expect(await page.getByRole('radio', { name: '日本語' }).isChecked()).toBe(true);
    await spanish.click();
    // The title is built from two sources, the module title in Strings and the separate word from
    // moreTabWord.
    await pageTitle(page, `${es.fleetModuleTitle} · ${moreTabWord('es')}`).waitFor();
    await tab(page, es.tabHome).waitFor();
    expect(await spanish.isChecked()).toBe(true);
    expect(await shownTexts(page)).toEqual(
      expect.arrayContaining([es.reportIssue, es.profileTitle, es.darkModeLabel, es.signOut, 'Más']),
    );
    await expectNoEnglish(page, 'es');
    await tab(page, es.tabHome).click();
    await page.getByRole('heading', { name: `${es.hello}, Morgan Reyes` }).waitFor();
    // Playwright rejects a wait on a locator that matches several elements, so the first is taken
    // in case more than one vehicle shows this status.
    await page.getByText('Activo', { exact: true }).first().waitFor();
    await expectNoEnglish(page, 'es');
  });
});
