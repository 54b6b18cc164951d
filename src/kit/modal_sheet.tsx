import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentRef,
  type ReactNode,
} from 'react';
import {
  Animated,
  Dimensions,
  Easing,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ViewProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNativeDriver } from '../common/native_driver';
import { useAppTheme } from '../theme/theme_context';
import type { OverlayEntry, ZidaroContext } from './overlay';
import { useModalHold, useSheetLayerEntry } from './overlay';
import { ModalBarrier } from './modal_barrier';
import { useSheetBack } from './sheet_back';

/** How long a sheet takes to rise into place. */
export const sheetSlideMs = 250;
/** How long it takes to slide away. */
export const sheetLeaveMs = 200;
/**
 * Longest a closing sheet may take before it is taken away regardless, should its slide never
 * report its end (a browser tab in the background runs no animation frames).
 */
export const sheetCloseLimitMs = 1000;
// How far a finger moves down before the sheet follows it rather than the content.
const dragSlop = 6;
// Logical pixels per millisecond: a flick at least this fast closes the sheet however short.
const flingSpeed = 0.5;
// Let go longer than this after the last move, the finger had stopped.
const flickWindowMs = 100;

/**
 * Whether a drag let go `dy` below the sheet's resting place, moving at `vy` (downwards
 * positive, in pixels per millisecond), closes a sheet `height` tall: past a third of its
 * height, or flicked down fast; never when flicked back up.
 */
export function closesOnRelease(dy: number, vy: number, height: number): boolean {
  if (dy <= 0 || vy <= -flingSpeed) return false;
  return dy > height / 3 || vy >= flingSpeed;
}

