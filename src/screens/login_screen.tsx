/*
 * Draws the sign-in form and turns the button or the password field's submit key into a single
 * call to the auth service. The screen owns the typed values and the busy state, while the texts
 * and the current language come from the app state. The remember-me row and the language switch
 * hold no state of their own: they draw what they are given and report presses back. A failed
 * sign-in shows a notice and leaves the fields as they were; a successful one triggers no
 * navigation from here.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppState, useAuthService } from '../app_context';
import { appName } from '../brand';
import { signInCredentials } from '../services/sign_in_rules';
import { loginLanguageNames, supportedLanguages } from '../l10n/strings';
import { textHaloStyle } from '../theme/app_theme';
import { useAppTheme } from '../theme/theme_context';
import { AppIcon } from './app_icon';
import { ZidaroPrimaryButton } from '../kit/buttons';
import { ZidaroCard, ZidaroFieldLabel } from '../kit/card';
import { showZidaroError } from '../kit/notices';
import { useZidaroContext } from '../kit/overlay';
import { ZidaroSpinner } from '../kit/spinner';
import { ZidaroTextField, type TextFieldHandle } from '../kit/text_field';
import { useIsMounted } from '../common/use_is_mounted';

/**
 * Both images are bundled, because Metro resolves `require` only from literal paths; the current
 * language picks one while drawing.
 */
const logoZh = require('../../assets/logo-tarnwell-zh.png');
const logoEn = require('../../assets/logo-tarnwell-en.png');
// The artwork is 320 × 104; shown 52 high.
const logoHeight = 52;
/**
 * 320 / 104 × 52 is exactly 160; the rounding matters only if the height changes to one that gives
 * a fraction.
 */
const logoWidth = Math.round((320 / 104) * logoHeight);
/**
 * The two hints are the same in every language, so they do not come from the texts. Being
 * placeholders, they show only while their field is empty.
 */
const emailHint = 'name@company.com';
const passwordHint = '••••••••';
/**
 * Drawn in a box of fixed width, so that width, not these spaces, sets the gap between two names.
 */
const separator = ' · ';
// The smallest touch target a control gets.
const minTarget = 48;
// How far a language name's target reaches past the name on each side.
const languageReach = 12;

