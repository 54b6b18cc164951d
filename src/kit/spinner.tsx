import { memo, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { parseColor, type Color } from '../theme/app_theme';
import { useAppTheme } from '../theme/theme_context';

export const spinnerPeriodMs = 1200;
const spokeCount = 12;

/** The head spoke for an animation value in [0, 1): one spoke every 100 ms. */
export function spinnerHead(value: number): number {
  const head = Math.floor(value * spokeCount) % spokeCount;
  return head < 0 ? head + spokeCount : head;
}

export interface Spoke {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  readonly opacity: number;
}

/**
 * The twelve spokes for a drawing area of `w` × `h`. Spoke 0 points up and the indices run
 * clockwise; the head is opaque and each spoke behind it fainter, down to about 0.22.
 */
export function spinnerSpokes(head: number, w: number, h: number): Spoke[] {
  const r = w / 2;
  const cx = w / 2;
  const cy = h / 2;
  const spokes: Spoke[] = [];
  for (let i = 0; i < spokeCount; i++) {
    const k = (((head - i) % spokeCount) + spokeCount) % spokeCount;
    const opacity = Math.min(1, Math.max(0.12, 1 - (k / spokeCount) * 0.85));
    const angle = (i * Math.PI) / 6 - Math.PI / 2;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    spokes.push({
      x1: cx + cos * 0.55 * r,
      y1: cy + sin * 0.55 * r,
      x2: cx + cos * 0.92 * r,
      y2: cy + sin * 0.92 * r,
      opacity,
    });
  }
  return spokes;
}

export function spinnerStrokeWidth(w: number): number {
  return 0.07 * w;
}

// The spoke's opacity replaces the colour's own alpha rather than multiplying it (the spokes
// never overlap, so a view's opacity over the opaque colour is the same as that colour's alpha).
function opaque(color: Color): Color {
  const c = parseColor(color);
  if (c === null) return color;
  return `rgb(${c.r}, ${c.g}, ${c.b})`;
}

interface SpokesProps {
  head: number;
  color: Color;
  width: number;
  height: number;
}

/**
 * A spoke with round caps from (x1, y1) to (x2, y2) is a pill as long as the spoke plus one
 * stroke width, centred on the spoke's midpoint and turned to its angle.
 */
function spokeStyle(s: Spoke, strokeWidth: number) {
  const dx = s.x2 - s.x1;
  const dy = s.y2 - s.y1;
  const length = Math.hypot(dx, dy) + strokeWidth;
  return {
    left: (s.x1 + s.x2) / 2 - length / 2,
    top: (s.y1 + s.y2) / 2 - strokeWidth / 2,
    width: length,
    height: strokeWidth,
    borderRadius: strokeWidth / 2,
    opacity: s.opacity,
    transform: [{ rotate: `${Math.atan2(dy, dx)}rad` }],
  };
}

const Spokes = memo(function Spokes({ head, color, width, height }: SpokesProps) {
  const fill = opaque(color);
  const strokeWidth = spinnerStrokeWidth(width);
  return (
    <View testID="zidaro-spinner-art" style={{ width, height }}>
      {spinnerSpokes(head, width, height).map((s, i) => (
        <View
          key={i}
          testID={`zidaro-spinner-spoke-${i}`}
          style={[styles.spoke, { backgroundColor: fill }, spokeStyle(s, strokeWidth)]}
        />
      ))}
    </View>
  );
});

/** Follows a repeating 1200 ms clock and changes only when the head spoke moves. */
function useSpinnerHead(): number {
  const [head, setHead] = useState(0);
  useEffect(() => {
    let frame = 0;
    let start: number | null = null;
    const tick = (now: number) => {
      if (start === null) start = now;
      const value = ((now - start) % spinnerPeriodMs) / spinnerPeriodMs;
      // Same value → React skips the render, so painting follows the head only.
      setHead(spinnerHead(value));
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  return head;
}

export interface ZidaroSpinnerProps {
  /** Side of the square; a smaller box draws it at the box's size. */
  size?: number;
  /** Defaults to the theme's primary colour. */
  color?: Color;
  accessibilityLabel?: string;
}

/** The spoked spinner shown wherever the app waits. */
export function ZidaroSpinner({ size = 36, color, accessibilityLabel }: ZidaroSpinnerProps) {
  const theme = useAppTheme();
  const head = useSpinnerHead();
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (box === null || box.width !== width || box.height !== height) setBox({ width, height });
  };
  const width = Math.min(size, box?.width ?? size);
  const height = Math.min(size, box?.height ?? size);
  const paint = color ?? theme.colors.primary;
  const art = useMemo(
    () => <Spokes head={head} color={paint} width={width} height={height} />,
    [head, paint, width, height],
  );
  return (
    <View
      testID="zidaro-spinner"
      role="progressbar"
      aria-busy
      accessibilityLabel={accessibilityLabel}
      onLayout={onLayout}
      style={{ width: size, height: size, maxWidth: '100%', maxHeight: '100%' }}
    >
      {width > 0 && height > 0 ? art : null}
    </View>
  );
}

const styles = StyleSheet.create({
  spoke: { position: 'absolute' },
});
