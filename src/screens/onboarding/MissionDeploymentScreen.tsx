import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components';
import type { RootRouteName, RootStackScreenProps } from '../../navigation/types';
import { colors, radius, spacing } from '../../theme';
import { MissionFrame } from './MissionFrame';
import { storeOnboardingComplete } from './onboardingFlag';

export function MissionDeploymentScreen({ navigation }: RootStackScreenProps<'MissionDeployment'>) {
  const completeOnboardingAndNavigate = async (
    route: Extract<RootRouteName, 'SignUp' | 'Login'>,
  ) => {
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
            title="CREATE AN ACCOUNT"
            size="lg"
            onPress={() => completeOnboardingAndNavigate('SignUp')}
          />
          <Button
            title="I already have an account"
            size="lg"
            onPress={() => completeOnboardingAndNavigate('Login')}
            style={styles.darkButton}
            textStyle={styles.darkButtonText}
          />
        </>
      }
    >
      <View style={styles.boxedLabel}>
        <Text style={styles.boxedLabelText}>MISSION 04/04: DEPLOYMENT</Text>
      </View>
      <Text style={styles.title} accessibilityRole="header">
        Ready to Scale Your Impact?
      </Text>
      <Text style={styles.paragraph}>
        Join the neighbours, recyclers and drivers of Noida Sector 15A &amp; 44 who already keep
        their surplus in use. Create an account to schedule your first pickup or to start
        collecting, and watch every kilogram you move add up.
      </Text>
    </MissionFrame>
  );
}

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
