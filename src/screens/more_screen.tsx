import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useColorScheme } from 'react-native';

import { useAppState, useAuth, useAuthService, useUpdateGate } from '../app_context';
import { moreTabWord, moreText } from '../l10n/more_texts';
import { languageName, moreLanguageNames, supportedLanguages } from '../l10n/strings';
import { defaultUrlOpener } from '../platform/url_opener';
import type { UrlOpener, VersionInfoSource } from '../platform/types';
import { defaultVersionInfo } from '../platform/version_info';
import { helpAddress, openHelpPage } from '../services/help_page';
import { newPasswordProblem, PasswordProblem } from '../services/password_rules';
import { useAppTheme } from '../theme/theme_context';
import { AppIcon } from './app_icon';
import { updateCaller } from './app_update_caller';
import { useClipboard } from './clipboard_context';
import { switchHitSize, switchTrackSize } from './kit/switch';
import type { IconName, MoreStackParams } from './navigation_types';
import { PageAppBar } from './page_app_bar';
import {
  showZidaroConfirmSheet,
  showZidaroError,
  showZidaroSuccess,
  ZidaroCard,
  ZidaroDialog,
  ZidaroPrimaryButton,
  ZidaroSpinner,
  ZidaroSwitch,
  ZidaroTextButton,
  ZidaroTextField,
  useZidaroContext,
} from './zidaro_widgets';
import { useIsMounted } from './use_is_mounted';

const rowIconSize = 22;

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
    const yes = await showZidaroConfirmSheet(
      zidaro,
      s.signOut,
      s.signOutConfirm,
      s.confirm,
      s.cancel,
    );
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

function RowIcon({ name }: { name: IconName }) {
  const theme = useAppTheme();
  return <AppIcon name={name} size={rowIconSize} color={theme.components.listRow.iconColor} />;
}

/** A card across the screen: icon, semi-bold title, and a chevron or the given trailing control. */
function Row({
  icon,
  title,
  onPress,
  trailing,
}: {
  icon: IconName;
  title: string;
  onPress?: () => void;
  trailing?: ReactNode;
}) {
  const theme = useAppTheme();
  const content = (
    <View style={styles.rowInner}>
      <RowIcon name={icon} />
      <Text style={[styles.rowTitle, styles.grow, { color: theme.palette.text }]} numberOfLines={2}>
        {title}
      </Text>
      {trailing ?? <AppIcon name="chevron-right" size={22} color={theme.palette.mutedText} />}
    </View>
  );
  return (
    <View style={styles.rowGap}>
      <ZidaroCard>
        {onPress === undefined ? (
          content
        ) : (
          <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress}>
            {content}
          </Pressable>
        )}
      </ZidaroCard>
    </View>
  );
}

/** The row's card shape without a chevron or an action. */
function PlainRow({ icon, children }: { icon: IconName; children: ReactNode }) {
  return (
    <View style={styles.rowGap}>
      <ZidaroCard>
        <View style={styles.rowInner}>
          <RowIcon name={icon} />
          <View style={styles.grow}>{children}</View>
        </View>
      </ZidaroCard>
    </View>
  );
}

