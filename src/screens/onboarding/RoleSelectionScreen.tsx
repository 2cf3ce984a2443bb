/*
 * Lets the user pick one partner role from a list of cards and opens a matching page on Continue.
 * Pressing a card only changes the selected id held in state; each card derives its look from
 * comparing its own id with that one. Navigation waits for Continue, which maps the selected id to
 * a route. The choice is neither stored nor passed on to the page that opens.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Badge, Button, Card, Icon, type IconName } from '../../components';
import type { RootStackScreenProps } from '../../navigation/types';
import { useTranslation } from '../../i18n';
import { colors, radius, spacing } from '../../theme';
import { BackButton, RoleOption } from '../auth/AuthParts';
import { InsetScrollPage } from './MissionFrame';

/**
 * These ids are also part of the translation keys and of the check mark's testID, so renaming one
 * means renaming its catalogue entries as well.
 */
type RoleId = 'citizen' | 'recycler' | 'logistics' | 'quality';

type PartnerRole = {
  id: RoleId;
  icon: IconName;
  /**
   * Fills the icon box when the card is selected and tints the icon when it is not, so it has to
   * be readable both behind the inverse text colour and on the pale box.
   */
  color: string;
};

// Each role's title, subtitle and badge are the catalogue's onboarding.roles.<id> texts.
const PARTNER_ROLES: readonly PartnerRole[] = [
  {
    id: 'citizen',
    icon: 'home-heart',
    color: '#15A800',
  },
  {
    id: 'recycler',
    icon: 'factory',
    color: '#15A800',
  },
  {
    id: 'logistics',
    icon: 'truck-delivery',
    color: '#1E40AF',
  },
  {
    id: 'quality',
    icon: 'clipboard-check',
    color: '#D97706',
  },
];

/**
 * Shown in the order of PARTNER_ROLES, which the tests check against the English titles.
 */
export function RoleSelectionScreen({ navigation }: RootStackScreenProps<'RoleSelection'>) {
  const { t } = useTranslation();
  // Starting with a role instead of null means Continue has a valid choice from the first render,
  // and no disabled state is needed. With nothing pressed, it opens MainTabs.
  const [selectedRole, setSelectedRole] = useState<RoleId>('citizen');

  // The partner roles have no screens of their own yet; recyclers and fleets get the onboarding
  // page about their side of the work, everyone else the donor tabs.
  const handleConfirm = () => {
    // Citizen and quality both end in the last branch. A role added to RoleId would land there
    // too, without a compile error, until it gets a branch of its own.
    if (selectedRole === 'recycler') navigation.navigate('MissionCorePillars');
    else if (selectedRole === 'logistics') navigation.navigate('MissionLogistics');
    else navigation.navigate('MainTabs');
  };

  // InsetScrollPage sets the padding on all four sides, so the content style passed to it supplies
  // only the gap.
  return (
    <InsetScrollPage contentStyle={styles.content}>
      <BackButton onPress={() => navigation.goBack()} />

      <View>
        <Text style={styles.title} accessibilityRole="header">
          {t('onboarding.roles.title')}
        </Text>
        <Text style={styles.subtitle}>{t('onboarding.roles.subtitle')}</Text>
      </View>

      <View accessibilityRole="radiogroup" style={styles.cards}>
        {PARTNER_ROLES.map((role) => {
          // The ids are unique and one id is held in state, so exactly one card is selected at a
          // time.
          const selected = role.id === selectedRole;
          // Title and subtitle are kept in variables because each is used twice: as the option's
          // label and hint, and as the visible text on the card.
          const title = t(`onboarding.roles.${role.id}.title`);
          const subtitle = t(`onboarding.roles.${role.id}.subtitle`);
          // onSelect sets the id rather than toggling it, so pressing the selected card again
          // leaves it selected, as users expect of a radio button.
          return (
            <RoleOption
              key={role.id}
              label={title}
              hint={subtitle}
              selected={selected}
              onSelect={() => setSelectedRole(role.id)}
            >
              <Card
                variant={selected ? 'elevated' : 'outlined'}
                style={selected ? styles.selectedCard : undefined}
              >
                <View style={styles.cardTop}>
                  <View
                    style={[
                      styles.iconBox,
                      { backgroundColor: selected ? role.color : colors.surfaceContainerLow },
                    ]}
                  >
                    <Icon
                      name={role.icon}
                      size={26}
                      color={selected ? colors.textInverse : role.color}
                    />
                  </View>
                  <Badge
                    label={t(`onboarding.roles.${role.id}.badge`)}
                    variant={selected ? 'primary' : 'neutral'}
                    style={styles.badge}
                  />
                </View>
                <Text style={styles.cardTitle}>{title}</Text>
                <Text style={styles.cardSubtitle}>{subtitle}</Text>
                {selected ? (
                  <View style={styles.check} testID={`role-check-${role.id}`}>
                    <Icon name="check-circle" size={22} color={colors.primary} />
                  </View>
                ) : null}
              </Card>
            </RoleOption>
          );
        })}
      </View>

      <Button
        title={t('common.continue')}
        size="lg"
        onPress={handleConfirm}
        rightIcon={<Icon name="arrow-right" size={20} color={colors.textInverse} />}
      />
    </InsetScrollPage>
  );
}

/**
 * The check mark is positioned absolutely, so showing it does not shift the rest of the card. The
 * right padding of cardTop keeps the badge clear of that corner.
 */
const styles = StyleSheet.create({
  content: {
    gap: spacing.lg,
  },
  title: {
    fontSize: 28,
    lineHeight: 36,
    fontWeight: '700',
    color: colors.text,
  },
  subtitle: {
    fontSize: 15,
    lineHeight: 22,
    color: colors.textSecondary,
    marginTop: spacing.xs,
  },
  cards: {
    gap: spacing.md,
  },
  selectedCard: {
    borderWidth: 2,
    borderColor: colors.primary,
  },
  cardTop: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.md,
    paddingRight: spacing.xl,
  },
  // Centred on the icon box beside it rather than pinned to the row's top edge.
  badge: {
    alignSelf: 'center',
  },
  iconBox: {
    width: 48,
    height: 48,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTitle: {
    fontSize: 17,
    fontWeight: '700',
    color: colors.text,
    marginBottom: spacing.xs,
  },
  cardSubtitle: {
    fontSize: 14,
    lineHeight: 20,
    color: colors.textSecondary,
  },
  check: {
    position: 'absolute',
    top: spacing.md,
    right: spacing.md,
  },
});
