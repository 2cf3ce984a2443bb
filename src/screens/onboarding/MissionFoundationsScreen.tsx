/*
 * Draws the first page of the mission onboarding inside the shared MissionFrame and offers two
 * ways on. Skip records the onboarding as complete and then opens Landing, while the next button
 * goes straight to MissionCorePillars and records nothing. The page keeps no state of its own; its
 * texts come from the translation catalogue through t, apart from the letters in the emblem.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../../i18n';
import type { RootRouteName, RootStackScreenProps } from '../../navigation/types';
import { colors, radius, spacing } from '../../theme';
import { BandHeading, FeatureChip, FooterButtons, MissionFrame } from './MissionFrame';
import { storeOnboardingComplete } from './onboardingFlag';

export function MissionFoundationsScreen({
  navigation,
}: RootStackScreenProps<'MissionFoundations'>) {
  const { t } = useTranslation();
  // The write is awaited before navigating, so the flag is stored, or its failure logged, by the
  // time Landing opens. storeOnboardingComplete catches a failed write itself, so the navigation
  // below still runs. Extract ties the parameter to the route list: if 'Landing' were dropped from
  // RootRouteName, the type would become never and the Skip call would stop compiling.
  const completeOnboarding = async (route: Extract<RootRouteName, 'Landing'>) => {
    await storeOnboardingComplete();
    navigation.navigate(route);
  };

  return (
    <MissionFrame
      footer={
        <FooterButtons
          back={{
            title: t('onboarding.foundations.skip'),
            onPress: () => completeOnboarding('Landing'),
          }}
          next={{
            title: t('onboarding.foundations.next'),
            // No flag is written here, because the user is still in the middle of the onboarding;
            // someone who closes the app after this step has not completed it.
            onPress: () => navigation.navigate('MissionCorePillars'),
          }}
        />
      }
    >
      <BandHeading text={t('onboarding.foundations.band')} />

      <Text style={styles.title} accessibilityRole="header">
        {t('onboarding.foundations.titleLead')}
        {'\n'}
        <Text style={styles.accent}>{t('onboarding.foundations.titleAccent')}</Text>
        {'\n'}
        <Text style={styles.accent}>{t('onboarding.foundations.titleTail')}</Text>
      </Text>

      <Text style={styles.prose}>{t('onboarding.foundations.prose')}</Text>

      <View style={styles.chips}>
        <FeatureChip
          icon="factory"
          title={t('onboarding.foundations.industrial')}
          line={t('onboarding.foundations.industrialLine')}
        />
        <FeatureChip
          icon="crosshairs-gps"
          title={t('onboarding.foundations.precise')}
          line={t('onboarding.foundations.preciseLine')}
        />
      </View>

      <View style={styles.logoBox}>
        <View style={styles.emblem}>
          <Text style={styles.wordMark}>ZV</Text>
        </View>
        <Text style={styles.productName}>{t('common.appName')}</Text>
        <Text style={styles.tagline}>
          {t('onboarding.foundations.taglineLead')}
          {'\n'}
          {t('onboarding.foundations.taglineTail')}
        </Text>
      </View>
    </MissionFrame>
  );
}

/**
 * The accent style sets only a colour, since a Text nested in another Text inherits the title's
 * size, line height and weight.
 */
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
