import { StyleSheet, Text, View } from 'react-native';

import { Badge, Button, Card, Icon, type IconName } from '../../components';
import type { RootStackScreenProps } from '../../navigation/types';
import { colors, radius, spacing } from '../../theme';
import { MissionFrame } from './MissionFrame';

type Pillar = {
  number: string;
  icon: IconName;
  title: string;
  paragraph: string;
  featureIcon: IconName;
  feature: string;
};

const PILLARS: readonly Pillar[] = [
  {
    number: '01',
    icon: 'factory',
    title: 'Industrial Scale',
    paragraph:
      'Every pickup feeds a processing and logistics chain sized for industry: batches are ' +
      'weighed, pooled and moved to partner plants in full loads rather than one bag at a time.',
    featureIcon: 'checkbox-marked-circle',
    feature: 'High-Capacity Processing & Logistics',
  },
  {
    number: '02',
    icon: 'check-decagram',
    title: 'Verified Quality',
    paragraph:
      'Each batch is inspected at the door and followed through processing, so partners know ' +
      'what the material is, where it came from and which quality standard it meets.',
    featureIcon: 'shield-check',
    feature: 'Digital Ledger & Purity Guarantee',
  },
];

export function MissionCorePillarsScreen({
  navigation,
}: RootStackScreenProps<'MissionCorePillars'>) {
  return (
    <MissionFrame
      headerRight={<Badge label="2/4" variant="primary" size="sm" />}
      footer={
        <>
          <Button
            title="BACK"
            variant="outlined"
            onPress={() => navigation.goBack()}
            style={styles.oneThird}
          />
          <Button
            title="NEXT: LOGISTICS"
            onPress={() => navigation.navigate('MissionLogistics')}
            style={styles.twoThirds}
          />
        </>
      }
    >
      <View>
        <Text style={styles.label}>MISSION ONBOARDING</Text>
        <Text style={styles.title} accessibilityRole="header">
          Core Mission Pillars
        </Text>
      </View>

      {PILLARS.map((pillar) => (
        <Card key={pillar.number} variant="elevated" style={styles.card}>
          <Text style={styles.number}>{pillar.number}</Text>
          <View style={styles.iconBox}>
            <Icon name={pillar.icon} size={28} color={colors.primary} />
          </View>
          <Text style={styles.cardTitle}>{pillar.title}</Text>
          <Text style={styles.paragraph}>{pillar.paragraph}</Text>
          <View style={styles.feature}>
            <Icon name={pillar.featureIcon} size={18} color={colors.primary} />
            <Text style={styles.featureText}>{pillar.feature}</Text>
          </View>
        </Card>
      ))}
    </MissionFrame>
  );
}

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
