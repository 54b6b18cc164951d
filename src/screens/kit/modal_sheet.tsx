import BottomSheet, { BottomSheetView } from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../theme/theme_context';
import type { OverlayEntry, ZidaroContext } from './overlay';
import { useZidaroContext } from './overlay';
import { useSheetBack } from './sheet_back';

const barrierMs = 250;
const useNativeDriver = Platform.OS !== 'web';

export interface SheetFrameProps {
  visible: boolean;
  /** Outside tap, drag down and back close it; when false all three are refused. */
  dismissible: boolean;
  /** The user asked to close it (outside tap, drag down, back). */
  onDismiss: () => void;
  /** The sheet has finished leaving the screen. */
  onClosed?: () => void;
  accessibilityLabel?: string;
  children: ReactNode;
}

/** A modal bottom sheet drawn where it is placed: a full-area barrier and the sheet on it. */
function SheetFrame({
  visible,
  dismissible,
  onDismiss,
  onClosed,
  accessibilityLabel,
  children,
}: SheetFrameProps) {
  const theme = useAppTheme();
  const look = theme.components.bottomSheet;
  const insets = useSafeAreaInsets();
  const sheet = useRef<BottomSheet>(null);
  const [shown, setShown] = useState(visible);
  const [barrier] = useState(() => new Animated.Value(0));
  // Set once the sheet starts leaving, whoever started it, so each close is handled once.
  const leaving = useRef(false);
  const visibleRef = useRef(visible);

  if (visible && !shown) setShown(true);

  const fade = useCallback(
    (to: number) => {
      Animated.timing(barrier, { toValue: to, duration: barrierMs, useNativeDriver }).start();
    },
    [barrier],
  );

  useEffect(() => {
    visibleRef.current = visible;
    if (!shown) return;
    if (visible) {
      leaving.current = false;
      fade(1);
    } else if (!leaving.current) {
      leaving.current = true;
      fade(0);
      sheet.current?.close();
    }
  }, [visible, shown, fade]);

  const requestDismiss = useCallback(() => {
    if (dismissible && !leaving.current) onDismiss();
  }, [dismissible, onDismiss]);

  useSheetBack(shown && visible, requestDismiss);

  // Dragged down far enough: the library closes the sheet itself.
  const onAnimate = useCallback(
    (_from: number, to: number) => {
      if (to === -1 && !leaving.current) {
        leaving.current = true;
        fade(0);
      }
    },
    [fade],
  );

  const onClose = useCallback(() => {
    leaving.current = true;
    if (visibleRef.current && dismissible) onDismiss();
    setShown(false);
    onClosed?.();
  }, [dismissible, onDismiss, onClosed]);

  if (!shown) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Animated.View
        style={[StyleSheet.absoluteFill, { backgroundColor: look.barrier, opacity: barrier }]}
      >
        <Pressable
          testID="zidaro-sheet-barrier"
          accessible={false}
          importantForAccessibility="no"
          style={StyleSheet.absoluteFill}
          onPress={requestDismiss}
        />
      </Animated.View>
      <BottomSheet
        ref={sheet}
        index={0}
        enableDynamicSizing
        enablePanDownToClose={dismissible}
        topInset={insets.top}
        onAnimate={onAnimate}
        onClose={onClose}
        accessible={false}
        style={{
          borderTopLeftRadius: look.topRadius,
          borderTopRightRadius: look.topRadius,
          overflow: 'hidden',
        }}
        backgroundStyle={{
          backgroundColor: look.background,
          borderTopLeftRadius: look.topRadius,
          borderTopRightRadius: look.topRadius,
          borderBottomLeftRadius: look.bottomRadius,
          borderBottomRightRadius: look.bottomRadius,
        }}
        handleIndicatorStyle={{
          width: look.handle.width,
          height: look.handle.height,
          backgroundColor: look.handle.color,
        }}
      >
        <BottomSheetView
          testID="zidaro-sheet"
          role="dialog"
          aria-modal
          accessibilityLabel={accessibilityLabel}
          accessibilityViewIsModal
          style={{ paddingBottom: insets.bottom, backgroundColor: look.background }}
        >
          {children}
        </BottomSheetView>
      </BottomSheet>
    </View>
  );
}

export interface ZidaroModalSheetProps extends Omit<SheetFrameProps, 'dismissible'> {
  /** Defaults to true; a forced update sheet passes false. */
  dismissible?: boolean;
}

/**
 * A modal bottom sheet in the theme's sheet look, drawn in the root overlay's sheet layer (above
 * the tab bar, below the top bars). Controlled: `onDismiss` asks the owner to set `visible` false.
 * Its content is rendered in that layer, so it sees the providers above `OverlayHost` only.
 */
export function ZidaroModalSheet({ dismissible = true, ...props }: ZidaroModalSheetProps) {
  const context = useZidaroContext();
  const entry = useRef<OverlayEntry | null>(null);
  const frame = <SheetFrame dismissible={dismissible} {...props} />;
  useLayoutEffect(() => {
    if (entry.current === null) entry.current = context.sheets.insert(frame);
    else entry.current.update(frame);
  });
  useLayoutEffect(
    () => () => {
      entry.current?.remove();
      entry.current = null;
    },
    [],
  );
  return null;
}

export interface ShowSheetOptions<T> {
  /** Defaults to true. */
  dismissible?: boolean;
  /** The answer when the sheet is dismissed rather than closed by its content. */
  dismissedValue: T;
  accessibilityLabel?: string;
  /** The sheet's body; `close(result)` closes the sheet with that answer. */
  content: (close: (result: T) => void) => ReactNode;
}

interface OpenSheetProps<T> extends ShowSheetOptions<T> {
  settle: (result: T) => void;
  onGone: () => void;
}

function OpenSheet<T>({
  dismissible = true,
  dismissedValue,
  accessibilityLabel,
  content,
  settle,
  onGone,
}: OpenSheetProps<T>) {
  const [visible, setVisible] = useState(true);
  const close = useCallback(
    (result: T) => {
      settle(result);
      setVisible(false);
    },
    [settle],
  );
  const dismiss = useCallback(() => close(dismissedValue), [close, dismissedValue]);
  // Taken away with the whole overlay (app teardown): the caller still gets an answer.
  useEffect(() => () => settle(dismissedValue), [settle, dismissedValue]);
  return (
    <SheetFrame
      visible={visible}
      dismissible={dismissible}
      onDismiss={dismiss}
      onClosed={onGone}
      accessibilityLabel={accessibilityLabel}
    >
      {content(close)}
    </SheetFrame>
  );
}

/**
 * Opens a modal bottom sheet over the current screen; resolves with the value its content
 * closes it with, or `dismissedValue` when it is dismissed.
 */
export function showZidaroModalSheet<T>(
  context: ZidaroContext,
  options: ShowSheetOptions<T>,
): Promise<T> {
  return new Promise<T>((resolve) => {
    let settled = false;
    const settle = (result: T) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    let entry: OverlayEntry | null = null;
    entry = context.sheets.insert(
      <OpenSheet<T> {...options} settle={settle} onGone={() => entry?.remove()} />,
    );
  });
}
