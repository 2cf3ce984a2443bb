import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useCollectorDonations } from './collectorData';
import { openCollectorTab, type CollectorNavigation } from './collectorNav';
import { shownAddress } from './dashboardRows';
import { markerDonations, pickupMapPage, selectedDonation, type MapType } from './pickupMapPage';
import {
  Button,
  CollectorBottomBar,
  Icon,
  SettingsHeader,
  type CollectorTab,
} from '../../components';
import type { RootStackParamList } from '../../navigation/types';
import { HtmlView, requestPreciseLocationPermission } from '../../platform';
import { colors, radius, spacing, typography } from '../../theme';

const MAP_TYPES: readonly { type: MapType; label: string }[] = [
  { type: 'street', label: 'Street' },
  { type: 'satellite', label: 'Satellite' },
];

export const LOCATION_PROMPT = {
  title: 'Location Permission',
  message: 'Zelvarin needs location access to show nearby donation pickups in Noida.',
  buttonPositive: 'Allow',
  buttonNegative: 'Cancel',
};

interface PickupMapScreenProps {
  navigation: CollectorNavigation;
  route: { params?: RootStackParamList['PickupMap'] };
}

export function PickupMapScreen({ navigation, route }: PickupMapScreenProps) {
  const { donations } = useCollectorDonations();
  const [mapType, setMapType] = useState<MapType>('street');
  const donationId = route.params?.donationId;

  useEffect(() => {
    // The map draws the same whatever the answer; the prompt only asks up front.
    requestPreciseLocationPermission(LOCATION_PROMPT).catch(() => undefined);
  }, []);

  const all = useMemo(() => donations ?? [], [donations]);
  const selected = useMemo(() => selectedDonation(all, donationId), [all, donationId]);
  const markers = useMemo(() => markerDonations(all), [all]);
  const html = useMemo(
    () => pickupMapPage({ mapType, selected, markers }),
    [mapType, selected, markers],
  );

  const goToRoutes = () => navigation.navigate('CollectorDashboard', undefined, { pop: true });
  const handleTab = (tab: CollectorTab) => openCollectorTab(navigation, tab);

  return (
    <View style={styles.screen}>
      <SettingsHeader
        title="Pickup Routes & Map"
        onBack={() => (navigation.canGoBack() ? navigation.goBack() : goToRoutes())}
        onProfilePress={() => navigation.navigate('CollectorProfile', undefined, { pop: true })}
      />
      <View style={styles.controls}>
        <View style={styles.zoneChip}>
          <Icon name="map-marker" size={16} color={colors.primary} />
          <Text style={styles.zoneText}>Noida Sector 15A &amp; 44</Text>
        </View>
        <View style={styles.toggle} accessibilityRole="radiogroup" accessibilityLabel="Map type">
          {MAP_TYPES.map(({ type, label }) => {
            const on = type === mapType;
            return (
              <Pressable
                key={type}
                onPress={() => setMapType(type)}
                accessibilityRole="radio"
                accessibilityLabel={label}
                aria-checked={on}
                style={[styles.toggleItem, on && styles.toggleItemOn]}
              >
                <Text style={[styles.toggleText, on && styles.toggleTextOn]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>

      {!donationId ? (
        <View style={styles.banner}>
          <Icon name="information-outline" size={22} color={colors.primary} />
          <View style={styles.bannerTexts}>
            <Text style={styles.bannerTitle}>Choose a Confirmed Pickup</Text>
            <Text style={styles.bannerText}>
              Confirm a pickup on the Routes tab to navigate directly to a donor&apos;s doorstep!
            </Text>
          </View>
          <Button
            title="Go to Routes"
            size="sm"
            onPress={goToRoutes}
            accessibilityLabel="Go to Routes"
          />
        </View>
      ) : selected ? (
        <View style={styles.banner}>
          <Icon name="navigation-variant-outline" size={22} color={colors.primary} />
          <View style={styles.bannerTexts}>
            <Text
              style={styles.bannerTitle}
            >{`Doorstep Destination: ${selected.category ?? ''}`}</Text>
            <Text style={styles.bannerText}>{shownAddress(selected.address)}</Text>
          </View>
        </View>
      ) : null}

      <HtmlView html={html} title="Pickup map" style={styles.map} />

      <View style={styles.coverage}>
        <Text style={styles.coverageTitle}>CURRENT SERVICE COVERAGE</Text>
        <Text style={styles.coverageText}>
          Doorstep pickups currently live in <Text style={styles.strong}>Noida Sector 15A</Text> and{' '}
          <Text style={styles.strong}>Noida Sector 44</Text>.
        </Text>
      </View>
      <CollectorBottomBar current="Map" onSelect={handleTab} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  zoneChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    backgroundColor: colors.secondaryContainer,
    borderRadius: radius.full,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    flexShrink: 1,
  },
  zoneText: { ...typography.labelSmall, color: colors.primaryDark, fontWeight: '700' },
  toggle: {
    flexDirection: 'row',
    backgroundColor: colors.surfaceContainer,
    borderRadius: radius.full,
    padding: 2,
  },
  toggleItem: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    borderRadius: radius.full,
  },
  toggleItemOn: { backgroundColor: colors.primary },
  toggleText: { ...typography.labelSmall, fontWeight: '700', color: colors.onSurfaceVariant },
  toggleTextOn: { color: colors.textInverse },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  bannerTexts: { flex: 1 },
  bannerTitle: { ...typography.label, fontWeight: '700' },
  bannerText: { ...typography.bodySmall },
  map: { flex: 1, minHeight: 240 },
  coverage: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surfaceContainerLow,
  },
  coverageTitle: { ...typography.labelSmall, fontWeight: '700', letterSpacing: 0.5 },
  coverageText: { ...typography.bodySmall },
  strong: { fontWeight: '700', color: colors.text },
});
