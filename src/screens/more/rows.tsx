/*
 * Draws the cards that make up a list page: a themed icon at the left, then a title or free
 * content that takes the remaining width. Both kinds of card get their icon from one helper and
 * their spacing from one style sheet, so they line up when mixed. A titled card turns into a
 * button only when it has a press handler.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../../theme/theme_context';
import { AppIcon } from '../app_icon';
import type { IconName } from '../navigation_types';
import { ZidaroCard } from '../../kit/card';

export const rowIconSize = 22;

export function RowIcon({ name }: { name: IconName }) {
  const theme = useAppTheme();
  return <AppIcon name={name} size={rowIconSize} color={theme.components.listRow.iconColor} />;
}

/** A card across the screen: icon, semi-bold title, and a chevron or the given trailing control. */
export function Row({
  icon,
  title,
  onPress,
  trailing,
}: {
  icon: IconName;
  title: string;
  /**
   * Without a handler the content sits bare in the card, so a control passed as trailing is not
   * nested inside a button.
   */
  onPress?: () => void;
  /**
   * Replaces the chevron unless null or undefined: `false` counts as given and leaves the right
   * side empty.
   */
  trailing?: ReactNode;
}) {
  const theme = useAppTheme();
  const content = (
    <View style={styles.rowInner}>
      <RowIcon name={icon} />
      <Text style={[styles.rowTitle, styles.grow, { color: theme.palette.text }]}>{title}</Text>
      {trailing ?? <AppIcon name="chevron-right" size={22} color={theme.palette.mutedText} />}
    </View>
  );
  return (
    <View style={styles.rowGap}>
      <ZidaroCard>
        {onPress === undefined ? (
          content
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={title}
            onPress={onPress}
            style={({ pressed }) => [
              // Inside the card's 1 px border.
              { borderRadius: theme.components.card.borderRadius - 1 },
              pressed ? { backgroundColor: theme.components.pressed.surface } : null,
            ]}
          >
            {content}
          </Pressable>
        )}
      </ZidaroCard>
    </View>
  );
}

/** The row's card shape without a chevron or an action. */
export function PlainRow({ icon, children }: { icon: IconName; children: ReactNode }) {
  // Children land in a View, so bare strings need a Text of their own.
  return (
    <View style={styles.rowGap}>
      <ZidaroCard>
        <View style={styles.rowInner}>
          <RowIcon name={icon} />
          <View style={styles.grow}>{children}</View>
        </View>
      </ZidaroCard>
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  rowGap: { marginBottom: 12 },
  rowInner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    gap: 14,
  },
  rowTitle: { fontSize: 16, fontWeight: '600' },
});
