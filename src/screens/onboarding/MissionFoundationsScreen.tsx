import { StyleSheet, Text, View } from 'react-native';

import type { RootRouteName, RootStackScreenProps } from '../../navigation/types';
import { colors, radius, spacing } from '../../theme';
import { BandHeading, FeatureChip, FooterButtons, MissionFrame } from './MissionFrame';
import { storeOnboardingComplete } from './onboardingFlag';

export function MissionFoundationsScreen({
  navigation,
}: RootStackScreenProps<'MissionFoundations'>) {
  const completeOnboarding = async (route: Extract<RootRouteName, 'Landing'>) => {
    await storeOnboardingComplete();
    navigation.navigate(route);
  };

  return (
    <MissionFrame
      footer={
        <FooterButtons
          back={{ title: 'Skip', onPress: () => completeOnboarding('Landing') }}
          next={{ title: 'Next', onPress: () => navigation.navigate('MissionCorePillars') }}
        />
      }
    >
      <BandHeading text="MISSION 01: FOUNDATIONS" />

      <Text style={styles.title} accessibilityRole="header">
        Paving the Way for a{'\n'}
        <Text style={styles.accent}>Circular Textile</Text>
        {'\n'}
        <Text style={styles.accent}>Economy</Text>
      </Text>

      <Text style={styles.prose}>
        Zelvarin collects the clothes and fabric offcuts that households in Noida Sector 15A &amp;
        44 would otherwise throw away, sorts them at the doorstep and hands them to industrial
        recyclers, so that worn textiles become fibre for new material instead of landfill.
      </Text>

      <View style={styles.chips}>
        <FeatureChip icon="factory" title="Industrial" line="Standardized Scaling" />
        <FeatureChip icon="crosshairs-gps" title="Precise" line="Material Sorting" />
      </View>

      <View style={styles.logoBox}>
        <View style={styles.emblem}>
          <Text style={styles.wordMark}>ZV</Text>
        </View>
        <Text style={styles.productName}>Zelvarin</Text>
        <Text style={styles.tagline}>
          A Community Platform{'\n'}for Reuse, Redistribution, and Impact
        </Text>
      </View>
    </MissionFrame>
  );
}

const styles = StyleSheet.create({
  title: {
    fontSize: 32,
    lineHeight: 40,
    fontWeight: '700',
    color: colors.text,
  },
  accent: {
    color: colors.primary,
  },
  prose: {
    fontSize: 16,
    lineHeight: 24,
    color: colors.onSurfaceVariant,
  },
  chips: {
    flexDirection: 'row',
    gap: spacing.md,
  },
  logoBox: {
    alignItems: 'center',
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  emblem: {
    width: 88,
    height: 88,
    borderRadius: radius.full,
    backgroundColor: colors.primaryDark,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 4,
    borderColor: colors.primaryLight,
  },
  wordMark: {
    fontSize: 30,
    fontWeight: '800',
    letterSpacing: 2,
    color: colors.textInverse,
  },
  productName: {
    fontSize: 22,
    fontWeight: '700',
    color: colors.text,
  },
  tagline: {
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
    color: colors.textSecondary,
  },
});
