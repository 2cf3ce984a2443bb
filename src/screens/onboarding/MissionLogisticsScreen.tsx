import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../components';
import type { RootStackScreenProps } from '../../navigation/types';
import { colors, radius, spacing } from '../../theme';
import {
  BandHeading,
  DARK_BACKGROUND,
  FeatureChip,
  FooterButtons,
  MissionFrame,
} from './MissionFrame';

export function MissionLogisticsScreen({ navigation }: RootStackScreenProps<'MissionLogistics'>) {
  return (
    <MissionFrame
      footer={
        <FooterButtons
          back={{ title: 'Back', onPress: () => navigation.goBack() }}
          next={{
            title: 'Next: Deployment',
            onPress: () => navigation.navigate('MissionDeployment'),
          }}
        />
      }
    >
      <BandHeading text="MISSION STEP 03" />

      <View>
        <Text style={styles.title} accessibilityRole="header">
          Seamless Logistics
        </Text>
        <Text style={styles.lead}>
          Surplus clothes, electronics and paper are picked up on scheduled routes and delivered
          straight to the facility that can use them, with no stop at a dump on the way.
        </Text>
      </View>

      <View style={styles.highlight}>
        <Icon name="shield-check" size={22} color={colors.primary} />
        <Text style={styles.highlightText}>A New Standard for Surplus</Text>
      </View>

      <View style={styles.chips}>
        <FeatureChip
          icon="leaf"
          title="0% Landfill Policy"
          line="Everything collected is reused, redistributed or recycled, never dumped."
        />
        <FeatureChip
          icon="routes"
          title="Optimized Routing"
          line="Pickups are grouped into short routes that burn less fuel per kilogram."
        />
      </View>

      <View style={styles.darkBanner}>
        <Icon name="transit-connection-variant" size={28} color={colors.primaryLight} />
        <View style={styles.darkBannerText}>
          <Text style={styles.darkTitle}>B2B Integration</Text>
          <Text style={styles.darkLine}>
            Partner businesses receive pickup, weight and quality records through a direct data link
            into their own systems.
          </Text>
        </View>
      </View>
    </MissionFrame>
  );
}

const styles = StyleSheet.create({
  title: {
    fontSize: 28,
    lineHeight: 36,
    fontWeight: '700',
    color: colors.text,
    marginBottom: spacing.sm,
  },
  lead: {
    fontSize: 16,
    lineHeight: 24,
    color: colors.onSurfaceVariant,
  },
  highlight: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: '#ECFDF5',
    borderLeftWidth: 4,
    borderLeftColor: colors.primary,
    borderRadius: radius.sm,
    padding: spacing.md,
  },
  highlightText: {
    fontSize: 16,
    fontWeight: '700',
    color: colors.primaryDark,
  },
  chips: {
    flexDirection: 'row',
    gap: spacing.md,
  },
  darkBanner: {
    flexDirection: 'row',
    gap: spacing.md,
    backgroundColor: DARK_BACKGROUND,
    borderRadius: radius.lg,
    padding: spacing.lg,
  },
  darkBannerText: {
    flex: 1,
    gap: spacing.xs,
  },
  darkTitle: {
    fontSize: 18,
    fontWeight: '700',
    color: colors.textInverse,
  },
  darkLine: {
    fontSize: 14,
    lineHeight: 20,
    color: 'rgba(255, 255, 255, 0.8)',
  },
});
