import BottomSheet, {
  BottomSheetView,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../theme/theme_context';
import type { OverlayEntry, ZidaroContext } from './overlay';
import { useModalHold, useZidaroContext } from './overlay';
import { useSheetBack } from './sheet_back';

const barrierMs = 250;
const useNativeDriver = Platform.OS !== 'web';
/**
 * Longest a closing sheet may take before it is taken away regardless. Well past the library's
 * own slide (about 0.7 s in the browser, 0.25 s on Android) plus its first layout, for the
 * times its close callback never comes.
 */
export const sheetCloseLimitMs = 1500;

/** The drag handle: drawn only; the sheet's drag and the barrier already close it. */
function SheetHandle(_props: BottomSheetHandleProps) {
  const { handle } = useAppTheme().components.bottomSheet;
  return (
    <View
      testID="zidaro-sheet-handle"
      style={styles.handleArea}
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <View
        style={{
          alignSelf: 'center',
          width: handle.width,
          height: handle.height,
          borderRadius: handle.height / 2,
          backgroundColor: handle.color,
        }}
      />
    </View>
  );
}

/** The sheet's surface; plain, unlike the library's own, which calls itself a slider. */
function SheetBackground({ pointerEvents, style }: BottomSheetBackgroundProps) {
  const look = useAppTheme().components.bottomSheet;
  return (
    <View
      testID="zidaro-sheet-background"
      pointerEvents={pointerEvents}
      style={[
        style,
        {
          backgroundColor: look.background,
          borderTopLeftRadius: look.topRadius,
          borderTopRightRadius: look.topRadius,
          borderBottomLeftRadius: look.bottomRadius,
          borderBottomRightRadius: look.bottomRadius,
        },
      ]}
    />
  );
}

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
  // The library ignores close() before its first layout, so a close asked for while the sheet
  // is still coming in is asked again when the library next moves or settles the sheet...
  const retry = useRef<ReturnType<typeof setTimeout> | null>(null);
  // ...and a sheet whose close callback still does not come is taken away after a while.
  const limit = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The library may still report a close after the sheet was taken away.
  const gone = useRef(false);

  if (visible && !shown) setShown(true);

  const fade = useCallback(
    (to: number) => {
      Animated.timing(barrier, { toValue: to, duration: barrierMs, useNativeDriver }).start();
    },
    [barrier],
  );

  const clearTimers = useCallback(() => {
    if (retry.current !== null) clearTimeout(retry.current);
    if (limit.current !== null) clearTimeout(limit.current);
    retry.current = null;
    limit.current = null;
  }, []);
  useEffect(() => clearTimers, [clearTimers]);

  // The sheet has left (or is taken away): once per leave.
  const finish = useCallback(() => {
    if (gone.current) return;
    gone.current = true;
    clearTimers();
    leaving.current = true;
    if (visibleRef.current && dismissible) onDismiss();
    setShown(false);
    onClosed?.();
  }, [clearTimers, dismissible, onDismiss, onClosed]);
  const finishRef = useRef(finish);
  useEffect(() => {
    finishRef.current = finish;
  }, [finish]);

  const startLeaving = useCallback(() => {
    leaving.current = true;
    fade(0);
    if (limit.current === null) {
      limit.current = setTimeout(() => {
        limit.current = null;
        finishRef.current();
      }, sheetCloseLimitMs);
    }
  }, [fade]);

  useEffect(() => {
    visibleRef.current = visible;
    if (!shown) return;
    gone.current = false;
    if (visible) {
      if (leaving.current) {
        // Wanted again before it had gone.
        leaving.current = false;
        clearTimers();
        sheet.current?.snapToIndex(0);
      }
      fade(1);
    } else if (!leaving.current) {
      startLeaving();
      sheet.current?.close();
    }
  }, [visible, shown, fade, startLeaving, clearTimers]);

  // Asked on the next turn: the library reports a move before it starts it.
  const closeAgain = useCallback(() => {
    if (retry.current !== null) return;
    retry.current = setTimeout(() => {
      retry.current = null;
      if (leaving.current) sheet.current?.close();
    }, 0);
  }, []);

  const requestDismiss = useCallback(() => {
    if (dismissible && !leaving.current) onDismiss();
  }, [dismissible, onDismiss]);

  useSheetBack(shown && visible, requestDismiss);
  useModalHold(shown && visible);

  const onAnimate = useCallback(
    (_from: number, to: number) => {
      if (to !== -1) {
        if (leaving.current) closeAgain();
      } else if (!leaving.current) {
        // Dragged down far enough: the library closes the sheet itself.
        startLeaving();
      }
    },
    [closeAgain, startLeaving],
  );

  const onChange = useCallback(
    (index: number) => {
      if (index >= 0 && leaving.current) closeAgain();
    },
    [closeAgain],
  );

  if (!shown) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={visible ? 'box-none' : 'none'}>
      <Animated.View
        style={[StyleSheet.absoluteFill, { backgroundColor: look.barrier, opacity: barrier }]}
      >
        <Pressable
          testID="zidaro-sheet-barrier"
          // For the pointer only: Escape and back do the same from the keyboard.
          accessible={false}
          tabIndex={-1}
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
        onChange={onChange}
        onClose={finish}
        // The dialog inside speaks for the sheet; the library's default would be an unnamed slider.
        accessible={false}
        accessibilityRole={null}
        accessibilityLabel={null}
        handleComponent={SheetHandle}
        backgroundComponent={SheetBackground}
        style={{
          borderTopLeftRadius: look.topRadius,
          borderTopRightRadius: look.topRadius,
          overflow: 'hidden',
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

const styles = StyleSheet.create({
  // The library's own handle area: 10 around the bar, which is what the finger catches.
  handleArea: { padding: 10 },
});
