import type { ReactNode } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { Strings } from '../../l10n/strings';
import {
  capCardDocLines,
  expiringDocLine,
  vehicleCardSubline,
  type FleetOverview,
} from '../../services/fleet_home_service';
import { useAppTheme } from '../../theme/theme_context';
import { AppIcon } from '../app_icon';
import type { IconName } from '../navigation_types';
import { FleetChip, FleetChipTone, fleetChipColors } from '../../kit/chip';
import { cardStyle } from './card_style';

/** The status chip's tone; null for a status the app does not know (no chip). */
export function statusTone(status: string): FleetChipTone | null {
  switch (status) {
    case 'active':
      return FleetChipTone.success;
    case 'in_maintenance':
      return FleetChipTone.warning;
    case 'idle':
      return FleetChipTone.neutral;
    case 'retired':
      return FleetChipTone.danger;
    default:
      return null;
  }
}

/**
 * The driver's vehicle, parsed once from the unwrapped my-vehicle record by the page that shows
 * it. Muted, it is what the phone last knew: the same texts, no status colours, every line in the
 * muted colour.
 */
export function VehicleCard({
  overview,
  s,
  muted = false,
}: {
  overview: FleetOverview | null;
  s: Strings;
  muted?: boolean;
}) {
  const theme = useAppTheme();
  const status = overview === null ? null : statusChip(overview.vehicle.status, s, muted);
  const titleColor = muted ? theme.palette.mutedText : theme.palette.text;
  return (
    <View style={[cardStyle(theme), styles.vehicleCard]} testID="vehicle-card">
      <View style={styles.cardHeader}>
        <AppIcon
          aria-hidden
          name="truck-outline"
          size={22}
          color={muted ? theme.palette.mutedText : theme.colors.primary}
        />
        <Text style={[styles.cardTitle, { color: titleColor }]}>{s.myVehicle}</Text>
        <View style={styles.grow} />
        {status}
      </View>
      {overview === null ? (
        <Text style={[styles.muted, { color: theme.palette.mutedText }]}>{s.noBind}</Text>
      ) : (
        <OverviewBody overview={overview} s={s} muted={muted} />
      )}
    </View>
  );
}

export function statusChip(status: string, s: Strings, muted = false): ReactNode {
  const tone = statusTone(status);
  const label = s.vehicleStatusLabel(status);
  if (tone === null || label === null) return null;
  return <FleetChip tone={muted ? FleetChipTone.neutral : tone} label={label} />;
}

function OverviewBody({
  overview,
  s,
  muted,
}: {
  overview: FleetOverview;
  s: Strings;
  muted: boolean;
}) {
  const theme = useAppTheme();
  const narrow = useWindowDimensions().width < 320;
  const expiring = overview.expiringDocs;
  const maintenance = overview.maintenanceDue.length;
  // Muted, every chip is the neutral one: what was due then need not be due now.
  const toned = (tone: FleetChipTone) => (muted ? FleetChipTone.neutral : tone);
  const chipIcon = (tone: FleetChipTone, name: IconName) => (
    <AppIcon
      aria-hidden
      name={name}
      size={12}
      color={fleetChipColors(toned(tone), theme.brightness).text}
    />
  );
  return (
    <>
      {/* A plate is one word: it never breaks (at a hyphen, say); a long one shrinks on the
          device and ends in an ellipsis on the web. */}
      <Text
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.6}
        style={[
          styles.plate,
          narrow ? styles.plateNarrow : null,
          { color: muted ? theme.palette.mutedText : theme.palette.text },
        ]}
      >
        {overview.vehicle.plateNumber}
      </Text>
      <Text style={[styles.muted, { color: theme.palette.mutedText }]}>
        {vehicleCardSubline(overview.vehicle)}
      </Text>
      <View style={styles.chipRow}>
        {expiring.length >= 1 ? (
          <FleetChip
            tone={toned(FleetChipTone.danger)}
            label={`${expiring.length} ${s.docsExpiring}`}
            leading={chipIcon(FleetChipTone.danger, 'alert-circle-outline')}
          />
        ) : null}
        {maintenance >= 1 ? (
          <FleetChip
            tone={toned(FleetChipTone.warning)}
            label={`${maintenance} ${s.maintDue}`}
            leading={chipIcon(FleetChipTone.warning, 'cog-outline')}
          />
        ) : null}
        {overview.inspectionToday.done ? (
          <FleetChip
            tone={toned(FleetChipTone.success)}
            label={s.inspectedToday}
            leading={chipIcon(FleetChipTone.success, 'check')}
          />
        ) : (
          <FleetChip
            tone={FleetChipTone.neutral}
            label={s.notInspected}
            leading={chipIcon(FleetChipTone.neutral, 'checkbox-blank-outline')}
          />
        )}
      </View>
      {capCardDocLines(expiring).map((doc, i) => (
        <Text
          key={`${doc.id}-${i}`}
          style={[styles.docLine, { color: muted ? theme.palette.mutedText : theme.colors.error }]}
        >
          {expiringDocLine(doc, s.daysLeftSuffix, s.overdueWord, s.docTypeLabel(doc.docType))}
        </Text>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  vehicleCard: { padding: 16, marginBottom: 20 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  cardTitle: { marginLeft: 8, fontSize: 16, fontWeight: '700' },
  muted: { fontSize: 14, lineHeight: 20 },
  plate: { fontSize: 26, fontWeight: '800', letterSpacing: 2, marginBottom: 2 },
  // On a window narrower than a small phone (a large zoom) the plate closes up to stay whole.
  plateNarrow: { fontSize: 22, letterSpacing: 0 },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 },
  docLine: { marginTop: 6, fontSize: 13, lineHeight: 18 },
});