/** Sign-in with e-mail and password, remember-me and the language switch. */
export function LoginScreen() {
  const appState = useAppState();
  const auth = useAuthService();
  const theme = useAppTheme();
  const zidaro = useZidaroContext();
  const insets = useSafeAreaInsets();
  const s = appState.s;

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(true);
  // Controls only how the button looks and whether it has a handler. State changes show up at the
  // next render, so the guard against a second sign-in is the ref below.
  const [busy, setBusy] = useState(false);
  // Read synchronously: a second tap before the next render must not start another sign-in.
  const running = useRef(false);
  // A function, asked at the moment of use: the screen may have gone while a sign-in was awaited,
  // and the answer from before the wait would be stale.
  const shown = useIsMounted();
  const passwordField = useRef<TextFieldHandle>(null);

  // Shown here because the server ended the session: say so once.
  useEffect(() => {
    // Takes the text from `appState` when the effect runs rather than using the rendered `s`,
    // which would have to be listed as a dependency and would run the effect again whenever the
    // texts change.
    if (auth.takeSessionEndedNotice()) showZidaroError(zidaro, appState.s.sessionEnded);
  }, [auth, zidaro, appState]);

  // Reached from the button and from the password field's submit key. The field stays usable while
  // a sign-in runs, so disabling the button is not enough and the check on the first line has to
  // cover both. Each call uses the e-mail, password and remember-me values of the render it was
  // created in; edits made during the request do not affect it.
  const signIn = async () => {
    if (running.current) return;
    // Fixed before the await, so the failure notice is in the language the user had when signing
    // in, even if they switch during the request.
    const texts = appState.s;
    // Null means the input cannot be sent, such as an e-mail of spaces only or an empty password.
    // This returns before `running` and `busy` are set, so there is nothing to undo. Otherwise the
    // result, not the raw field text, is what gets sent: its e-mail is trimmed.
    const credentials = signInCredentials(email, password);
    if (credentials === null) {
      showZidaroError(zidaro, texts.loginFailed);
      return;
    }
    // Set before the first await, so a second call in the same turn already finds it true.
    running.current = true;
    setBusy(true);
    try {
      await auth.signIn(credentials.email, credentials.password, remember);
    } catch {
      // Every failure reads the same; the backend's own wording is not shown.
      if (shown()) showZidaroError(zidaro, texts.loginFailed);
    } finally {
      // Reset after success and failure alike; left true, it would make every later attempt return
      // at once. The ref can be cleared whether or not the screen is still there, while the state
      // is set only if it is.
      running.current = false;
      if (shown()) setBusy(false);
    }
  };

  // The top inset is added to the band's padding, so with an inset of 24 the logo box starts 88
  // down while the gradient still fills the area behind the status bar. `handled` lets a tap reach
  // the button while the keyboard is open instead of only closing it. The e-mail field submits
  // without losing focus, so the keyboard stays up as focus moves to the password. While busy the
  // button gets a null handler, and its accessibility label keeps the name that the spinner cannot
  // give.
  return (
    <KeyboardAvoidingView
      style={[styles.fill, { backgroundColor: theme.palette.background }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <LinearGradient
          colors={[
            theme.components.loginBand.gradientStart,
            theme.components.loginBand.gradientEnd,
          ]}
          style={[styles.band, { paddingTop: insets.top + 64 }]}
        >
          <View style={[styles.logoBox, { backgroundColor: theme.components.loginBand.logoBox }]}>
            <Image
              source={appState.lang === 'zh' ? logoZh : logoEn}
              style={{ width: logoWidth, height: logoHeight }}
              resizeMode="contain"
              accessibilityRole="image"
              accessibilityLabel={appName}
            />
          </View>
          {/* Over the dark look's bright teal the white needs the halo to reach 4.5:1. */}
          <Text
            style={[
              styles.bandSubtitle,
              { color: theme.components.loginBand.subtitle },
              textHaloStyle(theme.components.textHalo),
            ]}
          >
            {s.loginSubtitle}
          </Text>
        </LinearGradient>

        <View style={styles.cardSlot}>
          <ZidaroCard inset={{ left: 20, top: 28, right: 20, bottom: 24 }}>
            <Text
              style={[styles.welcome, { color: theme.palette.text }]}
              accessibilityRole="header"
              aria-level={1}
            >
              {s.welcomeBack}
            </Text>
            <Text style={[styles.cardSubtitle, { color: theme.palette.mutedText }]}>
              {s.loginSubtitle}
            </Text>

            <ZidaroFieldLabel text={s.email} />
            <ZidaroTextField
              value={email}
              onChangeText={setEmail}
              accessibilityLabel={s.email}
              placeholder={emailHint}
              keyboardType="email-address"
              inputMode="email"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="username"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordField.current?.focus()}
            />
            <View style={{ height: 16 }} />
            <ZidaroFieldLabel text={s.password} />
            <ZidaroTextField
              ref={passwordField}
              value={password}
              onChangeText={setPassword}
              accessibilityLabel={s.password}
              placeholder={passwordHint}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="done"
              onSubmitEditing={() => void signIn()}
            />

            <RememberMe
              checked={remember}
              label={s.rememberMe}
              onToggle={() => setRemember((r) => !r)}
            />

            <ZidaroPrimaryButton
              onPressed={busy ? null : () => void signIn()}
              accessibilityLabel={s.login}
              testID="login-button"
            >
              {busy ? (
                // Laid out no taller than the label, so the button keeps its 48 while busy.
                <View style={styles.busySpinner}>
                  <ZidaroSpinner size={26} color={theme.colors.onPrimary} />
                </View>
              ) : (
                s.login
              )}
            </ZidaroPrimaryButton>

            <LanguageSwitch
              current={appState.lang}
              caption={s.language}
              onPick={(code) => void appState.setLang(code)}
            />
          </ZidaroCard>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The whole row is the checkbox: it carries the role, the name and the checked state, so the round
 * mark is only a drawing and a tap on the text counts too. It passes no value to `onToggle`; the
 * owner flips its own state, and the mark follows at the next render.
 */
function RememberMe({
  checked,
  label,
  onToggle,
}: {
  checked: boolean;
  label: string;
  onToggle: () => void;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={checked}
      onPress={onToggle}
      style={({ pressed }) => [
        styles.remember,
        pressed ? { backgroundColor: theme.components.pressed.fill } : null,
      ]}
    >
      <View
        testID="remember-mark"
        style={[
          styles.check,
          checked
            ? { backgroundColor: theme.colors.primary, borderColor: theme.colors.primary }
            : { borderColor: theme.palette.mutedText },
        ]}
      >
        {checked ? (
          <AppIcon aria-hidden name="check" size={15} color={theme.colors.onPrimary} />
        ) : null}
      </View>
      <Text style={[styles.rememberText, { color: theme.palette.text }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * A controlled radio group: a press only reports the code, and the selection moves once the owner
 * passes a new `current`. Pressing the language already selected reports it as well, so `onPick`
 * must cope with a repeat.
 */
function LanguageSwitch({
  current,
  caption,
  onPick,
}: {
  current: string;
  caption: string;
  onPick: (code: string) => void;
}) {
  const theme = useAppTheme();
  const muted = theme.palette.mutedText;
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel={caption}
      testID="login-languages"
      style={styles.languages}
    >
      <Text style={[styles.languageText, { color: muted }]}>{`${caption}: `}</Text>
      {supportedLanguages.map((code, i) => {
        // A `current` that matches none of the supported codes leaves every name unselected.
        const selected = code === current;
        // The name does not depend on the current language, so users can find their own even when
        // they cannot read the rest of the screen.
        const name = loginLanguageNames[code];
        return (
          // The separator stays on the line of the name before it: a line never starts with it.
          <View key={code} style={styles.languageItem}>
            <Pressable
              accessibilityRole="radio"
              accessibilityLabel={name}
              aria-checked={selected}
              onPress={() => onPick(code)}
              style={({ pressed }) => [
                styles.languageTarget,
                pressed ? { backgroundColor: theme.components.pressed.fill } : null,
              ]}
            >
              <Text
                style={[
                  styles.languageText,
                  selected
                    ? { color: theme.colors.primary, fontWeight: '700' }
                    : { color: muted, fontWeight: '400' },
                ]}
              >
                {name}
              </Text>
            </Pressable>
            {i < supportedLanguages.length - 1 ? (
              <Text aria-hidden style={[styles.languageText, styles.separator, { color: muted }]}>
                {separator}
              </Text>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

/**
 * Several numbers here depend on each other. The remember row's margin is 18 - (48 - 22) / 2 = 5,
 * so it takes 5 + 48 + 5 = 58, the same as a 22-high row with margins of 18; the languages' top
 * margin becomes 7 in the same way. The 22 stands for the mark's height and the language text's
 * line height, so change them together. A name's target adds 12 on each side and takes it back as
 * negative margin; two neighbours thus meet in the middle of the 24-wide separator without
 * overlapping. The card rises 28 into the band's 56 of bottom padding, leaving 28 clear under the
 * subtitle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, paddingBottom: 32 },
  band: {
    alignItems: 'center',
    paddingBottom: 56,
    paddingHorizontal: 24,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
  },
  logoBox: {
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  bandSubtitle: {
    marginTop: 14,
    fontSize: 15,
    textAlign: 'center',
  },
  // The card overlaps the band's lower edge a little.
  cardSlot: {
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
    paddingHorizontal: 16,
    marginTop: -28,
  },
  welcome: { fontSize: 24, fontWeight: '800' },
  cardSubtitle: { marginTop: 4, marginBottom: 22, fontSize: 14 },
  // 48 high for the finger; the margins shrink by as much, so the form does not move.
  remember: {
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    minHeight: minTarget,
    marginVertical: 18 - (minTarget - 22) / 2,
  },
  busySpinner: { height: 20, justifyContent: 'center', alignItems: 'center' },
  check: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rememberText: { marginLeft: 10, fontSize: 15 },
  languages: {
    marginTop: 20 - (minTarget - 22) / 2,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
  },
  languageItem: { flexDirection: 'row', alignItems: 'center' },
  // The names take their own widths in the line, so every gap is the separator's; the target
  // reaches half a separator to each side (the line's ends into the card's margin), at least
  // 48 wide for every name.
  languageTarget: {
    minHeight: minTarget,
    paddingHorizontal: languageReach,
    marginHorizontal: -languageReach,
    borderRadius: 8,
    justifyContent: 'center',
  },
  separator: { width: 2 * languageReach },
  languageText: { fontSize: 13, lineHeight: 22, textAlign: 'center' },
});
