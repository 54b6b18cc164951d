import { Pressable, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme/theme_context';

export interface ZidaroSwitchProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  /** The visible caption beside it, so tests and screen readers find it by name. */
  accessibilityLabel: string;
  disabled?: boolean;
  testID?: string;
}

// The whole box takes the touch; the track is drawn centred in it.
export const switchHitSize = { width: 56, height: 48 } as const;
export const switchTrackSize = { width: 46, height: 28 } as const;
const trackWidth = switchTrackSize.width;
const trackHeight = switchTrackSize.height;
const outline = 2;
const thumbSize = trackHeight - 2 * outline - 4;

/**
 * An on/off switch in the theme's switch colours: accent track, outline and light thumb when
 * on; the fill track with its outline, and the thumb ringed in that outline, when off. Drawn by
 * the app itself so that the track outline shows and the touch target is the same on every
 * platform.
 */
export function ZidaroSwitch({
  value,
  onValueChange,
  accessibilityLabel,
  disabled = false,
  testID,
}: ZidaroSwitchProps) {
  const theme = useAppTheme();
  const look = theme.components.switch;
  const trackOutline = value ? look.trackOutlineOn : look.trackOutlineOff;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      disabled={disabled}
      focusable={!disabled}
      onPress={disabled ? undefined : () => onValueChange(!value)}
      style={({ pressed }) => [
        styles.hit,
        disabled ? styles.disabled : null,
        pressed ? { backgroundColor: theme.components.pressed.fill } : null,
      ]}
    >
      <View
        testID={testID === undefined ? undefined : `${testID}-track`}
        style={[
          styles.track,
          {
            backgroundColor: value ? look.trackOn : look.trackOff,
            borderColor: trackOutline,
            justifyContent: value ? 'flex-end' : 'flex-start',
          },
        ]}
      >
        <View
          testID={testID === undefined ? undefined : `${testID}-thumb`}
          style={[
            styles.thumb,
            value
              ? { backgroundColor: look.thumbOn, borderColor: look.thumbOn }
              : { backgroundColor: look.thumbOff, borderColor: trackOutline },
          ]}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  hit: {
    width: switchHitSize.width,
    height: switchHitSize.height,
    borderRadius: switchHitSize.height / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.38 },
  track: {
    width: trackWidth,
    height: trackHeight,
    borderRadius: trackHeight / 2,
    borderWidth: outline,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 2,
  },
  thumb: {
    width: thumbSize,
    height: thumbSize,
    borderRadius: thumbSize / 2,
    borderWidth: outline,
  },
});
