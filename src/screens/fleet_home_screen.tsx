import { useNavigation } from '@react-navigation/native';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import { useAppState, useAuth, useAuthService } from '../app_context';
import { appName } from '../brand';
import type { Strings } from '../l10n/strings';
import { ClaimPanel } from '../services/claim_panel';
import {
  claimRowSubline,
  expiringDocLine,
  FleetOverview,
  vehicleCardSubline,
  type FleetVehicle,
} from '../services/fleet_home_service';
import { useNotifier } from '../services/use_notifier';
import { withOpacity } from '../theme/app_theme';
import { useAppTheme } from '../theme/theme_context';
import { AppIcon } from './app_icon';
import type { HomeStackParams, IconName } from './navigation_types';
import { PageAppBar } from './page_app_bar';
import { PlaceholderPage } from './placeholder_body';
import {
  FleetChip,
  FleetChipTone,
  fleetChipColors,
  showZidaroToast,
  useZidaroContext,
} from './zidaro_widgets';

const appIcon = require('../../assets/logo-tarnwell-icon.png');
// The toolkit's own built-in texts stay in English (US), like the back control's.
const clearLabel = 'Clear';
const claimBusyLabel = '…';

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

/** "Hello, Dana", or "Hello" alone without a name. */
export function greeting(s: Strings, displayName: string): string {
  return displayName === '' ? s.hello : `${s.hello}, ${displayName}`;
}

type HomeNavigation = NativeStackNavigationProp<HomeStackParams>;

