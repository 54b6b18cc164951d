import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { Strings } from '../../l10n/strings';
import { withOpacity } from '../../theme/app_theme';
import { useAppTheme } from '../../theme/theme_context';
import { AppIcon } from '../app_icon';
import type { HomeStackParams, IconName } from '../navigation_types';
import { cardStyle } from './card_style';

type HomeNavigation = NativeStackNavigationProp<HomeStackParams>;

interface QuickAction {
  icon: IconName;
  title: string;
  subtitle: string;
}

export function QuickGrid({ s }: { s: Strings }) {
  const rows: [QuickAction, QuickAction][] = [
    [
      { icon: 'clipboard-check-outline', title: s.quickInspect, subtitle: s.quickInspectSub },
      { icon: 'gas-station-outline', title: s.quickFuel, subtitle: s.quickFuelSub },
    ],
    [
      { icon: 'alert-outline', title: s.quickReport, subtitle: s.quickReportSub },
      { icon: 'qrcode-scan', title: s.quickScan, subtitle: s.quickScanSub },
    ],
  ];
  return (
    <View style={styles.grid}>
      {rows.map((row, r) => (
        // Stretch: both tiles of a row take the taller one's height.
        <View key={r} style={styles.gridRow}>
          {row.map((a) => (
            <View key={a.icon} style={styles.gridCell}>
              <QuickEntry icon={a.icon} title={a.title} subtitle={a.subtitle} />
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

// Window width below which the tiles use a slimmer inner margin.
const compactWidth = 360;

export interface QuickEntryProps {
  icon: IconName;
  title: string;
  subtitle: string;
}

/** A quick-action tile; a tap opens its placeholder page on the stack that holds the tile. */
export function QuickEntry({ icon, title, subtitle }: QuickEntryProps) {
  const theme = useAppTheme();
  const navigation = useNavigation<HomeNavigation>();
  // On a narrow window (a small phone, large zoom) a slimmer margin leaves the texts more room.
  const compact = useWindowDimensions().width < compactWidth;
  return (
    <Pressable
      // Named by its visible title and subtitle, so the spoken name matches the tile.
      accessibilityRole="button"
      onPress={() => navigation.push('FeaturePlaceholder', { icon, title })}
      style={({ pressed }) => [
        cardStyle(theme),
        styles.tile,
        compact ? styles.tileCompact : null,
        pressed ? { backgroundColor: theme.components.pressed.surface } : null,
      ]}
    >
      <View style={[styles.tileIcon, { backgroundColor: withOpacity(theme.colors.primary, 0.12) }]}>
        <AppIcon aria-hidden name={icon} size={22} color={theme.colors.primary} />
      </View>
      {/* A second line when one is too short; the ellipsis only past that. */}
      <Text numberOfLines={2} style={[styles.tileTitle, { color: theme.palette.text }]}>
        {title}
      </Text>
      <Text numberOfLines={2} style={[styles.tileSub, { color: theme.palette.mutedText }]}>
        {subtitle}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  grid: { gap: 12, marginBottom: 20 },
  gridRow: { flexDirection: 'row', alignItems: 'stretch', gap: 12 },
  gridCell: { flex: 1 },
  tile: { flex: 1, minHeight: 108, padding: 14 },
  tileCompact: { padding: 10 },
  tileIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileTitle: { marginTop: 10, fontSize: 15, fontWeight: '800' },
  tileSub: { marginTop: 2, fontSize: 12 },
});
