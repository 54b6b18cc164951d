import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { argb, type Brightness, type Color } from '../theme/app_theme';
import { useAppTheme } from '../theme/theme_context';
import { textScaleCap } from './text_scale_cap';

/** The tones of status chips, in their documented order. */
export const FleetChipTone = Object.freeze({
  success: 'success',
  warning: 'warning',
  danger: 'danger',
  neutral: 'neutral',
} as const);
export type FleetChipTone = (typeof FleetChipTone)[keyof typeof FleetChipTone];
export const fleetChipTones: readonly FleetChipTone[] = Object.freeze(Object.values(FleetChipTone));

export interface ChipColors {
  readonly fill: Color;
  readonly text: Color;
}

// Light: white on a deep fill. Dark: a bright fill with a very dark shade of the same hue.
const chipColors: Readonly<
  Record<Brightness, Readonly<Record<FleetChipTone, readonly [number, number]>>>
> = {
  light: {
    success: [0xff15803d, 0xffffffff],
    warning: [0xffb45309, 0xffffffff],
    danger: [0xffd92d20, 0xffffffff],
    neutral: [0xff6e6e73, 0xffffffff],
  },
  dark: {
    success: [0xff30d158, 0xff05240f],
    warning: [0xffffd60a, 0xff2a2100],
    danger: [0xffff453a, 0xff2b0703],
    neutral: [0xffaeaeb2, 0xff1c1c1e],
  },
};

/** Fill and text (and icon) colour of a tone; `danger` is also the destructive button pair. */
export function fleetChipColors(tone: FleetChipTone, brightness: Brightness): ChipColors {
  const [fill, text] = chipColors[brightness][tone];
  return { fill: argb(fill), text: argb(text) };
}

export interface FleetChipProps {
  tone: FleetChipTone;
  label: string;
  /** A small component before the label; colour icons with `fleetChipColors(…).text`. */
  leading?: ReactNode;
}

/** A status pill sized to its content. */
export function FleetChip({ tone, label, leading }: FleetChipProps) {
  const theme = useAppTheme();
  const colors = fleetChipColors(tone, theme.brightness);
  return (
    <View
      testID="fleet-chip"
      accessible
      accessibilityLabel={label}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        alignSelf: 'flex-start',
        backgroundColor: colors.fill,
        borderRadius: 999,
        paddingHorizontal: 10,
        paddingVertical: 2,
      }}
    >
      {leading === undefined || leading === null ? null : (
        <View testID="fleet-chip-leading" style={{ marginRight: 4 }}>
          {leading}
        </View>
      )}
      <Text
        {...textScaleCap(1.3)}
        style={{ fontSize: 12, fontWeight: '600', lineHeight: 18, color: colors.text }}
      >
        {label}
      </Text>
    </View>
  );
}
