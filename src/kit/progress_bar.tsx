import { View } from 'react-native';

import { useAppTheme } from '../theme/theme_context';

/** The fraction held to 0–1; anything unreadable (NaN) counts as 0. */
export function progressFraction(fraction: number): number {
  if (Number.isNaN(fraction)) return 0;
  return Math.min(1, Math.max(0, fraction));
}

export interface ZidaroProgressBarProps {
  /** 0–1; values outside are held to the ends. */
  progress: number;
  /** Drawn at least as tall as the theme's minimum. */
  height?: number;
  accessibilityLabel?: string;
  testID?: string;
}

/** A linear, determinate progress bar in the theme's progress look. */
export function ZidaroProgressBar({
  progress,
  height,
  accessibilityLabel,
  testID,
}: ZidaroProgressBarProps) {
  const look = useAppTheme().components.progress;
  const fraction = progressFraction(progress);
  const barHeight = Math.max(look.linearMinHeight, height ?? 0);
  return (
    <View
      testID={testID}
      accessible
      role="progressbar"
      accessibilityLabel={accessibilityLabel}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      style={{
        height: barHeight,
        borderRadius: barHeight / 2,
        backgroundColor: look.linearTrack,
        overflow: 'hidden',
      }}
    >
      <View
        testID={testID === undefined ? undefined : `${testID}-fill`}
        style={{ width: `${fraction * 100}%`, height: '100%', backgroundColor: look.color }}
      />
    </View>
  );
}
