import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppState, useAuthService } from '../../app_context';
import { useIsMounted } from '../../common/use_is_mounted';
import { moreText } from '../../l10n/more_texts';
import { newPasswordProblem, PasswordProblem } from '../../services/password_rules';
import { useAppTheme } from '../../theme/theme_context';
import { ZidaroPrimaryButton, ZidaroTextButton } from '../../kit/buttons';
import { ZidaroDialog } from '../../kit/dialog';
import { ZidaroSpinner } from '../../kit/spinner';
import { ZidaroTextField } from '../../kit/text_field';

export interface ChangePasswordDialogProps {
  onClosed: (changed: boolean) => void;
}

/**
 * The password change dialog. It closes with true after a change went through, with false from
 * "Cancel", and without a result from an outside tap or back; a change already sent then ends quietly.
 */
export function ChangePasswordDialog({ onClosed }: ChangePasswordDialogProps) {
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
      setError(
        problem === PasswordProblem.tooShort ? moreText(lang, 'pwdTooShort') : s.passwordsMismatch,
      );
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
      setError(moreText(lang, 'pwdFailed'));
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
  inputGap: { height: 12 },
  dialogError: { marginTop: 12, fontSize: 14 },
});
