import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../theme/theme_context';
import { AppIcon } from '../app_icon';
import { textScaleCap } from '../../kit/text_scale_cap';
import type { IconName } from '../navigation_types';

/** One cell of the tab bar. A badge of 1 or more is drawn over the icon. */
export interface ZidaroTabItem {
  readonly icon: IconName;
  readonly label: string;
  readonly badge: number | null;
}

export interface ZidaroTabBarProps {
  readonly currentIndex: number;
  /** Called on every tap of a cell, the selected one included. */
  readonly onTap: (index: number) => void;
  readonly items: readonly ZidaroTabItem[];
}

/** The badge's text: the number up to 99, "99+" above; null when no badge is drawn. */
export function badgeLabel(badge: number | null): string | null {
  if (badge === null || !(badge >= 1)) return null;
  return badge >= 100 ? '99+' : String(Math.trunc(badge));
}

/** A full-width bar of equal cells; the whole area of a cell takes the tap. */
export function ZidaroTabBar({ currentIndex, onTap, items }: ZidaroTabBarProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      accessibilityRole="tablist"
      style={[
        styles.bar,
        {
          backgroundColor: theme.components.bottomNavigationBar.background,
          borderTopColor: theme.colors.outline,
          paddingBottom: insets.bottom,
        },
      ]}
    >
      {items.map((item, index) => (
        <ZidaroTabCell
          key={index}
          item={item}
          selected={index === currentIndex}
          onPress={() => onTap(index)}
        />
      ))}
    </View>
  );
}

function ZidaroTabCell({
  item,
  selected,
  onPress,
}: {
  item: ZidaroTabItem;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  const color = selected
    ? theme.colors.primary
    : theme.colors.onSurfaceVariant || theme.colors.onSurface;
  const badge = badgeLabel(item.badge);
  return (
    <View style={styles.cell}>
      <Pressable
        accessibilityRole="tab"
        aria-selected={selected}
        accessibilityLabel={badge === null ? item.label : `${item.label}, ${badge}`}
        onPress={onPress}
        style={({ pressed }) => [
          styles.cellPress,
          pressed ? { backgroundColor: theme.components.pressed.fill } : null,
        ]}
      >
        <View style={styles.iconBox}>
          <AppIcon aria-hidden name={item.icon} size={24} color={color} />
        </View>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          {...textScaleCap(1.3)}
          style={[
            styles.label,
            {
              color,
              fontSize: theme.components.bottomNavigationBar.labelSize,
              fontWeight: selected
                ? theme.components.bottomNavigationBar.selectedLabelWeight
                : '400',
            },
          ]}
        >
          {item.label}
        </Text>
      </Pressable>
      {/* Beside the tab rather than inside it: the tab's name carries the count after the label,
          and its visible text stays the label alone. Drawn over the icon's top-right corner;
          taps go through to the tab. */}
      {badge !== null ? (
        <View
          style={[styles.badge, { backgroundColor: theme.components.tabBadge.background }]}
          testID="tab-badge"
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <Text
            {...textScaleCap(1.3)}
            style={[styles.badgeText, { color: theme.components.tabBadge.text }]}
            numberOfLines={1}
          >
            {badge}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  cell: { flex: 1 },
  cellPress: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 6,
    paddingBottom: 6,
    minHeight: 56,
  },
  iconBox: {
    width: 24,
    height: 24,
  },
  // Over the icon's top-right corner, 6 above it: the icon is centred and sits 8 below the
  // cell's top (its padding plus the centring in the minimum height).
  badge: {
    position: 'absolute',
    pointerEvents: 'none',
    top: 2,
    left: '50%',
    marginLeft: 2,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: {
    fontSize: 11,
    fontWeight: '700',
    lineHeight: 14,
  },
  label: {
    marginTop: 2,
  },
});