/** The Home tab's page for a bound driver: greeting, vehicle card, quick actions, claim panel. */
export function FleetHomeScreen() {
  const appState = useAppState();
  const auth = useAuth();
  const authService = useAuthService();
  const theme = useAppTheme();
  const zidaro = useZidaroContext();
  const s = appState.s;

  const panel = useMemo(
    () =>
      new ClaimPanel({
        apiClient: () => authService.apiClient,
        resolveDriver: (client) => appState.resolveDriver(client, { force: true }),
        strings: () => appState.s,
        notify: (text) => showZidaroToast(zidaro, text),
      }),
    [authService, appState, zidaro],
  );
  useNotifier(panel);
  useEffect(() => {
    panel.start();
    return () => panel.stop();
  }, [panel]);

  const overview = FleetOverview.tryParse(appState.myVehicle ?? undefined);
  const boundId = overview?.vehicle.id ?? null;

  return (
    <View style={[styles.fill, { backgroundColor: theme.palette.background }]}>
      <PageAppBar title={appName} logo={appIcon} />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="fleet-home-scroll"
      >
        <Hero text={greeting(s, auth.displayName)} />
        <VehicleCard overview={overview} s={s} />
        <Text style={[styles.heading, { color: theme.palette.text }]} accessibilityRole="header">
          {s.quickActions}
        </Text>
        <QuickGrid s={s} />
        <Text style={[styles.heading, { color: theme.palette.text }]} accessibilityRole="header">
          {s.claimTitle}
        </Text>
        <Text style={[styles.hint, { color: theme.palette.mutedText }]}>{s.claimHint}</Text>
        <SearchBar
          query={panel.query}
          placeholder={s.searchPlatePh}
          onChange={(text) => panel.setQuery(text)}
          onClear={() => panel.clear()}
        />
        {panel.keyedRows.map(({ key, vehicle }) => (
          <ClaimRow
            key={key}
            vehicle={vehicle}
            isBound={boundId !== null && vehicle.id === boundId}
            s={s}
            claimingId={panel.claimingId}
            onClaim={(v) => void panel.claim(v)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

function Hero({ text }: { text: string }) {
  const look = useAppTheme().components.heroBanner;
  return (
    <LinearGradient
      testID="hero-banner"
      colors={[look.gradientStart, look.gradientEnd]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.hero}
    >
      <View style={[styles.heroCircle, styles.heroCircleLarge]} />
      <View style={[styles.heroCircle, styles.heroCircleSmall]} />
      <Text style={[styles.heroText, { color: look.text }]} accessibilityRole="header">
        {text}
      </Text>
    </LinearGradient>
  );
}

function cardStyle(theme: ReturnType<typeof useAppTheme>) {
  const c = theme.components.card;
  return {
    backgroundColor: c.background,
    borderRadius: c.borderRadius,
    borderWidth: c.borderWidth,
    borderColor: c.borderColor,
  };
}

function VehicleCard({ overview, s }: { overview: FleetOverview | null; s: Strings }) {
  const theme = useAppTheme();
  const status = overview === null ? null : statusChip(overview.vehicle.status, s);
  return (
    <View style={[cardStyle(theme), styles.vehicleCard]} testID="vehicle-card">
      <View style={styles.cardHeader}>
        <AppIcon aria-hidden name="truck-outline" size={22} color={theme.colors.primary} />
        <Text style={[styles.cardTitle, { color: theme.palette.text }]}>{s.myVehicle}</Text>
        <View style={styles.grow} />
        {status}
      </View>
      {overview === null ? (
        <Text style={[styles.muted, { color: theme.palette.mutedText }]}>{s.noBind}</Text>
      ) : (
        <OverviewBody overview={overview} s={s} />
      )}
    </View>
  );
}

function statusChip(status: string, s: Strings): ReactNode {
  const tone = statusTone(status);
  const label = s.vehicleStatusLabel(status);
  if (tone === null || label === null) return null;
  return <FleetChip tone={tone} label={label} />;
}

function OverviewBody({ overview, s }: { overview: FleetOverview; s: Strings }) {
  const theme = useAppTheme();
  const expiring = overview.expiringDocs;
  const maintenance = overview.maintenanceDue.length;
  const chipIcon = (tone: FleetChipTone, name: IconName) => (
    <AppIcon
      aria-hidden
      name={name}
      size={12}
      color={fleetChipColors(tone, theme.brightness).text}
    />
  );
  return (
    <>
      <Text style={[styles.plate, { color: theme.palette.text }]}>
        {overview.vehicle.plateNumber}
      </Text>
      <Text style={[styles.muted, { color: theme.palette.mutedText }]}>
        {vehicleCardSubline(overview.vehicle)}
      </Text>
      <View style={styles.chipRow}>
        {expiring.length >= 1 ? (
          <FleetChip
            tone={FleetChipTone.danger}
            label={`${expiring.length} ${s.docsExpiring}`}
            leading={chipIcon(FleetChipTone.danger, 'alert-circle-outline')}
          />
        ) : null}
        {maintenance >= 1 ? (
          <FleetChip
            tone={FleetChipTone.warning}
            label={`${maintenance} ${s.maintDue}`}
            leading={chipIcon(FleetChipTone.warning, 'cog-outline')}
          />
        ) : null}
        {overview.inspectionToday.done ? (
          <FleetChip
            tone={FleetChipTone.success}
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
      {expiring.slice(0, 3).map((doc, i) => (
        <Text key={`${doc.id}-${i}`} style={[styles.docLine, { color: theme.colors.error }]}>
          {expiringDocLine(doc, s.daysLeftSuffix, s.overdueWord, s.docTypeLabel(doc.docType))}
        </Text>
      ))}
    </>
  );
}

interface QuickAction {
  icon: IconName;
  title: string;
  subtitle: string;
}

function QuickGrid({ s }: { s: Strings }) {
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
      style={[cardStyle(theme), styles.tile, compact ? styles.tileCompact : null]}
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

/** The 'FeaturePlaceholder' route of the Home stack: the quick action's icon, title and "No data". */
export function FeaturePlaceholderRoute({
  route,
}: NativeStackScreenProps<HomeStackParams, 'FeaturePlaceholder'>) {
  return <PlaceholderPage icon={route.params.icon} title={route.params.title} />;
}

function SearchBar({
  query,
  placeholder,
  onChange,
  onClear,
}: {
  query: string;
  placeholder: string;
  onChange: (text: string) => void;
  onClear: () => void;
}) {
  const theme = useAppTheme();
  const input = theme.components.textInput;
  const muted = theme.palette.mutedText;
  const [focused, setFocused] = useState(false);
  return (
    <View
      testID="plate-search-bar"
      style={[
        styles.searchBar,
        {
          backgroundColor: input.fill,
          // Always this wide, transparent at rest, so focus does not shift the text.
          borderColor: focused ? input.focusedBorder.color : 'transparent',
        },
      ]}
    >
      <AppIcon aria-hidden name="magnify" size={18} color={muted} />
      <TextInput
        value={query}
        onChangeText={onChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder={placeholder}
        placeholderTextColor={muted}
        accessibilityLabel={placeholder}
        returnKeyType="search"
        autoCapitalize="characters"
        autoCorrect={false}
        style={[styles.searchInput, { color: theme.palette.text }]}
      />
      {query === '' ? null : (
        // A real 48 × 48 box (the web ignores hitSlop), overlapping the bar's edges so the
        // bar keeps its height.
        <Pressable
          testID="plate-search-clear"
          accessibilityRole="button"
          accessibilityLabel={clearLabel}
          onPress={onClear}
          style={styles.searchClear}
        >
          <AppIcon aria-hidden name="close-circle" size={16} color={muted} />
        </Pressable>
      )}
    </View>
  );
}

function ClaimRow({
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

// The plate search draws its focus ring in this width, transparent at rest.
const searchBorder = 2;
const claimButtonHeight = 52;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  hero: {
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 26,
    overflow: 'hidden',
    marginBottom: 16,
  },
  heroText: { fontSize: 26, fontWeight: '800', lineHeight: 34 },
  heroCircle: {
    position: 'absolute',
    borderRadius: 999,
    backgroundColor: 'rgba(255,255,255,0.10)',
  },
  heroCircleLarge: { width: 140, height: 140, top: -60, right: -36 },
  heroCircleSmall: {
    width: 80,
    height: 80,
    top: -34,
    right: 70,
    backgroundColor: 'rgba(255,255,255,0.07)',
  },
  vehicleCard: { padding: 16, marginBottom: 20 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  cardTitle: { marginLeft: 8, fontSize: 16, fontWeight: '700' },
  muted: { fontSize: 14, lineHeight: 20 },
  plate: { fontSize: 26, fontWeight: '800', letterSpacing: 2, marginBottom: 2 },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 },
  docLine: { marginTop: 6, fontSize: 13, lineHeight: 18 },
  heading: { fontSize: 16, fontWeight: '700', marginBottom: 10 },
  hint: { fontSize: 13, lineHeight: 18, marginTop: -4, marginBottom: 10 },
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
  searchBar: {
    height: 32,
    borderRadius: 10,
    borderWidth: searchBorder,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10 - searchBorder,
    marginBottom: 10,
  },
  searchClear: {
    width: 48,
    height: 48,
    marginVertical: -(48 - (32 - 2 * searchBorder)) / 2,
    // The cross stays where it was: 8 in from the bar's inner edge.
    marginRight: -(10 - searchBorder) - 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // No browser focus ring: the filled bar is the field's whole look.
  searchInput: {
    flex: 1,
    marginLeft: 6,
    paddingVertical: 0,
    fontSize: 14,
    height: 32 - 2 * searchBorder,
    outlineWidth: 0,
    outlineStyle: 'solid',
  },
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
