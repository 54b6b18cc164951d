import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNativeDriver } from '../common/native_driver';
import { argb, textHaloStyle, withOpacity } from '../theme/app_theme';
import { useAppTheme } from '../theme/theme_context';
import type { OverlayEntry, ZidaroContext } from './overlay';

export const errorBarMs = 4000;
export const successBarMs = 3000;
export const toastMs = 2000;
const slideMs = 250;
const slideDistance = 72;
const white = '#FFFFFF';

export interface TimedOverlayProps {
  /** Milliseconds from the first showing to `onDone`. */
  duration: number;
  onDone: () => void;
  children: ReactNode;
}

/** Shows its child and runs `onDone` once after `duration`, unless it leaves the screen first. */
export function TimedOverlay({ duration, onDone, children }: TimedOverlayProps) {
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  }, [onDone]);
  // The time counts from the first showing; later renders do not restart it.
  const [ms] = useState(duration);
  useEffect(() => {
    const timer = setTimeout(() => done.current(), ms);
    return () => clearTimeout(timer);
  }, [ms]);
  return <>{children}</>;
}

interface TopBarProps {
  duration: number;
  onDismiss: () => void;
  label: string;
  children: ReactNode;
}

function TopBar({ duration, onDismiss, label, children }: TopBarProps) {
  const insets = useSafeAreaInsets();
  const [slide] = useState(() => new Animated.Value(-1));
  useEffect(() => {
    const animation = Animated.timing(slide, {
      toValue: 0,
      duration: slideMs,
      easing: Easing.out(Easing.ease),
      useNativeDriver,
    });
    animation.start();
    return () => animation.stop();
  }, [slide]);
  const translateY = Animated.multiply(slide, slideDistance);
  return (
    <View style={styles.top} pointerEvents="box-none">
      <TimedOverlay duration={duration} onDone={onDismiss}>
        <Animated.View style={{ transform: [{ translateY }] }} pointerEvents="box-none">
          <View style={{ paddingTop: insets.top }} pointerEvents="box-none">
            <Pressable
              accessibilityRole="alert"
              accessibilityLabel={label}
              accessibilityLiveRegion="assertive"
              onPress={onDismiss}
              style={styles.barShadow}
            >
              {children}
            </Pressable>
          </View>
        </Animated.View>
      </TimedOverlay>
    </View>
  );
}

// Shared by the two bars: a new entry on top of the root overlay, gone by its own timer or a tap.
function showTopBar(context: ZidaroContext, content: ReactNode, label: string, duration: number) {
  let entry: OverlayEntry | null = null;
  const dismiss = () => entry?.remove();
  entry = context.root.insert(
    <TopBar duration={duration} onDismiss={dismiss} label={label}>
      {content}
    </TopBar>,
  );
}

function ErrorBarContent({ message }: { message: string }) {
  const theme = useAppTheme();
  // White on the error red is 3.4–3.6:1; the halo brings the type to the 4.5:1 of small text.
  const halo = textHaloStyle(theme.components.textHalo);
  return (
    <View style={[styles.errorRow, { backgroundColor: theme.colors.error }]}>
      <View style={styles.bang}>
        <Text style={[styles.bangText, halo]}>!</Text>
      </View>
      <Text style={[styles.errorText, halo]}>{message}</Text>
    </View>
  );
}

function SuccessBarContent({ message }: { message: string }) {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.successBox, { backgroundColor: argb(theme.dark ? 0xff30d158 : 0xff34c759) }]}
    >
      <Text style={styles.successText}>{message}</Text>
    </View>
  );
}

/** A red bar at the top of the screen for 4 s; a tap removes it sooner. Returns at once. */
export function showZidaroError(context: ZidaroContext, message: string): void {
  showTopBar(context, <ErrorBarContent message={message} />, message, errorBarMs);
}

/** A green bar at the top of the screen for 3 s; a tap removes it sooner. Returns at once. */
export function showZidaroSuccess(context: ZidaroContext, message: string): void {
  showTopBar(context, <SuccessBarContent message={message} />, message, successBarMs);
}

// At most one toast at a time, app-wide.
let currentToast: OverlayEntry | null = null;

/** A dark toast in the middle of the caller's area for 2 s, replacing any toast still shown. */
export function showZidaroToast(context: ZidaroContext, message: string): void {
  if (currentToast !== null) {
    currentToast.remove();
    currentToast = null;
  }
  let entry: OverlayEntry | null = null;
  const onDone = () => {
    if (currentToast === entry) currentToast = null;
    entry?.remove();
  };
  entry = context.nearest.insert(
    <TimedOverlay duration={toastMs} onDone={onDone}>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <View style={styles.toastCentre} pointerEvents="none">
          <View style={styles.toastBox} role="status" accessibilityLiveRegion="polite">
            <Text style={styles.toastText}>{message}</Text>
          </View>
        </View>
      </View>
    </TimedOverlay>,
  );
  currentToast = entry;
}

const styles = StyleSheet.create({
  top: { position: 'absolute', left: 0, top: 0, right: 0 },
  barShadow: { boxShadow: `0px 2px 12px 0px ${withOpacity('#000000', 0.25)}` },
  errorRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingTop: 12,
    paddingRight: 8,
    paddingBottom: 12,
  },
  bang: {
    width: 22,
    height: 22,
    borderRadius: 11,
    marginRight: 10,
    backgroundColor: withOpacity(white, 0.25),
    alignItems: 'center',
    justifyContent: 'center',
  },
  bangText: { color: white, fontSize: 14, fontWeight: '800' },
  errorText: {
    flex: 1,
    color: white,
    fontSize: 14,
    fontWeight: '600',
    lineHeight: 19.6,
    textAlign: 'left',
  },
  successBox: { paddingHorizontal: 16, paddingVertical: 14 },
  successText: {
    color: white,
    fontSize: 15,
    fontWeight: '600',
    lineHeight: 21,
    textAlign: 'center',
  },
  toastCentre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  toastBox: {
    maxWidth: 300,
    marginHorizontal: 40,
    paddingHorizontal: 20,
    paddingVertical: 14,
    borderRadius: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
  },
  toastText: { color: white, fontSize: 15, lineHeight: 21, textAlign: 'center' },
});
