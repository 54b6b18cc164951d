import { useIsFocused, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useColorScheme } from 'react-native';

import { useAppState, useAuth, useUpdateGate } from '../app_context';
import { moreTabWord, moreText } from '../l10n/more_texts';
import { defaultUrlOpener } from '../platform/url_opener';
import type { UrlOpener, VersionInfoSource } from '../platform/types';
import { defaultVersionInfo } from '../platform/version_info';
import { helpAddress, openHelpPage } from '../services/help_page';
import { useAppTheme } from '../theme/theme_context';
import { useClipboard } from './clipboard_context';
import type { MoreStackParams } from './navigation_types';
import { PageAppBar } from './page_app_bar';
import { showZidaroConfirmSheet } from '../kit/confirm_sheet';
import { preloadModalSheet } from '../kit/modal_sheet_loader';
import { showZidaroError, showZidaroSuccess } from '../kit/notices';
import { useZidaroContext } from '../kit/overlay';
import { switchHitSize, switchTrackSize, ZidaroSwitch } from '../kit/switch';
import { updateCaller } from './app_update_caller';
import { LanguageCard } from './more/language_card';
import { ChangePasswordDialog, preloadPasswordDialog } from './more/password_dialog_loader';
import { PlainRow, Row, rowIconSize } from './more/rows';

/** The More screen's own texts: `lang`'s entry, else English, else the key itself. */
export const t = moreText;

/** "1.4.2 (42)", or the name alone without a build number. */
export function versionText(versionName: string, buildNumber: string): string {
  return buildNumber === '' ? versionName : `${versionName} (${buildNumber})`;
}

export interface MoreScreenProps {
  /** Replaceable for tests; the platform's by default. */
  urlOpener?: UrlOpener;
  versionInfo?: VersionInfoSource;
}

/** The More tab's first page: issue report, profile, password, look, language, help, updates, sign-out. */
export function MoreScreen({
  urlOpener = defaultUrlOpener,
  versionInfo = defaultVersionInfo,
}: MoreScreenProps) {
  const appState = useAppState();
  const auth = useAuth();
  const theme = useAppTheme();
  const zidaro = useZidaroContext();
  const updateGate = useUpdateGate();
  const clipboard = useClipboard();
  const scheme = useColorScheme();
  const navigation = useNavigation<NavigationProp<MoreStackParams>>();
  const [version, setVersion] = useState('');
  const [passwordDialog, setPasswordDialog] = useState(false);
  const focused = useIsFocused();
  const s = appState.s;
  const lang = appState.lang;

  const loadVersion = useCallback(async () => {
    try {
      const info = await versionInfo();
      if (zidaro.mounted()) setVersion(versionText(info.versionName, info.buildNumber));
    } catch {
      // The line then reads "Version " alone.
    }
  }, [versionInfo, zidaro]);

  // The dialog's and the sign-out sheet's code come once the page is in front, before a tap
  // asks for them.
  useEffect(() => {
    if (!focused) return;
    preloadPasswordDialog();
    preloadModalSheet();
  }, [focused]);

  // Once per screen instance, after the first frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void auth.resolveDisplayName();
      void loadVersion();
    });
    return () => cancelAnimationFrame(frame);
  }, [auth, loadVersion]);

  const open = () => navigation.navigate('ReportIssue');

  const confirmSignOut = async () => {
    // A sheet whose code could not be fetched asks nothing: the tap can be made again.
    const yes = await showZidaroConfirmSheet(
      zidaro,
      s.signOut,
      s.signOutConfirm,
      s.confirm,
      s.cancel,
    ).catch(() => false);
    if (!yes) return;
    try {
      await auth.signOut();
    } catch {
      // The session is gone from memory either way; the gate shows the login screen.
    }
  };

  const openHelp = async () => {
    const opened = await openHelpPage(helpAddress(lang, theme.dark), { urlOpener, clipboard });
    if (!opened && zidaro.mounted()) showZidaroError(zidaro, t(lang, 'helpOpenFailed'));
  };

  const onPasswordClosed = (changed: boolean) => {
    setPasswordDialog(false);
    if (changed && zidaro.mounted()) showZidaroSuccess(zidaro, s.passwordChanged);
  };

  const darkOn =
    appState.themeMode === 'dark' || (appState.themeMode === 'system' && scheme === 'dark');

  return (
    <View style={[styles.fill, { backgroundColor: theme.palette.background }]}>
      <PageAppBar title={`${s.fleetModuleTitle} · ${moreTabWord(lang)}`} />
      <ScrollView contentContainerStyle={styles.list}>
        <Row icon="alert-octagon-outline" title={s.reportIssue} onPress={open} />
        <Text style={[styles.section, { color: theme.palette.text }]}>{s.profileTitle}</Text>
        <PlainRow icon="account-circle-outline">
          <Text style={[styles.rowTitle, { color: theme.palette.text }]}>{auth.displayName}</Text>
          {(auth.user?.email ?? '') !== '' ? (
            <Text style={[styles.subtitle, { color: theme.palette.mutedText }]}>
              {auth.user?.email}
            </Text>
          ) : null}
        </PlainRow>
        <Row icon="lock-outline" title={s.changePassword} onPress={() => setPasswordDialog(true)} />
        <Row
          icon="theme-light-dark"
          title={s.darkModeLabel}
          trailing={
            // Its touch box is taller than the row's other content; it reaches into the row's
            // padding instead of making this row taller than the rest.
            <View style={styles.switchSlot}>
              <ZidaroSwitch
                testID="dark-mode-switch"
                accessibilityLabel={s.darkModeLabel}
                value={darkOn}
                onValueChange={(on) => void appState.setThemeMode(on ? 'dark' : 'light')}
              />
            </View>
          }
        />
        <LanguageCard />
        <Row icon="help-circle-outline" title={s.helpLabel} onPress={() => void openHelp()} />
        <Row
          icon="cellphone-arrow-down"
          title={s.checkForUpdates}
          onPress={() => void updateGate.manualCheck(updateCaller(zidaro))}
        />
        <Row icon="logout" title={s.signOut} onPress={() => void confirmSignOut()} />
        <Text
          style={[styles.version, { color: theme.palette.mutedText }]}
        >{`${s.version} ${version}`}</Text>
      </ScrollView>
      {passwordDialog ? <ChangePasswordDialog onClosed={onPasswordClosed} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, paddingBottom: 32 },
  rowTitle: { fontSize: 16, fontWeight: '600' },
  subtitle: { fontSize: 14, marginTop: 2 },
  section: { fontSize: 15, fontWeight: '700', marginTop: 8, marginBottom: 10, marginLeft: 4 },
  // The track lines up with the other rows' chevrons.
  switchSlot: {
    marginVertical: -(switchHitSize.height - rowIconSize) / 2,
    marginRight: -(switchHitSize.width - switchTrackSize.width) / 2,
  },
  version: { textAlign: 'center', fontSize: 13, marginTop: 8 },
});
