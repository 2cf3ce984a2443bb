/*
 * Draws the collector's pickup map: a web page built as one HTML string, native controls above it
 * and, below it, either the list of held stops or the coverage text. Donations, the signed-in
 * user, the chosen layer and the start point feed a chain of memos that ends in that string, so
 * the page is rebuilt when one of them or the language changes. The route parameters decide
 * between the round, one requested pickup and the plain map. Taps inside the page come back as
 * text, which is parsed before a link is opened. The location answer arrives after the first draw
 * and moves the start of the round.
 */
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useCollectorDonations } from './collectorData';
import { openCollectorTab, type CollectorNavigation } from './collectorNav';
import { collectorRound } from './collectorRound';
import { categoryName, currentT, type Translate, type TextKey } from '../../i18n/shownNames';
import { openPickupLink } from './dashboard/HeldPickupActions';
import { shownAddress } from './dashboardRows';
import { directionsUrl } from './heldPickup';
import { RoundList } from './map/RoundList';
import {
  ZONE_CENTRE,
  markerDonations,
  parseNavigateMessage,
  pickupMapPage,
  selectedDonation,
  type LatLng,
  type MapType,
} from './pickupMapPage';
import {
  Button,
  CollectorBottomBar,
  Icon,
  SettingsHeader,
  type CollectorTab,
} from '../../components';
import { useTranslation } from '../../i18n';
import type { RootStackParamList } from '../../navigation/types';
import { HtmlView, readCurrentPosition, requestPreciseLocationPermission } from '../../platform';
import { useSessionUser } from '../../state/queries';
import { colors, radius, spacing, typography } from '../../theme';

const MAP_TYPES: readonly { type: MapType; label: TextKey }[] = [
  { type: 'street', label: 'collector.map.street' },
  { type: 'satellite', label: 'collector.map.satellite' },
];

/** What the phone's location prompt says, in the shown language. */
export function locationPrompt(t: Translate = currentT) {
  // With currentT as the default, the effect below can call this without listing t as a
  // dependency; with t listed, a language change could run the effect again and prompt a second
  // time.
  return {
    title: t('collector.map.permissionTitle'),
    message: t('collector.map.permission'),
    buttonPositive: t('collector.map.allow'),
    buttonNegative: t('common.cancel'),
  };
}

/** The mode parameter that opens the map on the collector's round. */
export const ROUTE_MODE = 'route';

interface PickupMapScreenProps {
  navigation: CollectorNavigation;
  route: { params?: RootStackParamList['PickupMap'] };
}

