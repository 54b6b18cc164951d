// Development-only: the kit in both looks, with a trigger for every notice. Not a user screen,
// so its few captions are plain developer English rather than translated texts.
import { useMemo, useState, type ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
  type Metrics,
} from 'react-native-safe-area-context';

import { loginLanguageNames, Strings, supportedLanguages, type LangCode } from '../l10n/strings';
import { AppTheme } from '../theme/app_theme';
import { useAppTheme, ZidaroThemeProvider } from '../theme/theme_context';
import { AppIcon } from './app_icon';
import {
  FleetChip,
  fleetChipColors,
  fleetChipTones,
  NearestOverlayHost,
  OverlayHost,
  showZidaroConfirmSheet,
  showZidaroError,
  showZidaroSuccess,
  showZidaroToast,
  useZidaroContext,
  ZidaroCard,
  ZidaroDialog,
  ZidaroFieldLabel,
  ZidaroOutlinedButton,
  ZidaroPrimaryButton,
  zidaroPrimaryIconButton,
  ZidaroProgressBar,
  ZidaroSpinner,
  ZidaroSwitch,
  ZidaroTextButton,
  ZidaroTextField,
} from './zidaro_widgets';

/** Built with EXPO_PUBLIC_DEV_GALLERY=1 only; inlined at build time, so release builds drop it. */
export const devGalleryEnabled = process.env.EXPO_PUBLIC_DEV_GALLERY === '1';

/**
 * The title takes the heading role, so assistive technology can list the groups and jump between
 * them.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <View style={{ marginBottom: 20 }}>
      <Text role="heading" style={[theme.typography.titleMedium, { marginBottom: 8 }]}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Children that do not fit the width wrap onto further lines, as the chips do on a narrow window;
 * the gap of 8 applies between lines as well as between neighbours.
 */
function Row({ children }: { children: ReactNode }) {
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
      {children}
    </View>
  );
}

/**
 * Look and language are held by `DevGallery`, since the providers above the body need them too.
 * `onDark` passes the new value up, while `onNextLang` carries none because the parent works out
 * which language follows.
 */
interface BodyProps {
  dark: boolean;
  onDark: (dark: boolean) => void;
  lang: LangCode;
  onNextLang: () => void;
}

/**
 * Kept apart from `DevGallery` because a hook reads the nearest provider above the component that
 * calls it: the theme, overlay context and insets used here come from the providers `DevGallery`
 * renders, which its own body could not see.
 */