/** The drag handle: drawn only; dragging the sheet, the barrier and back already close it. */
function SheetHandle() {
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

interface DragState {
  /** Where the finger was when the sheet took the drag, and where the sheet was. */
  fromY: number;
  fromOffset: number;
  lastY: number;
  lastT: number;
  /** Downwards speed at the last move, in pixels per millisecond. */
  vy: number;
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
  /**
   * Runs the movements on the native side; the platform's choice by default. Jest's stand-in for
   * the native side ends a movement at once without moving anything, so tests that watch the
   * sheet move pass false.
   */
  nativeDriver?: boolean;
  children: ReactNode;
}

/**
 * A modal bottom sheet drawn where it is placed: a full-area barrier and, on it, the sheet that
 * rises from the bottom edge once its height is known and follows a finger dragging it down.
 */
function SheetFrame({
  visible,
  dismissible,
  onDismiss,
  onClosed,
  accessibilityLabel,
  nativeDriver = useNativeDriver,
  children,
}: SheetFrameProps) {
  const theme = useAppTheme();
  const look = theme.components.bottomSheet;
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [shown, setShown] = useState(visible);
  // Until it is measured the sheet waits a whole window below the bottom edge.
  const [height, setHeight] = useState<number | null>(null);
  const [offset] = useState(() => new Animated.Value(Dimensions.get('window').height));
  const measured = useRef<number | null>(null);
  // Set once the sheet starts leaving, whoever started it, so each leave is handled once.
  const leaving = useRef(false);
  const motion = useRef<Animated.CompositeAnimation | null>(null);
  const limit = useRef<ReturnType<typeof setTimeout> | null>(null);
  const touchStart = useRef<{ x: number; y: number } | null>(null);
  const drag = useRef<DragState | null>(null);
  const surface = useRef<ComponentRef<typeof View>>(null);
  // Called once the sheet has gone, which may be after a newer render.
  const closedRef = useRef(onClosed);
  useEffect(() => {
    closedRef.current = onClosed;
  }, [onClosed]);

  if (visible && !shown) setShown(true);

  const clearLimit = useCallback(() => {
    if (limit.current !== null) clearTimeout(limit.current);
    limit.current = null;
  }, []);
  useEffect(() => clearLimit, [clearLimit]);

  /** Runs one movement of the sheet, stopping the one before; `done` only if it ran to its end. */
  const move = useCallback((animation: Animated.CompositeAnimation, done?: () => void) => {
    motion.current?.stop();
    motion.current = animation;
    animation.start(({ finished }) => {
      if (motion.current === animation) motion.current = null;
      if (finished) done?.();
    });
  }, []);

  // In the browser the keyboard focus moves into the sheet once it is in place (focusing it
  // while it is still below the edge would scroll the page), unless it is already there.
  const takeFocus = useCallback(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const now = document.activeElement;
    if (now === null || now === document.body) surface.current?.focus();
  }, []);

  const rise = useCallback(() => {
    move(
      Animated.timing(offset, {
        toValue: 0,
        duration: sheetSlideMs,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: nativeDriver,
      }),
      takeFocus,
    );
  }, [move, nativeDriver, offset, takeFocus]);

  // The sheet is off the screen (or is taken away): once per leave.
  const finish = useCallback(() => {
    if (!leaving.current) return;
    leaving.current = false;
    clearLimit();
    motion.current?.stop();
    motion.current = null;
    measured.current = null;
    offset.setValue(Dimensions.get('window').height);
    setHeight(null);
    setShown(false);
    closedRef.current?.();
  }, [clearLimit, offset]);

  const leave = useCallback(() => {
    if (leaving.current) return;
    leaving.current = true;
    const h = measured.current;
    // Never drawn in place: nothing to slide away.
    if (h === null) {
      finish();
      return;
    }
    limit.current = setTimeout(finish, sheetCloseLimitMs);
    move(
      Animated.timing(offset, {
        toValue: h,
        duration: sheetLeaveMs,
        easing: Easing.in(Easing.quad),
        useNativeDriver: nativeDriver,
      }),
      finish,
    );
  }, [finish, move, nativeDriver, offset]);

  useEffect(() => {
    if (!shown) return;
    if (!visible) leave();
    else if (leaving.current) {
      // Wanted again before it had gone.
      leaving.current = false;
      clearLimit();
      rise();
    }
  }, [visible, shown, leave, rise, clearLimit]);

  const onLayout = (e: LayoutChangeEvent) => {
    const h = e.nativeEvent.layout.height;
    const first = measured.current === null;
    measured.current = h;
    setHeight(h);
    if (first && !leaving.current) {
      offset.setValue(h);
      rise();
    }
  };

  const requestDismiss = useCallback(() => {
    if (dismissible && !leaving.current) onDismiss();
  }, [dismissible, onDismiss]);

  // Dragging down: the sheet takes over a touch once it moves down more than across, then
  // follows the finger from where it was; letting go closes it or springs it back.
  const settleDrag = (dy: number, vy: number) => {
    drag.current = null;
    if (leaving.current) return;
    if (dismissible && closesOnRelease(dy, vy, measured.current ?? 0)) {
      onDismiss();
      leave();
    } else {
      move(
        Animated.spring(offset, {
          toValue: 0,
          bounciness: 0,
          speed: 16,
          useNativeDriver: nativeDriver,
        }),
      );
    }
  };
  const dragHandlers: ViewProps = {
    onStartShouldSetResponderCapture: (e) => {
      touchStart.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
      return false;
    },
    onMoveShouldSetResponder: (e) => {
      const start = touchStart.current;
      if (start === null || !dismissible || leaving.current || measured.current === null) {
        return false;
      }
      const dy = e.nativeEvent.pageY - start.y;
      return dy > dragSlop && dy > Math.abs(e.nativeEvent.pageX - start.x);
    },
    onResponderGrant: (e) => {
      motion.current?.stop();
      motion.current = null;
      const { pageY: y, timestamp: t } = e.nativeEvent;
      const now: DragState = { fromY: y, fromOffset: 0, lastY: y, lastT: t, vy: 0 };
      drag.current = now;
      offset.stopAnimation((value) => {
        now.fromOffset = value;
      });
    },
    onResponderMove: (e) => {
      const now = drag.current;
      if (now === null || leaving.current) return;
      const { pageY: y, timestamp: t } = e.nativeEvent;
      if (t > now.lastT) now.vy = (y - now.lastY) / (t - now.lastT);
      now.lastY = y;
      now.lastT = t;
      offset.setValue(Math.max(0, now.fromOffset + y - now.fromY));
    },
    onResponderRelease: (e) => {
      const now = drag.current;
      if (now === null) return;
      const { pageY: y, timestamp: t } = e.nativeEvent;
      // A finger held still before letting go is no flick.
      const vy = t - now.lastT > flickWindowMs ? 0 : now.vy;
      settleDrag(now.fromOffset + y - now.fromY, vy);
    },
    // Taken over by the system: back to rest.
    onResponderTerminate: () => settleDrag(0, 0),
    // Once the sheet follows the finger, a list inside does not take the drag back.
    onResponderTerminationRequest: () => false,
  };

  useSheetBack(shown && visible, requestDismiss);
  useModalHold(shown && visible);

  // The dimming follows the sheet: full while it rests, gone once it is off the edge.
  const barrierOpacity = useMemo(
    () =>
      offset.interpolate({
        inputRange: [0, Math.max(1, height ?? window.height)],
        outputRange: [1, 0],
        extrapolate: 'clamp',
      }),
    [offset, height, window.height],
  );

  if (!shown) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={visible ? 'box-none' : 'none'}>
      <ModalBarrier
        testID="zidaro-sheet-barrier"
        color={look.barrier}
        opacity={barrierOpacity}
        onPress={requestDismiss}
      />
      <Animated.View
        testID="zidaro-sheet-frame"
        onLayout={onLayout}
        {...dragHandlers}
        style={[
          styles.frame,
          {
            maxHeight: window.height - insets.top,
            backgroundColor: look.background,
            borderTopLeftRadius: look.topRadius,
            borderTopRightRadius: look.topRadius,
            borderBottomLeftRadius: look.bottomRadius,
            borderBottomRightRadius: look.bottomRadius,
            transform: [{ translateY: offset }],
          },
        ]}
      >
        <View
          ref={surface}
          testID="zidaro-sheet"
          role="dialog"
          aria-modal
          accessibilityLabel={accessibilityLabel}
          accessibilityViewIsModal
          tabIndex={-1}
          style={[
            styles.dialog,
            { paddingBottom: insets.bottom, backgroundColor: look.background },
          ]}
        >
          <SheetHandle />
          {children}
        </View>
      </Animated.View>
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
  useSheetLayerEntry(<SheetFrame dismissible={dismissible} {...props} />);
  return null;
}

export interface ShowSheetOptions<T> {
  /** Defaults to true. */
  dismissible?: boolean;
  /** The answer when the sheet is dismissed rather than closed by its content. */
  dismissedValue: T;
  accessibilityLabel?: string;
  nativeDriver?: boolean;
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
  nativeDriver,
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
      nativeDriver={nativeDriver}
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
  // 10 around the bar: room for the finger that grabs it.
  handleArea: { padding: 10 },
  frame: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    // The content is clipped to the rounded top.
    overflow: 'hidden',
    // A mouse dragging the sheet in the browser would otherwise select its text, and a second
    // drag would then carry the selection away instead of the sheet.
    userSelect: 'none',
  },
  // Focused only to take the keyboard focus into it; no ring around the whole sheet.
  dialog: { flexShrink: 1, outlineStyle: 'solid', outlineWidth: 0 },
});
