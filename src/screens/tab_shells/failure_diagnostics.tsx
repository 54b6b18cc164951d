/*
 * Shows a failure's diagnostic text behind a toggle, with a button that copies it and then says
 * so. Whether the panel is open and whether the text was copied are kept here; each toggle is also
 * passed to the parent, which can then hold its layout still. A changed diagnostic clears the
 * copied mark during rendering, and a ref holds the latest text for a copy that is still waiting
 * on the clipboard.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppState } from '../../app_context';
import { useIsMounted } from '../../common/use_is_mounted';
import { useAppTheme } from '../../theme/theme_context';
import { AppIcon } from '../app_icon';
import { useClipboard } from '../clipboard_context';
import { ZidaroDisclosureButton, ZidaroOutlinedIconButton } from '../../kit/buttons';

/** The diagnostic of a failure, collapsed at first, with a copy button. Exported for tests. */
export function FailureDiagnostics({
  diagnostic,
  onToggled,
}: {
  diagnostic: string;
  /** Told after each tap on the panel's toggle, with the panel's new state. */
  onToggled?: (expanded: boolean) => void;
}) {
  const appState = useAppState();
  const theme = useAppTheme();
  const clipboard = useClipboard();
  const s = appState.s;
  const [expanded, setExpanded] = useState(false);
  const [copied, setCopied] = useState(false);
  // A new text has not been copied yet; the panel stays open or closed as it was.
  const [shownDiagnostic, setShownDiagnostic] = useState(diagnostic);
  // React repeats the render at once when state is set here, so the new text is not painted with
  // the old copied label. The first setter makes the two values equal, which ends the repetition.
  if (shownDiagnostic !== diagnostic) {
    setShownDiagnostic(diagnostic);
    setCopied(false);
  }
  // `copy` keeps the text of the render it was tapped in; this ref lets it see, after its wait,
  // whether the diagnostic has changed since.
  const current = useRef(diagnostic);
  const mounted = useIsMounted();
  useEffect(() => {
    current.current = diagnostic;
  }, [diagnostic]);

  const copy = async () => {
    const text = diagnostic;
    try {
      await clipboard.setText(text);
    } catch {
      // When the clipboard refuses, the label stays as it was and the button can be tapped again.
      return;
    }
    // Only the text still shown counts as copied.
    if (mounted() && current.current === text) setCopied(true);
  };

  return (
    <View style={styles.stretch}>
      <ZidaroDisclosureButton
        label={s.diagnosticsTitle}
        expanded={expanded}
        icon={(color, size) => (
          <AppIcon
            aria-hidden
            name={expanded ? 'chevron-up' : 'chevron-down'}
            size={size}
            color={color}
          />
        )}
        onPressed={() => {
          setExpanded(!expanded);
          // `expanded` still has this render's value after the setter above, so `!expanded` is the
          // new state in both calls.
          onToggled?.(!expanded);
        }}
      />
      {expanded ? (
        <>
          <View
            style={{
              marginTop: 8,
              padding: 12,
              borderRadius: 12,
              backgroundColor: theme.colors.surfaceContainerHighest,
            }}
          >
            <Text
              selectable
              style={{ fontSize: 13, lineHeight: 13 * 1.5, color: theme.palette.text }}
            >
              {diagnostic}
            </Text>
          </View>
          <View style={{ height: 12 }} />
          <ZidaroOutlinedIconButton
            icon={(color, size) => (
              <AppIcon aria-hidden name="content-copy" size={size} color={color} />
            )}
            label={copied ? s.diagnosticsCopied : s.diagnosticsCopy}
            onPressed={() => void copy()}
          />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  stretch: { alignSelf: 'stretch' },
});