function GalleryBody({ dark, onDark, lang, onNextLang }: BodyProps) {
  const theme = useAppTheme();
  const context = useZidaroContext();
  const insets = useSafeAreaInsets();
  // Built from the same `lang` as the instance `DevGallery` hands to the overlay host, so page and
  // overlays change language together; a new one is made only when the language changes.
  const s = useMemo(() => new Strings(lang), [lang]);
  // Exactly one of two buttons has a handler at a time. Pressing the login button sets this, which
  // swaps its label for a spinner and its handler for null; the cancel button, null until then,
  // becomes pressable and resets it.
  const [busy, setBusy] = useState(false);
  // Holds the last confirm result as text, for example "true"; the dash stands until a first
  // answer has come in.
  const [answer, setAnswer] = useState('—');
  // The help button opens the dialog; its dismissal and its confirm action close it. The retry
  // action leaves it open on purpose of the handler alone: it only raises an error, so the notice
  // can be seen while the dialog is visible.
  const [dialog, setDialog] = useState(false);
  // This field and the new-password field are controlled: each keystroke must pass through state
  // to show up. The confirm and disabled fields below have fixed values and no change handler, as
  // they only display a look.
  const [email, setEmail] = useState('');
  const [secret, setSecret] = useState('');
  const muted = theme.palette.mutedText;

  // Opens the confirm sheet and records its answer; shared by the plain sign-out button and the
  // one that adds a delayed error.
  const ask = async () => {
    const yes = await showZidaroConfirmSheet(context, s.signOut, s.signOutConfirm, s.confirm, '');
    // The sheet can settle long after it was opened, so the answer is stored only while the
    // gallery is still mounted.
    if (context.mounted()) setAnswer(String(yes));
  };

  // The background sits on the scroll view rather than on its content, so it fills the window even
  // when the content is short. The top inset is added to the normal padding: an inset of 24 gives
  // 24 + 16 = 40, and none gives 16.
  return (
    <ScrollView
      testID="dev-gallery"
      style={{ flex: 1, backgroundColor: theme.palette.background }}
      contentContainerStyle={{ padding: 16, paddingTop: insets.top + 16, paddingBottom: 40 }}
    >
      <Text role="heading" style={[theme.typography.headlineMedium, { marginBottom: 12 }]}>
        Kit gallery
      </Text>
      <Row>
        <Text style={theme.typography.bodyMedium}>{s.darkModeLabel}</Text>
        <ZidaroSwitch value={dark} onValueChange={onDark} accessibilityLabel={s.darkModeLabel} />
        <ZidaroTextButton label={loginLanguageNames[lang]} onPressed={onNextLang} />
      </Row>
      <View style={{ height: 16 }} />

      <Section title="Spinner">
        <Row>
          <ZidaroSpinner size={36} accessibilityLabel="36" />
          <View testID="small-box" style={{ width: 20, height: 20 }}>
            <ZidaroSpinner size={36} accessibilityLabel="36 in 20" />
          </View>
          <View style={{ backgroundColor: theme.colors.primary, padding: 8, borderRadius: 8 }}>
            <ZidaroSpinner size={26} color={theme.colors.onPrimary} accessibilityLabel="26" />
          </View>
        </Row>
      </Section>

      <Section title="Buttons">
        <ZidaroPrimaryButton
          onPressed={busy ? null : () => setBusy(true)}
          accessibilityLabel={s.login}
        >
          {busy ? <ZidaroSpinner size={26} color={theme.colors.onPrimary} /> : s.login}
        </ZidaroPrimaryButton>
        <View style={{ height: 8 }} />
        <ZidaroOutlinedButton label={s.cancel} onPressed={busy ? () => setBusy(false) : null} />
        <View style={{ height: 8 }} />
        {zidaroPrimaryIconButton(
          (color, size) => (
            <AppIcon name="refresh" color={color} size={size} />
          ),
          s.retry,
          () => showZidaroToast(context, s.retry),
        )}
        <Row>
          <ZidaroTextButton label={s.helpLabel} onPressed={() => setDialog(true)} />
          <ZidaroTextButton label={s.version} onPressed={null} />
        </Row>
      </Section>

      <Section title="Chips">
        <Row>
          {fleetChipTones.map((tone) => (
            <FleetChip key={tone} tone={tone} label={tone} />
          ))}
        </Row>
        <View style={{ height: 8 }} />
        <Row>
          {fleetChipTones.map((tone) => (
            <FleetChip
              key={tone}
              tone={tone}
              label={s.inspectedToday}
              leading={
                <AppIcon
                  name="check-circle"
                  size={12}
                  color={fleetChipColors(tone, theme.brightness).text}
                />
              }
            />
          ))}
        </Row>
      </Section>

      <Section title="Card and field">
        <ZidaroCard inset={{ left: 20, top: 28, right: 20, bottom: 24 }}>
          <ZidaroFieldLabel text={s.email} />
          <ZidaroTextField
            value={email}
            onChangeText={setEmail}
            placeholder="name@company.com"
            accessibilityLabel={s.email}
          />
          <View style={{ height: 12 }} />
          <ZidaroTextField
            label={s.newPassword}
            value={secret}
            onChangeText={setSecret}
            secureTextEntry
          />
          <View style={{ height: 12 }} />
          <ZidaroTextField label={s.confirmPassword} value="" error />
          <View style={{ height: 12 }} />
          <ZidaroTextField label={s.password} value="disabled" disabled />
          <View style={{ height: 12 }} />
          <ZidaroFieldLabel text={s.password} muted />
          <ZidaroProgressBar progress={0.4} accessibilityLabel={s.updateDownloading} />
        </ZidaroCard>
      </Section>

      <Section title="Notices">
        <ZidaroPrimaryButton onPressed={() => showZidaroError(context, s.loginFailed)}>
          {s.loginFailed}
        </ZidaroPrimaryButton>
        <View style={{ height: 8 }} />
        <ZidaroPrimaryButton onPressed={() => showZidaroSuccess(context, s.passwordChanged)}>
          {s.passwordChanged}
        </ZidaroPrimaryButton>
        <View style={{ height: 8 }} />
        <ZidaroPrimaryButton onPressed={() => showZidaroToast(context, s.updateLatest)}>
          {s.updateLatest}
        </ZidaroPrimaryButton>
        <View style={{ height: 8 }} />
        <ZidaroPrimaryButton onPressed={() => void ask()}>{s.signOut}</ZidaroPrimaryButton>
        <View style={{ height: 8 }} />
        <ZidaroOutlinedButton
          label={`${s.signOut} + ${s.networkError}`}
          onPressed={() => {
            // Not awaited: the timer below has to start as the sheet opens, not after it has been
            // answered.
            void ask();
            // After 600 ms the error is shown whether or not the sheet has been answered; left
            // unanswered, both are up together, which shows how a notice and an open sheet share
            // the screen.
            setTimeout(() => showZidaroError(context, s.networkError), 600);
          }}
        />
        <Text testID="confirm-answer" style={{ color: muted, marginTop: 8 }}>
          {answer}
        </Text>
      </Section>

      <ZidaroDialog
        visible={dialog}
        title={s.helpLabel}
        onDismiss={() => setDialog(false)}
        actions={
          <>
            <ZidaroTextButton
              label={s.retry}
              onPressed={() => showZidaroError(context, s.loginFailed)}
            />
            <ZidaroTextButton label={s.confirm} onPressed={() => setDialog(false)} />
          </>
        }
      >
        {s.signOutConfirm}
      </ZidaroDialog>
    </ScrollView>
  );
}

