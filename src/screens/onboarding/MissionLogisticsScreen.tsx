/*
 * Draws the logistics page of the mission onboarding in the shared MissionFrame: a heading, a
 * highlighted line, two feature chips and a dark banner. It keeps no state and stores nothing; the
 * next button opens MissionDeployment and the back button leaves the page. Its texts are looked up
 * in the translation catalogue on each render, so they follow the current language.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../components';
import { useTranslation } from '../../i18n';
import type { RootStackScreenProps } from '../../navigation/types';
import { colors, radius, spacing } from '../../theme';
import {
  BandHeading,
  DARK_BACKGROUND,
  FeatureChip,
  FooterButtons,
  MissionFrame,
} from './MissionFrame';

/**
 * Back uses goBack rather than a named route because this page is reached in two ways: from the
 * core pillars page and from the role selection when the logistics role is confirmed. Naming a
 * route would send one of those groups to a page they did not come from.
 */
export function MissionLogisticsScreen({ navigation }: RootStackScreenProps<'MissionLogistics'>) {
  const { t } = useTranslation();
  return (
    <MissionFrame
      footer={
        <FooterButtons
          back={{ title: t('onboarding.logistics.back'), onPress: () => navigation.goBack() }}
          next={{
            title: t('onboarding.logistics.next'),
            // The completion flag is left alone here; on the deployment page that follows, the
            // account buttons write it.
            onPress: () => navigation.navigate('MissionDeployment'),
          }}
        />
      }
    >
      <BandHeading text={t('onboarding.logistics.band')} />

      <View>
        <Text style={styles.title} accessibilityRole="header">
          {t('onboarding.logistics.title')}
        </Text>
        <Text style={styles.lead}>{t('onboarding.logistics.lead')}</Text>
      </View>

      <View style={styles.highlight}>
        <Icon name="shield-check" size={22} color={colors.primary} />
        <Text style={styles.highlightText}>{t('onboarding.logistics.highlight')}</Text>
      </View>

      <View style={styles.chips}>
        <FeatureChip
          icon="leaf"
          title={t('onboarding.logistics.landfill')}
          line={t('onboarding.logistics.landfillLine')}
        />
        <FeatureChip
          icon="routes"
          title={t('onboarding.logistics.routing')}
          line={t('onboarding.logistics.routingLine')}
        />
      </View>

      <View style={styles.darkBanner}>
        <Icon name="transit-connection-variant" size={28} color={colors.primaryLight} />
        <View style={styles.darkBannerText}>
          <Text style={styles.darkTitle}>{t('onboarding.logistics.b2b')}</Text>
          <Text style={styles.darkLine}>{t('onboarding.logistics.b2bLine')}</Text>
        </View>
      </View>
    </MissionFrame>
  );
}

/**
 * The frame is used in its light form, so the banner brings its own dark background, the same
 * constant the frame uses for dark pages. Its text column has flex 1 so that long translations
 * wrap beside the icon instead of running past the edge.
 */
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
