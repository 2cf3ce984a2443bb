/*
 * Closes the mission screens with a dark page whose two buttons both record that onboarding is
 * complete and then open SignUp or Login. Both go through one handler, so the order is the same
 * for each: store first, navigate second. A failed write does not hold the user back.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components';
import type { RootRouteName, RootStackScreenProps } from '../../navigation/types';
import { useTranslation } from '../../i18n';
import { colors, radius, spacing } from '../../theme';
import { MissionFrame } from './MissionFrame';
import { storeOnboardingComplete } from './onboardingFlag';

export function MissionDeploymentScreen({ navigation }: RootStackScreenProps<'MissionDeployment'>) {
  const { t } = useTranslation();
  // Extract limits the argument to these two route names, so another route passed here fails type
  // checking.
  const completeOnboardingAndNavigate = async (
    route: Extract<RootRouteName, 'SignUp' | 'Login'>,
  ) => {
    // Awaiting lets the write settle before the screen is left. storeOnboardingComplete catches
    // its own storage error and resolves anyway, so the next line runs in both cases; if it
    // rejected, the press would lead nowhere.
    await storeOnboardingComplete();
    navigation.navigate(route);
  };

  return (
    <MissionFrame
      dark
      stackedFooter
      contentStyle={styles.content}
      footer={
        <>
          <Button
            title={t('auth.login.createAccount')}
            size="lg"
            onPress={() => completeOnboardingAndNavigate('SignUp')}
          />
          <Button
            title={t('onboarding.deployment.haveAccount')}
            size="lg"
            onPress={() => completeOnboardingAndNavigate('Login')}
            style={styles.darkButton}
            textStyle={styles.darkButtonText}
          />
        </>
      }
    >
      <View style={styles.boxedLabel}>
        <Text style={styles.boxedLabelText}>{t('onboarding.deployment.label')}</Text>
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {t('onboarding.deployment.title')}
      </Text>
      <Text style={styles.paragraph}>{t('onboarding.deployment.intro')}</Text>
    </MissionFrame>
  );
}

/**
 * flexGrow: 1 stretches the content to at least the height of the scroll view, which gives
 * justifyContent room to centre the texts. Text taller than the view still grows past it and
 * scrolls.
 */
const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxedLabel: {
    borderWidth: 1,
    borderColor: colors.primaryLight,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  boxedLabelText: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1.5,
    color: colors.primaryLight,
  },
  title: {
    fontSize: 32,
    lineHeight: 40,
    fontWeight: '700',
    textAlign: 'center',
    color: colors.textInverse,
  },
  paragraph: {
    fontSize: 16,
    lineHeight: 24,
    textAlign: 'center',
    color: 'rgba(255, 255, 255, 0.8)',
  },
  darkButton: {
    backgroundColor: colors.primaryDark,
  },
  darkButtonText: {
    color: colors.textInverse,
  },
});
