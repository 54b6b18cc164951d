import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { Strings } from '../../l10n/strings';
import { claimRowSubline, type FleetVehicle } from '../../services/fleet_home_service';
import { useAppTheme } from '../../theme/theme_context';
import { FleetChip, FleetChipTone } from '../../kit/chip';
import { textScaleCap } from '../../kit/text_scale_cap';
import { cardStyle } from './card_style';
import { statusChip } from './vehicle_card';

const claimBusyLabel = '…';
// The narrowest window whose rows keep plate, chip and button on one line.
const stackedBelow = 320;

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
  // Below a small phone's width (a large zoom) chip and button cannot share a line with any of
  // the plate: they move to a line of their own below it.
  const stacked = useWindowDimensions().width < stackedBelow;
  return (
    <View
      style={[cardStyle(theme), styles.claimRow, stacked ? styles.claimRowStacked : null]}
      testID={`claim-row-${vehicle.id}`}
    >
      <View style={[styles.claimText, stacked ? styles.claimTextStacked : null]}>
        <Text numberOfLines={1} style={[styles.claimPlate, { color: theme.palette.text }]}>
          {vehicle.plateNumber}
        </Text>
        <Text numberOfLines={1} style={[styles.claimSub, { color: theme.palette.mutedText }]}>
          {claimRowSubline(s.vehicleTypeLabel(vehicle.vehicleType), vehicle)}
        </Text>
      </View>
      {/* Chip and button keep their own widths on the one line; plate and subline give way and
          end in an ellipsis, so every row is as high as the others in every language. */}
      <View style={styles.claimFixed}>{statusChip(vehicle.status, s)}</View>
      <View style={[styles.claimEnd, stacked ? styles.claimEndStacked : null]}>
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
      accessibilityLabel={claimButtonName(s, vehicle, claimingId)}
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
      <Text
        numberOfLines={1}
        // Chip and button share the row's one line with the plate.
        {...textScaleCap(1.3)}
        style={[styles.claimButtonText, { color: theme.colors.onPrimary }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The claim button's spoken name: its label and the row's plate, so rows are told apart, and
 * for a button that waits, why.
 */
export function claimButtonName(
  s: Strings,
  vehicle: FleetVehicle,
  claimingId: string | null,
): string {
  const name = `${s.driveThis}, ${vehicle.plateNumber}`;
  if (claimingId === vehicle.id) return name;
  if (claimingId !== null) return `${name}. ${s.claimUnderWay}`;
  if (vehicle.status !== 'active') return `${name}. ${s.vehUnavailable}`;
  return name;
}

const claimButtonHeight = 52;

const styles = StyleSheet.create({
  claimRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    paddingRight: 10,
    paddingVertical: 8,
    marginBottom: 8,
    gap: 8,
  },
  // Takes the width chip and button leave, down to nothing (the web's minimum is its content).
  claimText: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0 },
  claimFixed: { flexShrink: 0 },
  claimRowStacked: { flexWrap: 'wrap' },
  claimTextStacked: { flexBasis: '100%' },
  claimEndStacked: { flexShrink: 1, maxWidth: '100%' },
  claimPlate: { fontSize: 15, fontWeight: '700' },
  claimSub: { marginTop: 2, fontSize: 12 },
  // At the end of its line, also when it wraps onto one of its own. As tall as the claim
  // button, so a row with the "Bound" chip is as high as the others.
  claimEnd: {
    alignItems: 'flex-end',
    justifyContent: 'center',
    minHeight: claimButtonHeight,
    marginLeft: 'auto',
    flexShrink: 0,
  },
  claimButton: {
    minHeight: claimButtonHeight,
    minWidth: 96,
    borderRadius: 12,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  claimButtonText: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
});