function LanguageCard() {
  const appState = useAppState();
  const theme = useAppTheme();
  return (
    <View style={styles.rowGap}>
      <ZidaroCard>
        <View style={styles.languageCard}>
          <View style={styles.languageHead}>
            <RowIcon name="translate" />
            <Text style={[styles.rowTitle, { color: theme.palette.text }]}>
              {appState.s.language}
            </Text>
          </View>
          <View style={styles.chips}>
            {supportedLanguages.map((code) => {
              const selected = code === appState.lang;
              return (
                <Pressable
                  key={code}
                  accessibilityRole="radio"
                  aria-checked={selected}
                  accessibilityLabel={languageName(moreLanguageNames, code)}
                  onPress={() => void appState.setLang(code)}
                  style={[
                    styles.chip,
                    {
                      backgroundColor: selected
                        ? theme.colors.primary
                        : theme.components.chip.background,
                    },
                  ]}
                >
                  <Text
                    style={[
                      styles.chipLabel,
                      {
                        fontWeight: selected ? '700' : '500',
                        color: selected ? theme.colors.onPrimary : theme.palette.text,
                      },
                    ]}
                  >
                    {languageName(moreLanguageNames, code)}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </ZidaroCard>
    </View>
  );
}

/**
 * The password change dialog. It closes with true after a change went through, with false from
 * "Cancel", and without a result from an outside tap or back; a change already sent then ends quietly.
 */
function ChangePasswordDialog({ onClosed }: { onClosed: (changed: boolean) => void }) {
  const appState = useAppState();
  const auth = useAuthService();
  const theme = useAppTheme();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useIsMounted();
  const closed = useRef(false);
  const s = appState.s;
  const lang = appState.lang;
  // Closed once, and not at all once it has left the screen.
  const open = useCallback(() => mounted() && !closed.current, [mounted]);

  const close = useCallback(
    (changed: boolean) => {
      if (!open()) return;
      closed.current = true;
      onClosed(changed);
    },
    [onClosed, open],
  );

  const confirm = async () => {
    const problem = newPasswordProblem(password, confirmation);
    if (problem !== null) {
      setError(problem === PasswordProblem.tooShort ? t(lang, 'pwdTooShort') : s.passwordsMismatch);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await auth.changePassword(password);
      close(true);
    } catch {
      if (!open()) return;
      setBusy(false);
      setError(t(lang, 'pwdFailed'));
    }
  };

  // An outside tap, Escape and the back action close it like this, also while busy.
  const dismiss = useCallback(() => close(false), [close]);

  return (
    <ZidaroDialog
      title={s.changePassword}
      onDismiss={dismiss}
      actions={
        <>
          <ZidaroTextButton label={s.cancel} onPressed={busy ? null : () => close(false)} />
          <ZidaroPrimaryButton
            accessibilityLabel={s.confirm}
            onPressed={busy ? null : () => void confirm()}
            style={{ minWidth: 96, paddingVertical: 8 }}
          >
            {busy ? (
              // The app's one spinner size, drawn at the 20 × 20 box it sits in.
              <View style={styles.busyBox}>
                <ZidaroSpinner size={36} color={theme.colors.onPrimary} />
              </View>
            ) : (
              s.confirm
            )}
          </ZidaroPrimaryButton>
        </>
      }
    >
      <NewPasswordField
        testID="new-password"
        label={s.newPassword}
        value={password}
        onChangeText={setPassword}
        disabled={busy}
      />
      <View style={styles.inputGap} />
      <NewPasswordField
        testID="confirm-password"
        label={s.confirmPassword}
        value={confirmation}
        onChangeText={setConfirmation}
        disabled={busy}
      />
      {error !== null ? (
        <Text
          accessibilityLiveRegion="polite"
          style={[styles.dialogError, { color: theme.colors.error }]}
        >
          {error}
        </Text>
      ) : null}
    </ZidaroDialog>
  );
}

/** A secret field that password managers treat as a new password. */
function NewPasswordField(props: {
  testID: string;
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  disabled: boolean;
}) {
  return (
    <ZidaroTextField
      {...props}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="new-password"
      textContentType="newPassword"
    />
  );
}

const styles = StyleSheet.create({
  busyBox: { width: 20, height: 20 },
  fill: { flex: 1 },
  grow: { flex: 1 },
  list: { padding: 16, paddingBottom: 32 },
  rowGap: { marginBottom: 12 },
  rowInner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    gap: 14,
  },
  rowTitle: { fontSize: 16, fontWeight: '600' },
  subtitle: { fontSize: 14, marginTop: 2 },
  section: { fontSize: 15, fontWeight: '700', marginTop: 8, marginBottom: 10, marginLeft: 4 },
  languageCard: { paddingHorizontal: 16, paddingVertical: 14 },
  languageHead: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  // One line height for every script, and the label centred in case a chip is stretched to
  // a taller neighbour's height.
  chip: {
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipLabel: { fontSize: 14, lineHeight: 20, textAlign: 'center' },
  // The track lines up with the other rows' chevrons.
  switchSlot: {
    marginVertical: -(switchHitSize.height - rowIconSize) / 2,
    marginRight: -(switchHitSize.width - switchTrackSize.width) / 2,
  },
  version: { textAlign: 'center', fontSize: 13, marginTop: 8 },
  inputGap: { height: 12 },
  dialogError: { marginTop: 12, fontSize: 14 },
});
