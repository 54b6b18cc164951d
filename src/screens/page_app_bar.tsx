import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme/theme_context';
import { AppIcon } from './app_icon';

// The back control is the toolkit's own, and the toolkit's built-in texts stay in English (US).
const backLabel = 'Back';

export interface PageAppBarProps {
  title: string;
  /** Shows the back control; absent on the first page of a stack. */
  onBack?: () => void;
  /** A small image (22 × 22) before the title. */
  logo?: ImageSourcePropType;
}

/** The app bar of a page: surface colour, hairline below, centred title, back arrow in the accent. */
export function PageAppBar({ title, onBack, logo }: PageAppBarProps) {
  const bar = useAppTheme().components.appBar;
  const insets = useSafeAreaInsets();
  return (
    <View
      style={{
        backgroundColor: bar.background,
        paddingTop: insets.top,
        borderBottomWidth: bar.borderBottomWidth,
        borderBottomColor: bar.borderBottomColor,
      }}
    >
      <View style={[styles.toolbar, { height: bar.height }]}>
        <View style={[styles.titleRow, onBack === undefined ? styles.titleRowPlain : null]}>
          {logo === undefined ? null : (
            <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
          )}
          <Text
            accessibilityRole="header"
            aria-level={1}
            numberOfLines={1}
            style={{
              flexShrink: 1,
              fontSize: bar.title.fontSize,
              fontWeight: bar.title.fontWeight,
              color: bar.title.color,
            }}
          >
            {title}
          </Text>
        </View>
        {onBack === undefined ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={backLabel}
            onPress={onBack}
            style={styles.back}
          >
            <AppIcon aria-hidden name="arrow-left" size={bar.iconSize} color={bar.iconColor} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  toolbar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  // Room for the back control on both sides keeps the title centred.
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 56, maxWidth: '100%' },
  // Without a back control only the usual margin: a narrow screen keeps the whole title.
  titleRowPlain: { paddingHorizontal: 16 },
  logo: { width: 22, height: 22, marginRight: 8 },
  back: {
    position: 'absolute',
    left: 4,
    top: 0,
    bottom: 0,
    width: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
