import type { ReactNode } from 'react';
import { Text, View, type ViewStyle } from 'react-native';

import { withOpacity } from '../theme/app_theme';
import { useAppTheme } from '../theme/theme_context';

/** Spacing on each side, or the same on all four. */
export type EdgeInsets =
  | number
  | {
      readonly left?: number;
      readonly top?: number;
      readonly right?: number;
      readonly bottom?: number;
    };

function padding(insets: EdgeInsets | undefined): ViewStyle {
  if (insets === undefined) return {};
  if (typeof insets === 'number') return { padding: insets };
  return {
    paddingLeft: insets.left ?? 0,
    paddingTop: insets.top ?? 0,
    paddingRight: insets.right ?? 0,
    paddingBottom: insets.bottom ?? 0,
  };
}

function margin(insets: EdgeInsets | undefined): ViewStyle {
  if (insets === undefined) return {};
  if (typeof insets === 'number') return { margin: insets };
  return {
    marginLeft: insets.left ?? 0,
    marginTop: insets.top ?? 0,
    marginRight: insets.right ?? 0,
    marginBottom: insets.bottom ?? 0,
  };
}

export interface ZidaroCardProps {
  children: ReactNode;
  inset?: EdgeInsets;
  margin?: EdgeInsets;
  /** Drops the shadow and outlines the card with a hairline instead, for cards inside cards. */
  flat?: boolean;
}

/** A raised panel on the page: surface colour, radius 18, one soft shadow, no border. */
export function ZidaroCard({ children, inset, margin: outer, flat = false }: ZidaroCardProps) {
  const theme = useAppTheme();
  const look: ViewStyle = flat
    ? { borderWidth: 1, borderColor: theme.palette.separator }
    : { boxShadow: `0px 2px 12px 0px ${withOpacity('#000000', theme.dark ? 0.4 : 0.06)}` };
  return (
    <View
      testID="zidaro-card"
      style={[
        { backgroundColor: theme.colors.surface, borderRadius: 18 },
        look,
        padding(inset),
        margin(outer),
      ]}
    >
      {children}
    </View>
  );
}

export interface ZidaroFieldLabelProps {
  text: string;
  /** Shows the caption in the muted text colour, for optional fields. */
  muted?: boolean;
}

/** The caption above a text input. */
export function ZidaroFieldLabel({ text, muted = false }: ZidaroFieldLabelProps) {
  const theme = useAppTheme();
  return (
    <Text
      style={{
        fontSize: 13,
        fontWeight: '600',
        color: muted ? theme.palette.mutedText : theme.colors.onSurface,
        marginLeft: 2,
        marginBottom: 6,
      }}
    >
      {text}
    </Text>
  );
}