// Draw at once; the real insets arrive with the first measurement.
const startMetrics: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The kit in the light or dark look, with its own providers so it can stand alone. */
export function DevGallery() {
  const [dark, setDark] = useState(false);
  const [lang, setLang] = useState<LangCode>('en');
  // Both themes are ready-made objects, so switching back and forth hands the provider one of the
  // same two references.
  const theme = useMemo(() => (dark ? AppTheme.zidaroDark : AppTheme.zidaroLight), [dark]);
  const strings = useMemo(() => new Strings(lang), [lang]);
  // Steps through `supportedLanguages` in list order and starts over after the last.
  const nextLang = () => {
    const i = supportedLanguages.indexOf(lang);
    // In a list of three, index 2 gives (2 + 1) % 3 = 0, the first entry again; a language not in
    // the list has index -1 and also lands on 0. The fallback covers an indexed read that yields
    // undefined.
    setLang(supportedLanguages[(i + 1) % supportedLanguages.length] ?? 'en');
  };
  // The nesting order matters: the theme provider encloses the overlay host, so what the host
  // draws can read the same theme as the page, and the body comes innermost, where all of these
  // providers are above it.
  return (
    <SafeAreaProvider initialMetrics={startMetrics}>
      <ZidaroThemeProvider theme={theme}>
        <OverlayHost strings={() => strings}>
          <NearestOverlayHost>
            <GalleryBody dark={dark} onDark={setDark} lang={lang} onNextLang={nextLang} />
          </NearestOverlayHost>
        </OverlayHost>
      </ZidaroThemeProvider>
    </SafeAreaProvider>
  );
}