export function PickupMapScreen({ navigation, route }: PickupMapScreenProps) {
  const { t } = useTranslation();
  const { donations } = useCollectorDonations();
  const [mapType, setMapType] = useState<MapType>('street');
  const donationId = route.params?.donationId;
  const routeMode = route.params?.mode === ROUTE_MODE;
  const user = useSessionUser();
  // The round starts where the collector stands; until the position is known (or when it cannot
  // be read) it starts at the zone centre.
  const [start, setStart] = useState<{ at: LatLng; fromDevice: boolean }>({
    at: ZONE_CENTRE,
    fromDevice: false,
  });

  // The Map tab shows the held round too, so it reads the position as the round's map does.
  const wantsStart = routeMode || !donationId;
  // Depending on the boolean rather than on donationId means that moving from one requested pickup
  // to another does not prompt again.
  useEffect(() => {
    // Each run of the effect owns its flag. Cleanup clears it, so a position that arrives after
    // the screen has gone is dropped.
    let live = true;
    // The plain map draws the same whatever the answer; the round reads the position when allowed.
    // The prompt is asked once per screen, in the language shown when it opened.
    requestPreciseLocationPermission(locationPrompt())
      .then(async (answer) => {
        // The prompt is shown for a single pickup too, but only the round needs the position. Any
        // answer other than granted leaves the start at the zone centre.
        if (!wantsStart || answer !== 'granted') return;
        // Runs inside the promise being chained, so a failed reading reaches the catch below and
        // also leaves the zone centre in place.
        const position = await readCurrentPosition();
        if (live) {
          // Point and origin are set together, so the label cannot name a different start from the
          // one drawn.
          setStart({ at: { lat: position.latitude, lng: position.longitude }, fromDevice: true });
        }
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [wantsStart]);

  // While nothing has loaded, a new empty array on each render would count as a changed dependency
  // and rerun every memo below, the page included.
  const all = useMemo(() => donations ?? [], [donations]);
  const selected = useMemo(() => selectedDonation(all, donationId), [all, donationId]);
  const markers = useMemo(() => markerDonations(all), [all]);
  // Depends on start.at, so when the device position replaces the zone centre the round is worked
  // out again, and the page and the list follow.
  const held = useMemo(() => collectorRound(all, user?.id, start.at), [all, user?.id, start.at]);
  // Both lists count: a collector with no pinned stop and one unpinned stop still has a round.
  // Route mode uses the round even when both are empty; an id without route mode leaves it null.
  const holdsAny = held.stops.length > 0 || held.unpinned.length > 0;
  // Opened for one request it shows that one; from the Map tab, the round whenever there is one.
  const round = routeMode || (!donationId && holdsAny) ? held : null;
  const startLabel = t(
    start.fromDevice ? 'collector.map.fromPosition' : 'collector.map.fromZoneCentre',
  );
  // A round leaves selected out, so the page never gets both a route and a chosen pickup. Only
  // pinned stops go into the route; unpinned ones appear in RoundList. The navigate link is made
  // from the donation's address, not from stop.at. The text inside the page is translated here, so
  // t is a dependency.
  const html = useMemo(
    () =>
      pickupMapPage({
        mapType,
        selected: round ? undefined : selected,
        markers,
        route: round
          ? {
              start: start.at,
              startLabel,
              stops: round.stops.map((stop) => ({
                donation: stop.donation,
                at: stop.at,
                navigate: directionsUrl(stop.donation.address),
              })),
            }
          : undefined,
        t,
      }),
    [mapType, selected, markers, round, start.at, startLabel, t],
  );
  const handleMessage = (text: string) => {
    // Text that does not parse to a navigate message gives nothing and is ignored.
    const message = parseNavigateMessage(text);
    if (message) openPickupLink(message.navigate);
  };

  // pop returns to a dashboard already in the stack instead of putting a second one on top.
  const goToRoutes = () => navigation.navigate('CollectorDashboard', undefined, { pop: true });
  const handleTab = (tab: CollectorTab) => openCollectorTab(navigation, tab);

  // The banner slot has four outcomes: none for a round with any stop, the choose banner when no
  // id was given, the destination when the id matched a donation, and none when it did not. Route
  // mode with nothing held and no id therefore shows the choose banner, with an empty round passed
  // to RoundList below the map.
  return (
    <View style={styles.screen}>
      <SettingsHeader
        title={t('collector.map.title')}
        onBack={() => (navigation.canGoBack() ? navigation.goBack() : goToRoutes())}
        onProfilePress={() => navigation.navigate('CollectorProfile', undefined, { pop: true })}
      />
      <View style={styles.controls}>
        <View style={styles.zoneChip}>
          <Icon name="map-marker" size={16} color={colors.primary} />
          <Text style={styles.zoneText}>{t('collector.map.zone')}</Text>
        </View>
        <View
          style={styles.toggle}
          accessibilityRole="radiogroup"
          accessibilityLabel={t('collector.map.mapType')}
        >
          {MAP_TYPES.map(({ type, label }) => {
            const on = type === mapType;
            // The choice goes out through aria-checked as well as colour, so a screen reader can
            // tell which layer is on.
            return (
              <Pressable
                key={type}
                onPress={() => setMapType(type)}
                accessibilityRole="radio"
                accessibilityLabel={t(label)}
                aria-checked={on}
                style={[styles.toggleItem, on && styles.toggleItemOn]}
              >
                <Text style={[styles.toggleText, on && styles.toggleTextOn]}>{t(label)}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>

      {round && (round.stops.length > 0 || round.unpinned.length > 0) ? null : !donationId ? (
        <View style={styles.banner}>
          <Icon name="information-outline" size={22} color={colors.primary} />
          <View style={styles.bannerTexts}>
            <Text style={styles.bannerTitle}>{t('collector.map.chooseTitle')}</Text>
            <Text style={styles.bannerText}>{t('collector.map.choose')}</Text>
          </View>
          <Button
            title={t('collector.map.goToRoutes')}
            size="sm"
            onPress={goToRoutes}
            accessibilityLabel={t('collector.map.goToRoutes')}
          />
        </View>
      ) : selected ? (
        <View style={styles.banner}>
          <Icon name="navigation-variant-outline" size={22} color={colors.primary} />
          <View style={styles.bannerTexts}>
            <Text style={styles.bannerTitle}>
              {t('collector.map.destination', { category: categoryName(selected.category, t) })}
            </Text>
            <Text style={styles.bannerText}>{shownAddress(selected.address)}</Text>
          </View>
        </View>
      ) : null}

      <HtmlView
        html={html}
        title={t('collector.map.frame')}
        style={styles.map}
        onMessage={handleMessage}
      />

      {round ? (
        <RoundList round={round} startLabel={startLabel} />
      ) : (
        <View style={styles.coverage}>
          <Text style={styles.coverageTitle}>{t('collector.map.coverageTitle')}</Text>
          <Text style={styles.coverageText}>
            {t('collector.map.coverageBefore')}
            <Text style={styles.strong}>{t('collector.map.coverage15A')}</Text>
            {t('collector.map.coverageMiddle')}
            <Text style={styles.strong}>{t('collector.map.coverage44')}</Text>
            {t('collector.map.coverageAfter')}
          </Text>
        </View>
      )}
      <CollectorBottomBar current="Map" onSelect={handleTab} />
    </View>
  );
}

/**
 * The map takes the height that the other parts leave but keeps at least 240, so a long round list
 * cannot squeeze it away.
 */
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
