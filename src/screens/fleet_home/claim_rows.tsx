import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Strings } from '../../l10n/strings';
import { claimRowSubline, type FleetVehicle } from '../../services/fleet_home_service';
import { useAppTheme } from '../../theme/theme_context';
import { FleetChip, FleetChipTone } from '../zidaro_widgets';
import { cardStyle } from './card_style';
import { statusChip } from './vehicle_card';

const claimBusyLabel = '…';

/** One vehicle of the claim list: plate, subline, status chip, and its claim button or "Bound". */
export function ClaimRow({
  vehicle,
  isBound,
  s,
  claimingId,
  onClaim,
}: {
  vehicle: FleetVehicle;
  isBound: boolean;
  s: Strings;
  claimingId: string | null;
  onClaim: (vehicle: FleetVehicle) => void;
}) {
  const theme = useAppTheme();
  return (
    <View style={[cardStyle(theme), styles.claimRow]} testID={`claim-row-${vehicle.id}`}>
      <View style={styles.claimText}>
        <Text numberOfLines={1} style={[styles.claimPlate, { color: theme.palette.text }]}>
          {vehicle.plateNumber}
        </Text>
        <Text numberOfLines={1} style={[styles.claimSub, { color: theme.palette.mutedText }]}>
          {claimRowSubline(s.vehicleTypeLabel(vehicle.vehicleType), vehicle)}
        </Text>
      </View>
      {/* The chip keeps its own width; the wrapper centres it in the row. When the row is too
          narrow for all three, chip and button move to a line of their own below the plate. */}
      <View>{statusChip(vehicle.status, s)}</View>
      <View style={styles.claimEnd}>
        {isBound ? (
          <FleetChip tone={FleetChipTone.success} label={s.boundTag} />
        ) : (
          <ClaimButton vehicle={vehicle} s={s} claimingId={claimingId} onClaim={onClaim} />
        )}
      </View>
    </View>
  );
}

function ClaimButton({
  vehicle,
  s,
  claimingId,
  onClaim,
}: {
  vehicle: FleetVehicle;
  s: Strings;
  claimingId: string | null;
  onClaim: (vehicle: FleetVehicle) => void;
}) {
  const theme = useAppTheme();
  const enabled = claimingId === null && vehicle.status === 'active';
  const label = claimingId === vehicle.id ? claimBusyLabel : s.driveThis;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={!enabled}
      aria-busy={claimingId === vehicle.id}
      disabled={!enabled}
      focusable={enabled}
      onPress={enabled ? () => onClaim(vehicle) : undefined}
      style={({ pressed }) => [
        styles.claimButton,
        {
          backgroundColor: pressed && enabled ? theme.palette.primaryPressed : theme.colors.primary,
          opacity: enabled ? 1 : 0.35,
        },
      ]}
    >
      <Text style={[styles.claimButtonText, { color: theme.colors.onPrimary }]}>{label}</Text>
    </Pressable>
  );
}

const claimButtonHeight = 52;

const styles = StyleSheet.create({
  claimRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingLeft: 14,
    paddingRight: 10,
    paddingVertical: 8,
    marginBottom: 8,
    gap: 8,
  },
  // Takes the free width, but never less than enough for a plate: below that the row wraps.
  claimText: { flexGrow: 1, flexShrink: 1, flexBasis: 112 },
  claimPlate: { fontSize: 15, fontWeight: '700' },
  claimSub: { marginTop: 2, fontSize: 12 },
  // At the end of its line, also when it wraps onto one of its own. As tall as the claim
  // button, so a row with the "Bound" chip is as high as the others.
  claimEnd: {
    alignItems: 'flex-end',
    justifyContent: 'center',
    minHeight: claimButtonHeight,
    marginLeft: 'auto',
    flexShrink: 1,
    maxWidth: '100%',
  },
  claimButton: {
    minHeight: claimButtonHeight,
    minWidth: 96,
    maxWidth: '100%',
    borderRadius: 12,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  claimButtonText: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
});
