/*
 * Draws one scrolling page of introduction, benefit cards and a partner card, and turns its
 * buttons into navigation to SignUp, Login or RoleSelection. BENEFITS fixes the icons and order of
 * the cards, while their words are looked up through t when the page renders. The page holds no
 * state and writes nothing to storage, so passing through it leaves the onboarding flag as it was.
 * InsetScrollPage supplies the scrolling and the outer padding; the styles here only arrange what
 * is inside.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Badge, Button, Card, Icon, type IconName } from '../../components';
import type { RootStackScreenProps } from '../../navigation/types';
import { useTranslation } from '../../i18n';
import { colors, radius, spacing } from '../../theme';
import { BrandRow } from '../auth/AuthParts';
import { InsetScrollPage } from './MissionFrame';

// Catalogue keys under onboarding.landing.benefits, read at render so a language switch applies.
type Benefit = { icon: IconName; key: 'collection' | 'marketplace' | 'impact' };

/**
 * Array order is screen order. Each key does two jobs: it is the React key of the card, so it must
 * stay unique, and it forms the middle of two catalogue paths. With 'impact' the card reads
 * onboarding.landing.benefits.impact.title and onboarding.landing.benefits.impact.sentence, so a
 * new entry needs both texts as well as a place in the Benefit union.
 */
const BENEFITS: readonly Benefit[] = [
  {
    icon: 'truck-fast',
    key: 'collection',
  },
  {
    icon: 'factory',
    key: 'marketplace',
  },
  {
    icon: 'leaf',
    key: 'impact',
  },
];

/**
 * The handlers navigate at once, with nothing to await, unlike MissionDeploymentScreen, which
 * stores its flag first. The tests assert right after the press and also check that storage is not
 * written, so an added write would break them.
 */
export function LandingScreen({ navigation }: RootStackScreenProps<'Landing'>) {
  const { t } = useTranslation();
  // The page title and the heading above the benefits carry the header role, which lets a screen
  // reader move between the sections. Benefit and partner titles are plain text without that role.
  return (
    <InsetScrollPage contentStyle={styles.content}>
      <View style={styles.topRow}>
        <BrandRow />
        <Badge
          label={t('onboarding.landing.badgeCircular')}
          variant="primary"
          style={styles.rowBadge}
        />
      </View>

      <View style={styles.hero}>
        <Badge label={t('onboarding.landing.badgePlatform')} variant="success" />
        <Text style={styles.title} accessibilityRole="header">
          {t('onboarding.landing.title')}
        </Text>
        <Text style={styles.paragraph}>{t('onboarding.landing.intro')}</Text>
        <Button
          title={t('onboarding.landing.getStarted')}
          size="lg"
          onPress={() => navigation.navigate('SignUp')}
          rightIcon={<Icon name="arrow-right" size={20} color={colors.textInverse} />}
        />
        <Button
          title={t('auth.login.title')}
          size="lg"
          variant="outlined"
          onPress={() => navigation.navigate('Login')}
        />
      </View>

      <Text style={styles.sectionHeading} accessibilityRole="header">
        {t('onboarding.landing.why')}
      </Text>
      {BENEFITS.map((benefit) => (
        <Card key={benefit.key} variant="elevated" style={styles.benefit}>
          <View style={styles.iconSquare}>
            <Icon name={benefit.icon} size={24} color={colors.primary} />
          </View>
          <View style={styles.benefitText}>
            <Text style={styles.benefitTitle}>
              {t(`onboarding.landing.benefits.${benefit.key}.title`)}
            </Text>
            <Text style={styles.benefitSentence}>
              {t(`onboarding.landing.benefits.${benefit.key}.sentence`)}
            </Text>
          </View>
        </Card>
      ))}

      <Card variant="flat" style={styles.partner}>
        <Text style={styles.partnerTitle}>{t('onboarding.landing.partnerTitle')}</Text>
        <Text style={styles.partnerSentence}>{t('onboarding.landing.partner')}</Text>
        <Button
          title={t('onboarding.landing.partnerButton')}
          variant="ghost"
          onPress={() => navigation.navigate('RoleSelection')}
          rightIcon={<Icon name="chevron-right" size={20} color={colors.primary} />}
          style={styles.partnerButton}
        />
      </Card>
    </InsetScrollPage>
  );
}

/**
 * Gap and margin add up in this column: the hero sits spacing.md + spacing.md away from its
 * neighbours, which sets it apart from the evenly spaced cards. In a benefit card the square keeps
 * its 48 points and benefitText takes the remaining width through flex: 1, so a long sentence
 * wraps beside the icon instead of running out of the card.
 */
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
