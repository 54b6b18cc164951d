import {
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type ComponentRef,
  type ReactNode,
} from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNativeDriver } from '../common/native_driver';
import { useAppTheme } from '../theme/theme_context';
import { useModalHold, useSheetLayerEntry } from './overlay';
import { ModalBarrier } from './modal_barrier';
import { useSheetBack } from './sheet_back';

/** How long the dialog and its barrier take to fade in or out. */
export const dialogFadeMs = 150;
// Material's widest dialog; on a phone the side margins decide.
const maxDialogWidth = 560;
const outerMargin = 24;
const inset = 24;

export interface ZidaroDialogProps {
  /** Defaults to true. False fades the dialog out; unmounting takes it away at once. */
  visible?: boolean;
  /** Shown at the top; it also names the dialog for assistive technology. */
  title: string;
  /** Defaults to true: an outside tap, Escape and the back action call `onDismiss`. */
  dismissible?: boolean;
  /** The user asked to close it without an answer; the owner hides or unmounts it. */
  onDismiss: () => void;
  /** The body. A plain text is set in the dialog's content style. */
  children?: ReactNode;
  /** The buttons, in a row at the end. */
  actions?: ReactNode;
  testID?: string;
}

type FrameProps = Required<Pick<ZidaroDialogProps, 'visible' | 'dismissible'>> &
  Omit<ZidaroDialogProps, 'visible' | 'dismissible'>;

function DialogFrame({
  visible,
  title,
  dismissible,
  onDismiss,
  children,
  actions,
  testID,
}: FrameProps) {
  const theme = useAppTheme();
  const look = theme.components.dialog;
  const insets = useSafeAreaInsets();
  const titleId = useId();
  const [shown, setShown] = useState(visible);
  const [appear] = useState(() => new Animated.Value(0));
  const surface = useRef<ComponentRef<typeof View>>(null);

  if (visible && !shown) setShown(true);

  useEffect(() => {
    if (!shown) return;
    const fade = Animated.timing(appear, {
      toValue: visible ? 1 : 0,
      duration: dialogFadeMs,
      easing: visible ? Easing.out(Easing.quad) : Easing.in(Easing.quad),
      useNativeDriver,
    });
    // A fade that is cut short (shown again while leaving) leaves the dialog in place.
    fade.start(({ finished }) => {
      if (finished && !visible) setShown(false);
    });
    return () => fade.stop();
  }, [visible, shown, appear]);

  const open = shown && visible;
  useModalHold(open);
  const requestDismiss = useCallback(() => {
    if (dismissible) onDismiss();
  }, [dismissible, onDismiss]);
  useSheetBack(open, requestDismiss);

  // In the browser the keyboard focus moves into the dialog; the page beneath is inert now.
  useEffect(() => {
    if (!open || Platform.OS !== 'web') return;
    surface.current?.focus();
  }, [open]);

  if (!shown) return null;
  const content =
    typeof children === 'string' ? (
      <Text
        style={{
          fontSize: look.content.fontSize,
          fontWeight: look.content.fontWeight,
          lineHeight: look.content.lineHeight,
          color: look.content.color,
        }}
      >
        {children}
      </Text>
    ) : (
      children
    );
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={visible ? 'box-none' : 'none'}>
      <ModalBarrier
        testID="zidaro-dialog-barrier"
        color={theme.components.bottomSheet.barrier}
        opacity={appear}
        onPress={requestDismiss}
      />
      <View
        pointerEvents="box-none"
        style={[
          styles.centre,
          {
            paddingTop: insets.top + outerMargin,
            paddingBottom: insets.bottom + outerMargin,
            paddingLeft: insets.left + outerMargin,
            paddingRight: insets.right + outerMargin,
          },
        ]}
      >
        <Animated.View
          ref={surface}
          testID={testID ?? 'zidaro-dialog'}
          role="dialog"
          aria-modal
          accessibilityViewIsModal
          accessibilityLabel={title}
          {...(Platform.OS === 'web' ? { 'aria-labelledby': titleId } : {})}
          tabIndex={-1}
          style={[
            styles.surface,
            {
              backgroundColor: look.background,
              borderRadius: look.borderRadius,
              elevation: look.elevation,
              opacity: appear,
              transform: [
                { scale: appear.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] }) },
              ],
            },
          ]}
        >
          <Text
            nativeID={titleId}
            role="heading"
            style={[
              styles.title,
              {
                fontSize: look.title.fontSize,
                fontWeight: look.title.fontWeight,
                lineHeight: look.title.lineHeight,
                color: look.title.color,
              },
            ]}
          >
            {title}
          </Text>
          <View style={styles.content}>{content}</View>
          {actions === undefined ? null : <View style={styles.actions}>{actions}</View>}
        </Animated.View>
      </View>
    </View>
  );
}

/**
 * A modal dialog in the theme's dialog look: title, body and a row of actions on a dimmed
 * barrier. It is drawn in the root overlay's sheet layer, so it covers the tab bar while the
 * top bars stay above it, and the app beneath is out of reach until it closes. Its content is
 * rendered in that layer and sees only the providers above `OverlayHost`.
 */
export function ZidaroDialog({ visible = true, dismissible = true, ...props }: ZidaroDialogProps) {
  useSheetLayerEntry(<DialogFrame visible={visible} dismissible={dismissible} {...props} />);
  return null;
}

const styles = StyleSheet.create({
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Focused only to take the keyboard focus into it; no ring around the whole dialog.
  surface: {
    width: '100%',
    maxWidth: maxDialogWidth,
    maxHeight: '100%',
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  title: { marginTop: inset, marginBottom: 16, marginHorizontal: inset },
  content: { paddingHorizontal: inset, paddingBottom: inset },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: inset,
    paddingBottom: inset,
  },
});
