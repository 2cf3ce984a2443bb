import { StyleSheet, Text, View } from 'react-native';

import { Badge, Button, Card, Icon, type IconName } from '../../components';
import type { RootStackScreenProps } from '../../navigation/types';
import { colors, radius, spacing } from '../../theme';
import { BrandRow } from '../auth/AuthParts';
import { InsetScrollPage } from './MissionFrame';

type Benefit = { icon: IconName; title: string; sentence: string };

const BENEFITS: readonly Benefit[] = [
  {
    icon: 'truck-fast',
    title: 'On-Demand Collection',
    sentence: 'Book a slot and a collector picks up your recyclables at your door.',
  },
  {
    icon: 'factory',
    title: 'Recycler Marketplace',
    sentence:
      'Batches reach verified processing facilities, graded by weight and quality on the way.',
  },
  {
    icon: 'leaf',
    title: 'Verified Eco Impact',
    sentence: 'See the CO₂ you have kept out of the air and the points every pickup earns you.',
  },
];

export function LandingScreen({ navigation }: RootStackScreenProps<'Landing'>) {
  return (
    <InsetScrollPage contentStyle={styles.content}>
      <View style={styles.topRow}>
        <BrandRow />
        <Badge label="Circular Economy" variant="primary" style={styles.rowBadge} />
      </View>

      <View style={styles.hero}>
        <Badge label="Waste to Resource Platform" variant="success" />
        <Text style={styles.title} accessibilityRole="header">
          Transforming Waste into Sustainable Wealth
        </Text>
        <Text style={styles.paragraph}>
          One platform for the citizens who give, the recyclers who process and the logistics
          partners who move it all. Every kilogram is tracked from doorstep to plant, and every
          pickup shows the carbon it saved.
        </Text>
        <Button
          title="Get Started"
          size="lg"
          onPress={() => navigation.navigate('SignUp')}
          rightIcon={<Icon name="arrow-right" size={20} color={colors.textInverse} />}
        />
        <Button
          title="Sign In"
          size="lg"
          variant="outlined"
          onPress={() => navigation.navigate('Login')}
        />
      </View>

      <Text style={styles.sectionHeading} accessibilityRole="header">
        Why Zelvarin?
      </Text>
      {BENEFITS.map((benefit) => (
        <Card key={benefit.title} variant="elevated" style={styles.benefit}>
          <View style={styles.iconSquare}>
            <Icon name={benefit.icon} size={24} color={colors.primary} />
          </View>
          <View style={styles.benefitText}>
            <Text style={styles.benefitTitle}>{benefit.title}</Text>
            <Text style={styles.benefitSentence}>{benefit.sentence}</Text>
          </View>
        </Card>
      ))}

      <Card variant="flat" style={styles.partner}>
        <Text style={styles.partnerTitle}>Are you an Industry Partner?</Text>
        <Text style={styles.partnerSentence}>
          Recyclers, logistics managers and quality auditors can plug into the same pickup flow and
          grow the local reuse network with us.
        </Text>
        <Button
          title="Explore Partner Roles"
          variant="ghost"
          onPress={() => navigation.navigate('RoleSelection')}
          rightIcon={<Icon name="chevron-right" size={20} color={colors.primary} />}
          style={styles.partnerButton}
        />
      </Card>
    </InsetScrollPage>
  );
}

const styles = StyleSheet.create({
  content: {
    gap: spacing.md,
  },
  topRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  // A badge sits at the start of its row's cross axis; here it lines up with the brand instead.
  rowBadge: {
    alignSelf: 'center',
  },
  hero: {
    gap: spacing.md,
    marginTop: spacing.md,
    marginBottom: spacing.md,
  },
  title: {
    fontSize: 34,
    lineHeight: 42,
    fontWeight: '700',
    color: colors.text,
  },
  paragraph: {
    fontSize: 16,
    lineHeight: 24,
    color: colors.onSurfaceVariant,
  },
  sectionHeading: {
    fontSize: 22,
    fontWeight: '700',
    color: colors.text,
  },
  benefit: {
    flexDirection: 'row',
    gap: spacing.md,
    alignItems: 'flex-start',
  },
  iconSquare: {
    width: 48,
    height: 48,
    borderRadius: radius.md,
    backgroundColor: '#ECFDF5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  benefitText: {
    flex: 1,
    gap: spacing.xs,
  },
  benefitTitle: {
    fontSize: 16,
    fontWeight: '700',
    color: colors.text,
  },
  benefitSentence: {
    fontSize: 14,
    lineHeight: 20,
    color: colors.textSecondary,
  },
  partner: {
    gap: spacing.sm,
    marginTop: spacing.md,
  },
  partnerTitle: {
    fontSize: 18,
    fontWeight: '700',
    color: colors.text,
  },
  partnerSentence: {
    fontSize: 14,
    lineHeight: 20,
    color: colors.onSurfaceVariant,
  },
  partnerButton: {
    alignSelf: 'flex-start',
    paddingHorizontal: 0,
  },
});
