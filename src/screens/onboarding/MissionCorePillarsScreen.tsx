/*
 * Maps two fixed pillar entries to numbered cards and shows them inside MissionFrame, which
 * supplies the header, the scrolling and the footer bar. The entry gives the number and icons, the
 * catalogue gives the words through the entry's key. The footer either returns to the previous
 * screen or opens MissionLogistics; neither path writes to storage, and the screen keeps no state.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Badge, Button, Card, Icon, type IconName } from '../../components';
import type { RootStackScreenProps } from '../../navigation/types';
import { useTranslation } from '../../i18n';
import { colors, radius, spacing } from '../../theme';
import { MissionFrame } from './MissionFrame';

// Each pillar's title, paragraph and feature are the catalogue's onboarding.pillars.<key> texts.
type Pillar = {
  /**
   * Text rather than a numeric value, so the leading zero of '01' survives. It is also the React
   * key of the card and must therefore be unique.
   */
  number: string;
  /**
   * Narrow union on purpose of the lookup: the three catalogue paths of a card are built from it,
   * so a new value needs a title, a paragraph and a feature text.
   */
  key: 'scale' | 'quality';
  icon: IconName;
  featureIcon: IconName;
};

/**
 * The numbers are written by hand and not taken from the position, so reordering the entries means
 * renumbering them too.
 */
const PILLARS: readonly Pillar[] = [
  {
    number: '01',
    icon: 'factory',
    key: 'scale',
    featureIcon: 'checkbox-marked-circle',
  },
  {
    number: '02',
    icon: 'check-decagram',
    key: 'quality',
    featureIcon: 'shield-check',
  },
];

/**
 * RoleSelectionScreen can also lead here, so goBack is used instead of a named route: it returns
 * to whichever screen opened this one.
 */
export function MissionCorePillarsScreen({
  navigation,
}: RootStackScreenProps<'MissionCorePillars'>) {
  const { t } = useTranslation();
  return (
    <MissionFrame
      headerRight={<Badge label="2/4" variant="primary" size="sm" />}
      footer={
        <>
          <Button
            title={t('onboarding.pillars.back')}
            variant="outlined"
            onPress={() => navigation.goBack()}
            style={styles.oneThird}
          />
          <Button
            title={t('onboarding.pillars.next')}
            onPress={() => navigation.navigate('MissionLogistics')}
            style={styles.twoThirds}
          />
        </>
      }
    >
      <View>
        <Text style={styles.label}>{t('onboarding.pillars.label')}</Text>
        <Text style={styles.title} accessibilityRole="header">
          {t('onboarding.pillars.title')}
        </Text>
      </View>

      {PILLARS.map((pillar) => (
        <Card key={pillar.number} variant="elevated" style={styles.card}>
          <Text style={styles.number}>{pillar.number}</Text>
          <View style={styles.iconBox}>
            <Icon name={pillar.icon} size={28} color={colors.primary} />
          </View>
          <Text style={styles.cardTitle}>{t(`onboarding.pillars.${pillar.key}.title`)}</Text>
          <Text style={styles.paragraph}>{t(`onboarding.pillars.${pillar.key}.paragraph`)}</Text>
          <View style={styles.feature}>
            <Icon name={pillar.featureIcon} size={18} color={colors.primary} />
            <Text style={styles.featureText}>{t(`onboarding.pillars.${pillar.key}.feature`)}</Text>
          </View>
        </Card>
      ))}
    </MissionFrame>
  );
}

/**
 * The footer buttons are direct children of the frame's row, so flex 1 and 2 divide what the gap
 * leaves: 300 points become 100 and 200. The big number is positioned absolutely, so it takes no
 * room in the card's column, and being the first child it is painted beneath the texts that
 * follow. The card's hidden overflow cuts it off at the edge.
 */
const styles = StyleSheet.create({
  oneThird: {
    flex: 1,
  },
  twoThirds: {
    flex: 2,
  },
  label: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1.5,
    color: colors.primary,
    marginBottom: spacing.xs,
  },
  title: {
    fontSize: 28,
    lineHeight: 36,
    fontWeight: '700',
    color: colors.text,
  },
  card: {
    gap: spacing.sm,
    overflow: 'hidden',
  },
  number: {
    position: 'absolute',
    top: spacing.sm,
    right: spacing.md,
    fontSize: 56,
    fontWeight: '800',
    color: colors.surfaceContainer,
  },
  iconBox: {
    width: 52,
    height: 52,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceContainerLow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTitle: {
    fontSize: 20,
    fontWeight: '700',
    color: colors.text,
  },
  paragraph: {
    fontSize: 15,
    lineHeight: 22,
    color: colors.onSurfaceVariant,
  },
  feature: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: '#ECFDF5',
    borderRadius: radius.sm,
    padding: spacing.sm,
  },
  featureText: {
    flexShrink: 1,
    fontSize: 14,
    fontWeight: '700',
    color: colors.primaryDark,
  },
});
